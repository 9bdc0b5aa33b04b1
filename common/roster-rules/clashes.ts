// Leave and availability clashes, named: "On leave (Annual leave, 31 Dec)" and
// "Outside availability (Thu 12:00 PM – 9:00 PM)".
import { addDays, dateAtNoon } from '../dates';
import { availabilityChecker, weekIndex } from './availability';
import { finding, type RuleContext } from './context';
import { leaveOn, type LeaveRecord } from './leave';
import { employeeOf } from './timeline';
import { dayMonthText, shortDayName, timeRange } from './text';
import type { Finding } from './types';

/**
 * Findings come in shift order. One shift can yield both a critical leave finding and an
 * availability warning, since neither check ends the other.
 */
export function clashes(context: RuleContext): Finding[] {
  const { week } = context;
  const leave = week.leave ?? [];
  const availability = week.availability ?? [];
  // One checker serves the whole loop, so patterns and dates already worked out are reused between
  // shifts.
  const checker = availabilityChecker(availability);
  const leaveOf = new Map<number, LeaveRecord[]>();
  for (const record of leave) {
    const p = employeeOf(record);
    leaveOf.set(p, [...(leaveOf.get(p) ?? []), record]);
  }
  const keys = new Map<number, string>();
  const found: Finding[] = [];
  for (const shift of week.shifts) {
    const p = employeeOf(shift);
    // Number 0 is a vacant shift, which has nobody to be on leave or unavailable.
    if (p === 0) continue;
    let key = keys.get(shift.d);
    if (key === undefined) {
      key = addDays(week.week, shift.d);
      keys.set(shift.d, key);
    }
    // Leave is looked up for the date the shift starts on.
    const record = leaveOn(leaveOf.get(p) ?? [], p, key);
    if (record) {
      // A request not yet decided counts too (the draft carries pending leave): it is named as such.
      const named = record.status === 'pending' ? 'requested' : record.category;
      // A missing, empty or non-text category is left out together with its comma, giving "On
      // leave (31 Dec)".
      const category = typeof named === 'string' && named !== '' ? `${named}, ` : '';
      const sentence = `On leave (${category}${dayMonthText(dateAtNoon(key))})`;
      found.push(finding(context, 'on-leave', 'critical', shift, [], sentence));
    }
    // Without availability records everyone is available all day, so the check can be skipped.
    if (availability.length > 0 && checker.clash(shift, week.week)) {
      // The sentence quotes the hours of the shift's starting day, matching the day name beside
      // them.
      const periods = checker.pattern(p, key)[weekIndex(key)];
      const hours =
        periods.length === 0 ? 'unavailable' : periods.map(([a, b]) => timeRange(a, b)).join(', ');
      const sentence = `Outside availability (${shortDayName(shift.d)} ${hours})`;
      found.push(finding(context, 'outside-availability', 'warning', shift, [], sentence));
    }
  }
  return found;
}
