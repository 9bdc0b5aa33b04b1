// Leave rules: whether an employee has leave on a date, and which leave it is.

/** A leave record as the draft carries it. */
export interface LeaveRecord {
  p?: unknown;
  status?: unknown;
  from?: unknown;
  until?: unknown;
  /** The category it was approved under ("Annual leave", …); may be missing. */
  category?: unknown;
}

/** The first leave record of employee `p`, not cancelled, covering the date key (both ends inclusive). */
export function leaveOn(leave: readonly LeaveRecord[], p: unknown, key: string): LeaveRecord | undefined {
  const who = Number(p ?? 0) || 0;
  if (who === 0) return undefined;
  return leave.find(
    (record) =>
      (Number(record.p ?? 0) || 0) === who &&
      record.status !== 'cancelled' &&
      typeof record.from === 'string' &&
      typeof record.until === 'string' &&
      record.from <= key &&
      key <= record.until,
  );
}

/** True when employee `p` has leave on the date key. */
export function onLeave(leave: readonly LeaveRecord[], p: unknown, key: string): boolean {
  return leaveOn(leave, p, key) !== undefined;
}
