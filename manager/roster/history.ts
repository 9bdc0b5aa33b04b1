// Undo and redo history of single-shift changes: each accepted change is recorded with the shift
// as it stood before and after; replaying puts one shift back through an ordinary change call.
import { hasRoleRight } from '../core';
import { describeChange } from './change-words';
import type { DraftShift, RosterDraft } from './draft';
import { DRAFT_SAVED } from './messages';
import { editor, hooks, rosterControls, type CleanShift, type HistoryEntry } from './state';

/**
 * The shift as history keeps it: the fields a save sends, each only when present, and always its
 * note (empty when it has none), so replaying a step restores the note too.
 */
export function cleanShift(shift: DraftShift | undefined): CleanShift | null {
  if (!shift) return null;
  const clean: CleanShift = { id: shift.id, note: typeof shift.note === 'string' ? shift.note : '' };
  for (const field of ['p', 'd', 'a', 'b', 'br', 'breaks'] as const) {
    const value = shift[field];
    if (value !== undefined && value !== null) Object.assign(clean, { [field]: structuredClone(value) });
  }
  return clean;
}

const shiftOf = (draft: RosterDraft | null, id: string) => draft?.shifts.find((shift) => shift.id === id);

/**
 * Records an accepted change of shift `id`, before the answer replaces the current draft; gives
 * what the change reports: "Draft saved.", or for a replay what was undone or redone.
 */
export function recordMutation(id: string, answer: RosterDraft): string {
  const before = cleanShift(shiftOf(editor.draft, id));
  const after = cleanShift(shiftOf(answer, id));
  return recordEntry({ id, before, after, words: describeChange(before, after, answer.staff) });
}

/**
 * Records an accepted change: a replay moves the top entry to the other stack and reports what
 * was undone or redone; a new change is pushed, ends what could be redone and reports the save.
 */
export function recordEntry(entry: HistoryEntry): string {
  let report = DRAFT_SAVED;
  if (editor.replay === 'undo') {
    const top = editor.undo.pop();
    if (top) editor.redo.push(top);
    if (top) report = `Undone: ${top.words}`;
  } else if (editor.replay === 'redo') {
    const top = editor.redo.pop();
    if (top) editor.undo.push(top);
    if (top) report = `Redone: ${top.words}`;
  } else {
    editor.undo.push(entry);
    editor.redo = [];
  }
  updateHistoryButtons();
  return report;
}

/** The day a change of shift `id` is seen on: where it stands in the answer, else where it stood. */
export function changedDay(id: string, answer: RosterDraft): number | undefined {
  return (shiftOf(answer, id) ?? shiftOf(editor.draft, id))?.d;
}

/** Empties both stacks (a new draft, a whole-week action). */
export function clearHistory(): void {
  editor.undo = [];
  editor.redo = [];
  updateHistoryButtons();
}

/** Sets Undo and Redo (and the whole-week tools) from the busy flag, the stacks and the rights. */
export function updateHistoryButtons(): void {
  const controls = rosterControls();
  const editable = !editor.busy && hasRoleRight('edit_roster');
  controls.undo.disabled = !editable || editor.undo.length === 0;
  controls.redo.disabled = !editable || editor.redo.length === 0;
  for (const refresh of hooks.buttonRefreshers) refresh();
}
