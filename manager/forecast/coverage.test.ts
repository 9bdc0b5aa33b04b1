/*
 * Checks the coverage functions against hand-built forecasts, so no forecasting model runs. A day,
 * a forecast and a list of shifts go through dayCoverage, and coverageWords turns the gaps it
 * returns into a sentence. The last group gives peopleNeeded and storeUnitsPerPerson plain values,
 * with no day or shifts.
 */
import { describe, expect, it } from 'vitest';
import { coverageWords, dayCoverage, peopleNeeded, storeUnitsPerPerson } from './coverage';
import type { DayForecast } from './day-forecast';

const day = { a: 360, b: 1320, open: 360, close: 1320 };
const real = (sales: number, perHour = 0): DayForecast => ({
  real: true,
  units: Array.from({ length: 48 }, (_, h) => (h >= 6 && h < 22 ? perHour : 0)),
  sales,
});
const demo: DayForecast = { real: false, units: Array(48).fill(10), sales: 2100 };

describe('the coverage of a day', () => {
  const forecast = real(0, 6);

  it('gives each half hour its units, the people on and the vacant shifts apart, counting the night before', () => {
    // Day 1 is asked for, so the day 0 shift of 1200 to 1470 becomes -240 to 30 and reaches only
    // the first bar. Employee 0 makes the third shift vacant.
    const shifts = [
      { p: 4, d: 1, a: 420, b: 720 },
      { p: 5, d: 1, a: 600, b: 1080 },
      { p: 0, d: 1, a: 600, b: 1320 },
      { p: 6, d: 0, a: 1200, b: 1470 },
    ];
    const coverage = dayCoverage({ a: 0, b: 1320, open: 360, close: 1320 }, forecast, shifts, 1);
    expect(coverage.bars).toHaveLength(44);
    const at = (minute: number) => coverage.bars.find((bar) => bar.start === minute)!;
    expect([at(0), at(330), at(360), at(600), at(720)]).toEqual([
      { start: 0, units: 0, people: 1, vacant: 0 },
      { start: 330, units: 0, people: 0, vacant: 0 },
      { start: 360, units: 3, people: 0, vacant: 0 },
      { start: 600, units: 3, people: 2, vacant: 1 },
      { start: 720, units: 3, people: 1, vacant: 1 },
    ]);
    // The vacant shift runs until 1320 yet the second gap stays, because only rostered spans close
    // gaps.
    expect(coverage.gaps).toEqual([
      [360, 420],
      [1080, 1320],
    ]);
    expect(coverageWords({ a: 0, b: 1320 }, coverage)).toBe(
      'Nobody rostered while trading: 6:00 AM – 7:00 AM and 6:00 PM – 10:00 PM.',
    );
  });

  it('splits a half-open hour’s units over its traded half only', () => {
    // Hour 6 arrives already halved, 3 instead of 6. The bar at 360 must get 0 and the bar at 390
    // all 3, not 1.5 each.
    const coverage = dayCoverage(
      { a: 360, b: 480, open: 390, close: 480 },
      { ...forecast, units: forecast.units.map((u, h) => (h === 6 ? u / 2 : u)) },
      [],
      0,
    );
    expect(coverage.bars.map((bar) => bar.units)).toEqual([0, 3, 3, 3]);
    expect(coverageWords({ a: 360, b: 480, open: 390, close: 480 }, coverage)).toBe(
      'Nobody rostered while trading: 6:30 AM – 8:00 AM.',
    );
  });

  // The two shifts meet at 900 exactly, which leaves no gap because spans are half-open.
  it.each([
    [
      'covered throughout',
      [
        { p: 4, d: 0, a: 300, b: 900 },
        { p: 5, d: 0, a: 900, b: 1400 },
      ],
      'Someone is rostered all the time the store trades.',
    ],
    ['a closed day', [], null],
  ])('%s', (_, shifts, words) => {
    const thisDay = words === null ? { ...day, closed: true } : day;
    expect(coverageWords(thisDay, dayCoverage(thisDay, demo, shifts, 0))).toBe(words);
  });
});

describe('people needed', () => {
  // 8.000000001 / 8 is just above 1; taking 1e-9 off before rounding up keeps it at one person,
  // while 8.5 / 8 = 1.0625 still needs two.
  it.each([
    [0, 8, 0],
    [0.2, 8, 1],
    [8, 8, 1],
    [8.000000001, 8, 1],
    [8.5, 8, 2],
    [30, 10, 3],
  ])('%s units at %s per person need %s', (units, perPerson, needed) => {
    expect(peopleNeeded(units, perPerson)).toBe(needed);
  });

  it.each([
    [{ units_per_person_per_half_hour: 6 }, 6],
    [{ units_per_person_per_half_hour: '7.5' }, 7.5],
    [{ units_per_person_per_half_hour: 0 }, null],
    [{ units_per_person_per_half_hour: null }, null],
    [{}, null],
    [undefined, null],
  ])('the store setting of %j is %s', (rules, value) => {
    expect(storeUnitsPerPerson(rules)).toBe(value);
  });
});
