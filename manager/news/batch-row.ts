// One sent batch in the news history: date, title and recipient count as its summary, then when
// and by whom, the message, the recipients and a "Reuse message" button.
import { el } from '../../platform/dom';
import { formatPerthDefault, formatPerthShortDate } from '../../platform/format';
import type { NewsBatch } from './history-rows';

export function batchRow(batch: NewsBatch, reuse: (batch: NewsBatch) => void): HTMLElement {
  const reuseButton = el('button', { type: 'button', class: 'secondary', text: 'Reuse message' });
  reuseButton.addEventListener('click', () => reuse(batch));
  const n = batch.recipients.length;
  return el(
    'details',
    { class: 'ann-batch' },
    el(
      'summary',
      {},
      el('span', { class: 'ann-batch-date', text: formatPerthShortDate(batch.created_at) }),
      el('span', { class: 'ann-batch-title', title: batch.title, text: batch.title }),
      el('span', { class: 'ann-batch-count', title: `${n} recipients`, text: String(n) }),
    ),
    el('p', {
      class: 'ann-batch-meta',
      text: `${formatPerthDefault(batch.created_at)} · Sent by ${batch.sender || 'Former / unknown staff'}`,
    }),
    el('p', { class: 'ann-batch-body', text: batch.body }),
    el('p', { class: 'ann-batch-recipients', text: `Recipients: ${batch.recipients.join(', ')}` }),
    reuseButton,
  );
}
