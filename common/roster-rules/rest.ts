// Rest between shifts: from the end of one shift to the start of the person's next shift on a later
// day, across the week boundary too. Two shifts on one day (a split shift) are not a rest period.
import { finding, type RuleContext } from './context';
import type { PlacedShift } from './timeline';
import { dayName, hoursText, limitText } from './text';
import type { Finding } from './types';

export function shortRests(context: RuleContext): Finding[] {
  const least = context.settings.min_rest_hours * 60;
  const found: Finding[] = [];
  for (const list of context.people.values()) {
    // The shift that ended last so far, the one a new day's shift rests from.
    let latest: PlacedShift | null = null;
    for (const next of list) {
      const before = latest;
      if (!latest || next.end > latest.end) latest = next;
      if (!before || before.shift.d === next.shift.d) continue;
      const rest = next.start - before.end;
      if (rest < 0 || rest >= least) continue;
      const minimum = `(minimum ${limitText(context.settings.min_rest_hours)})`;
      if (next.inWeek) {
        const sentence = `Short rest: ${hoursText(rest)} hours after ${dayName(before.shift.d)}'s shift ${minimum}`;
        found.push(finding(context, 'short-rest', 'warning', next.shift, [before.shift], sentence));
      } else if (before.inWeek) {
        const sentence = `Short rest: ${hoursText(rest)} hours before ${dayName(next.shift.d)}'s shift ${minimum}`;
        found.push(finding(context, 'short-rest', 'warning', before.shift, [next.shift], sentence));
      }
    }
  }
  return found;
}
