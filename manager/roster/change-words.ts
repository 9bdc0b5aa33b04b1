// A shift change in words, for what undo and redo say they did: "Sam Okafor, Thu 10:00 AM –
// 6:00 PM added".
import { minutesTo12h } from '../../common/minutes';
import type { StaffEntry } from './draft';
import type { CleanShift } from './state';

/** The roster week starts on a Wednesday. */
const WEEKDAYS = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'];

function who(shift: CleanShift, staff: readonly StaffEntry[]): string {
  const p = Number(shift.p ?? 0);
  if (!p) return 'Vacant shift';
  return staff.find((entry) => Number(entry.p) === p)?.name || 'Employee';
}

function when(shift: CleanShift): string {
  const day = WEEKDAYS[shift.d ?? -1] ?? 'Day';
  const a = shift.a ?? 0;
  const b = shift.b ?? a;
  return `${day} ${minutesTo12h(a)} – ${minutesTo12h(b)}${b >= 1440 ? ' (+1 day)' : ''}`;
}

/** The change from `before` to `after` (null: the shift did not exist). */
export function describeChange(
  before: CleanShift | null,
  after: CleanShift | null,
  staff: readonly StaffEntry[],
): string {
  if (!before && !after) return 'No change';
  if (!before) return `${who(after!, staff)}, ${when(after!)} added`;
  if (!after) return `${who(before, staff)}, ${when(before)} deleted`;
  const [personBefore, personAfter] = [who(before, staff), who(after, staff)];
  const [timeBefore, timeAfter] = [when(before), when(after)];
  if (personBefore !== personAfter) {
    return `${personBefore}, ${timeBefore} changed to ${personAfter}, ${timeAfter}`;
  }
  if (timeBefore !== timeAfter) return `${personBefore}, ${timeBefore} changed to ${timeAfter}`;
  return `${personBefore}, ${timeBefore} changed`;
}
