// Leave check of the roster editor: whether an employee has leave on a date.

/** A leave record as the draft carries it. */
export interface LeaveRecord {
  p?: unknown;
  status?: unknown;
  from?: unknown;
  until?: unknown;
}

/** True when a leave record of employee `p`, not cancelled, covers the date key (both ends inclusive). */
export function onLeave(leave: readonly LeaveRecord[], p: unknown, key: string): boolean {
  const who = Number(p ?? 0) || 0;
  if (who === 0) return false;
  return leave.some(
    (record) =>
      (Number(record.p ?? 0) || 0) === who &&
      record.status !== 'cancelled' &&
      typeof record.from === 'string' &&
      typeof record.until === 'string' &&
      record.from <= key &&
      key <= record.until,
  );
}
