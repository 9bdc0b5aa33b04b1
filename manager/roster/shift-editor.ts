// The shift editor: a modal dialog to add a shift, change its employee, day, times, breaks and
// note, or delete it. Every change goes to the backend as one draft mutation.
import { scheduledBreaks, unpaidMinutes, type ScheduledBreak } from '../../common/breaks';
import { minutesToClock } from '../../common/minutes';
import { el, setStatusText } from '../../platform/dom';
import { core, guardedClose, guardForm, messageOf, hasRoleRight, type GuardedForm } from '../core';
import { addBreakRow, placeDefaultBreak, readBreakRows, shiftSpan } from './break-rows';
import type { DraftShift } from './draft';
import { pickerChoices, refreshPicker } from './employee-picker';
import { showDraftMessage, mutateDraft } from './engine';
import { READ_ONLY } from './messages';
import { keepSavedShift, readSavedShifts, removeSavedShift, type SavedShift } from './saved-shifts';
import { buildEditorControls, type EditorControls } from './shift-editor-form';
import { editor, hooks, rosterControls } from './state';

let ui: EditorControls | null = null;
/** The form's typed work, asked about before Close, Cancel, back or a reload throws it away. */
let typed: GuardedForm | null = null;
let savedShifts: SavedShift[] = [];

/** Builds the dialog once, inside the roster section, and wires its controls. */
export function buildShiftEditor(): void {
  ui = buildEditorControls();
  rosterControls().section.append(ui.dialog);
  typed = guardForm(ui.form);
  wireEditor(ui);
}

function wireEditor(controls: EditorControls): void {
  const { dialog, form, remove, breakRows, day, start, finish, saved, keepSaved, removeSaved } = controls;
  const [paid, unpaid, clear] = controls.breakButtons;
  const closeAsking = guardedClose(dialog);
  controls.close.addEventListener('click', closeAsking);
  controls.cancel.addEventListener('click', closeAsking);
  dialog.addEventListener('close', () => (form.hidden = true));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveShift();
  });
  remove.addEventListener('click', () => void deleteShift());
  paid.addEventListener('click', () => placeBreakRow(10, true));
  unpaid.addEventListener('click', () => placeBreakRow(30, false));
  clear.addEventListener('click', () => {
    breakRows.replaceChildren();
    updatePicker();
  });
  for (const control of [day, start, finish]) control.addEventListener('change', updatePicker);
  breakRows.addEventListener('change', updatePicker);
  saved.addEventListener('change', () => {
    applySavedShift(saved.value);
    updatePicker();
    removeSaved.disabled = saved.value === '';
  });
  keepSaved.addEventListener('click', keepAsSavedShift);
  removeSaved.addEventListener('click', removeChosenSavedShift);
}

function editorUi(): EditorControls {
  if (!ui) throw new Error('The shift editor is not built');
  return ui;
}

function placeBreakRow(minutes: number, paid: boolean): void {
  const { breakRows, start, finish } = editorUi();
  try {
    placeDefaultBreak(breakRows, start.value, finish.value, minutes, paid);
  } catch (error) {
    showDraftMessage(messageOf(error), true);
  }
  updatePicker();
}

function applySavedShift(id: string): void {
  const chosen = savedShifts.find((shift) => shift.id === id);
  if (!chosen) return;
  const { start, finish, breakRows } = editorUi();
  start.value = minutesToClock(chosen.a);
  finish.value = minutesToClock(chosen.b);
  breakRows.replaceChildren();
  for (const item of chosen.breaks) addBreakRow(breakRows, item);
}

/** The shift as the form has it (for the employee chooser's truth), or null while the times are
 *  not filled in. Unreadable breaks count as none. */
function formShift(): DraftShift | null {
  const { start, finish, breakRows, day } = editorUi();
  if (start.value === '' || finish.value === '') return null;
  const [a, b] = shiftSpan(start.value, finish.value);
  let breaks: ScheduledBreak[];
  try {
    breaks = readBreakRows(breakRows, a, b);
  } catch {
    breaks = [];
  }
  const stored = editor.draft?.shifts.find((shift) => shift.id === editor.editedId);
  return {
    id: editor.editedId ?? 'new-shift',
    d: Number(day.value),
    a,
    b,
    br: unpaidMinutes(breaks),
    breaks,
    name: stored?.name,
  };
}

/** Redraws the employee chooser for the day and times in the form. */
function updatePicker(): void {
  const draft = editor.draft;
  const shift = formShift();
  if (!draft || !shift) return;
  const stored = draft.shifts.find((item) => item.id === editor.editedId);
  refreshPicker(editorUi().employee, draft, shift, Number(stored?.p ?? 0));
}

/** The user and store the saved shifts belong to, when known. */
function savedOwner(): [string, string] | null {
  const user = core.session?.user.id;
  const location = editor.scope?.p_location;
  return user && location ? [user, location] : null;
}

function storedSavedShifts(): SavedShift[] {
  const owner = savedOwner();
  return owner ? readSavedShifts(...owner) : [];
}

function savedChoices(list: SavedShift[]): HTMLOptionElement[] {
  savedShifts = list;
  return [
    el('option', { value: '', text: 'Choose saved shift' }),
    ...savedShifts.map((shift) =>
      el('option', {
        value: shift.id,
        text: `${shift.name ? `${shift.name} · ` : ''}${minutesToClock(shift.a)}–${minutesToClock(shift.b)}`,
      }),
    ),
  ];
}

/** Redraws the chooser from a new list, with `chosen` selected. */
function showSavedChoices(list: SavedShift[], chosen = ''): void {
  const { saved, removeSaved } = editorUi();
  saved.replaceChildren(...savedChoices(list));
  saved.value = chosen;
  removeSaved.disabled = saved.value === '';
}

/** "Save as saved shift": the form's times and breaks under a name the manager gives. */
function keepAsSavedShift(): void {
  const owner = savedOwner();
  const { start, finish, breakRows } = editorUi();
  if (!owner) return;
  if (start.value === '' || finish.value === '') {
    showDraftMessage('Enter a start and finish first.', true);
    return;
  }
  try {
    const [a, b] = shiftSpan(start.value, finish.value);
    const breaks = readBreakRows(breakRows, a, b);
    const name = window.prompt('Name for this saved shift', '');
    if (name === null) return;
    const list = keepSavedShift(...owner, { name: name.trim(), a, b, breaks });
    showSavedChoices(list, list[list.length - 1].id);
    showDraftMessage('Saved shift kept on this device.');
  } catch (error) {
    showDraftMessage(messageOf(error), true);
  }
}

/** Takes the chosen saved shift out of the chooser. */
function removeChosenSavedShift(): void {
  const owner = savedOwner();
  const { saved } = editorUi();
  if (!owner || saved.value === '') return;
  try {
    showSavedChoices(removeSavedShift(...owner, saved.value));
    showDraftMessage('Saved shift removed.');
  } catch (error) {
    showDraftMessage(messageOf(error), true);
  }
}

/** Opens the editor for a shift, or for a new shift on day `d` (for `person` when given). */
export function openShiftEditor(shift: DraftShift | null, d: number, person?: number): void {
  const draft = editor.draft;
  if (!draft) return;
  const ui = editorUi();
  const edit = hasRoleRight('edit_roster');
  if (!edit && !(shift && shift.p === 0 && hasRoleRight('marketplace'))) {
    showDraftMessage(READ_ONLY, true);
    return;
  }
  editor.editedId = shift?.id ?? null;
  ui.remove.hidden = !(shift && edit);
  ui.save.hidden = !edit;
  ui.title.textContent = !edit ? 'View vacant shift' : shift ? 'Edit shift' : 'Add shift';

  ui.day.value = String(d);
  const day = draft.days[d] ?? { a: 540, b: 1020 };
  ui.start.value = minutesToClock(shift ? shift.a : day.a);
  ui.finish.value = minutesToClock(shift ? shift.b : Math.min(day.a + 240, day.b));
  ui.breakRows.replaceChildren();
  if (shift) for (const item of scheduledBreaks(shift)) addBreakRow(ui.breakRows, item, !edit);
  ui.note.value = shift?.note ?? '';
  const own = Number(shift?.p ?? 0);
  ui.employee.replaceChildren(
    ...pickerChoices(draft, formShift() ?? { id: 'new-shift', d, a: 0, b: 0 }, own),
  );
  ui.employee.value = String(Number(shift?.p ?? person ?? 0));

  for (const control of [ui.employee, ui.day, ui.saved, ui.start, ui.finish, ui.note, ...ui.breakButtons]) {
    control.disabled = !edit;
  }
  showSavedChoices(storedSavedShifts());
  ui.savedLabel.hidden = !edit;
  ui.savedTools.hidden = !edit;
  ui.keepSaved.disabled = !edit;
  shiftEditorButtons();
  for (const opened of hooks.editorOpened) opened(shift);

  ui.form.hidden = false;
  setStatusText(ui.error, '');
  typed?.keep();
  if (!ui.dialog.open) ui.dialog.showModal();
}

/** Closes the dialog if open and hides the form. */
export function closeShiftEditor(): void {
  if (!ui) return;
  if (ui.dialog.open) ui.dialog.close();
  ui.form.hidden = true;
}

/** The dialog's error line while it is open. */
export function shiftEditorError(): HTMLElement | null {
  return ui?.dialog.open ? ui.error : null;
}

/** Save and Delete follow the busy flag and the editing right. */
export function shiftEditorButtons(): void {
  if (!ui) return;
  const blocked = editor.busy || !hasRoleRight('edit_roster');
  ui.save.disabled = blocked;
  ui.remove.disabled = blocked;
}

async function saveShift(): Promise<void> {
  const ui = editorUi();
  if (!ui.form.checkValidity()) {
    ui.form.reportValidity();
    return;
  }
  const [a, b] = shiftSpan(ui.start.value, ui.finish.value);
  let breaks;
  try {
    breaks = readBreakRows(ui.breakRows, a, b);
  } catch (error) {
    showDraftMessage(messageOf(error), true);
    return;
  }
  await mutateDraft('save', {
    id: editor.editedId ?? crypto.randomUUID(),
    p: Number(ui.employee.value),
    d: Number(ui.day.value),
    a,
    b,
    br: unpaidMinutes(breaks),
    breaks,
    note: ui.note.value.trim(),
  });
}

async function deleteShift(): Promise<void> {
  if (!editor.editedId || editor.busy || !hasRoleRight('edit_roster')) return;
  await mutateDraft('delete', { id: editor.editedId });
}

/** The shift as the form stands, for the checks before Save; null while its times cannot be read. */
export function shiftOfForm(): DraftShift | null {
  if (!ui) return null;
  const [a, b] = shiftSpan(ui.start.value, ui.finish.value);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  let breaks: ScheduledBreak[];
  try {
    breaks = readBreakRows(ui.breakRows, a, b);
  } catch {
    // Rows that do not fit yet are reported on Save; meanwhile the shift is checked without them.
    breaks = [];
  }
  const p = Number(ui.employee.value);
  return {
    id: editor.editedId ?? 'new-shift',
    p,
    d: Number(ui.day.value),
    a,
    b,
    br: unpaidMinutes(breaks),
    breaks,
  };
}

/** The dialog's form, where the checks listen for changes. */
export function shiftEditorForm(): HTMLFormElement {
  return editorUi().form;
}

/** Puts a node right under the Start and Finish fields, where a manager looks while typing them. */
export function placeBelowTimes(node: HTMLElement): void {
  editorUi().start.closest('.editor-times')?.after(node);
}

/** The dialog's action row and the shift being edited, for tools that act on it. */
export function shiftEditorActions(): HTMLElement {
  return editorUi().actions;
}
