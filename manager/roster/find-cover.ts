// "Find cover" in the shift editor: ranks who could take the shift and says why the others are
// left out. "Assign" sets the person on the shift as an ordinary, undoable save; for a vacant shift
// listed on the marketplace, "Ask them" tells the chosen people so they can apply.
import { PROCEDURES } from '../../common/wire-names';
import { el, setStatusText } from '../../platform/dom';
import { hasRoleRight, messageOf, rpc } from '../core';
import { rankCover, type CoverOption, type Rates } from './cover';
import { shiftTimes } from './day-card';
import { isVacant, type DraftShift } from './draft';
import { mutateDraft } from './engine';
import { cleanShift } from './history';
import { editor, hooks, rosterControls } from './state';
import { hoursText } from './team-week';

/**
 * Indexed by a shift's d, counted from the first day of the roster week, so the order must start
 * where the week does: d 0 reads Wed and d 3 reads Sat.
 */
const DAY_NAMES = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'];
const money = new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' });

interface CoverControls {
  open: HTMLButtonElement;
  dialog: HTMLDialogElement;
  heading: HTMLElement;
  list: HTMLElement;
  left: HTMLElement;
  leftGroup: HTMLElement;
  ask: HTMLButtonElement;
  status: HTMLElement;
}

/**
 * Stays null until mountFindCover has run, so the functions that reach for the dialog return early
 * without it.
 */
let ui: CoverControls | null = null;

/**
 * Looks the shift up afresh in the current draft on each call, so a replaced shift comes back as a
 * new object and a removed one as undefined. openCover relies on that.
 */
const editedShift = (): DraftShift | undefined =>
  editor.draft?.shifts.find((shift) => shift.id === editor.editedId);

/** Whether "Ask them" is offered: a vacant shift, to holders of the marketplace right. */
const canAsk = (shift: DraftShift) => isVacant(shift) && hasRoleRight('marketplace');

/**
 * A failed call or an answer that is no object becomes an empty set of rates, so the ranking
 * already on screen stays usable and openCover never sees the error.
 */
async function readRates(scope: { p_location: string; p_week: string }): Promise<Rates> {
  try {
    const answer = await rpc<Rates>(PROCEDURES.managerFillRates, scope);
    return answer && typeof answer === 'object' ? answer : {};
  } catch {
    return {};
  }
}

function fitRow(option: CoverOption, shift: DraftShift, controls: CoverControls): HTMLElement {
  const assign = el('button', {
    type: 'button',
    class: 'primary cover-assign',
    text: 'Assign',
    'aria-label': `Assign ${option.name}`,
  });
  // The handler keeps the shift this row was ranked for, so the person is assigned to that shift
  // and not to whatever is being edited at the time of the click.
  assign.addEventListener('click', () => void assignCover(shift, option.p));
  const pick = canAsk(shift)
    ? el(
        'label',
        { class: 'cover-pick' },
        el('input', { type: 'checkbox', value: option.p, 'aria-label': `Ask ${option.name}` }),
        'Ask',
      )
    : null;
  pick?.addEventListener('change', () => refreshAsk(controls));
  return el(
    'li',
    { class: 'cover-row', 'data-person': option.p },
    el(
      'div',
      { class: 'cover-who' },
      el('strong', { text: option.name }),
      el('span', { text: `${hoursText(option.minutes)} this week with this shift` }),
      el('span', { text: option.cost === null ? 'Cost unknown' : money.format(option.cost) }),
    ),
    pick,
    assign,
  );
}

/**
 * Ask follows the ticked boxes in the list. Redrawing the ranking builds new, unticked boxes, so
 * this has to run again after each redraw as well as on each tick.
 */
function refreshAsk(controls: CoverControls): void {
  const chosen = controls.list.querySelectorAll('input[type=checkbox]:checked').length;
  controls.ask.disabled = chosen === 0;
}

/**
 * Rebuilds the whole dialog body from the draft on screen, so it can be called again for the same
 * shift once rates arrive. A day outside 0 to 6 leaves the day name blank.
 */
function drawRanking(shift: DraftShift, rates: Rates): void {
  const draft = editor.draft;
  if (!ui || !draft) return;
  const { fit, left } = rankCover(draft, shift, rates);
  ui.heading.textContent = `${DAY_NAMES[shift.d] ?? ''} ${shiftTimes(shift)}`;
  ui.list.replaceChildren(
    ...(fit.length > 0
      ? fit.map((option) => fitRow(option, shift, ui as CoverControls))
      : [el('li', { class: 'empty-line', text: 'Nobody on staff fits this shift.' })]),
  );
  ui.left.replaceChildren(
    ...left.map((option) =>
      el(
        'li',
        { class: 'cover-left-row', 'data-person': option.p },
        el('strong', { text: option.name }),
        ` — ${option.reasons.join(', ')}`,
      ),
    ),
  );
  ui.leftGroup.hidden = left.length === 0;
  ui.ask.hidden = !canAsk(shift);
  refreshAsk(ui);
}

async function openCover(): Promise<void> {
  const shift = editedShift();
  if (!ui || !shift || !editor.scope || editor.busy) return;
  setStatusText(ui.status, '');
  // Ranked first without rates so the dialog opens at once; the second drawing below fills in what
  // the rates add.
  drawRanking(shift, {});
  if (!ui.dialog.open) ui.dialog.showModal();
  const rates = await readRates(editor.scope);
  // The editor may have moved on to another shift meanwhile.
  if (ui.dialog.open && editedShift() === shift) drawRanking(shift, rates);
}

async function assignCover(shift: DraftShift, p: number): Promise<void> {
  const stored = cleanShift(shift);
  // Checked before closing because callDraft silently drops a call made while another runs; this
  // way the dialog stays open and the choice is not lost.
  if (!ui || !stored || editor.busy) return;
  ui.dialog.close();
  // p comes after the spread so it overrides the stored person: a vacant shift with p 0 given to
  // person 4 is sent with p 4 and its other stored fields as they were. The outcome is reported by
  // showDraftMessage, outside this dialog, which is why the dialog closes first.
  await mutateDraft('save', { ...stored, p });
}

/**
 * Sends the ticked people straight to the backend without going through callDraft, so the draft,
 * its revision and the busy flag are untouched. Box values are strings and are turned back into
 * employee numbers.
 */
async function askThem(): Promise<void> {
  const shift = editedShift();
  if (!ui || !shift || !editor.scope) return;
  const people = [...ui.list.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((box) =>
    Number(box.value),
  );
  const { ask, status } = ui;
  // Disabled for the length of the call so a second click cannot send the same request twice.
  ask.disabled = true;
  try {
    const answer = await rpc<{ message?: string }>(PROCEDURES.askCover, {
      ...editor.scope,
      p_shift_id: shift.id,
      p_people: people,
    });
    setStatusText(status, answer?.message ?? 'Asked.');
    status.classList.remove('failed');
  } catch (error) {
    setStatusText(status, messageOf(error));
    status.classList.add('failed');
  } finally {
    // Runs after success and failure alike; the ticks are still there, so the button comes back
    // and a failed request can be repeated.
    refreshAsk(ui);
  }
}

/**
 * With a null shift there is nothing stored to find cover for, so the button stays hidden, as it
 * does without the right to edit.
 */
function showFindCover(shift: DraftShift | null): void {
  if (ui) ui.open.hidden = !(shift && hasRoleRight('edit_roster'));
}

function refreshFindCover(): void {
  if (ui) ui.open.disabled = editor.busy;
}

/** Adds "Find cover" to the shift editor's actions and its dialog to the roster; called once. */
export function mountFindCover(editorActions: HTMLElement): void {
  const open = el('button', {
    id: 'findCover',
    type: 'button',
    class: 'secondary',
    text: 'Find cover',
    hidden: true,
  });
  const heading = el('p', { class: 'cover-shift' });
  const list = el('ul', { id: 'coverList', class: 'cover-list' });
  const left = el('ul', { id: 'coverLeft', class: 'cover-left', 'aria-label': 'Left out' });
  const leftGroup = el('section', { class: 'cover-left-group' }, el('h3', { text: 'Left out' }), left);
  const ask = el('button', {
    id: 'askCover',
    type: 'button',
    class: 'secondary',
    text: 'Ask them',
    hidden: true,
  });
  const close = el('button', { type: 'button', class: 'secondary', text: 'Close' });
  const status = el('p', { id: 'coverStatus', class: 'status', role: 'status', hidden: true });
  const dialog = el(
    'dialog',
    { id: 'coverDialog', class: 'shift-dialog', 'aria-labelledby': 'coverTitle' },
    el(
      'div',
      { class: 'shift-form' },
      el('div', { class: 'editor-head' }, el('h2', { id: 'coverTitle', text: 'Find cover' }), close),
      heading,
      list,
      leftGroup,
      ask,
      status,
    ),
  );
  // If the Cancel button is not found, querySelector gives null and insertBefore then puts the
  // button at the end.
  editorActions.insertBefore(open, editorActions.querySelector('#draftCancel35'));
  rosterControls().section.append(dialog);
  ui = { open, dialog, heading, list, left, leftGroup, ask, status };
  open.addEventListener('click', () => void openCover());
  close.addEventListener('click', () => dialog.close());
  ask.addEventListener('click', () => void askThem());
  // These hooks are never taken off again, so a second mount would add another dialog with the
  // same ids and register both functions twice.
  hooks.editorOpened.push(showFindCover);
  hooks.buttonRefreshers.push(refreshFindCover);
}
