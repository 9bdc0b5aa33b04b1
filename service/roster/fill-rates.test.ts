import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// The hourly costs "Fill week" weighs people by: the store's labour cost rule for one paid hour.

let service: TestService;
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
  // Friday 4 January 2030 is a public holiday of the store.
  await service.db.exec(
    `insert into public.roster_public_holidays (location_id, holiday_date, holiday_name) values ('${ids.store}', '2030-01-04', 'Test day')`,
  );
});
afterAll(() => service.close());

const rates = (who: Who, p_location = ids.store) =>
  service.call('POST', '/rest/v1/rpc/manager_fill_rates', {
    token: tokens[who],
    body: { p_location, p_week: '2030-01-02' },
  });

describe('hourly costs for a week fill', () => {
  it('prices each active person and a vacant shift per day with the penalty days', async () => {
    const answer = await rates('manager');
    expect(answer.status, answer.text).toBe(200);
    const costs = answer.json as Record<string, number>;
    // Alex earns 24; Sam and vacant shifts take the store's 30; Wednesday, Friday (holiday), Saturday, Sunday.
    expect([costs['4:0'], costs['4:2'], costs['4:3'], costs['4:4']].map(Number)).toEqual([24, 54, 30, 36]);
    expect([costs['5:0'], costs['0:3']].map(Number)).toEqual([30, 37.5]);
    // The former employee is not on staff.
    expect(costs['6:0']).toBeUndefined();
    expect(Object.keys(costs)).toHaveLength(7 * 6);
  });

  it.each([
    ['a supervisor with the edit right', 'supervisor' as Who, 200],
    ['a publisher without it', 'publisher' as Who, 403],
    ['an employee', 'alex' as Who, 403],
    ['another business', 'otherOwner' as Who, 403],
  ])('%s: %i', async (_who, who, status) => {
    const answer = await rates(who);
    expect(answer.status, answer.text).toBe(status);
  });
});
