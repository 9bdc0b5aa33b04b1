// The team task; the composition file registers `teamTask`. Its dialog is loaded on first use, so
// the manager page's first load stays as small for every other task.
import type { TaskSection } from '../core';

export const teamTask: TaskSection = {
  task: 'team',
  async open(opening) {
    const { openTeam } = await import('./team-dialog');
    await openTeam(opening.store);
  },
};
