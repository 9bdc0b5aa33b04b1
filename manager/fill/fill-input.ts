// The week fill's input from a roster draft: the demand per half hour, who may work when, what each
// paid hour of them costs, the shifts to keep and the store's limits.
import { addDays } from '../../common/dates';
import { availabilityClash, type AvailabilityRecord } from '../../common/roster-rules/availability';
import { ruleSettingsFrom, type RuleSettings } from '../../common/roster-rules/index';
import { onLeave, type LeaveRecord } from '../../common/roster-rules/leave';
import { tradingWindow, type DayForecast } from '../forecast/day-forecast';
import { demandSettingsFrom, weekDemand } from '../forecast/demand';
import type { DraftShift, RosterDraft } from '../roster/draft';
import { draftLabour } from '../roster/summary-figures';
import type { FillInput, FillLimits, FillPerson, KeptShift } from './types';

/** The longest shift a fill proposes: longer ones need a second rest break and seldom beat two
 * shorter shifts, and every extra length grows the programme by a sixth. */
export const LONGEST_PROPOSED_HOURS = 8;
const MEAL_MINUTES = 30;

export function fillLimits(rules: RuleSettings): FillLimits {
  const shortest = Math.max(1, Math.ceil(rules.min_shift_hours));
  const longest = Math.min(rules.max_shift_hours, LONGEST_PROPOSED_HOURS);
  const lengths: number[] = [];
  for (let hours = shortest; hours <= longest; hours++) lengths.push(hours * 60);
  return {
    lengths,
    minRestMinutes: rules.min_rest_hours * 60,
    weeklyMinutes: rules.weekly_hours_limit * 60,
    maxDaysInARow: rules.max_days_in_a_row,
    mealFromMinutes: rules.meal_break_after_hours * 60,
    mealMinutes: MEAL_MINUTES,
    restFromMinutes: rules.rest_break_from_hours * 60,
    secondRestFromMinutes: rules.second_rest_break_from_hours * 60,
  };
}

/** The half hours of each day a person may work, joined into spans: available and not on leave. */
function openSpans(
  draft: RosterDraft,
  p: number,
  trading: ([number, number] | null)[],
): [number, number][][] {
  const availability = (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[];
  const leave = (Array.isArray(draft.leave) ? draft.leave : []) as LeaveRecord[];
  return trading.map((window, d) => {
    if (!window || onLeave(leave, p, addDays(draft.week, d))) return [];
    const spans: [number, number][] = [];
    for (let t = Math.floor(window[0] / 30) * 30; t < window[1]; t += 30) {
      if (availabilityClash(availability, { p, d, a: t, b: t + 30 }, draft.week)) continue;
      const last = spans[spans.length - 1];
      if (last && last[1] === t) last[1] = t + 30;
      else spans.push([t, t + 30]);
    }
    return spans;
  });
}

const keptOf = (shift: DraftShift): KeptShift => ({
  id: shift.id,
  p: Number(shift.p) || 0,
  d: shift.d,
  a: shift.a,
  b: shift.b,
  br: shift.br,
  breaks: shift.breaks,
});

/** Hourly costs by `p:d` as the rates procedure answers them; a missing one costs the vacant rate. */
function hourlyOf(rates: Record<string, unknown>, p: number): number[] {
  return Array.from({ length: 7 }, (_, d) => {
    const own = Number(rates[`${p}:${d}`]);
    return Number.isFinite(own) ? own : Number(rates[`0:${d}`]) || 0;
  });
}

export function fillInput(
  draft: RosterDraft,
  forecasts: readonly DayForecast[],
  rates: Record<string, unknown>,
): FillInput {
  const rules = ruleSettingsFrom(draft.rules);
  const trading = draft.days.map((day): [number, number] | null => (day.closed ? null : tradingWindow(day)));
  const demand = weekDemand(draft.days, forecasts, draft.shifts, demandSettingsFrom(draft.rules));
  const people: FillPerson[] = draft.staff
    .filter((entry) => Number(entry.p) > 0)
    .map((entry) => ({
      p: Number(entry.p),
      name: entry.name,
      open: openSpans(draft, Number(entry.p), trading),
      hourly: hourlyOf(rates, Number(entry.p)),
    }));
  const nearby = (Array.isArray(draft.nearby) ? draft.nearby : []) as DraftShift[];
  const target = typeof draft.target === 'number' && Number.isFinite(draft.target) ? draft.target : null;
  return {
    week: draft.week,
    trading: trading.map((window) => (window && window[1] > window[0] ? window : null)),
    slots: demand.map(({ d, start, end, need }) => ({ d, start, end, need })),
    people,
    kept: [...draft.shifts, ...nearby.filter((shift) => shift.d < 0 || shift.d >= 7)].map(keptOf),
    limits: fillLimits(rules),
    sales: forecasts.reduce((sum, day) => sum + day.sales, 0),
    target,
    keptLabour: draftLabour(draft),
  };
}
