// Shifts placed on one time line (minutes from the week's Wednesday midnight), grouped by person:
// the form the person rules (double booking, rest, weekly hours, days in a row) read.
import { scheduledBreaks, unpaidMinutes } from '../breaks';
import type { RuleShift, RuleWeek } from './types';

export interface PlacedShift {
  shift: RuleShift;
  p: number;
  /** Start and end on the week's time line. */
  start: number;
  end: number;
  /** Worked minutes: the shift less its unpaid breaks. */
  paid: number;
  /** False for a shift of a neighbouring week. */
  inWeek: boolean;
}

export const DAY = 1440;

/** Employee number of a shift: 0 for vacant (missing, 0 or unreadable). */
export const employeeOf = (shift: { p?: unknown }): number => Number(shift.p ?? 0) || 0;

/** Minutes a shift is paid for: its length less its unpaid breaks, never below 0. */
export function paidMinutes(shift: RuleShift): number {
  return Math.max(0, shift.b - shift.a - unpaidMinutes(scheduledBreaks(shift)));
}

export function placeShift(shift: RuleShift, inWeek: boolean): PlacedShift {
  return {
    shift,
    p: employeeOf(shift),
    start: shift.d * DAY + shift.a,
    end: shift.d * DAY + shift.b,
    paid: paidMinutes(shift),
    inWeek,
  };
}

/** Each rostered person's shifts of the week and its neighbours, ordered by start. Vacant shifts are left out. */
export function shiftsByPerson(week: RuleWeek): Map<number, PlacedShift[]> {
  const people = new Map<number, PlacedShift[]>();
  const add = (shift: RuleShift, inWeek: boolean) => {
    const placed = placeShift(shift, inWeek);
    if (placed.p === 0) return;
    const list = people.get(placed.p);
    if (list) list.push(placed);
    else people.set(placed.p, [placed]);
  };
  for (const shift of week.shifts) add(shift, true);
  for (const shift of week.nearby ?? []) add(shift, false);
  for (const list of people.values()) list.sort((x, y) => x.start - y.start || x.end - y.end);
  return people;
}
