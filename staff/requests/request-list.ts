// The request list: pending requests as cards, decided ones in a collapsible history that keeps
// what was open across redraws of the same store.
import { describeWeeklyPattern, isWeeklyPattern } from '../../common/weekly-pattern';
import { append, el } from '../../platform/dom';

/**
 * Fields are unknown because they come straight from the server's answer; text and isWeeklyPattern
 * turn them into something that can be shown.
 */
interface RequestData {
  from?: unknown;
  until?: unknown;
  details?: unknown;
  availability_kind?: unknown;
  days?: unknown;
}

interface RequestRecord {
  id?: unknown;
  request_type?: unknown;
  request_data?: RequestData | null;
  status?: unknown;
}

/** The store the list was last drawn for; '' when it was emptied. */
let drawnForStore = '';

/**
 * Null and undefined become empty text, so a card never shows the word "undefined".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function typeLabel(record: RequestRecord): string {
  // Checked before the stored type, which is "availability" for temporary requests as well.
  if (record.request_data?.availability_kind === 'regular') return 'Ongoing availability';
  return text(record.request_type).replaceAll('_', ' ');
}

/**
 * Gives "2026-12-24 – 2026-12-26" for a dated request and "2027-01-06 – ongoing" for a regular
 * one, whose until is stored as null.
 */
function rangeText(data: RequestData): string {
  const until = data.availability_kind === 'regular' ? 'ongoing' : text(data.until);
  return `${text(data.from)} – ${until}`;
}

/**
 * Missing or malformed days give null, and the card is then drawn without a pattern line.
 */
function patternLine(data: RequestData): HTMLElement | null {
  return isWeeklyPattern(data.days)
    ? el('p', { class: 'request-pattern', text: describeWeeklyPattern(data.days) })
    : null;
}

function pendingCard(record: RequestRecord, data: RequestData): HTMLElement {
  return el(
    'article',
    { class: 'request-card' },
    el('p', { class: 'request-title', text: `${typeLabel(record)} · ${text(record.status)}` }),
    el('p', { class: 'request-range', text: rangeText(data) }),
    el('p', { class: 'request-details', text: text(data.details) }),
    patternLine(data),
  );
}

/**
 * The data-request-id attribute is what drawRequestList reads back on the next redraw to find the
 * entries that were open.
 */
function historyEntry(record: RequestRecord, data: RequestData, open: boolean): HTMLElement {
  return el(
    'details',
    { class: 'request-entry', 'data-request-id': text(record.id), open },
    el('summary', {
      class: 'request-summary',
      text: `${typeLabel(record)} · ${rangeText(data)} · ${text(record.status)}`,
    }),
    el('p', { class: 'request-details', text: text(data.details) }),
    patternLine(data),
  );
}

/** Redraws the list for a store from the answer, newest first as received. */
export function drawRequestList(list: HTMLElement, storeId: string, records: RequestRecord[]): void {
  // Has to be compared before drawnForStore is overwritten below, or every redraw would look like
  // the same store.
  const sameStore = drawnForStore === storeId;
  const history = list.querySelector<HTMLDetailsElement>('details.request-history');
  const historyOpen = sameStore && Boolean(history?.open);
  // Collected before the list is emptied, because the open state lives only in the elements about
  // to be removed.
  const openIds = new Set(
    sameStore
      ? [...list.querySelectorAll<HTMLDetailsElement>('details.request-entry[open]')].map(
          (entry) => entry.dataset.requestId,
        )
      : [],
  );

  list.replaceChildren();
  drawnForStore = storeId;
  list.dataset.store = storeId;

  const decided: HTMLElement[] = [];
  for (const record of records) {
    // A record with null request_data is still drawn, with empty dates and details.
    const data = record.request_data ?? {};
    // Only the exact status "pending" makes a card; any other value, even a missing one, goes to
    // the history. Both groups keep the order received.
    if (record.status === 'pending') append(list, pendingCard(record, data));
    else decided.push(historyEntry(record, data, openIds.has(text(record.id))));
  }
  // Added after the loop so it sits below the pending cards, and also when nothing is decided,
  // with a count of 0.
  append(
    list,
    el(
      'details',
      { class: 'request-history', open: historyOpen },
      el('summary', { text: `Request history (${decided.length})` }),
      ...decided,
    ),
  );
}

/** Empties the list and forgets the store it was drawn for (sign-out). */
export function resetRequestList(list: HTMLElement): void {
  list.replaceChildren();
  delete list.dataset.store;
  // With no store remembered, the next draw for a real store starts with everything closed.
  drawnForStore = '';
}
