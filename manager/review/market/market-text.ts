// The texts of the marketplace review: counts, the transfer check line, the warning line and the
// listing history summary. Pure, so the wording is tested as tables of cases.

/** One application of an offer, as the queue carries it. */
export interface MarketApplication {
  id: string;
  name?: unknown;
  decision?: unknown;
  comment?: unknown;
  /** Set by the owner-only list: only the owner may decide it. */
  owner_only?: boolean;
}

export interface MarketShift {
  display_name?: unknown;
  date?: unknown;
  start?: unknown;
  finish?: unknown;
  employee_reference?: unknown;
}

export interface MarketRow {
  offer_id: string;
  location?: unknown;
  shift?: MarketShift | null;
  applications?: MarketApplication[];
}

export interface TransferCheck {
  revision?: unknown;
  original_cost?: unknown;
  applicant_cost?: unknown;
  weekly_hours?: unknown;
  warning?: unknown;
}

export interface ListingHistoryRow {
  week?: unknown;
  status?: unknown;
  shift?: MarketShift | null;
  applications?: (MarketApplication & {
    status?: unknown;
    audit_at?: unknown;
    audit_name?: unknown;
    audit_role?: unknown;
  })[];
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const applicationsOf = (row: MarketRow): MarketApplication[] =>
  Array.isArray(row.applications) ? row.applications : [];

export const isPending = (application: MarketApplication): boolean => application.decision === 'pending';

/** "<offers> open offers · <pending> pending applications". */
export function marketCounts(rows: readonly MarketRow[]): string {
  const pending = rows.reduce((sum, row) => sum + applicationsOf(row).filter(isPending).length, 0);
  return `${rows.length} open offers · ${pending} pending applications`;
}

const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const dollars = (value: number): string => `$${value.toFixed(2)}`;

/** The check line of an allowed transfer; a cheaper applicant gives "$-12.50". */
export function checkLine(check: TransferCheck): string {
  const original = amount(check.original_cost);
  const applicant = amount(check.applicant_cost);
  return (
    `Eligible for approval · Original ${dollars(original)} · Applicant ${dollars(applicant)}` +
    ` · Difference ${dollars(applicant - original)} · ${text(check.weekly_hours)} weekly hours`
  );
}

/** The warning line's text, or '' when the check warns of nothing. */
export function warningLine(check: TransferCheck): string {
  const warning = text(check.warning);
  return warning === '' ? '' : `Warning only (does not block approval): ${warning}`;
}

/** "<date> · <start>–<finish> · <status>", the week standing in for a missing shift date. */
export function listingSummary(row: ListingHistoryRow): string {
  const shift = row.shift ?? {};
  const date = text(shift.date) || text(row.week);
  return `${date} · ${text(shift.start)}–${text(shift.finish)} · ${text(row.status)}`;
}

/** "Assign shift" for a vacant shift, "Approve transfer" otherwise. */
export function approveLabel(shift: MarketShift | null | undefined): string {
  const reference = shift?.employee_reference;
  return reference === null || reference === undefined ? 'Assign shift' : 'Approve transfer';
}
