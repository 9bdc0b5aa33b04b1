/*
 * Drives the frame guard, the form guard, the discard question and the status bar together in one
 * page. The usual path is to open a dialog with a guarded form, change a field, then call the
 * guard as the host would, and check both its return value and whether the question came up.
 * Answers arrive through the question's buttons, through a second back press or through
 * `answerDiscard`. Continuations of an answer run later, so tests let them finish before looking
 * at the dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { el } from '../../platform/dom';
import { answerDiscard, discardAsked } from './discard-question';
import { freshManagerPage } from './fake-host';
import { formChanged, guardedClose, guardForm } from './form-guard';
import { frameGuard, installLeaveGuard } from './leave-guard';
import { reportedStatus, reportStatus } from './status-bar';

/**
 * A zero timeout fires after the promise callbacks already queued, so whatever waits for an answer
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A dialog holding a form with a note and a time, opened as the shift editor opens. */
function openFormDialog() {
  const note = el('textarea', { id: 'note' });
  const start = el('input', { id: 'start', type: 'time', value: '09:00' });
  const form = el('form', {}, note, start);
  const dialog = el('dialog', {}, form);
  document.body.append(dialog);
  // Guarded only once the fields have their first values: 09:00 is part of the kept state, so the
  // dialog starts out unchanged.
  const typed = guardForm(form);
  dialog.showModal();
  return { dialog, form, note, start, typed };
}

beforeEach(() => {
  freshManagerPage();
  installLeaveGuard();
});

describe('changed forms', () => {
  it('counts a form as changed only while it is on screen and differs from its kept state', () => {
    const { dialog, form, note, typed } = openFormDialog();
    expect(formChanged()).toBe(false);
    note.value = 'Bring keys';
    // With no argument the whole page is searched, otherwise only the given element. The dialog
    // hangs directly on the body, so the main area reports no change.
    expect([
      formChanged(),
      formChanged(dialog),
      formChanged(document.getElementById('managerMain')!),
    ]).toEqual([true, true, false]);
    // Keeping makes the present values the new baseline; the same text no longer counts as a
    // change.
    typed.keep();
    expect(formChanged()).toBe(false);
    // An added row of fields is a change too.
    form.append(el('input', { value: '' }));
    expect(formChanged()).toBe(true);
    // The extra field is still there, but a form in a closed dialog has nothing left to protect.
    dialog.close();
    expect(formChanged()).toBe(false);
  });
});

describe('the back button and closing', () => {
  it('asks "Discard changes?" before a changed dialog goes; "Keep editing" keeps it, "Discard" closes it', async () => {
    const { dialog, note } = openFormDialog();
    note.value = 'Bring keys';
    // True means the press was used up here, not that the dialog closed: it only raised the
    // question.
    expect(frameGuard.back()).toBe(true);
    expect(discardAsked()).toBe(true);
    expect(document.querySelector('#discardQuestion h2')?.textContent).toBe('Discard changes?');
    // Back on the question keeps editing.
    expect(frameGuard.back()).toBe(true);
    await settle();
    expect([discardAsked(), dialog.open, note.value]).toEqual([false, true, 'Bring keys']);

    const close = guardedClose(dialog);
    close();
    // Both buttons are looked up once and serve two rounds: the first question is answered with
    // keep, the second with discard.
    const [keep, discard] = document.querySelectorAll<HTMLButtonElement>('#discardQuestion button');
    expect([keep.textContent, discard.textContent]).toEqual(['Keep editing', 'Discard']);
    keep.click();
    await settle();
    expect(dialog.open).toBe(true);
    close();
    discard.click();
    await settle();
    expect(dialog.open).toBe(false);
    // With nothing open, back is the host's.
    expect(frameGuard.back()).toBe(false);
  });

  it('closes an unchanged dialog at once and lets the overlay go without asking', async () => {
    const { dialog } = openFormDialog();
    // True again, this time because the unchanged dialog closed within the call; no settling is
    // needed before the next check.
    expect(frameGuard.back()).toBe(true);
    expect([dialog.open, discardAsked()]).toEqual([false, false]);
    expect(frameGuard.leave()).toBe(true);
  });

  it('leaving with a changed form waits for the answer', async () => {
    const { note } = openFormDialog();
    note.value = 'x';
    // Held without awaiting: the promise stays open until the question is answered, so awaiting it
    // here would hang.
    const leaving = frameGuard.leave();
    expect(discardAsked()).toBe(true);
    answerDiscard(true);
    await expect(leaving).resolves.toBe(true);
    // Agreeing to leave does not reset the form, so the note still differs and a second attempt
    // asks again.
    const staying = frameGuard.leave();
    answerDiscard(false);
    await expect(staying).resolves.toBe(false);
  });

  it('asks the browser before a reload throws changes away, and only then', () => {
    const { note } = openFormDialog();
    const unload = () => {
      // Must be cancelable, or `preventDefault` would do nothing and `defaultPrevented` would stay
      // false in both cases.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    note.value = 'x';
    expect(unload()).toBe(true);
  });
});

describe('the status bar', () => {
  it('shows the last report in a live region, marks failures and hides when emptied', () => {
    reportStatus('Draft saved.');
    const bar = document.getElementById('statusBar')!;
    expect([bar.getAttribute('role'), bar.getAttribute('aria-live'), reportedStatus()]).toEqual([
      'status',
      'polite',
      'Draft saved.',
    ]);
    reportStatus('This roster was changed by someone else. Load the roster again.', true);
    expect(bar.classList.contains('failed')).toBe(true);
    // The failure mark is set afresh by each report, so a success after a failure removes it.
    reportStatus('Undone: Sam Okafor, Thu 10:00 AM – 6:00 PM added');
    expect(bar.classList.contains('failed')).toBe(false);
    reportStatus('');
    expect([bar.hidden, reportedStatus()]).toEqual([true, '']);
  });
});
