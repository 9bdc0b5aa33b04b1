// The "Create News" page: its form (create-form.ts) wired to the news state: the recipient list
// for the chosen classification, the send button's count, and sending to the selection.
import { el, replaceChildren } from '../../platform/dom';
import { messageOf } from '../core';
import { buildCreateForm, type CreateForm } from './create-form';
import { news, select } from './news-state';
import { ALL_CLASSIFICATIONS, classificationsOf, matching } from './recipients';
import { sendNewsMessage, type NewsMessage } from './send-news';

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

/**
 * Must run after every change to the selection or to `news.sending`, since the button does not
 * follow them by itself.
 */
function updateSend(form: CreateForm): void {
  form.send.textContent = `Send to ${news.selection.length} staff`;
  form.send.disabled = news.sending || news.selection.length === 0;
}

/**
 * Rebuilds the rows from the news state, so ticks come from `news.selection` and not from the old
 * boxes. Code that changes the selection elsewhere has to call this to make it visible.
 */
function drawRecipients(form: CreateForm): void {
  const shown = matching(news.recipients, form.groupChoice.value);
  replaceChildren(
    form.list,
    ...shown.map((person) => {
      const box = el('input', {
        type: 'checkbox',
        id: 'annPick1213-' + person.id,
        checked: news.selection.includes(person.id),
      });
      // A single tick updates the state and the count without a redraw, which would replace the
      // box being used and lose its focus.
      box.addEventListener('change', () => {
        select(person.id, box.checked);
        updateSend(form);
      });
      return el('li', {}, el('label', { for: box.id }, box, ` ${person.name} · ${person.group}`));
    }),
  );
  updateSend(form);
}

/**
 * Leaving out `style` removes both colours, so "Sending…" does not keep the look of an earlier
 * failure. Empty text hides the line.
 */
function setStatus(form: CreateForm, text: string, style?: 'success' | 'error'): void {
  form.status.textContent = text;
  form.status.hidden = text === '';
  form.status.classList.toggle('ann-success', style === 'success');
  form.status.classList.toggle('ann-error', style === 'error');
}

function clearDraft(form: CreateForm): void {
  form.title.value = '';
  form.body.value = '';
  form.push.checked = false;
}

/**
 * New options put the classification back to the first entry, all classifications. Neither the
 * list nor the selection is touched here, so a redraw has to follow.
 */
function fillChoices(form: CreateForm): void {
  replaceChildren(
    form.storeChoice,
    el('option', { value: news.store?.id ?? '', text: news.store?.location_name || 'Selected store' }),
  );
  replaceChildren(
    form.groupChoice,
    el('option', { value: ALL_CLASSIFICATIONS, text: 'All classifications' }),
    ...classificationsOf(news.recipients).map((group) => el('option', { value: group, text: group })),
  );
}

/** The message the form holds, or null while it is incomplete, a send runs or no store is set. */
function readyMessage(form: CreateForm): NewsMessage | null {
  const title = form.title.value.trim();
  const body = form.body.value.trim();
  // A copy, so ticks changed while the send runs do not alter the message or its count.
  const recipients = [...news.selection];
  if (!title || !body || recipients.length === 0 || news.sending || !news.store) return null;
  return { location: news.store.id, recipients, title, body, push: form.push.checked };
}

async function sendNews(form: CreateForm): Promise<void> {
  const message = readyMessage(form);
  if (!message) return;
  const count = message.recipients.length;
  // The dialog blocks the page, so the message cannot go stale between the check and the answer.
  if (!window.confirm(`Send this News message to ${count} staff?`)) return;
  // Set before the first await: a second submit during the send then gets null from `readyMessage`
  // and stops.
  news.sending = true;
  updateSend(form);
  setStatus(form, 'Sending…');
  try {
    await sendNewsMessage(message);
    // Uses the message and the saved count, because the fields and the selection are emptied just
    // below. After a failure they are left as they are, so the manager can try again.
    setStatus(form, `✓ News sent successfully — ${message.title} · ${count} staff member(s).`, 'success');
    clearDraft(form);
    news.selection = [];
    drawRecipients(form);
  } catch (error) {
    setStatus(form, `Send failed: ${messageOf(error)}`, 'error');
  } finally {
    // Cleared before `updateSend`, which reads it; in the other order the button would stay
    // disabled after a failed send.
    news.sending = false;
    updateSend(form);
  }
}

function wireForm(form: CreateForm): void {
  // Shared by both selects and "Clear selection": a new choice starts from nobody, so people
  // hidden by the new classification can't stay selected unseen.
  const newChoice = (): void => {
    news.selection = [];
    drawRecipients(form);
  };
  form.storeChoice.addEventListener('change', newChoice);
  form.groupChoice.addEventListener('change', newChoice);
  form.selectAll.addEventListener('click', () => {
    // Reaches only people in the chosen classification; the redraw afterwards shows their ticks.
    for (const person of matching(news.recipients, form.groupChoice.value)) select(person.id, true);
    drawRecipients(form);
  });
  form.clearAll.addEventListener('click', newChoice);
  form.root.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void sendNews(form);
  });
}

export function buildCreatePage(): CreatePage {
  const form = buildCreateForm();
  wireForm(form);
  return {
    root: form.root,
    fillChoices: () => fillChoices(form),
    drawRecipients: () => drawRecipients(form),
    setStatus: (text, style) => setStatus(form, text, style),
    clearDraft: () => clearDraft(form),
    // Compared untrimmed, so a lone space counts as a draft although it could not be sent. The
    // push box and the selection do not count.
    hasDraft: () => form.title.value !== '' || form.body.value !== '',
    putDraft(title, body) {
      form.title.value = title;
      form.body.value = body;
    },
  };
}
