// Ordinary hours: a person's paid hours in the roster week above the store's limit are overtime.
// The finding sits on the shift that crosses the limit and names the person's other shifts of the
// week, since a change to any of them bears on it.
import { finding, type RuleContext } from './context';
import type { PlacedShift } from './timeline';
import { hoursText, limitText } from './text';
import type { Finding } from './types';

/** Paid minutes of a person's shifts within the week. */
export const weekMinutes = (list: readonly PlacedShift[]): number =>
  list.reduce((sum, placed) => sum + (placed.inWeek ? placed.paid : 0), 0);

export function weeklyHours(context: RuleContext): Finding[] {
  const limit = context.settings.weekly_hours_limit * 60;
  const found: Finding[] = [];
  for (const list of context.people.values()) {
    const week = list.filter((placed) => placed.inWeek);
    const total = weekMinutes(week);
    if (total <= limit) continue;
    let sum = 0;
    const crossing = week.find((placed) => (sum += placed.paid) > limit) as PlacedShift;
    const others = week.filter((placed) => placed !== crossing).map((placed) => placed.shift);
    const sentence = `Over ${limitText(context.settings.weekly_hours_limit)} hours: ${hoursText(total)} hours this week`;
    found.push(finding(context, 'weekly-hours', 'warning', crossing.shift, others, sentence));
  }
  return found;
}
