// The "Choose store" dialog of the news and marketplace buttons when several stores allow the task.
import type { LocationRow } from '../../common/types';
import { el } from '../../platform/dom';

/** Opens a modal dialog with one button per store; the dialog is discarded when it closes. */
export function chooseStore(stores: readonly LocationRow[], chosen: (store: LocationRow) => void): void {
  const dialog = el('dialog', { class: 'choose-store', 'aria-labelledby': 'chooseStoreHeading' });
  const close = () => dialog.close();
  dialog.append(
    el('h2', { id: 'chooseStoreHeading', text: 'Choose store' }),
    ...stores.map((store) => {
      const button = el('button', {
        type: 'button',
        class: 'secondary wide',
        text: store.location_name ?? '',
      });
      button.addEventListener('click', () => {
        close();
        chosen(store);
      });
      return button;
    }),
  );
  const cancel = el('button', { type: 'button', class: 'secondary wide', text: 'Cancel' });
  cancel.addEventListener('click', close);
  dialog.append(cancel);
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
}
