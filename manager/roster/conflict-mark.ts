// The warning on a day-view card whose shift clashes with availability or falls on leave.
import { addDays } from '../../common/dates';
import { el } from '../../platform/dom';
import { availabilityClash, type AvailabilityRecord, type CheckedShift } from '../checks/availability';
import { onLeave, type LeaveRecord } from '../checks/leave';

export interface CheckedDraft {
  week: string;
  availability?: AvailabilityRecord[] | null;
  leave?: LeaveRecord[] | null;
}

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** Whether the shift runs outside its employee's availability or its day is on their leave. */
export function hasConflict(draft: CheckedDraft, shift: CheckedShift): boolean {
  return (
    availabilityClash(list(draft.availability), shift, draft.week) ||
    onLeave(list(draft.leave), shift.p, addDays(draft.week, shift.d))
  );
}

/** The card's warning line, or null when the shift has no conflict. */
export function conflictMark(draft: CheckedDraft, shift: CheckedShift): HTMLElement | null {
  return hasConflict(draft, shift)
    ? el('p', { class: 'shift-conflict', role: 'note', text: 'Availability or leave conflict' })
    : null;
}
