// The roster section: week arrows, the week and (hidden) store fields, Load roster, Undo and Redo,
// the message line and the day view's container. Built once; the store is the task's own.
import { addDays, isDateKey, rosterWeekStart } from '../../common/dates';
import { todayKey } from '../../platform/clock';
import { byId, el } from '../../platform/dom';
import { core, loadExtraPermissions } from '../core';
import { startOnDay } from './day-view';
import { callDraft, showDraftMessage, refreshBusyControls } from './engine';
import { clearHistory } from './history';
import { keptPlace } from './kept-place';
import { LOAD_SELECTED, NO_STORES } from './messages';
import { redoLast, undoLast } from './replay';
import { editor, hooks, rosterControls, setControls } from './state';

const button = (id: string, text: string, attrs: Record<string, string | boolean> = {}) =>
  el('button', { id, type: 'button', class: 'secondary', text, ...attrs });

/** Builds the section into the main area, hidden until the fields are prepared. */
export function buildDraftSection(): void {
  const prev = button('prev35', '‹', { 'aria-label': 'Previous week' });
  const next = button('next35', '›', { 'aria-label': 'Next week' });
  const week = el('input', { id: 'draftWeek35', type: 'date', required: true });
  const location = el('select', { id: 'draftLoc35', hidden: true, 'aria-hidden': 'true' });
  const load = button('draftLoad35', 'Load roster', { class: 'primary' });
  const undo = button('undo35', 'Undo', { disabled: true });
  const redo = button('redo35', 'Redo', { disabled: true });
  const tools = el('div', { class: 'roster-history' }, undo, redo);
  // The status bar is the live region that reads answers out; this line keeps them in the page.
  const status = el('p', { id: 'draftStatus35', class: 'status', hidden: true });
  const rows = el('div', { id: 'draftRows35', class: 'draft-rows' });
  const section = el(
    'section',
    { id: 'draft35', class: 'draft-section', hidden: true, 'aria-label': 'Roster' },
    // The overlay shows the task's title outside this page; readers of the page get it here.
    el('h1', { class: 'visually-hidden', text: 'Manage roster' }),
    el(
      'div',
      { class: 'roster-tools' },
      el(
        'div',
        { class: 'roster-week' },
        prev,
        el('label', { class: 'roster-week-field' }, el('span', { text: 'Week starting Wednesday' }), week),
        next,
      ),
      location,
      load,
      tools,
    ),
    status,
    rows,
  );
  byId('managerMain').append(section);
  setControls({ section, prev, next, week, location, load, undo, redo, tools, status, rows });

  week.addEventListener('change', invalidateDraft);
  load.addEventListener('click', () => void loadDraft());
  prev.addEventListener('click', () => void stepWeek(-7));
  next.addEventListener('click', () => void stepWeek(7));
  undo.addEventListener('click', () => void undoLast());
  redo.addEventListener('click', () => void redoLast());
}

/** Fills the store field with the task's store and the week field, when empty, with this week. */
export function prepareRosterControls(): void {
  const controls = rosterControls();
  const store = core.store;
  controls.location.replaceChildren(
    ...(store ? [el('option', { value: store.id, text: store.location_name })] : []),
  );
  // The task's store is the only choice, so it is always the one selected.
  if (store) controls.location.value = store.id;
  if (controls.week.value === '') controls.week.value = rosterWeekStart(todayKey());
  controls.section.hidden = false;
  if (!store) showDraftMessage(NO_STORES);
}

/** Drops the draft on screen: no draft, no history, an empty day view. */
export function invalidateDraft(): void {
  editor.draft = null;
  editor.scope = null;
  clearHistory();
  rosterControls().rows.replaceChildren();
  hooks.closeEditor();
  showDraftMessage(LOAD_SELECTED);
}

/** Load roster: reads the draft of the store and week fields afresh. */
export async function loadDraft(): Promise<void> {
  if (editor.busy) return;
  invalidateDraft();
  const { location, week } = rosterControls();
  await callDraft({ p_location: location.value, p_week: week.value, p_action: 'read' });
}

/** The week arrows: inert while a call runs, so the field never leaves the draft being changed. */
async function stepWeek(days: number): Promise<void> {
  if (editor.busy) return;
  const { week } = rosterControls();
  const base = isDateKey(week.value) ? week.value : rosterWeekStart(todayKey());
  week.value = addDays(base, days);
  await loadDraft();
}

/** After a marketplace transfer inside the roster task: the fields again, then the week afresh, so
 * the roster shows the shift with its new employee. */
export function reloadAfterTransfer(): void {
  prepareRosterControls();
  void loadExtraPermissions();
  rosterControls().section.hidden = false;
  void loadDraft();
}

/** Start-up of the roster task: prepare the fields, drop any draft, read the week (the one the
 * manager was on in this browser session, else this week). */
export async function openRoster(): Promise<void> {
  prepareRosterControls();
  if (!core.store) return;
  const kept = keptPlace(core.store.id);
  if (kept) {
    rosterControls().week.value = kept.week;
    startOnDay(kept.location, kept.week, kept.day);
  }
  invalidateDraft();
  refreshBusyControls();
  const { location, week } = rosterControls();
  await callDraft({ p_location: location.value, p_week: week.value, p_action: 'read' });
}
