/*
 * Starts a whole test service, seeds the demo business and calls the team procedures over HTTP
 * with real sign-in tokens. The first test reads a roster draft, doubles one person's pay rate and
 * reads the draft again to compare costs. The second checks the status and message of a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../demo/seed';
import { type TestService, startTestService } from '../testing/server';

// The team's procedures over the data API on the demo business: a pay rate the owner changes is
// the one the roster's labour cost uses at once, and a manager without the right to manage staff
// is refused whatever the screen shows.

const password = 'team-http-demo-password';
let service: TestService;
let owner: string;
let manager: string;

// Seeding has to come before the sign-ins, because it creates the two accounts with this password.
beforeAll(async () => {
  service = await startTestService({ workers: false });
  await seedDemo(service.db, { password });
  owner = (await service.signIn('owner@demo.kelpozn.test', password)).access_token;
  manager = (await service.signIn('manager@demo.kelpozn.test', password)).access_token;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => service?.close());

/**
 * The keys of the body are the procedure's argument names.
 */
const rpc = (token: string, name: string, body: object) =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token, body });

interface Draft {
  shifts: { id: string; p: number }[];
  staff: { p: number; name: string }[];
  costs: Record<string, number>;
}

describe('the team over the data API', () => {
  it("changes a member's pay rate, and the roster's labour cost follows", async () => {
    // The demo's roster draft, with shifts of its people.
    const { rows } = await service.db.query<{ id: string; week: string }>(
      `select l.id, to_char(d.week_start, 'YYYY-MM-DD') as week
         from public.roster_locations l join public.roster_drafts d on d.location_id = l.id
        where l.location_name = 'Orrelby Harbour Town' order by d.week_start limit 1`,
    );
    const { id: store, week } = rows[0];
    // The status is checked on each read, with the response text as the failure message, so a
    // refused read shows its cause.
    const read = async () => {
      const answer = await rpc(owner, 'manager_roster_tools_35d4', {
        p_location: store,
        p_week: week,
        p_action: 'read',
      });
      expect(answer.status, answer.text).toBe(200);
      return answer.json as Draft;
    };
    const before = await read();
    const shift = before.shifts.find((s) => s.p > 0)!;
    const team = (await rpc(owner, 'team_members', { p_location: store })).json as {
      members: { id: string; display_name: string; pay_rate: number }[];
    };
    // The draft and the team list are matched by display name, the value both answers carry for a
    // person.
    const name = before.staff.find((s) => s.p === shift.p)!.name;
    const member = team.members.find((m) => m.display_name === name)!;

    const changed = await rpc(owner, 'team_change_member', {
      p_location: store,
      p_member: member.id,
      p_changes: { pay_rate: member.pay_rate * 2 },
    });
    expect(changed.status, changed.text).toBe(200);
    const after = await read();
    // Twice the rate must give twice the shift's cost. One decimal of precision allows a
    // difference below 0.05, which leaves room for rounding.
    expect(after.costs[shift.id]).toBeCloseTo(before.costs[shift.id] * 2, 1);
  });

  it('refuses a manager without the right to manage staff with 403', async () => {
    const { rows } = await service.db.query<{ id: string }>('select id from public.roster_locations limit 1');
    // The same procedure answers the owner in the test above, so the 403 comes from who is asking.
    const refused = await rpc(manager, 'team_members', { p_location: rows[0].id });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({
      message: 'You do not have the right to manage staff at this store.',
    });
  });
});
