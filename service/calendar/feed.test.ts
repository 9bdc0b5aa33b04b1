/*
 * Publishes rosters straight into the database, fetches the feed as a calendar program would and
 * compares the parsed events. The tests share one seeded service and one employee, whose owner,
 * reference and location are read once before they start. Each test makes a new address, which
 * ends the one before it, and publishes its own shifts for the same far-off week. The rate limit
 * has a service of its own, since it needs a very low limit.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, rosterWeekStart } from '../../common/dates';
import { loggablePath } from '../request-log';
import { startTestService, type TestService } from '../testing/server';

// The calendar feed over real HTTP: address made and reset through the data API, the feed read by a
// standard iCalendar parser, and the holder's rights decided by the database.

const password = 'demo-password-for-tests';
let service: TestService;
let alex: { token: string; id: string };
let owner: string;
let location: string;
let reference: string;
// A week far ahead that no seeded roster holds, so the test's own shifts are the only ones in it.
const week = rosterWeekStart(addDays(new Date().toISOString().slice(0, 10), 7 * 40));

beforeAll(async () => {
  service = await startTestService({ seed: true, demoPassword: password });
  const session = await service.signIn('alex@demo.kelpozn.test', password);
  alex = { token: session.access_token, id: session.user.id };
  // The seeded membership supplies the ids that published shifts must carry to count as this
  // user's; the location is the owner's first active one by name.
  const member = await service.db.query<{ owner_id: string; employee_reference: string; location: string }>(
    `select m.owner_id, m.employee_reference,
            (select l.id from public.roster_locations l where l.owner_id = m.owner_id and l.active
             order by l.location_name limit 1) as location
       from public.roster_members m where m.user_id = $1 and m.active limit 1`,
    [alex.id],
  );
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ owner_id: owner, employee_reference: reference, location } = member.rows[0]);
});

afterAll(async () => {
  // service is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one.
  await service?.close();
});

const rpc = (name: string) => service.call('POST', `/rest/v1/rpc/${name}`, { token: alex.token, body: {} });

/**
 * Makes a new address for the shared user and thereby stops the previous one, so a token from an
 * earlier call no longer works.
 */
async function newAddress(): Promise<string> {
  const answer = await rpc('staff_new_calendar_feed_140');
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/**
 * Replaces the whole roster of the test week at this location, so a shift left out of the next
 * call is gone; that is how the tests move shifts or take them away.
 */
async function publish(shifts: object[]): Promise<void> {
  await service.db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at)
     values ($1, $2, $3, $4, now())
     on conflict (location_id, week_start) do update set roster_data = excluded.roster_data, published_at = now()`,
    [owner, location, week, JSON.stringify({ shifts, dayNotes: {} })],
  );
}

/**
 * Sends no access token: the token in the path is all the feed asks for.
 */
async function feedEvents(token: string) {
  const answer = await service.call('GET', `/calendar/v1/${token}.ics`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/calendar/);
  const calendar = new ICAL.Component(ICAL.parse(answer.text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  expect(zone?.getFirstPropertyValue('tzid')).toBe('Australia/Perth');
  // Without the registered zone the parser could not turn Perth wall times into the instants that
  // toUnixTime compares.
  if (zone) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
}

/**
 * fields is spread last, so a caller could replace the id or the employee reference.
 */
const shift = (id: string, fields: object) => ({ shift_id: id, employee_reference: reference, ...fields });

describe('the calendar feed', () => {
  it('gives the holder’s shifts in Perth time, overnight ones ending the next day, with breaks and notes', async () => {
    const token = await newAddress();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // A break's a counts minutes from midnight of the shift's date: 1440 + 60 = 1500 is 01:00 the
    // next day, and 30 minutes more gives 01:30, as the description below expects. The third shift
    // belongs to another reference and must not appear.
    await publish([
      shift('late', {
        date: week,
        start: '22:00',
        finish: '02:00',
        note: 'Stocktake',
        breaks: [{ a: 1440 + 60, minutes: 30, paid: false }],
      }),
      shift('day', { date: addDays(week, 1), start: '09:00', finish: '17:00', breaks: [] }),
      {
        shift_id: 'someone-else',
        date: week,
        start: '09:00',
        finish: '12:00',
        employee_reference: 'profile:999',
      },
    ]);
    // The feed may hold seeded shifts as well. The UID carries the start of the roster week, not
    // the shift's date, so the shift on the second day passes this filter too.
    const events = (await feedEvents(token)).filter((event) => event.uid.includes(week));
    expect(events.map((event) => event.uid.split('.').pop())).toEqual(['late@kelpozn', 'day@kelpozn']);
    const [late, day] = events;
    expect(late.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('Australia/Perth');
    expect(late.startDate.toString()).toBe(`${week}T22:00:00`);
    expect(late.endDate.toString()).toBe(`${addDays(week, 1)}T02:00:00`);
    // Perth is on UTC+8 all year, so 22:00 there is 14:00 UTC; this checks the instant and not
    // just the wall time.
    expect(late.startDate.toUnixTime()).toBe(Date.parse(`${week}T22:00:00+08:00`) / 1000);
    expect(late.description).toBe('Breaks: 01:00 next day–01:30 next day (30 min unpaid)\nNote: Stocktake');
    expect(late.location).toBeTruthy();
    expect(day.description).toBe('Breaks: No scheduled breaks');
  });

  it('keeps a shift’s UID when it moves to other times, and drops it when it goes to someone else', async () => {
    const token = await newAddress();
    await publish([shift('moving', { date: week, start: '09:00', finish: '13:00' })]);
    const before = (await feedEvents(token)).find((event) => event.uid.includes('moving'));
    // Same shift id and same roster week with another day and times: a calendar program then
    // updates its entry instead of adding a second one.
    await publish([shift('moving', { date: addDays(week, 2), start: '12:00', finish: '16:00' })]);
    const after = (await feedEvents(token)).find((event) => event.uid.includes('moving'));
    expect(after?.uid).toBe(before?.uid);
    expect(after?.startDate.toString()).toBe(`${addDays(week, 2)}T12:00:00`);

    // The reference comes after the spread and so overrides the holder's; id and times are those
    // of the first version.
    await publish([
      {
        ...shift('moving', { date: week, start: '09:00', finish: '13:00' }),
        employee_reference: 'profile:999',
      },
    ]);
    expect((await feedEvents(token)).some((event) => event.uid.includes('moving'))).toBe(false);
  });

  it('stops an address at once when it is reset, and answers every unknown address alike', async () => {
    const old = await newAddress();
    const current = await newAddress();
    expect(current).not.toBe(old);
    // A replaced address, a well-formed one that was not issued and a malformed one must look the
    // same, so that the answer does not tell which of them once worked.
    for (const path of [
      `/calendar/v1/${old}.ics`,
      `/calendar/v1/${'0'.repeat(64)}.ics`,
      '/calendar/v1/nonsense.ics',
    ]) {
      const answer = await service.call('GET', path);
      expect(answer.status).toBe(404);
      expect(answer.text).toBe('Not found\n');
    }
    expect((await service.call('GET', `/calendar/v1/${current}.ics`)).status).toBe(200);
    const status = (await rpc('staff_calendar_feed_140')).json as { active: boolean };
    expect(status.active).toBe(true);
  });

  it('stores only a digest of the token and keeps it out of the request log', async () => {
    const token = await newAddress();
    const stored = await service.db.query<{ token_digest: string }>(
      'select token_digest from kelpo_private.calendar_feeds where user_id = $1',
      [alex.id],
    );
    expect(stored.rows[0].token_digest).not.toContain(token);
    // The token alone opens the feed, so a logged path that contained it would give access to
    // anyone reading the log.
    expect(loggablePath(`/calendar/v1/${token}.ics`)).toBe('/calendar/v1/[masked]');
  });

  it('goes empty for a former employee and refuses an anonymous caller a new address', async () => {
    const token = await newAddress();
    await publish([shift('kept', { date: week, start: '09:00', finish: '13:00' })]);
    // Shows that the feed has events while the membership is active; without this the empty list
    // below would prove nothing.
    expect((await feedEvents(token)).length).toBeGreaterThan(0);
    await service.db.query('update public.roster_members set active = false where user_id = $1', [alex.id]);
    try {
      // feedEvents also expects status 200 and a time zone, so the address goes on working and
      // serves a valid calendar without events.
      expect(await feedEvents(token)).toEqual([]);
    } finally {
      // The other tests use the same member, so the membership is restored even when the
      // expectation fails.
      await service.db.query('update public.roster_members set active = true where user_id = $1', [alex.id]);
    }
    const anonymous = await service.call('POST', '/rest/v1/rpc/staff_new_calendar_feed_140', { body: {} });
    expect(anonymous.status).toBe(401);
  });
});

describe('the calendar feed’s rate limit', () => {
  it('stops one client guessing addresses past its limit', async () => {
    // The client limit for sign-ins covers the feed as well: two misses are answered with 404, and
    // the third request is stopped before it can tell whether the address exists.
    const limited = await startTestService({ signInClientAttempts: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await limited.call('GET', `/calendar/v1/${'a'.repeat(64)}.ics`)).status);
      expect(statuses).toEqual([404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
