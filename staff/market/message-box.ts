// The marketplace's modal message box: a dialog with the message and an OK button.
import { byId, el } from '../../platform/dom';

const BOX_ID = 'marketMessage34';

/** Builds the dialog once, at the end of the page. */
export function mountMessageBox(): void {
  if (document.getElementById(BOX_ID)) return;
  const ok = el('button', { type: 'submit', class: 'primary', text: 'OK' });
  const dialog = el(
    'dialog',
    { id: BOX_ID, class: 'message-box', 'aria-labelledby': `${BOX_ID}Text` },
    el('form', { method: 'dialog' }, el('p', { id: `${BOX_ID}Text`, class: 'message-text' }), ok),
  );
  document.body.append(dialog);
}

/** Shows a message modally until the user dismisses it. */
export function showMarketMessage(message: string): void {
  const dialog = byId<HTMLDialogElement>(BOX_ID);
  byId(`${BOX_ID}Text`).textContent = message;
  if (dialog.open) dialog.close();
  dialog.showModal();
}
