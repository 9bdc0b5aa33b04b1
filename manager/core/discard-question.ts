// "Discard changes?": the one question asked before typed work is thrown away (back, "‹ Home",
// Close, Cancel). Built on first use; asking again while it is open gives the same answer.
import { el } from '../../platform/dom';

export const DISCARD_QUESTION = 'Discard changes?';

interface Question {
  dialog: HTMLDialogElement;
  keep: HTMLButtonElement;
  settle: ((discard: boolean) => void) | null;
  answer: Promise<boolean> | null;
}

let question: Question | null = null;

function built(): Question {
  if (question?.dialog.isConnected) return question;
  const keep = el('button', { type: 'button', class: 'primary', text: 'Keep editing' });
  const discard = el('button', { type: 'button', class: 'secondary danger', text: 'Discard' });
  const dialog = el(
    'dialog',
    { id: 'discardQuestion', class: 'discard-question', 'aria-labelledby': 'discardQuestionHeading' },
    el('h2', { id: 'discardQuestionHeading', text: DISCARD_QUESTION }),
    el('p', { text: 'What you changed here has not been saved.' }),
    el('div', { class: 'discard-actions' }, keep, discard),
  );
  const asked: Question = { dialog, keep, settle: null, answer: null };
  keep.addEventListener('click', () => answerDiscard(false));
  discard.addEventListener('click', () => answerDiscard(true));
  // Escape keeps editing, as "Keep editing" does.
  dialog.addEventListener('close', () => answerDiscard(false));
  document.body.append(dialog);
  question = asked;
  return asked;
}

/** Asks the question; true when the manager chose "Discard". */
export function askDiscard(): Promise<boolean> {
  const asked = built();
  if (asked.answer) return asked.answer;
  asked.answer = new Promise<boolean>((resolve) => (asked.settle = resolve));
  if (!asked.dialog.open) asked.dialog.showModal();
  asked.keep.focus();
  return asked.answer;
}

/** Answers the open question (nothing happens when none is open). */
export function answerDiscard(discard: boolean): void {
  const asked = question;
  if (!asked?.settle) return;
  const settle = asked.settle;
  asked.settle = null;
  asked.answer = null;
  if (asked.dialog.open) asked.dialog.close();
  settle(discard);
}

/** Whether the question is on screen. */
export function discardAsked(): boolean {
  return question?.settle != null;
}
