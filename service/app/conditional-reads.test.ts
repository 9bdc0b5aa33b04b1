/*
 * Reads published rosters through a running test service and checks when the answer is 304, when
 * it is 200, and which answers carry an entity tag. A first read yields a tag, which a later read
 * sends back in If-None-Match, in some tests after a direct change in the database. The service
 * and its rows are set up once and shared, so a change made by one test is still there for those
 * after it. The header matching is also checked on its own, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, seedRosterBusiness, type Who } from '../roster/fixture';
import { type TestService, startTestService } from '../testing/server';
import { matchesTag } from './conditional-reads';

// A data API read answered 304 Not Modified while the caller's answer is unchanged.

let service: TestService;
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
  // Taking the ISO weekday off today gives the Sunday before this week, so adding 3 gives this
  // week's Wednesday: on a Friday, 5 days back and 3 forward.
  await service.db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data)
     values ($1, $2, current_date - extract(isodow from current_date)::integer + 3, $3)`,
    [
      ids.owner,
      ids.store,
      { shifts: [{ shift_id: 'a', date: '2030-01-02', start: '09:00', finish: '17:00' }] },
    ],
  );
});
afterAll(() => service.close());

const rosterPath = '/rest/v1/roster_published?select=week_start,roster_data&order=week_start.desc';
const read = (who: Who, headers: Record<string, string> = {}) =>
  service.call('GET', rosterPath, { token: tokens[who], headers });

describe('conditional reads', () => {
  it('answers an unchanged read 304 without a body, and a changed one 200 with a new tag', async () => {
    const first = await read('alex');
    const tag = first.headers.get('etag')!;
    expect(first.status).toBe(200);
    // The W/ marks a weak tag, which promises equal content rather than equal bytes on the wire,
    // so the plain and gzip forms can share it.
    expect(tag).toMatch(/^W\/".+"$/);

    const unchanged = await read('alex', { 'if-none-match': tag });
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');
    expect(unchanged.headers.get('etag')).toBe(tag);

    // The stored roster has no dayNotes; jsonb_set adds a missing key by default, so the text of
    // the answer changes.
    await service.db.query(
      `update public.roster_published set roster_data = jsonb_set(roster_data, '{dayNotes}', '{"0": "Stocktake"}')`,
    );
    const changed = await read('alex', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.text).toContain('Stocktake');
    expect(changed.headers.get('etag')).not.toBe(tag);
  });

  it("keeps one caller's tag from matching another's answer, and gives compressed answers the same tag", async () => {
    const employee = await read('alex');
    // The path is the same but this caller's answer is an empty list. A tag that followed the
    // address instead of the answer would give a 304 here.
    const outsider = await read('otherOwner', { 'if-none-match': employee.headers.get('etag')! });
    expect(outsider.status).toBe(200);
    expect(outsider.json).toEqual([]);

    const packed = await read('alex', { 'accept-encoding': 'gzip' });
    expect(packed.headers.get('etag')).toBe(employee.headers.get('etag'));
  });

  it('gives a large answer changed in place, same length, a new tag and its own packed body', async () => {
    // Large enough for the tag and packed body to be remembered by content.
    const shifts = Array.from({ length: 400 }, (_, i) => ({
      shift_id: `s${i}`,
      date: '2030-01-09',
      start: '09:00',
      finish: '17:00',
    }));
    // Adding 10 lands on next week's Wednesday, so this row stands beside the one from the set-up,
    // and its 400 shifts take the answer past the 16 KB from which results are remembered.
    await service.db.query(
      `insert into public.roster_published (owner_id, location_id, week_start, roster_data)
       values ($1, $2, current_date - extract(isodow from current_date)::integer + 10, $3)`,
      [ids.owner, ids.store, { shifts }],
    );
    const packed = { 'accept-encoding': 'gzip' };
    const before = await read('alex', packed);
    expect(before.text.length).toBeGreaterThan(16 * 1024);
    expect((await read('alex')).headers.get('etag')).toBe(before.headers.get('etag'));

    // One letter changes and the length does not, so a lookup by length finds the earlier entry
    // and the byte comparison has to reject it. A stale hit would bring back the old tag, and the
    // next read would be a 304.
    await service.db.query(
      `update public.roster_published set roster_data = replace(roster_data::text, '"s399"', '"t399"')::jsonb`,
    );
    const after = await read('alex', { ...packed, 'if-none-match': before.headers.get('etag')! });
    expect(after.status).toBe(200);
    expect(after.text.length).toBe(before.text.length);
    expect(after.text).toContain('"t399"');
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });

  it('tags neither procedure calls nor refusals', async () => {
    const procedure = await service.call('POST', '/rest/v1/rpc/manager_roster_tools_35d4', {
      token: tokens.manager,
      body: { p_location: ids.store, p_week: '2030-01-02' },
    });
    expect(procedure.status).toBe(200);
    expect(procedure.headers.get('etag')).toBeNull();
    const refused = await service.call('GET', '/rest/v1/no_such_table', { token: tokens.alex });
    expect(refused.status).toBe(404);
    expect(refused.headers.get('etag')).toBeNull();
  });

  // A W/ missing from the header makes no difference, one match in a list is enough, and * matches
  // whatever the tag is. An empty header matches nothing, so such a read gets its full answer.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    ['', 'W/"abc"', false],
  ])('If-None-Match %j against %s: %s', (header, tag, matches) => {
    expect(matchesTag(header, tag)).toBe(matches);
  });
});
