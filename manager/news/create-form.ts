// The "Create News" page's elements, built once: store and classification choices, the recipient
// list, title, message, the delivery methods, the status line and the send button.
import { el } from '../../platform/dom';

const TITLE_LIMIT = 120;
const MESSAGE_LIMIT = 4000;

export interface CreateForm {
  root: HTMLFormElement;
  storeChoice: HTMLSelectElement;
  groupChoice: HTMLSelectElement;
  selectAll: HTMLButtonElement;
  clearAll: HTMLButtonElement;
  list: HTMLUListElement;
  title: HTMLInputElement;
  body: HTMLTextAreaElement;
  push: HTMLInputElement;
  status: HTMLElement;
  send: HTMLButtonElement;
}

/**
 * Returns the input and its labelled row apart: the row goes into the layout, while the box is
 * what a caller reads or resets.
 */
function checkbox(id: string, label: string, options: { checked?: boolean; disabled?: boolean } = {}) {
  const box = el('input', { type: 'checkbox', id, checked: options.checked, disabled: options.disabled });
  return { box, row: el('label', { class: 'ann-check', for: id }, box, ` ${label}`) };
}

/**
 * Builds elements only and attaches no listeners; both selects, the recipient list and the send
 * button's text start empty and are filled by the page. Ids are fixed, so two of these forms in
 * one document would clash.
 */
export function buildCreateForm(): CreateForm {
  const storeChoice = el('select', { id: 'annStore1213' });
  const groupChoice = el('select', { id: 'annGroup1213' });
  // Inside a form a button submits by default; `type: 'button'` keeps the two selection buttons
  // from starting a send.
  const selectAll = el('button', { type: 'button', class: 'secondary', text: 'Select matching staff' });
  const clearAll = el('button', { type: 'button', class: 'secondary', text: 'Clear selection' });
  const list = el('ul', { id: 'annRecipients1213', class: 'ann-recipients' });
  // `required` accepts a title of spaces alone, which is why the page trims before it sends.
  // `maxlength` limits typing, not values set by script.
  const title = el('input', { id: 'annTitle1213', type: 'text', required: true, maxlength: TITLE_LIMIT });
  const body = el('textarea', { id: 'annBody1213', required: true, maxlength: MESSAGE_LIMIT, rows: 5 });
  const portal = checkbox('annPortal1213', 'Employee portal (always enabled)', {
    checked: true,
    disabled: true,
  });
  // Stays unticked and disabled, and its box is not handed out, so the choice never reaches the
  // message.
  const email = checkbox('annEmail1213', 'Send email — backend setup required', { disabled: true });
  const push = checkbox('annPush1213', 'Send phone push notification');
  // Hidden until there is text to show; the status role lets screen readers announce later
  // changes.
  const status = el('p', { id: 'annStatus1213', class: 'ann-status', role: 'status', hidden: true });
  // As the submit button it goes through the form's own validation and submit event, as pressing
  // Enter in the title does.
  const send = el('button', { type: 'submit', id: 'annSend1213', class: 'primary' });

  const root = el(
    'form',
    { id: 'annCreate1213', class: 'ann-page' },
    el('label', { class: 'ann-field', for: 'annStore1213' }, 'Store', storeChoice),
    el('label', { class: 'ann-field', for: 'annGroup1213' }, 'Classification', groupChoice),
    el('div', { class: 'ann-buttons' }, selectAll, clearAll),
    list,
    el('label', { class: 'ann-field', for: 'annTitle1213' }, 'Title', title),
    el('label', { class: 'ann-field', for: 'annBody1213' }, 'Message', body),
    el(
      'fieldset',
      { class: 'ann-delivery' },
      el('legend', { text: 'Delivery method' }),
      portal.row,
      email.row,
      push.row,
    ),
    status,
    send,
  );
  return {
    root,
    storeChoice,
    groupChoice,
    selectAll,
    clearAll,
    list,
    title,
    body,
    push: push.box,
    status,
    send,
  };
}
