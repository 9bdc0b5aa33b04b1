// The user's next (or current) published shift across every visible store and week.
import { addDays, isDateKey, localDateTime } from '../../common/dates';
import { finishOf, startOf } from '../../common/published-shift';
import type { PublishedRow, PublishedShift } from '../../common/types';
import { isOwnShift, shiftsOf } from './roster-text';

export interface NextShift {
  row: PublishedRow;
  shift: PublishedShift;
  start: Date;
  finish: Date;
}

/** The earliest own shift whose finish lies after now; `ownReference` gives the owner's own reference. */
export function findNextShift(
  rows: PublishedRow[],
  ownReference: (ownerId: string) => string | undefined,
  now: Date,
): NextShift | null {
  const candidates: NextShift[] = [];
  for (const row of rows) {
    const own = ownReference(row.owner_id);
    if (own === undefined) continue;
    for (const shift of shiftsOf(row)) {
      if (!isOwnShift(shift, own) || !isDateKey(shift.date)) continue;
      const start = localDateTime(shift.date, startOf(shift));
      let finish = localDateTime(shift.date, finishOf(shift));
      if (!start || !finish) continue;
      if (finish <= start) finish = localDateTime(addDays(shift.date, 1), finishOf(shift));
      if (finish && finish > now) candidates.push({ row, shift, start, finish });
    }
  }
  candidates.sort((a, b) => a.start.getTime() - b.start.getTime());
  return candidates[0] ?? null;
}
