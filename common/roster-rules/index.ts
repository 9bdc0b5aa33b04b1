// The store's roster rules over a week of shifts: one call gives every finding, each with its
// rule, severity, shifts, person and a sentence. Pure: the same input gives the same findings.
import { breakRules } from './break-rules';
import { clashes } from './clashes';
import { ruleContext } from './context';
import { daysInARow } from './days-in-a-row';
import { doubleBookings } from './double-booking';
import { shortRests } from './rest';
import { shiftLengths } from './shift-length';
import { employeeOf } from './timeline';
import type { Finding, RuleName, RuleShift, RuleWeek } from './types';
import { weeklyHours } from './weekly-hours';

export type { Finding, RuleName, RuleShift, RuleStaff, RuleWeek, Severity } from './types';
export type { AvailabilityRecord } from './availability';
export type { LeaveRecord } from './leave';
export { DEFAULT_RULE_SETTINGS, ruleSettingsFrom, type RuleSettings } from './settings';
export { paidMinutes } from './timeline';

/** The rules in the order their findings are listed for one shift. */
export const RULE_ORDER: readonly RuleName[] = [
  'double-booked',
  'on-leave',
  'outside-availability',
  'long-shift',
  'short-shift',
  'short-rest',
  'weekly-hours',
  'days-in-a-row',
  'meal-break',
  'rest-break',
  'break-timing',
];
const rank = new Map(RULE_ORDER.map((rule, index) => [rule, index]));
const collator = new Intl.Collator('en-AU');

const families = [doubleBookings, clashes, shiftLengths, shortRests, weeklyHours, daysInARow, breakRules];

/** Every finding of the week, by day, then person, then the shift's start, then rule. */
export function checkWeek(week: RuleWeek): Finding[] {
  const context = ruleContext(week);
  const starts = new Map(week.shifts.map((shift) => [shift.id, shift.a]));
  const found = families.flatMap((family) => family(context));
  // People ranked by name once, so the sort compares numbers.
  const names = [...new Set(found.map((item) => item.person))].sort(collator.compare);
  const byName = new Map(names.map((name, index) => [name, index]));
  return found.sort(
    (x, y) =>
      x.d - y.d ||
      (byName.get(x.person) ?? 0) - (byName.get(y.person) ?? 0) ||
      x.p - y.p ||
      (starts.get(x.shiftId) ?? 0) - (starts.get(y.shiftId) ?? 0) ||
      (x.shiftId < y.shiftId ? -1 : x.shiftId > y.shiftId ? 1 : 0) ||
      (rank.get(x.rule) ?? 0) - (rank.get(y.rule) ?? 0),
  );
}

/**
 * The findings a shift would have if it were saved into the week as it stands (replacing the
 * shift of the same id, or added): what the shift editor shows before Save, and what a cover or
 * fill proposal is judged by. Only the shift's own person's shifts are looked at.
 */
export function checkShift(week: RuleWeek, shift: RuleShift): Finding[] {
  const p = employeeOf(shift);
  const samePerson = (other: RuleShift) => p !== 0 && other.id !== shift.id && employeeOf(other) === p;
  const narrowed: RuleWeek = {
    ...week,
    shifts: [...week.shifts.filter(samePerson), shift],
    nearby: (week.nearby ?? []).filter(samePerson),
  };
  // Its own findings, and those of other shifts it bears on (hours, days in a row, rest), but not
  // the mirror of its own double booking.
  return checkWeek(narrowed).filter(
    (item) =>
      item.shiftId === shift.id || (item.rule !== 'double-booked' && item.shiftIds.includes(shift.id)),
  );
}

/** Findings grouped by the shift they belong to (`shiftId`), in the order given. */
export function findingsByShift(findings: readonly Finding[]): Map<string, Finding[]> {
  const grouped = new Map<string, Finding[]>();
  for (const item of findings) {
    const list = grouped.get(item.shiftId);
    if (list) list.push(item);
    else grouped.set(item.shiftId, [item]);
  }
  return grouped;
}
