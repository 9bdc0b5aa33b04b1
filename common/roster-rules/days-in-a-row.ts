// Days worked in a row: a run of consecutive days with a shift starting on each, counted across
// the week boundary. The finding sits on this week's first shift beyond the store's limit.
import { finding, type RuleContext } from './context';
import type { PlacedShift } from './timeline';
import { limitText } from './text';
import type { Finding } from './types';

export function daysInARow(context: RuleContext): Finding[] {
  const most = context.settings.max_days_in_a_row;
  const found: Finding[] = [];
  for (const list of context.people.values()) {
    const byDay = new Map<number, PlacedShift[]>();
    for (const placed of list) byDay.set(placed.shift.d, [...(byDay.get(placed.shift.d) ?? []), placed]);
    const days = [...byDay.keys()].sort((x, y) => x - y);
    let runStart = 0;
    for (let i = 0; i <= days.length; i++) {
      if (i < days.length && (i === 0 || days[i] === days[i - 1] + 1)) continue;
      // days[runStart .. i-1] is one run.
      const run = days.slice(runStart, i);
      runStart = i;
      if (run.length <= most) continue;
      const beyond = run
        .slice(most)
        .flatMap((day) => byDay.get(day) ?? [])
        .filter((placed) => placed.inWeek)
        .map((placed) => placed.shift);
      if (beyond.length === 0) continue;
      const sentence = `${run.length} days in a row (most ${limitText(most)})`;
      const runShifts = run.flatMap((day) => byDay.get(day) ?? []).map((placed) => placed.shift);
      found.push(finding(context, 'days-in-a-row', 'warning', beyond[0], runShifts, sentence));
    }
  }
  return found;
}
