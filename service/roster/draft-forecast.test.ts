/*
 * Starts a test service, stores 501 days of made-up trading and one set of forecast settings, then
 * reads roster drafts back through the data API. The forecast suite runs the model on a draft's
 * own days and on the whole history, expecting equal results, then drops carried days one at a
 * time to show that each matters. The leave suite fills the leave and request tables itself and
 * checks which rows reach the draft. Both suites share one service and its tokens, so setup must
 * finish first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, rosterWeekStart } from '../../common/dates';
import { forecastWeek } from '../../manager/forecast/day-forecast';
import type { ForecastDraft } from '../../manager/forecast/inputs';
import { startTestService, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// The draft carries what the editor's forecast and checks read: exactly the trading history the
// model uses for the week, the store's forecast settings, and leave that is approved or pending.

let service: TestService;
let tokens: Record<Who, string>;

/**
 * The en-CA locale writes dates as YYYY-MM-DD, so these strings sort in date order; the later
 * check that no carried key reaches today relies on that.
 */
const perthToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(new Date());
const thisWeek = rosterWeekStart(perthToday);

interface Draft extends ForecastDraft {
  forecast: { days: Record<string, { units: number[]; sales: number[] }> };
  leave: { p: number; status: string; from: string; until: string }[];
}

async function draftOf(week: string): Promise<Draft> {
  const answer = await service.call('POST', '/rest/v1/rpc/manager_roster_tools_35d4', {
    token: tokens.manager,
    body: { p_location: ids.store, p_week: week, p_action: 'read' },
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/** Distinct figures per date and hour, so that leaving out any date used changes a forecast. */
function tradingOf(index: number) {
  // Units stay between 1 and 50, so no hour is zero: index 0 gives 1, 14, 27, 40, then 3, as 52
  // wraps at 50.
  const units = Array.from({ length: 24 }, (_, h) => ((index * 7 + h * 13) % 50) + 1);
  return { units, sales: units.map((u, h) => Math.round(u * (10 + ((index + h) % 9)) * 100) / 100) };
}

// Five hundred days of history up to and including today (today's must never be used).
const history: Record<string, { units: number[]; sales: number[] }> = {};
for (let i = 0; i <= 500; i++) history[addDays(perthToday, -i)] = tradingOf(i);

/**
 * Dates are placed relative to this week so that the weeks tested below meet them. The excluded
 * values mix true and 1 because the draft must return the settings exactly as stored.
 */
const settings = {
  weight: 65,
  events: { [addDays(thisWeek, 16)]: addDays(perthToday, -200) },
  excluded: { [addDays(thisWeek, -14)]: true, [addDays(thisWeek, 9)]: 1 },
  overrides: { [addDays(thisWeek, 1)]: { sales: 5000 } },
};

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
  await service.db.query(
    `insert into public.roster_trading_history (location_id, trade_date, units, sales)
     select $1, d.key::date, d.value -> 'units', d.value -> 'sales' from jsonb_each($2::jsonb) as d(key, value)`,
    [ids.store, JSON.stringify(history)],
  );
  await service.db.query(
    `insert into public.roster_forecast_settings (location_id, weight, events, excluded, overrides, store_index)
     values ($1, $2, $3, $4, $5, 2)`,
    [ids.store, settings.weight, settings.events, settings.excluded, settings.overrides],
  );
});
afterAll(() => service.close());

describe('the forecast in the draft', () => {
  // This week, next week, one ahead whose recent weekdays lie partly after today, and a past one.
  const weeks = [thisWeek, addDays(thisWeek, 7), addDays(thisWeek, 14), addDays(thisWeek, -364)];

  it.each(weeks)('for the week of %s holds the history the model uses and no more', async (week) => {
    const draft = await draftOf(week);
    expect(draft.forecastConfig).toEqual(settings);
    expect(draft.storeIndex).toBe(2);

    // Only the days differ between the two runs; settings and store index come from the same
    // draft, so a mismatch can only come from history the draft left out.
    const full = forecastWeek({ ...draft, forecast: { days: history } }, perthToday);
    expect(forecastWeek(draft, perthToday)).toEqual(full);
    // Two forecasts could also agree by both lacking usable history; requiring every day to be
    // real rules that out.
    expect(full.every((day) => day.real)).toBe(true);

    const carried = Object.keys(draft.forecast.days);
    expect(carried.length).toBeLessThanOrEqual(7 * 9);
    expect(carried.filter((key) => key >= perthToday)).toEqual([]);
    // Taking out one date must alter the result, which proves the draft carries nothing
    // superfluous. The key is passed as the message so a failure names the date.
    for (const key of carried) {
      const without = Object.fromEntries(
        Object.entries(draft.forecast.days).filter(([other]) => other !== key),
      );
      expect(forecastWeek({ ...draft, forecast: { days: without } }, perthToday), key).not.toEqual(full);
    }
  });
});

describe('leave in the draft', () => {
  const alexUser = ids.alex;
  beforeEach(() => service.db.exec('delete from public.roster_leave; delete from public.roster_requests'));

  it('holds approved leave and pending requests touching the week or the day before, nothing else', async () => {
    const week = addDays(thisWeek, 7);
    const day = (n: number) => addDays(week, n);
    // Of the four rows only the first belongs: it falls on the day before the week. The others are
    // cancelled, end two days before the week, or start on the day after it.
    await service.db.query(
      `insert into public.roster_leave (owner_id, user_id, category, starts_on, ends_on, cancelled_at) values
         ($1, $2, 'Annual leave', $3, $3, null), ($1, $2, 'Annual leave', $4, $4, now()),
         ($1, $2, 'Annual leave', $5, $5, null), ($1, $2, 'Annual leave', $6, $6, null)`,
      [ids.owner, alexUser, day(-1), day(2), day(-2), day(7)],
    );
    const allDay = Array.from({ length: 7 }, () => [[0, 1440]]);
    const request = (status: string, type: string, from: string, until: string) =>
      service.db.query(
        `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data, status)
         values ($1, $2, $3, $4, $5, $6)`,
        [
          ids.owner,
          ids.store,
          alexUser,
          type,
          type === 'availability'
            ? { from, until, details: '', days: allDay }
            : { from, until, details: 'Away' },
          status,
        ],
      );
    await request('pending', 'leave', day(5), day(9));
    await request('pending', 'time_off', day(3), day(3));
    await request('declined', 'leave', day(1), day(1));
    await request('cancelled', 'leave', day(4), day(4));
    // Pending and covering the whole week, yet absent from the expected list, because an
    // availability request is not leave.
    await request('pending', 'availability', day(0), day(6));

    const { leave } = await draftOf(week);
    // The order is checked too: day 3 comes before day 5 although it was inserted later. Leave
    // running past the week's end keeps its full dates, here to day 9.
    expect(leave.map(({ p, status, from, until }) => [p, status, from, until])).toEqual([
      [4, 'approved', day(-1), day(-1)],
      [4, 'pending', day(3), day(3)],
      [4, 'pending', day(5), day(9)],
    ]);
  });
});
