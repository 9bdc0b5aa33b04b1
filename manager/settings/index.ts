// The store settings task; the composition file registers `settingsTask`. Its dialog is loaded on
// first use, so the manager page's first load stays as small for every other task.
import type { TaskSection } from '../core';

export const settingsTask: TaskSection = {
  task: 'settings',
  async open(opening) {
    const { openStoreSettings } = await import('./settings-dialog');
    await openStoreSettings(opening.store);
  },
};
