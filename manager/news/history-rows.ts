// The news history as the page filters it: rows grouped into sends, date bounds in Perth, search.
// Pure: no DOM, no calls; today comes in as an argument.
import { addDays } from '../../common/dates';
import { perthDateKeyOf } from '../../platform/clock';

export interface NewsHistoryRow {
  batch?: unknown;
  recipient?: unknown;
  sender?: unknown;
  title?: unknown;
  body?: unknown;
  created_at?: unknown;
}

export interface NewsBatch {
  batch: string;
  title: string;
  body: string;
  created_at: string;
  /** Who sent it, as the business names them; "" when unknown. */
  sender: string;
  recipients: string[];
}

export type DateRange = 'last7' | 'last30' | 'last90' | 'all' | 'custom';

export const RANGE_CHOICES: readonly [DateRange, string][] = [
  ['last7', 'Last 7 days'],
  ['last30', 'Last 30 days'],
  ['last90', 'Last 90 days'],
  ['all', 'All time'],
  ['custom', 'Custom range'],
];

export const RANGE_ORDER_PROBLEM = 'Start date must be on or before end date.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Rows grouped by batch, in the order each batch first appears; a nameless recipient gets a stand-in. */
export function batchesOf(rows: readonly NewsHistoryRow[]): NewsBatch[] {
  const batches = new Map<string, NewsBatch>();
  rows.forEach((row, index) => {
    const key = text(row.batch);
    let batch = batches.get(key);
    if (!batch) {
      batch = {
        batch: key,
        title: text(row.title),
        body: text(row.body),
        created_at: text(row.created_at),
        sender: text(row.sender),
        recipients: [],
      };
      batches.set(key, batch);
    }
    batch.recipients.push(text(row.recipient) || `Former / unknown staff (history-${index})`);
  });
  return [...batches.values()];
}

export interface Bounds {
  from?: string;
  to?: string;
}

/** The date bounds of a range, as Perth date keys, both ends included; unset ends are open. */
export function boundsOf(range: DateRange, from: string, to: string, todayPerth: string): Bounds {
  // Keyed by the range's option value.
  const back = { ['last7']: 6, ['last30']: 29, ['last90']: 89 } as const;
  if (range === 'all') return {};
  if (range === 'custom') return { ...(from ? { from } : {}), ...(to ? { to } : {}) };
  return { from: addDays(todayPerth, -back[range]), to: todayPerth };
}

/** The Perth calendar date of a timestamp, or "" when it cannot be read. */
function perthDateOf(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : perthDateKeyOf(date);
}

/** The sends inside the bounds whose title, body or recipients contain the search, ignoring case. */
export function shownBatches(batches: readonly NewsBatch[], bounds: Bounds, search: string): NewsBatch[] {
  const needle = search.trim().toLowerCase();
  return batches.filter((batch) => {
    const day = perthDateOf(batch.created_at);
    if (bounds.from && day < bounds.from) return false;
    if (bounds.to && day > bounds.to) return false;
    if (!needle) return true;
    return [batch.title, batch.body, ...batch.recipients].join(' ').toLowerCase().includes(needle);
  });
}

export function countLine(shown: number): string {
  return `Showing ${shown} ${shown === 1 ? 'announcement' : 'announcements'}`;
}
