// Leave and availability clashes, named: "On leave (Annual leave, 31 Dec)" and
// "Outside availability (Thu 12:00 PM – 9:00 PM)".
import { addDays, dateAtNoon } from '../dates';
import { availabilityClash, patternFor, weekIndex } from './availability';
import { finding, type RuleContext } from './context';
import { leaveOn } from './leave';
import { employeeOf } from './timeline';
import { dayMonthText, shortDayName, timeRange } from './text';
import type { Finding } from './types';

export function clashes(context: RuleContext): Finding[] {
  const { week } = context;
  const leave = week.leave ?? [];
  const availability = week.availability ?? [];
  const found: Finding[] = [];
  for (const shift of week.shifts) {
    if (employeeOf(shift) === 0) continue;
    const key = addDays(week.week, shift.d);
    const record = leaveOn(leave, shift.p, key);
    if (record) {
      // A request not yet decided counts too (the draft carries pending leave): it is named as such.
      const named = record.status === 'pending' ? 'requested' : record.category;
      const category = typeof named === 'string' && named !== '' ? `${named}, ` : '';
      const sentence = `On leave (${category}${dayMonthText(dateAtNoon(key))})`;
      found.push(finding(context, 'on-leave', 'critical', shift, [], sentence));
    }
    if (availability.length > 0 && availabilityClash(availability, shift, week.week)) {
      const periods = patternFor(availability, shift.p, key)[weekIndex(key)];
      const hours =
        periods.length === 0 ? 'unavailable' : periods.map(([a, b]) => timeRange(a, b)).join(', ');
      const sentence = `Outside availability (${shortDayName(shift.d)} ${hours})`;
      found.push(finding(context, 'outside-availability', 'warning', shift, [], sentence));
    }
  }
  return found;
}
