// The "News history" page's elements, built once: the search, the date range with its custom
// dates, the status line, the list with its column heads, and the count line.
import { el } from '../../platform/dom';
import { RANGE_CHOICES } from './history-rows';

export interface HistoryForm {
  root: HTMLElement;
  search: HTMLInputElement;
  range: HTMLSelectElement;
  from: HTMLInputElement;
  to: HTMLInputElement;
  /** The custom range's dates, shown only for "custom". */
  custom: HTMLElement;
  status: HTMLElement;
  list: HTMLElement;
  count: HTMLElement;
}

/**
 * Nothing here listens or attaches to the page: buildHistoryPage adds the listeners, and the
 * dialog appends `root`.
 */
export function buildHistoryForm(): HistoryForm {
  const search = el('input', {
    id: 'annSearch1213',
    type: 'search',
    placeholder: 'Search title, message or recipient',
  });
  // draw casts the chosen value straight to DateRange, so the options come from RANGE_CHOICES.
  // With "last30" selected at first, the first draw covers today and the 29 days before it.
  const range = el(
    'select',
    { id: 'annRange1213' },
    ...RANGE_CHOICES.map(([value, label]) =>
      el('option', { value, text: label, selected: value === 'last30' }),
    ),
  );
  // A date input's value is "" or YYYY-MM-DD, so draw can compare the two dates as plain strings,
  // and an empty one leaves its end open.
  const from = el('input', { id: 'annFrom1213', type: 'date' });
  const to = el('input', { id: 'annTo1213', type: 'date' });
  // Hiding the wrapper leaves both dates filled in, so they apply again when the range returns to
  // "custom".
  const custom = el(
    'div',
    { class: 'ann-custom', hidden: true },
    el('label', { class: 'ann-field', for: 'annFrom1213' }, 'From', from),
    el('label', { class: 'ann-field', for: 'annTo1213' }, 'To', to),
  );
  const status = el('p', { id: 'annHistoryStatus1213', class: 'ann-status', role: 'status', hidden: true });
  const list = el('div', { id: 'annHistoryList1213', class: 'ann-history' });
  const count = el('p', { id: 'annHistoryCount1213', class: 'ann-count' });

  // Starts hidden; the dialog's showPage reveals it.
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
  return { root, search, range, from, to, custom, status, list, count };
}
