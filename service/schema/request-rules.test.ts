/*
 * Checks what the database itself accepts as a staff request, a weekly pattern and a current
 * availability, by running SQL as a chosen user and comparing stored rows or error messages.
 * Requests are built from one valid leave row with small changes, so a refusal points at the part
 * that was changed. All tests share one database and commit their writes. The availability tests
 * therefore depend on their order: the all-day default is checked for Sam and Alex before any
 * pattern is recorded for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { actingAs } from './acting';
import { ids, seedBusiness } from './business-fixture';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await seedBusiness(db);
});
afterAll(() => db.drop());

const allDay = [[0, 1440]];
/**
 * Seven days, Wednesday first, each a list of [start, finish] in minutes from midnight. The
 * argument replaces Wednesday, which is why the expected messages name that day, and it is typed
 * unknown so that malformed days can be passed. Saturday, at index 3, has no periods, so a full
 * week never equals the all-day default.
 */
const fullWeek = (first: unknown = allDay) => [first, allDay, allDay, [], allDay, allDay, allDay];

interface RequestRow {
  owner_id: string;
  location_id: string;
  user_id: string;
  request_type: string;
  request_data: Record<string, unknown>;
  status: string;
}

/**
 * Builds a valid row from two sets of changes: the first replaces columns, the second merges into
 * request_data. As request_data is written after the column changes, a request_data passed in the
 * first argument would be overwritten.
 */
const leave = (change: Partial<RequestRow> = {}, data: Record<string, unknown> = {}): RequestRow => ({
  owner_id: ids.owner,
  location_id: ids.store,
  user_id: ids.alex,
  request_type: 'leave',
  status: 'pending',
  ...change,
  request_data: { from: '2030-01-10', until: '2030-01-12', details: 'Family visit', ...data },
});

/**
 * Keeps the leave dates unless told otherwise. That is why the ongoing case that is accepted sets
 * until to null, while the refused one, which only sets the kind, still carries 2030-01-12.
 */
const availability = (data: Record<string, unknown>): RequestRow =>
  leave({ request_type: 'availability' }, { details: '', days: fullWeek(), ...data });

/**
 * The acting user and the row's user_id are separate, which lets a test submit as Alex for Sam.
 * JSON.stringify drops keys set to undefined but keeps null, so from: undefined tests a missing
 * key and until: null a present but empty one.
 */
function submit(user: string, row: RequestRow) {
  return actingAs(
    db,
    user,
    (tx) =>
      tx.query(
        `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data, status)
       values ($1, $2, $3, $4, $5, $6)`,
        [
          row.owner_id,
          row.location_id,
          row.user_id,
          row.request_type,
          JSON.stringify(row.request_data),
          row.status,
        ],
      ),
    { commit: true },
  );
}

/**
 * The count arrives as a string, hence the conversion before it is compared.
 */
const countRequests = async () =>
  Number((await db.query<{ n: string }>('select count(*) as n from public.roster_requests')).rows[0].n);

describe('submitting a request', () => {
  // Limits that must still pass. The longest details are 23 characters of prefix plus 1000, so the
  // prefix comes on top of the limit that refuses 1001 for leave. In the last pattern 540–720 and
  // 720–1800 share only an edge, which is no overlap, and 1800 is 06:00 the next day.
  it.each([
    ['leave over several days', leave()],
    [
      'time off on a single day',
      leave({ request_type: 'time_off' }, { from: '2030-01-10', until: '2030-01-10' }),
    ],
    ['temporary availability with empty details', availability({})],
    [
      'ongoing availability with the longest details',
      availability({
        until: null,
        availability_kind: 'regular',
        details: `ONGOING AVAILABILITY — ${'x'.repeat(1000)}`,
      }),
    ],
    [
      'a pattern with touching and overnight periods',
      availability({
        days: fullWeek([
          [540, 720],
          [720, 1800],
        ]),
      }),
    ],
  ])('accepts %s', async (_name, row) => {
    await expect(submit(ids.alex, row)).resolves.toBeDefined();
  });

  // Each message is matched as a part of the error text, so it may leave out the ending. The
  // overlapping example is 540–780 against 720–1020, which share the hour from 720 to 780.
  it.each([
    ['a request for someone else', leave({ user_id: ids.sam }), 'You can only send requests for yourself.'],
    [
      'a request at a store of another business',
      leave({ owner_id: ids.otherOwner, location_id: ids.otherStore }),
      'You can only send requests at your own stores.',
    ],
    ['a request that is already decided', leave({ status: 'approved' }), 'A new request must be pending.'],
    ['a missing From date', leave({}, { from: undefined }), 'Enter a valid From date.'],
    ['an impossible From date', leave({}, { from: '2030-02-30' }), 'Enter a valid From date.'],
    ['leave without an Until date', leave({}, { until: null }), 'Enter a valid Until date.'],
    [
      'Until before From',
      leave({}, { until: '2030-01-09' }),
      'The Until date cannot be before the From date.',
    ],
    ['leave with blank details', leave({}, { details: '   ' }), 'Enter details for leave and time off.'],
    [
      'details over 1000 characters',
      leave({}, { details: 'x'.repeat(1001) }),
      'Details can be at most 1000 characters.',
    ],
    [
      'leave carrying a pattern',
      leave({}, { days: fullWeek() }),
      'Only availability requests carry a weekly pattern.',
    ],
    [
      'availability without a pattern',
      availability({ days: undefined }),
      'The weekly pattern needs seven days, Wednesday first.',
    ],
    [
      'a six-day pattern',
      availability({ days: fullWeek().slice(1) }),
      'The weekly pattern needs seven days, Wednesday first.',
    ],
    [
      'overlapping periods',
      availability({
        days: fullWeek([
          [540, 780],
          [720, 1020],
        ]),
      }),
      'Overlapping periods on Wednesday',
    ],
    [
      'a period ending where it starts',
      availability({ days: fullWeek([[540, 540]]) }),
      'Enter valid start and finish for Wednesday',
    ],
    [
      'three periods on a day',
      availability({
        days: fullWeek([
          [0, 60],
          [120, 180],
          [240, 300],
        ]),
      }),
      'Enter at most two periods for Wednesday',
    ],
    [
      'ongoing availability with an Until date',
      availability({ availability_kind: 'regular' }),
      'Ongoing availability has no Until date.',
    ],
    [
      'an availability kind on leave',
      leave({}, { availability_kind: 'regular' }),
      'Only ongoing availability has an availability kind.',
    ],
    // The app sends dates, details and a pattern; nothing needs kilobytes more.
    [
      'a request with a large extra field',
      leave({}, { padding: 'x'.repeat(10_000) }),
      'This request is too long.',
    ],
  ])('refuses %s', async (_name, row, message) => {
    // The count is compared with itself, not with zero, because the accepted requests above were
    // committed and are still there.
    const before = await countRequests();
    await expect(submit(ids.alex, row)).rejects.toThrow(message);
    expect(await countRequests()).toBe(before);
  });
});

describe('weekly pattern rules in the database', () => {
  // A null problem means the pattern is valid. From 1320 a period may run to 2760, a full 1440
  // minutes, but not to 2761, and a start of 1440 already belongs to the next day. Periods must
  // also be in ascending order: 720–1020 before 540–600 counts as overlapping although they share
  // no minute. The text 'all day' stands at index 6, so its message names Tuesday.
  it.each([
    [fullWeek(), null],
    [fullWeek([[1320, 2760]]), null],
    [fullWeek([[1320, 2761]]), 'Enter valid start and finish for Wednesday'],
    [fullWeek([[1440, 1500]]), 'Enter valid start and finish for Wednesday'],
    [fullWeek([[600.5, 700]]), 'Enter valid start and finish for Wednesday'],
    [fullWeek([['600', '700']]), 'Enter valid start and finish for Wednesday'],
    [
      fullWeek([
        [720, 1020],
        [540, 600],
      ]),
      'Overlapping periods on Wednesday',
    ],
    [[...fullWeek().slice(0, 6), 'all day'], 'Enter at most two periods for Tuesday'],
    [{ days: 7 }, 'The weekly pattern needs seven days, Wednesday first.'],
  ])('%j → %s', async (days, problem) => {
    const { rows } = await db.query<{ problem: string | null }>(
      'select kelpo_private.weekly_pattern_problem($1::jsonb) as problem',
      [JSON.stringify(days)],
    );
    expect(rows[0].problem).toBe(problem);
  });
});

describe('staff_current_availability_102', () => {
  const current = (user: string, owner: string | null = ids.owner) =>
    actingAs(
      db,
      user,
      async (tx) => {
        const { rows } = await tx.query<{ days: unknown }>(
          'select public.staff_current_availability_102($1) as days',
          [owner],
        );
        return rows[0].days;
      },
      { commit: true },
    );

  // Inserts the pattern straight into the table, without a request or an acting user. The created
  // argument matters only where two patterns start on the same day, or where a test has to show
  // that the start outranks it.
  const record = (
    kind: 'regular' | 'temporary',
    starts: string,
    ends: string | null,
    days: unknown,
    user = ids.sam,
    created = new Date().toISOString(),
  ) =>
    db.query(
      `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on, ends_on, created_at)
       values ($1, $2, $3, $4, $5::date, $6::date, $7::timestamptz)`,
      [ids.owner, user, kind, JSON.stringify(days), starts, ends, created],
    );

  // The three patterns differ only on Wednesday (09:00–17:00, 10:00–15:00 and nothing), which is
  // enough to tell which one was returned.
  const regular = fullWeek([[540, 1020]]);
  const newerRegular = fullWeek([[600, 900]]);
  const temporary = fullWeek([]);

  it('gives all day on every day while nothing is approved', async () => {
    expect(await current(ids.sam)).toEqual(Array(7).fill(allDay));
  });

  it('gives the newest regular pattern in force, and a temporary one that covers today over it', async () => {
    // Today is read from the database clock in Perth time, because the date on the test machine
    // can differ from it for part of the day.
    const { rows } = await db.query<{ today: string }>(
      `select (now() at time zone 'Australia/Perth')::date::text as today`,
    );
    const today = rows[0].today;
    // Counts from noon UTC and formats in UTC, so whole days are added whatever the local time
    // zone: from 2030-01-01, day(-1) is 2029-12-31.
    const day = (offset: number) =>
      new Date(Date.parse(`${today}T12:00:00Z`) + offset * 86400000).toISOString().slice(0, 10);

    await record('regular', day(-30), null, regular);
    await record('regular', day(5), null, fullWeek([[0, 60]])); // not in force yet
    await record('temporary', day(-10), day(-1), fullWeek([[0, 30]])); // over
    expect(await current(ids.sam)).toEqual(regular);

    // Both regular patterns are open-ended and in force, so the one starting 2 days ago has to win
    // over the one from 30 days ago.
    await record('regular', day(-2), null, newerRegular);
    expect(await current(ids.sam)).toEqual(newerRegular);

    // Starting and ending today still covers today, so both ends of a temporary pattern are
    // inclusive.
    await record('temporary', day(0), day(0), temporary);
    expect(await current(ids.sam)).toEqual(temporary);
    // Alex has none of Sam's patterns.
    expect(await current(ids.alex)).toEqual(Array(7).fill(allDay));
  });

  it('takes the pattern that took effect last, as the roster checks do, before the one recorded last', async () => {
    // Recorded later but in force since earlier: the later start wins; on the same start, the later record.
    await record('regular', '2020-06-01', null, regular, ids.alex, '2020-05-01T00:00:00Z');
    await record('regular', '2020-01-01', null, newerRegular, ids.alex, '2020-11-01T00:00:00Z');
    expect(await current(ids.alex)).toEqual(regular);
    const sameStartLater = fullWeek([[0, 60]]);
    await record('regular', '2020-06-01', null, sameStartLater, ids.alex, '2020-07-01T00:00:00Z');
    expect(await current(ids.alex)).toEqual(sameStartLater);
  });

  it('refuses an owner the caller does not belong to', async () => {
    await expect(current(ids.other)).rejects.toThrow('You are not a member of this business.');
    await expect(current(ids.alex, ids.otherOwner)).rejects.toThrow('You are not a member of this business.');
    // A null owner gets the same refusal as a foreign one; it does not mean any business.
    await expect(current(ids.alex, null)).rejects.toThrow('You are not a member of this business.');
  });
});
