// Whether a shift card warns: the shift runs outside its employee's availability, or the employee
// is on leave on the shift's day.
import { addDays } from '../../common/dates';
import { availabilityClash, type AvailabilityRecord } from '../../common/roster-rules/availability';
import { onLeave, type LeaveRecord } from '../../common/roster-rules/leave';
import type { DraftShift, RosterDraft } from './draft';

export const CONFLICT = 'Availability or leave conflict';

export function hasConflict(draft: RosterDraft, shift: DraftShift): boolean {
  const availability = (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[];
  const leave = (Array.isArray(draft.leave) ? draft.leave : []) as LeaveRecord[];
  return (
    availabilityClash(availability, shift, draft.week) ||
    onLeave(leave, shift.p, addDays(draft.week, shift.d))
  );
}
