// The "Create News" page: store, classification, the recipient list, title, message, delivery
// method, and sending to the selection.
import { el, replaceChildren } from '../../platform/dom';
import { messageOf, rpc } from '../core';
import { news, select } from './news-state';
import { ALL_CLASSIFICATIONS, classificationsOf, matching } from './recipients';
import { PROCEDURES } from '../../common/wire-names';

const TITLE_LIMIT = 120;
const MESSAGE_LIMIT = 4000;

export interface CreatePage {
  root: HTMLFormElement;
  /** Store and classification choices afresh, for the task's store and the recipients known now. */
  fillChoices(): void;
  drawRecipients(): void;
  setStatus(text: string, style?: 'success' | 'error'): void;
  /** Empties what the manager typed and ticks the push box off. */
  clearDraft(): void;
  /** Whether "Title" or "Message" holds any text. */
  hasDraft(): boolean;
  putDraft(title: string, body: string): void;
}

function checkbox(id: string, label: string, options: { checked?: boolean; disabled?: boolean } = {}) {
  const box = el('input', { type: 'checkbox', id, checked: options.checked, disabled: options.disabled });
  return { box, row: el('label', { class: 'ann-check', for: id }, box, ` ${label}`) };
}

export function buildCreatePage(): CreatePage {
  const storeChoice = el('select', { id: 'annStore1213' });
  const groupChoice = el('select', { id: 'annGroup1213' });
  const selectAll = el('button', { type: 'button', class: 'secondary', text: 'Select matching staff' });
  const clearAll = el('button', { type: 'button', class: 'secondary', text: 'Clear selection' });
  const list = el('ul', { id: 'annRecipients1213', class: 'ann-recipients' });
  const title = el('input', { id: 'annTitle1213', type: 'text', required: true, maxlength: TITLE_LIMIT });
  const body = el('textarea', { id: 'annBody1213', required: true, maxlength: MESSAGE_LIMIT, rows: 5 });
  const portal = checkbox('annPortal1213', 'Employee portal (always enabled)', {
    checked: true,
    disabled: true,
  });
  const email = checkbox('annEmail1213', 'Send email — backend setup required', { disabled: true });
  const push = checkbox('annPush1213', 'Send phone push notification');
  const status = el('p', { id: 'annStatus1213', class: 'ann-status', role: 'status', hidden: true });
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

  function updateSend(): void {
    send.textContent = `Send to ${news.selection.length} staff`;
    send.disabled = news.sending || news.selection.length === 0;
  }

  function drawRecipients(): void {
    const shown = matching(news.recipients, groupChoice.value);
    replaceChildren(
      list,
      ...shown.map((person) => {
        const box = el('input', {
          type: 'checkbox',
          id: 'annPick1213-' + person.id,
          checked: news.selection.includes(person.id),
        });
        box.addEventListener('change', () => {
          select(person.id, box.checked);
          updateSend();
        });
        return el('li', {}, el('label', { for: box.id }, box, ` ${person.name} · ${person.group}`));
      }),
    );
    updateSend();
  }

  function setStatus(text: string, style?: 'success' | 'error'): void {
    status.textContent = text;
    status.hidden = text === '';
    status.classList.toggle('ann-success', style === 'success');
    status.classList.toggle('ann-error', style === 'error');
  }

  function newChoice(): void {
    news.selection = [];
    drawRecipients();
  }
  storeChoice.addEventListener('change', newChoice);
  groupChoice.addEventListener('change', newChoice);
  selectAll.addEventListener('click', () => {
    for (const person of matching(news.recipients, groupChoice.value)) select(person.id, true);
    drawRecipients();
  });
  clearAll.addEventListener('click', newChoice);

  root.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendNews();
  });

  async function sendNews(): Promise<void> {
    const subject = title.value.trim();
    const message = body.value.trim();
    const recipients = [...news.selection];
    const store = news.store;
    if (!subject || !message || recipients.length === 0 || news.sending || !store) return;
    if (!window.confirm(`Send this News message to ${recipients.length} staff?`)) return;
    news.sending = true;
    updateSend();
    setStatus('Sending…');
    try {
      await rpc(PROCEDURES.managerNews, {
        p_location: store.id,
        p_recipients: recipients,
        p_title: subject,
        p_body: message,
        p_push: push.box.checked,
      });
      setStatus(`✓ News sent successfully — ${subject} · ${recipients.length} staff member(s).`, 'success');
      clearDraft();
      news.selection = [];
      drawRecipients();
    } catch (error) {
      setStatus(`Send failed: ${messageOf(error)}`, 'error');
    } finally {
      news.sending = false;
      updateSend();
    }
  }

  function clearDraft(): void {
    title.value = '';
    body.value = '';
    push.box.checked = false;
  }

  return {
    root,
    fillChoices() {
      replaceChildren(
        storeChoice,
        el('option', { value: news.store?.id ?? '', text: news.store?.location_name || 'Selected store' }),
      );
      replaceChildren(
        groupChoice,
        el('option', { value: ALL_CLASSIFICATIONS, text: 'All classifications' }),
        ...classificationsOf(news.recipients).map((group) => el('option', { value: group, text: group })),
      );
    },
    drawRecipients,
    setStatus,
    clearDraft,
    hasDraft: () => title.value !== '' || body.value !== '',
    putDraft(subject, message) {
      title.value = subject;
      body.value = message;
    },
  };
}
