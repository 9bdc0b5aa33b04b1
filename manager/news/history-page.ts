// The "News history" page: the store's sends, narrowed by a date range and a search, each with
// its sender and a "Reuse message" button.
import { el, replaceChildren, setStatusText } from '../../platform/dom';
import { todayPerthKey } from '../../platform/clock';
import { formatPerthDefault, formatPerthShortDate } from '../../platform/format';
import { messageOf, rpc } from '../core';
import {
  RANGE_CHOICES,
  RANGE_ORDER_PROBLEM,
  batchesOf,
  boundsOf,
  countLine,
  shownBatches,
  type DateRange,
  type NewsBatch,
  type NewsHistoryRow,
} from './history-rows';
import { news } from './news-state';
import { PROCEDURES } from '../../common/wire-names';

export interface HistoryPage {
  root: HTMLElement;
  /** Fetches the store's history afresh and draws it. */
  load(isOpen: () => boolean): Promise<void>;
  draw(): void;
}

export function buildHistoryPage(reuse: (batch: NewsBatch) => void): HistoryPage {
  const search = el('input', {
    id: 'annSearch1213',
    type: 'search',
    placeholder: 'Search title, message or recipient',
  });
  const range = el(
    'select',
    { id: 'annRange1213' },
    ...RANGE_CHOICES.map(([value, label]) =>
      el('option', { value, text: label, selected: value === 'last30' }),
    ),
  );
  const from = el('input', { id: 'annFrom1213', type: 'date' });
  const to = el('input', { id: 'annTo1213', type: 'date' });
  const custom = el(
    'div',
    { class: 'ann-custom', hidden: true },
    el('label', { class: 'ann-field', for: 'annFrom1213' }, 'From', from),
    el('label', { class: 'ann-field', for: 'annTo1213' }, 'To', to),
  );
  const status = el('p', { id: 'annHistoryStatus1213', class: 'ann-status', role: 'status', hidden: true });
  const list = el('div', { id: 'annHistoryList1213', class: 'ann-history' });
  const count = el('p', { id: 'annHistoryCount1213', class: 'ann-count' });

  const root = el(
    'section',
    { id: 'annHistory1213', class: 'ann-page', hidden: true },
    el('label', { class: 'ann-field', for: 'annSearch1213' }, 'Search News', search),
    el('label', { class: 'ann-field', for: 'annRange1213' }, 'Date range', range),
    custom,
    status,
    el(
      'div',
      { class: 'ann-history-head', 'aria-hidden': 'true' },
      el('span', { text: 'Date' }),
      el('span', { text: 'News' }),
      el('span', { text: 'Recipients' }),
    ),
    list,
    count,
  );

  function batchRow(batch: NewsBatch): HTMLElement {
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

  function draw(): void {
    const choice = range.value as DateRange;
    custom.hidden = choice !== 'custom';
    const bounds = boundsOf(choice, from.value, to.value, todayPerthKey());
    if (bounds.from && bounds.to && bounds.from > bounds.to) {
      replaceChildren(list, el('p', { class: 'ann-empty', text: RANGE_ORDER_PROBLEM }));
      count.textContent = '';
      return;
    }
    const shown = shownBatches(batchesOf(news.history), bounds, search.value);
    replaceChildren(
      list,
      ...(shown.length > 0
        ? shown.map(batchRow)
        : [el('p', { class: 'ann-empty', text: 'No matching News.' })]),
    );
    count.textContent = countLine(shown.length);
  }

  search.addEventListener('input', draw);
  for (const field of [range, from, to]) field.addEventListener('change', draw);

  return {
    root,
    draw,
    async load(isOpen) {
      const seq = ++news.historySeq;
      setStatusText(status, 'Loading history…');
      try {
        const rows = await rpc<NewsHistoryRow[]>(PROCEDURES.managerNewsHistory, {
          p_location: news.store?.id,
        });
        if (seq !== news.historySeq || !isOpen()) return;
        news.history = Array.isArray(rows) ? rows : [];
        setStatusText(status, '');
        draw();
      } catch (error) {
        if (seq === news.historySeq) setStatusText(status, `History unavailable: ${messageOf(error)}`);
      }
    },
  };
}
