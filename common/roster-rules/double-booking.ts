// The same person in two shifts that overlap: always a finding, whatever the store's settings.
import { finding, type RuleContext } from './context';
import { dayName, timeRange } from './text';
import type { Finding } from './types';

export function doubleBookings(context: RuleContext): Finding[] {
  const found: Finding[] = [];
  for (const list of context.people.values()) {
    for (let i = 0; i < list.length; i++) {
      const own = list[i];
      if (!own.inWeek) continue;
      // Ordered by start: only shifts starting before this one ends can overlap it.
      for (let j = 0; j < list.length && list[j].start < own.end; j++) {
        const other = list[j];
        if (j === i || other.end <= own.start) continue;
        const day = other.shift.d === own.shift.d ? '' : ` on ${dayName(other.shift.d)}`;
        const times = timeRange(other.shift.a, other.shift.b);
        const sentence = `Double-booked: ${context.personOf(own.shift)} also works ${times}${day}`;
        found.push(finding(context, 'double-booked', 'critical', own.shift, [other.shift], sentence));
      }
    }
  }
  return found;
}
