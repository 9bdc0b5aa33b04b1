// The texts of the request review: queue cards, history entries and the decision line. Pure, so
// the wording is tested as tables of cases.
import { PATTERN_SHORT_NAMES } from '../../common/weekly-pattern';
import { formatPerthDefault } from '../../platform/format';

export type RequestKind = 'leave' | 'availability';

/** A request's data object as queue and history rows carry it (any field may be missing). */
export interface RequestData {
  from?: unknown;
  until?: unknown;
  details?: unknown;
  days?: unknown;
}

/** One row of `manager_request_history_130`, as the history reads it. */
export interface RequestHistoryRow {
  request_id?: unknown;
  request_type?: unknown;
  employee_name?: unknown;
  location_name?: unknown;
  request_data?: RequestData | null;
  status?: unknown;
  decision?: unknown;
  decision_comment?: unknown;
  audit_at?: unknown;
  audit_name?: unknown;
  audit_role?: unknown;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** `availability` for availability requests; every other type (leave, time off) is leave. */
export function requestKind(type: unknown): RequestKind {
  return type === 'availability' ? 'availability' : 'leave';
}

/** The request type with its underscores as spaces ("time off"). */
export function typeText(type: unknown): string {
  return text(type).replaceAll('_', ' ');
}

/** "<from> – <until>", either side empty when missing. */
export function rangeText(data: RequestData | null | undefined): string {
  return `${text(data?.from)} – ${text(data?.until)}`;
}

function clock(value: number): string {
  const minutes = ((value % 1440) + 1440) % 1440;
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${hh}:${mm}${value > 1440 ? ' (+1 day)' : ''}`;
}

const isPeriod = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => Number.isInteger(n));

/**
 * The day lines of an availability request's pattern: none unless it has exactly seven entries;
 * one line per entry that is a list, its two-number periods joined by ", " or "Unavailable".
 */
export function dayLines(days: unknown): string[] {
  if (!Array.isArray(days) || days.length !== 7) return [];
  const lines: string[] = [];
  days.forEach((entry: unknown, index) => {
    if (!Array.isArray(entry)) return;
    const periods = entry.filter(isPeriod).map(([start, end]) => `${clock(start)}–${clock(end)}`);
    lines.push(`${PATTERN_SHORT_NAMES[index]}: ${periods.length ? periods.join(', ') : 'Unavailable'}`);
  });
  return lines;
}

/** The decision line of a history row. */
export function decisionText(row: RequestHistoryRow): string {
  if (row.audit_at === null || row.audit_at === undefined || row.audit_at === '') {
    return 'Decision details unavailable (older record).';
  }
  const status = text(row.status) || text(row.decision);
  const name = text(row.audit_name) || 'Unknown';
  const role = text(row.audit_role) ? ` (${text(row.audit_role)})` : '';
  return `${status} by ${name}${role} · ${formatPerthDefault(text(row.audit_at))}`;
}

/** The collapsed line of a history entry. */
export function historySummary(row: RequestHistoryRow): string {
  return [row.employee_name, row.location_name, row.request_data?.from, row.status].map(text).join(' · ');
}

/** The lines of an opened history entry, in order. */
export function historyLines(row: RequestHistoryRow): string[] {
  const data = row.request_data;
  const until = text(data?.until) || 'ongoing';
  const lines = [
    `${typeText(row.request_type)} · ${text(data?.from)} to ${until}`,
    text(data?.details),
    decisionText(row),
  ];
  const comment = text(row.decision_comment);
  if (comment) lines.push(`Management comment: ${comment}`);
  return lines;
}
