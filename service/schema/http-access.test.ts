/*
 * Starts a seeded test service, signs in three demo people and checks over HTTP what they can read
 * and change. The sign-in fills `tokens` and `ids` by person, and the requests use them to act as
 * that person and to filter on their user id. All tests share the one service and its rows. One of
 * them closes an open offer of Sam's, so a test added after it must not expect that offer to be
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/server';

// The same rules seen through the data API, with the staff screen's own calls and the demo accounts.

const password = 'http-access-test-password';
let service: TestService;
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

beforeAll(async () => {
  service = await startTestService({ seed: true, demoPassword: password });
  // The accounts are seeded with the same password that is used here, so the two must stay equal.
  for (const person of ['alex', 'sam', 'other']) {
    const session = await service.signIn(`${person}@demo.kelpozn.test`, password);
    tokens[person] = session.access_token;
    ids[person] = session.user.id;
  }
});
afterAll(() => service?.close());

/**
 * Only for reads that should succeed: any status but 200 fails the test at once, with the response
 * text as the message. Tests that expect a refusal use service.call directly.
 */
const get = async (person: string, path: string) => {
  const result = await service.call('GET', path, { token: tokens[person] });
  expect(result.status, result.text).toBe(200);
  return result.json as Record<string, unknown>[];
};

describe('the staff data load', () => {
  // Only the membership query filters by user. The store and roster queries name no owner, so rows
  // of another business would show up in the result if the service let them through.
  const load = (person: string) =>
    Promise.all([
      get(
        person,
        `/rest/v1/roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${ids[person]}&active=eq.true`,
      ),
      get(person, '/rest/v1/roster_locations?select=id,owner_id,location_name&active=eq.true'),
      get(
        person,
        '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
      ),
    ]);

  it('gives an employee of the first business both stores and their published weeks', async () => {
    const [members, stores, rosters] = await load('alex');
    expect(members).toEqual([
      expect.objectContaining({ display_name: 'Alex Tran', employee_reference: 'profile:3' }),
    ]);
    expect(stores.map((s) => s.location_name).sort()).toEqual(['Kelpie Point', 'Orrelby Harbour Town']);
    expect(rosters).toHaveLength(4);
    // Comparing sets checks that all four rosters carry one owner id, the one in Alex's own
    // membership.
    expect(new Set(rosters.map((r) => r.owner_id))).toEqual(new Set([members[0].owner_id]));
  });

  it('gives the other business nothing of the first', async () => {
    const [members, stores, rosters] = await load('other');
    // The owner id comes from the caller's own membership row, so the test needs no seeded
    // business id.
    const owner = members[0].owner_id;
    expect(stores.map((s) => s.location_name)).toEqual(['Lakeside Kiosk']);
    expect(rosters.every((r) => r.owner_id === owner)).toBe(true);
    const offers = await get('other', '/rest/v1/roster_shift_offers?status=eq.open');
    expect(offers.every((o) => o.owner_id === owner)).toBe(true);
  });
});

describe('staff writes', () => {
  it("changes nothing when withdrawing a colleague's offer, and withdraws one's own", async () => {
    // Takes the first open offer of Sam's, so the demo data must hold at least one.
    const [offer] = await get('sam', `/rest/v1/roster_shift_offers?user_id=eq.${ids.sam}&status=eq.open`);
    const withdraw = (person: string) =>
      service.call(
        'PATCH',
        `/rest/v1/roster_shift_offers?id=eq.${offer.id}&user_id=eq.${ids[person]}&status=eq.open`,
        {
          token: tokens[person],
          body: { status: 'closed' },
          headers: { prefer: 'return=representation' },
        },
      );
    // This call leaves out the user_id filter on purpose. With Alex's id in it the filter would
    // match nothing anyway, and the empty answer would say nothing about access.
    const byColleague = await service.call(
      'PATCH',
      `/rest/v1/roster_shift_offers?id=eq.${offer.id}&status=eq.open`,
      {
        token: tokens.alex,
        body: { status: 'closed' },
        headers: { prefer: 'return=representation' },
      },
    );
    // The prefer header asks for the changed rows, so an empty list with status 200 means that no
    // row was updated, not that the call was refused.
    expect([byColleague.status, byColleague.json]).toEqual([200, []]);
    const own = await withdraw('sam');
    expect(own.status).toBe(200);
    expect(own.json).toEqual([expect.objectContaining({ id: offer.id, status: 'closed' })]);
    // The offer is closed by now, so the status=eq.open filter no longer matches and a repeated
    // withdrawal changes nothing.
    const again = await withdraw('sam');
    expect(again.json).toEqual([]);
  });

  it('refuses a request in the name of a colleague with the reason', async () => {
    const [member] = await get('alex', `/rest/v1/roster_members?select=owner_id&user_id=eq.${ids.alex}`);
    const [store] = await get(
      'alex',
      '/rest/v1/roster_locations?select=id&location_name=eq.Orrelby%20Harbour%20Town',
    );
    // Owner and store are read from what Alex can see himself, so the body names someone else only
    // in user_id.
    const result = await service.call('POST', '/rest/v1/roster_requests', {
      token: tokens.alex,
      headers: { prefer: 'return=minimal' },
      body: {
        owner_id: member.owner_id,
        location_id: store.id,
        user_id: ids.sam,
        request_type: 'leave',
        request_data: { from: '2027-06-02', until: '2027-06-03', details: 'Trip' },
        status: 'pending',
      },
    });
    expect(result.status).toBe(403);
    // 42501 is PostgreSQL's insufficient_privilege. A signed-in caller gets it with 403, while the
    // anonymous read below gets the same code with 401.
    expect(result.json).toEqual(expect.objectContaining({ code: '42501' }));
  });

  it('answers anonymous reads with a permission error', async () => {
    const result = await service.call('GET', '/rest/v1/roster_locations?select=id');
    expect(result.status).toBe(401);
    expect(result.json).toEqual(expect.objectContaining({ code: '42501' }));
  });
});
