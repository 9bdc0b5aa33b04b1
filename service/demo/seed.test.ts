/*
 * Runs the demo seeding against databases made for the tests and checks the stored rows with SQL.
 * The first group seeds once, for a fixed date, and its tests share that database and the ids the
 * seeding returned, which lead from keys such as 'harbour' to rows. Those tests only read, apart
 * from the last, which tries a second seeding and expects it to fail. The second group covers the
 * seeding that depends on the database being empty, so each of its tests creates its own database
 * and drops it even when an assertion fails.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { blackFriday } from './trading';
import { seedDemo, seedDemoIfEmpty, type DemoIds } from './seed';

// A Monday: the current roster week began on the Wednesday before.
const today = '2027-03-15';
const password = 'demo-test-password';

describe('seeding a demo business', () => {
  let db: Database & { drop(): Promise<void> };
  let ids: DemoIds;

  // Seeding happens once for the whole group, so a test that adds or removes rows would affect the
  // ones after it.
  beforeAll(async () => {
    db = await createTestDatabase();
    ids = await seedDemo(db, { password, today });
  });
  // If creating the database failed, db is still undefined; the optional call keeps the cleanup
  // from adding a second error on top of the real one.
  afterAll(() => db?.drop());

  // Reads the published shifts of a store, given by its key, for one week. A missing row gives an
  // empty list, so callers fail on their own expectations instead of on a property of undefined.
  const published = async (store: string, week: string) => {
    const { rows } = await db.query<{ roster_data: { shifts: Record<string, unknown>[] } }>(
      `select roster_data from roster_published where location_id = $1 and week_start = $2`,
      [ids.stores[store], week],
    );
    return rows[0]?.roster_data.shifts ?? [];
  };

  // 15 March 2027 is a Monday, weekday 1, so the week began (1 - 3 + 7) % 7 = 5 days earlier, on
  // the 10th.
  it('counts roster weeks from the Wednesday on or before today', () => {
    expect([ids.currentWeek, ids.nextWeek]).toEqual(['2027-03-10', '2027-03-17']);
  });

  it('creates the documented accounts with the given password', async () => {
    const { rows } = await db.query<{ email: string; encrypted_password: string }>(
      `select email, encrypted_password from auth.users where email = any($1)`,
      [['owner', 'manager', 'supervisor', 'alex', 'sam', 'other'].map((k) => `${k}@demo.kelpozn.test`)],
    );
    // Checked before the loop, which would pass without testing anything if no rows came back.
    expect(rows).toHaveLength(6);
    // bcrypt hashes carry a random salt, so the stored text can't be compared with a freshly made
    // hash.
    for (const row of rows) expect(await bcrypt.compare(password, row.encrypted_password)).toBe(true);
    expect(await bcrypt.compare('wrong', rows[0].encrypted_password)).toBe(false);
  });

  it('gives the owner two stores, one named with the brand word in front, and no personal membership', async () => {
    const { rows: stores } = await db.query<{ location_name: string }>(
      `select location_name from roster_locations where owner_id = $1 order by 1`,
      [ids.users.owner],
    );
    expect(stores.map((s) => s.location_name)).toEqual(['Kelpie Point', 'Orrelby Harbour Town']);
    // The owner is tied to the stores through owner_id alone; a membership row would make them a
    // rostered person as well.
    const { rows: own } = await db.query(`select 1 from roster_members where user_id = $1`, [
      ids.users.owner,
    ]);
    expect(own).toEqual([]);
  });

  it('gives every demo store the Western Australian holidays of last year to next year', async () => {
    // The left join keeps a store that has no holidays in the result, with a count of 0, so it
    // fails the checks below instead of dropping out unnoticed.
    const { rows } = await db.query<{ holiday_region: string; holidays: number; good_friday: boolean }>(
      `select s.holiday_region, count(h.*)::integer as holidays,
              bool_or(h.holiday_name = 'Good Friday') as good_friday
         from roster_store_settings s join roster_locations l on l.id = s.location_id
         left join roster_public_holidays h on h.location_id = s.location_id
        where l.owner_id = $1 group by s.location_id, s.holiday_region`,
      [ids.users.owner],
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({ holiday_region: 'AU-WA', good_friday: true });
      // Three calendar years, so this asks for more than ten holidays a year on average.
      expect(row.holidays).toBeGreaterThan(30);
    }
  });

  it('keeps the other business apart: no shared people or stores', async () => {
    const { rows } = await db.query<{ owner_id: string }>(
      `select distinct owner_id from roster_members where user_id = $1`,
      [ids.users.other],
    );
    expect(rows.map((r) => r.owner_id)).toEqual([ids.users['other-owner']]);
    // Joins memberships to themselves to find any user who appears under two owners, which covers
    // everyone and not just the one person checked above.
    const { rows: shared } = await db.query(
      `select 1 from roster_members a join roster_members b on a.user_id = b.user_id and a.owner_id <> b.owner_id`,
    );
    expect(shared).toEqual([]);
  });

  it.each(['alex', 'sam'])(
    'gives %s published shifts at the first store this week and next, overnight ones included',
    async (person) => {
      const { rows } = await db.query<{ employee_reference: string }>(
        `select employee_reference from roster_members where user_id = $1`,
        [ids.users[person]],
      );
      const reference = rows[0].employee_reference;
      for (const week of [ids.currentWeek, ids.nextWeek]) {
        const mine = (await published('harbour', week)).filter((s) => s.employee_reference === reference);
        expect(mine.length).toBeGreaterThan(0);
        // Zero-padded HH:MM text sorts in time order, so a shift from 22:00 to 02:00 is recognised
        // by a finish that sorts before its start. The checks here may be met by different shifts:
        // alex's overnight shift has no breaks, but the Wednesday one does.
        expect(mine.some((s) => String(s.finish) <= String(s.start))).toBe(true);
        expect(mine.some((s) => Array.isArray(s.breaks) && s.breaks.length > 0)).toBe(true);
        expect(mine.some((s) => typeof s.note === 'string' && s.note.trim() !== '')).toBe(true);
        // ISO dates compare correctly as text. The upper limit is the last day of the next week,
        // 17 March plus 6 days, and serves both weeks.
        for (const s of mine) expect(String(s.date) >= week && String(s.date) <= '2027-03-23').toBe(true);
      }
    },
  );

  it('publishes vacant shifts and keeps each published week equal to its draft', async () => {
    const shifts = await published('harbour', ids.currentWeek);
    expect(shifts.some((s) => s.employee_reference === null)).toBe(true);
    const { rows } = await db.query<{ ids: string[] }>(
      `select array(select s ->> 'id' from jsonb_array_elements(draft -> 'shifts') s order by 1) as ids
         from roster_drafts where location_id = $1 and week_start = $2`,
      [ids.stores.harbour, ids.currentWeek],
    );
    // Compares the shift ids, called id in the draft and shift_id once published. Both sides are
    // sorted because publishing reorders shifts by day, start and person.
    expect(rows[0].ids).toEqual(shifts.map((s) => s.shift_id).sort());
  });

  it('holds over a year of trading history with its Christmas and Black Friday peaks', async () => {
    // The latest one before the fixed date: 27 November 2026, the day after the fourth Thursday.
    const lastBlackFriday = blackFriday(2026);
    // Sales and units are JSON arrays, one per trading day, so their elements are summed to get a
    // day's total. The peak is set against the date 7 days earlier, the same weekday, so that
    // ordinary differences between weekdays don't count.
    const { rows } = await db.query<{
      days: number;
      first: string;
      christmas: number;
      peak: number;
      week_before: number;
    }>(
      `select count(*)::int as days, min(trade_date)::text as first,
              (select sum(x::numeric) from roster_trading_history h, jsonb_array_elements_text(h.sales) x
                where h.location_id = $1 and h.trade_date = '2026-12-24')::float as christmas,
              (select sum(x::numeric) from roster_trading_history h, jsonb_array_elements_text(h.units) x
                where h.location_id = $1 and h.trade_date = $2::date)::float as peak,
              (select sum(x::numeric) from roster_trading_history h, jsonb_array_elements_text(h.units) x
                where h.location_id = $1 and h.trade_date = $2::date - 7)::float as week_before
         from roster_trading_history where location_id = $1`,
      [ids.stores.harbour, lastBlackFriday],
    );
    const [history] = rows;
    expect(history.days).toBeGreaterThan(365);
    // Exactly a year before the fixed date. The count of days above is needed too, since an early
    // first row alone would allow gaps.
    expect(history.first < '2026-03-15').toBe(true);
    expect(history.christmas).toBeGreaterThan(0);
    expect(history.peak).toBeGreaterThan(history.week_before * 1.4);
  });

  it('leaves work waiting: pending requests, open offers, unread notifications and news for sam', async () => {
    const { rows } = await db.query<Record<string, number>>(
      `select (select count(*) from roster_requests where status = 'pending' and owner_id = $1)::int as requests,
              (select count(*) from roster_shift_offers where status = 'open' and owner_id = $1)::int as offers,
              (select count(*) from roster_notifications where read_at is null and user_id = $2)::int as unread,
              (select count(*) from roster_announcements_1213 where recipient_id = $3)::int as news`,
      [ids.users.owner, ids.users.alex, ids.users.sam],
    );
    // Only the presence of each kind of row matters, so the seeded amounts can change without
    // touching this test.
    expect(Object.values(rows[0]).every((n) => n > 0)).toBe(true);
  });

  it('queues no e-mail to the undeliverable demo addresses', async () => {
    const { rows } = await db.query(`select 1 from kelpo_private.email_outbox`);
    expect(rows).toEqual([]);
  });

  it('is all or nothing: a second run fails and leaves the first intact', async () => {
    await expect(seedDemo(db, { password, today })).rejects.toThrow();
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from roster_locations`);
    // Two stores of the main business and one of the other. More would mean the failed run left
    // rows behind, fewer that it damaged the first.
    expect(rows[0].n).toBe(3);
  });
});

describe('seeding on start', () => {
  it('seeds an empty database once', async () => {
    const db = await createTestDatabase();
    try {
      expect(await seedDemoIfEmpty(db, { password })).toBe(true);
      // The result tells whether seeding took place; the first call's own users now make the
      // database count as filled.
      expect(await seedDemoIfEmpty(db, { password })).toBe(false);
    } finally {
      await db.drop();
    }
  });

  it('leaves a database alone that already has users', async () => {
    const db = await createTestDatabase();
    try {
      // One user and no stores is enough to stop the seeding. The password text is a mere filler,
      // as nobody signs in here.
      await db.query(`insert into auth.users (email, encrypted_password) values ('ops@example.test', 'x')`);
      expect(await seedDemoIfEmpty(db, { password })).toBe(false);
      const { rows } = await db.query(`select 1 from roster_locations`);
      expect(rows).toEqual([]);
    } finally {
      await db.drop();
    }
  });

  it('refuses an empty password', async () => {
    const db = await createTestDatabase();
    try {
      // The database is empty, so seeding would otherwise go ahead; the empty password has to
      // raise an error, not return false.
      await expect(seedDemoIfEmpty(db, { password: '' })).rejects.toThrow('The demo password is empty.');
    } finally {
      await db.drop();
    }
  });
});
