/*
 * Builds the same history the seed would insert for a chosen day, feeds it to the forecast model
 * and checks the fourteen days of the current and next roster week. The clock is faked for each
 * run and restored after each test, so results do not depend on the real date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, dateAtNoon, rosterWeekStart } from '../../common/dates';
import { forecastWeek } from '../../manager/forecast/day-forecast';
import { mainBusiness } from './people';
import { buildDraft } from './rosters';
import { HISTORY_DAYS, tradingHistory } from './trading';

// The demo's trading history, as seeded on a given day, must drive the forecast model (not the demo
// estimate) for every day of the current and the next roster week, event days included.

afterEach(() => vi.useRealTimers());

function forecastsSeededOn(today: string, storeIndex: number) {
  vi.useFakeTimers();
  vi.setSystemTime(dateAtNoon(today));
  const store = mainBusiness.stores[storeIndex];
  // Uses the seed and range of the demo seeding, so the figures tested are those a seeded store
  // gets.
  const history = tradingHistory(store, 1000 + storeIndex, addDays(today, -HISTORY_DAYS), addDays(today, -1));
  const days = Object.fromEntries(
    history.map((day) => [day.trade_date, { units: day.units, sales: day.sales }]),
  );
  const current = rosterWeekStart(today);
  return [current, addDays(current, 7)].flatMap((week) =>
    forecastWeek({ week, days: buildDraft(store, week, 0).days, forecast: { days } }).map((forecast, d) => ({
      key: addDays(week, d),
      ...forecast,
    })),
  );
}

const salesOn = (forecasts: ReturnType<typeof forecastsSeededOn>, key: string) =>
  forecasts.find((f) => f.key === key)!.sales;

describe('the demo trading history', () => {
  it.each([
    ['2026-12-24', 0],
    ['2026-12-24', 1],
    ['2026-11-20', 0],
    ['2027-03-10', 1],
    ['2027-07-01', 0],
  ])('seeded on %s gives store %i real forecasts for this week and next', (today, store) => {
    const forecasts = forecastsSeededOn(today, store);
    // Compares the dates rather than a count, so a failure names the days that fell back to the
    // estimate.
    expect(forecasts.filter((f) => !f.real).map((f) => f.key)).toEqual([]);
    for (const f of forecasts) expect(f.sales).toBeGreaterThan(500);
  });

  it('forecasts Christmas Day low and Black Friday high from the year before', () => {
    const christmas = forecastsSeededOn('2026-12-24', 0);
    // Both dates are Fridays, so the weekday factor cancels out and the event remains: 0.4 on
    // Christmas Day against 1 on New Year's Day.
    expect(salesOn(christmas, '2026-12-25')).toBeLessThan(0.6 * salesOn(christmas, '2027-01-01'));
    const blackFriday = forecastsSeededOn('2026-11-20', 0);
    expect(salesOn(blackFriday, '2026-11-27')).toBeGreaterThan(1.4 * salesOn(blackFriday, '2026-11-20'));
  });
});
