// What the shifts already in the week leave open for each person, and whether one more shift still
// keeps every limit: one shift a day, rest between days, weekly hours and days in a row. The greedy
// fill asks it for each step; the programme states the same limits as constraints.
import { keptPaid } from './candidates';
import type { Candidate, FillInput, FillLimits } from './types';

const DAY = 1440;

export interface PersonWeek {
  /** Paid minutes still allowed this week. */
  minutesLeft: number;
  /** Days (from -7 to 13) with a kept shift, the neighbouring weeks' included. */
  keptDays: Set<number>;
  /** The chosen candidate per day of this week. */
  chosen: (Candidate | null)[];
}

/** Each person's kept minutes and days; nobody chosen yet. */
export function personWeeks(input: FillInput): Map<number, PersonWeek> {
  const weeks = new Map<number, PersonWeek>();
  for (const person of input.people) {
    weeks.set(person.p, {
      minutesLeft: input.limits.weeklyMinutes,
      keptDays: new Set(),
      chosen: Array(7).fill(null),
    });
  }
  for (const shift of input.kept) {
    const week = weeks.get(Number(shift.p) || 0);
    if (!week) continue;
    week.keptDays.add(shift.d);
    if (shift.d >= 0 && shift.d < 7) week.minutesLeft -= keptPaid(shift);
  }
  return weeks;
}

/** The longest run of worked days through day `d` if `d` is worked too. */
export function runThrough(worked: (day: number) => boolean, d: number): number {
  let before = 0;
  while (worked(d - before - 1)) before++;
  let after = 0;
  while (worked(d + after + 1)) after++;
  return before + 1 + after;
}

/** Whether the candidate keeps every limit beside what the person already works. */
export function fits(week: PersonWeek, c: Candidate, limits: FillLimits): boolean {
  if (week.chosen[c.d] || week.keptDays.has(c.d) || c.paid > week.minutesLeft) return false;
  const before = week.chosen[c.d - 1];
  if (before && c.d * DAY + c.a - ((c.d - 1) * DAY + before.b) < limits.minRestMinutes) return false;
  const after = week.chosen[c.d + 1];
  if (after && (c.d + 1) * DAY + after.a - (c.d * DAY + c.b) < limits.minRestMinutes) return false;
  const worked = (day: number) =>
    week.keptDays.has(day) || (day >= 0 && day < 7 && week.chosen[day] !== null);
  return runThrough(worked, c.d) <= limits.maxDaysInARow;
}

export function take(week: PersonWeek, c: Candidate): void {
  week.chosen[c.d] = c;
  week.minutesLeft -= c.paid;
}

/** People rostered in each slot by the kept shifts, as the day view counts them (vacant shifts not). */
export function keptCoverage(
  input: FillInput,
  covers: (shift: FillInput['kept'][number], i: number) => boolean,
): number[] {
  return input.slots.map(
    (_, i) => input.kept.filter((shift) => (Number(shift.p) || 0) !== 0 && covers(shift, i)).length,
  );
}
