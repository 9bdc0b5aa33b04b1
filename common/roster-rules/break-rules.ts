// Break rules of a shift, from its scheduled breaks: an unpaid meal break of 30–60 minutes in a
// shift of the store's meal threshold or more and no longer stretch of work without one; paid
// 10-minute rest breaks (one from the rest threshold, two from the second); no break in the
// shift's first or last hour.
import { scheduledBreaks, type ScheduledBreak } from '../breaks';
import { minutesTo12h } from '../minutes';
import { finding, type RuleContext } from './context';
import { hoursText, limitText } from './text';
import type { Finding, RuleShift } from './types';

const isMeal = (item: ScheduledBreak) => !item.paid && item.minutes >= 30 && item.minutes <= 60;
const isRest = (item: ScheduledBreak) => item.paid && item.minutes >= 10;

/** The longest run of minutes of the shift between meal breaks (rest breaks count as work). */
function longestWithoutMeal(shift: RuleShift, meals: readonly ScheduledBreak[]): number {
  let longest = 0;
  let from = shift.a;
  for (const meal of meals) {
    longest = Math.max(longest, meal.a - from);
    from = meal.a + meal.minutes;
  }
  return Math.max(longest, shift.b - from);
}

function mealFinding(context: RuleContext, shift: RuleShift, breaks: readonly ScheduledBreak[]): Finding[] {
  const limit = context.settings.meal_break_after_hours * 60;
  const meals = breaks.filter(isMeal);
  const length = shift.b - shift.a;
  const stretch = longestWithoutMeal(shift, meals);
  const needed = meals.length === 0 ? length >= limit : stretch > limit;
  if (!needed) return [];
  const sentence = `Meal break needed: ${hoursText(stretch)} hours without one`;
  return [finding(context, 'meal-break', 'warning', shift, [], sentence)];
}

function restFinding(context: RuleContext, shift: RuleShift, breaks: readonly ScheduledBreak[]): Finding[] {
  const { rest_break_from_hours: one, second_rest_break_from_hours: two } = context.settings;
  const length = shift.b - shift.a;
  const needed = length >= two * 60 ? 2 : length >= one * 60 ? 1 : 0;
  if (breaks.filter(isRest).length >= needed) return [];
  const sentence =
    needed === 1
      ? `Rest break needed: 10 min paid in a shift of ${limitText(one)} hours or more`
      : `Rest break needed: two of 10 min paid in a shift of ${limitText(two)} hours or more`;
  return [finding(context, 'rest-break', 'warning', shift, [], sentence)];
}

function timingFindings(
  context: RuleContext,
  shift: RuleShift,
  breaks: readonly ScheduledBreak[],
): Finding[] {
  return breaks.flatMap((item) => {
    const where = item.a < shift.a + 60 ? 'first' : item.a + item.minutes > shift.b - 60 ? 'last' : null;
    if (!where) return [];
    const sentence = `Break timing: the ${minutesTo12h(item.a)} break is in the shift's ${where} hour`;
    return [finding(context, 'break-timing', 'warning', shift, [], sentence)];
  });
}

export function breakRules(context: RuleContext): Finding[] {
  return context.week.shifts.flatMap((shift) => {
    const breaks = scheduledBreaks(shift);
    return [
      ...mealFinding(context, shift, breaks),
      ...restFinding(context, shift, breaks),
      ...timingFindings(context, shift, breaks),
    ];
  });
}
