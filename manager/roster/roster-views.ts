// The two views of the draft, "Day view" and "Team week", with the switch between them. The
// roster draws through `hooks.draw`, which follows the chosen view.
import { el, replaceChildren } from '../../platform/dom';
import { hasRoleRight } from '../core';
import { editor, hooks, rosterControls } from './state';
import { drawTeamWeek } from './team-week-view';

export const rosterView = { mode: 'day' as 'day' | 'team' };

/** Draws the current draft as the team week. */
export function renderTeamWeek(): void {
  const draft = editor.draft;
  const { rows } = rosterControls();
  if (!draft) {
    rows.replaceChildren();
    return;
  }
  const whenIdle =
    <T extends unknown[]>(act: (...args: T) => void) =>
    (...args: T) => {
      if (!editor.busy) act(...args);
    };
  replaceChildren(
    rows,
    drawTeamWeek(draft, {
      proposed: hooks.proposed.flatMap((proposal) => proposal(draft)),
      edit: hasRoleRight('edit_roster'),
      onOpen: whenIdle((shift) => hooks.openEditor(shift, shift.d)),
      onAdd: whenIdle((p, d) => hooks.openEditor(null, d, p)),
    }),
  );
  hooks.closeEditor();
}

/** Adds the switch above the view and makes `hooks.draw` follow it; `drawDay` draws the day view. */
export function mountRosterViews(drawDay: () => void): void {
  const choice = (mode: 'day' | 'team', text: string) =>
    el('button', {
      type: 'button',
      class: 'secondary view-choice',
      id: mode === 'day' ? 'dayViewChoice' : 'teamWeekChoice',
      text,
      'aria-pressed': String(rosterView.mode === mode),
    });
  const day = choice('day', 'Day view');
  const team = choice('team', 'Team week');
  const choose = (mode: 'day' | 'team') => {
    rosterView.mode = mode;
    day.setAttribute('aria-pressed', String(mode === 'day'));
    team.setAttribute('aria-pressed', String(mode === 'team'));
    hooks.draw();
  };
  day.addEventListener('click', () => choose('day'));
  team.addEventListener('click', () => choose('team'));
  rosterControls().rows.before(
    el('div', { class: 'view-switch', role: 'group', 'aria-label': 'Roster view' }, day, team),
  );
  hooks.draw = () => (rosterView.mode === 'team' ? renderTeamWeek() : drawDay());
}
