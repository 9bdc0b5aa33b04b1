/*
 * Checks the week forecast from draft to hourly units and daily sales, under a fixed clock because
 * which history counts depends on today's date. Each case builds a draft from a small map of date
 * to hourly units, runs forecastWeek and reads one day of the result. The groups go from the demo
 * estimate without history, through the model built on past days, to manual overrides and trading
 * windows. Flat histories keep the expected figures easy to work out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../../common/dates';
import { blackFriday } from './events';
import { forecastUnitsOfDay, forecastWeek, type DayForecast } from './day-forecast';
import type { ForecastDay, ForecastDraft } from './inputs';

// Today is Wednesday 9 December 2026 throughout.
const TODAY = new Date(2026, 11, 9, 9, 30);
// The fake clock must be set before a test calls forecastWeek; on the real date, other history
// days would count as past and the expected averages would change.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

const fullDay: ForecastDay = { a: 0, b: 1440 };
const flat = (value: number) => Array.from({ length: 24 }, () => value);
/** History of one date: the same units every hour, sales ten times the units. */
const traded = (value: number) => ({ units: flat(value), sales: flat(value * 10) });

function draft(
  week: string,
  history: Record<string, number>,
  extra: Partial<ForecastDraft> = {},
): ForecastDraft {
  // Seven separate day objects, each trading around the clock, so by default no hour is scaled or
  // cut off. A test that needs other hours replaces days[0] afterwards.
  return {
    week,
    days: Array.from({ length: 7 }, () => ({ ...fullDay })),
    forecast: { days: Object.fromEntries(Object.entries(history).map(([key, v]) => [key, traded(v)])) },
    ...extra,
  };
}

const dayOf = (d: ForecastDraft, index: number): DayForecast => forecastWeek(d)[index];

describe('the demo estimate', () => {
  const demo: ForecastDraft = {
    week: '2026-12-16',
    days: [fullDay, fullDay, fullDay, fullDay, fullDay, { ...fullDay, closed: true }, fullDay],
  };

  // Day 0 is a Wednesday, so day 3 is the Saturday: its midday figure is 62 where the Wednesday
  // has 52.
  it.each([
    [0, 0, 4],
    [0, 11, 41],
    [0, 12, 52],
    [0, 16, 12],
    [3, 12, 62],
  ])('day %i hour %i gives %i units', (d, hour, units) => {
    expect(dayOf(demo, d).units[hour]).toBe(units);
  });

  it('gives 3200 on Saturday, 2100 on other open days, 0 on closed ones', () => {
    expect(forecastWeek(demo).map((day) => [day.real, day.sales])).toEqual([
      [false, 2100],
      [false, 2100],
      [false, 2100],
      [false, 3200],
      [false, 2100],
      [false, 0],
      [false, 2100],
    ]);
  });

  it('is scaled by a non-zero store index', () => {
    // 52 × 1.12 = 58.24, so 58 units are expected. An index that is not a number, as in the next
    // line, leaves the estimate at 52.
    expect(dayOf({ ...demo, storeIndex: 3 }, 0).units[12]).toBe(Math.round(52.0 * 1.12));
    expect(dayOf({ ...demo, storeIndex: 'x' }, 0).units[12]).toBe(52);
  });
});

// Wednesday 16 December 2026 (day 0 of its week) and the Wednesdays before it; wed(1) is today.
const WEEK = '2026-12-16';
const wed = (weeksBack: number) => addDays(WEEK, -7 * weeksBack);
/**
 * 364 days are exactly 52 weeks, so the weekday stays the same: 16 December 2026 leads to
 * Wednesday 17 December 2025.
 */
const yearBefore = (key: string) => addDays(key, -364);
/** Four recent Wednesdays at 20 units and their days a year earlier at 10: growth 2. */
const withPairs: Record<string, number> = {
  [wed(2)]: 20,
  [wed(3)]: 20,
  [wed(4)]: 20,
  [wed(5)]: 20,
  [yearBefore(wed(2))]: 10,
  [yearBefore(wed(3))]: 10,
};

describe('the model', () => {
  // The recent mean in withPairs is 20, and growth is (20 + 20) / (10 + 10) = 2, since only two of
  // the four Wednesdays have a partner a year earlier. Last year's 7 thus becomes 14, and the
  // default weight of 70 gives 0.7 × 20 + 0.3 × 14 = 18.2. Large figures such as 999, 1000 and 500
  // sit on dates that must not be read, so using one by mistake shifts the mean far from the
  // expected value. In the exclusion cases wed(6) moves up as the fourth usable Wednesday and
  // wed(7) stays out.
  it.each<[string, Record<string, number>, unknown, number]>([
    [
      'history dated today or later is never used; the four latest weekdays before today',
      { [wed(1)]: 1000, [wed(2)]: 10, [wed(3)]: 20, [wed(4)]: 30, [wed(5)]: 40, [wed(6)]: 500 },
      undefined,
      25,
    ],
    [
      'weight 70 blends recent weekdays with last year times growth',
      { ...withPairs, [yearBefore(WEEK)]: 7 },
      undefined,
      0.7 * 20 + 0.3 * 14,
    ],
    ['weight 0 uses only the previous-year day', { ...withPairs, [yearBefore(WEEK)]: 7 }, { weight: 0 }, 14],
    ['weight 250 counts as 100', { ...withPairs, [yearBefore(WEEK)]: 7 }, { weight: 250 }, 20],
    [
      'weight as text counts as the default',
      { ...withPairs, [yearBefore(WEEK)]: 7 },
      { weight: '0' },
      0.7 * 20 + 0.3 * 14,
    ],
    [
      'weight NaN counts as the default',
      { ...withPairs, [yearBefore(WEEK)]: 7 },
      { weight: Number.NaN },
      0.7 * 20 + 0.3 * 14,
    ],
    [
      'growth stays 1 with fewer than 2 pairs',
      { [wed(2)]: 20, [yearBefore(wed(2))]: 10, [yearBefore(WEEK)]: 7 },
      { weight: 0 },
      7,
    ],
    [
      'growth stays 1 when the older days total 0',
      { [wed(2)]: 20, [wed(3)]: 20, [yearBefore(wed(2))]: 0, [yearBefore(wed(3))]: 0, [yearBefore(WEEK)]: 7 },
      { weight: 0 },
      7,
    ],
    [
      'a date marked exceptional is not history for others',
      { [wed(2)]: 1000, [wed(3)]: 20, [wed(4)]: 20, [wed(5)]: 20, [wed(6)]: 20, [wed(7)]: 999 },
      { excluded: { [wed(2)]: true } },
      20,
    ],
    [
      'a custom event’s reference date is not history for others',
      { [wed(2)]: 1000, [wed(3)]: 20, [wed(4)]: 20, [wed(5)]: 20, [wed(6)]: 20, [wed(7)]: 999 },
      { events: { '2026-12-31': wed(2) } },
      20,
    ],
    [
      'an exceptional date itself uses recent weekdays only',
      { ...withPairs, [yearBefore(WEEK)]: 7 },
      { excluded: { [WEEK]: 1 } },
      20,
    ],
    [
      'a custom event follows its reference date times growth',
      { ...withPairs, '2026-03-04': 3 },
      { events: { [WEEK]: '2026-03-04' } },
      6,
    ],
    [
      'a custom event whose reference never traded uses recent weekdays only',
      { ...withPairs, [yearBefore(WEEK)]: 7 },
      { events: { [WEEK]: '2026-03-04' } },
      20,
    ],
  ])('%s', (_, history, config, units) => {
    const forecast = dayOf(draft(WEEK, history, { forecastConfig: config }), 0);
    expect(forecast.real).toBe(true);
    expect(forecast.units[12]).toBeCloseTo(units, 9);
    // History sales are ten times the units in all 24 hours, so this shows that sales follow the
    // same blend and growth as the units.
    expect(forecast.sales).toBeCloseTo(units * 10 * 24, 6);
  });

  it('forecasts Christmas Day from last year’s times growth, even with recent weekdays', () => {
    // Friday 25 December 2026 (day 2); recent Fridays skip Black Friday 2026.
    expect(blackFriday(2026)).toBe('2026-11-27');
    // The gap at 27 November is Black Friday, whose 999 units must not enter the mean of ordinary
    // Fridays.
    const fridays = ['2026-12-04', '2026-11-20', '2026-11-13', '2026-11-06'];
    const history: Record<string, number> = { '2025-12-25': 5, '2026-11-27': 999 };
    // Four pairs of 30 against 10 give growth 3, so last year's 5 units on Christmas Day become
    // 15. That day is found by its date, 25 December 2025, and not by going back 364 days, which
    // would land on the 26th.
    for (const key of fridays) Object.assign(history, { [key]: 30, [yearBefore(key)]: 10 });
    const forecasts = forecastWeek(draft('2026-12-23', history));
    expect(forecasts[2].units[9]).toBeCloseTo(15, 9);
    // Without last year's Christmas Day, the recent Fridays alone.
    delete history['2025-12-25'];
    // The draft is built again because it copies the history when made; deleting a key later does
    // not reach an earlier draft.
    expect(forecastWeek(draft('2026-12-23', history))[2].units[9]).toBeCloseTo(30, 9);
  });

  it('forecasts Black Friday from the previous year’s', () => {
    // Neither recent Friday has a partner a year earlier, so growth stays 1 and last year's 40
    // comes through unchanged. The usual blend would give 0.7 × 1 + 0.3 × 40 = 12.7.
    const history = { '2025-11-28': 40, '2026-11-20': 1, '2026-11-13': 1 };
    const forecast = dayOf(draft('2026-11-25', history), 2);
    expect(forecast.units[12]).toBe(40);
  });

  it('takes history figures that are text, null or NaN as 0', () => {
    const units = flat(6) as unknown[];
    // Numeric text is not converted: '6' counts as 0, while the untouched hours on either side
    // keep their 6.
    units[10] = '6';
    units[11] = null;
    units[12] = Number.NaN;
    const d: ForecastDraft = {
      ...draft(WEEK, {}),
      forecast: { days: { [wed(2)]: { units, sales: 'lots' } } },
    };
    const forecast = dayOf(d, 0);
    expect(forecast.units.slice(9, 14)).toEqual([6, 0, 0, 0, 6]);
    expect(forecast.sales).toBe(0);
  });
});

describe('overrides', () => {
  // A model sales figure of 4800 is 20 units × 10 × 24 hours. In the last case the text is ignored
  // and nothing else is left to go on, so the demo figures of 52 and 2100 return.
  it.each<[string, Record<string, number>, unknown, boolean, number, number]>([
    ['only sales: real, every unit 0', {}, { sales: 4321 }, true, 0, 4321],
    ['only units, no model: sales 0', {}, { units: flat(9) }, true, 9, 0],
    ['only units with a model: the model’s sales', { [wed(2)]: 20 }, { units: flat(9) }, true, 9, 4800],
    ['units given as text count as 0', {}, { units: flat(9).map(String) }, true, 0, 0],
    ['sales null leaves the model', { [wed(2)]: 20 }, { sales: null }, true, 20, 4800],
    ['sales as text is no override', {}, { sales: '4321' }, false, 52, 2100],
  ])('%s', (_, history, override, real, units, sales) => {
    const d = draft(WEEK, history, { forecastConfig: { overrides: { [WEEK]: override } } });
    // With no history the whole forecast record goes, so these cases cover a draft that has none,
    // not one with an empty list of days.
    if (Object.keys(history).length === 0) delete d.forecast;
    const forecast = dayOf(d, 0);
    expect([forecast.real, forecast.units[12], forecast.sales]).toEqual([real, units, sales]);
  });
});

describe('trading windows and forecast units of a day', () => {
  const history = { [wed(2)]: 8 };

  it('carries hours 0 to 23 into 24 to 47 for trading past midnight', () => {
    const d = draft(WEEK, history);
    d.days[0] = { a: 600, b: 1560, open: 600, close: 1530 };
    const forecast = dayOf(d, 0);
    // Trading ends at 1530, which is 1:30 AM: hour 24 takes the full 8 of hour 0, hour 25 half of
    // hour 1, and hour 26 nothing, although the timeline runs on to 1560.
    expect(forecast.units.slice(22, 27)).toEqual([8, 8, 8, 4, 0]);
    expect(forecast.units[9]).toBe(0);
    expect(forecastUnitsOfDay(d.days[0], forecast)).toBe(15 * 8 + 4);
  });

  it('a closed day can be real with sales and forecast units 0', () => {
    const d = draft(WEEK, history);
    // Real tells where the forecast came from, not whether the store trades, so it stays true
    // here.
    d.days[0] = { a: 360, b: 1320, closed: true };
    const forecast = dayOf(d, 0);
    expect([forecast.real, forecast.sales, forecastUnitsOfDay(d.days[0], forecast)]).toEqual([true, 0, 0]);
  });

  it('scales an hour that trades from half past once: half its units, not a quarter', () => {
    const d = draft(WEEK, history);
    d.days[0] = { a: 390, b: 1320, open: 390, close: 1320 };
    const forecast = dayOf(d, 0);
    // The hourly figure is already cut to the traded half, so forecastUnitsOfDay must add it as it
    // stands; halving again would give 2. Sales cover 15.5 hours at 80 each, 1240 in all.
    expect(forecast.units[6]).toBe(4);
    expect(forecast.sales).toBeCloseTo(80 * 15.5, 6);
    expect(forecastUnitsOfDay(d.days[0], forecast)).toBe(4 + 15 * 8);
  });

  it('counts the demo estimate by the timeline’s minutes', () => {
    // Unlike the history-based units above, the demo figure for hour 6 is still that of a whole
    // hour, so the halving happens when the day is summed.
    const demo: ForecastDraft = { week: WEEK, days: Array.from({ length: 7 }, () => ({ a: 390, b: 480 })) };
    const forecast = dayOf(demo, 0);
    // Hour 6 covered half, hour 7 whole.
    expect(forecastUnitsOfDay(demo.days[0], forecast)).toBe(
      Math.round(forecast.units[6] / 2) + forecast.units[7],
    );
  });
});
