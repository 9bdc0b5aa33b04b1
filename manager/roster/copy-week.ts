// "Copy week…": copies the shifts of another week of the store (the week before by default) into
// the draft in one backend call, as one step that Undo takes back whole. It asks first when the
// draft already has shifts.
import { addDays, dateAtNoon, isDateKey, rosterWeekStart } from '../../common/dates';
import { PROCEDURES } from '../../common/wire-names';
import { el } from '../../platform/dom';
import { hasRoleRight } from '../core';
import type { RosterDraft } from './draft';
import { cleanShift, recordEntry } from './history';
import { editor, hooks, rosterControls, type CleanShift } from './state';
import { runWeekChange } from './week-change';

interface CopyAnswer {
  shiftIds?: unknown;
  message?: unknown;
  draft?: unknown;
}

const weekWords = new Intl.DateTimeFormat('en-AU', { day: 'numeric', month: 'short' });

/** "23 Dec": how the week of a Wednesday is named in questions and answers. */
export const weekName = (week: string): string => weekWords.format(dateAtNoon(week));

/** The question asked before copying into a draft that has shifts. */
export function addQuestion(draft: RosterDraft, from: string): string {
  const count = draft.shifts.length;
  return `This roster already has ${count} ${count === 1 ? 'shift' : 'shifts'}. Add the shifts of the week of ${weekName(from)} to ${count === 1 ? 'it' : 'them'}?`;
}

/** The copied shifts as history keeps them: Undo deletes them, Redo saves them again. */
export function copiedShifts(answer: CopyAnswer, draft: RosterDraft): CleanShift[] {
  const ids = new Set(Array.isArray(answer.shiftIds) ? answer.shiftIds.map(String) : []);
  return draft.shifts.filter((shift) => ids.has(shift.id)).flatMap((shift) => cleanShift(shift) ?? []);
}

/** Copies week `from` into the draft on screen. */
export async function copyWeek(from: string): Promise<boolean> {
  return runWeekChange({
    procedure: PROCEDURES.copyWeek,
    args: { p_from_week: from },
    draftOf: (answer) => (answer as CopyAnswer | null)?.draft,
    accept: (answer, draft) => {
      const copy = answer as CopyAnswer;
      const after = copiedShifts(copy, draft);
      recordEntry({
        id: `copy:${from}`,
        before: null,
        after: null,
        words: `${after.length} ${after.length === 1 ? 'shift' : 'shifts'} copied from the week of ${weekName(from)}`,
        group: { before: [], after },
      });
      return typeof copy.message === 'string' ? copy.message : 'Week copied.';
    },
  });
}

let controls: { open: HTMLButtonElement; dialog: HTMLDialogElement; week: HTMLInputElement } | null = null;

function refreshCopyButton(): void {
  if (controls) controls.open.disabled = editor.busy || !editor.draft || !hasRoleRight('edit_roster');
}

function openCopyDialog(): void {
  const draft = editor.draft;
  if (!controls || !draft || editor.busy) return;
  controls.week.value = addDays(draft.week, -7);
  controls.dialog.showModal();
}

async function confirmCopy(): Promise<void> {
  const draft = editor.draft;
  if (!controls || !draft) return;
  const { week, dialog } = controls;
  if (!isDateKey(week.value)) {
    week.reportValidity();
    return;
  }
  const from = rosterWeekStart(week.value);
  if (draft.shifts.length > 0 && !window.confirm(addQuestion(draft, from))) return;
  dialog.close();
  await copyWeek(from);
}

/** Adds "Copy week…" to the roster's tool row and its dialog to the section; called once. */
export function mountCopyWeek(): void {
  const open = el('button', {
    id: 'copyWeek',
    type: 'button',
    class: 'secondary',
    text: 'Copy week…',
    disabled: true,
  });
  const week = el('input', { id: 'copyWeekFrom', type: 'date', required: true });
  const copy = el('button', { id: 'copyWeekGo', type: 'button', class: 'primary', text: 'Copy shifts' });
  const cancel = el('button', { type: 'button', class: 'secondary', text: 'Cancel' });
  const dialog = el(
    'dialog',
    { id: 'copyWeekDialog', class: 'shift-dialog', 'aria-labelledby': 'copyWeekTitle' },
    el(
      'div',
      { class: 'shift-form' },
      el('h2', { id: 'copyWeekTitle', text: 'Copy week' }),
      el('p', {
        class: 'editor-help',
        text: 'Copies every shift of the chosen week into this roster. People on leave, unavailable or no longer on staff get vacant shifts instead.',
      }),
      el('label', { class: 'editor-field' }, el('span', { text: 'Copy from the week starting' }), week),
      el('div', { class: 'copy-week-actions' }, copy, cancel),
    ),
  );
  const { tools, section } = rosterControls();
  tools.append(open);
  section.append(dialog);
  controls = { open, dialog, week };
  open.addEventListener('click', openCopyDialog);
  copy.addEventListener('click', () => void confirmCopy());
  cancel.addEventListener('click', () => dialog.close());
  hooks.buttonRefreshers.push(refreshCopyButton);
}
