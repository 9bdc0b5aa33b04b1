/*
 * Checks the constraints, defaults and access rules of the tables directly in SQL, against one
 * seeded database with named ids. Reads and writes that depend on who is asking go through
 * actingAs; the others go through scratch, which works as the database owner and undoes its
 * changes. Refusals are recognised by their SQLSTATE: 23503 for a foreign key, 23505 for a unique
 * rule, 23514 for a check and 22023 for an invalid argument. Because scratch leaves nothing
 * behind, its cases can reuse the same members and stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { actingAs, attempt, bindNames } from './acting';
import { seedAccessFixture } from './fixture';

// Rules the tables and helpers hold whoever writes: rights and their defaults, employee numbers,
// roster weeks, one business per row, and the window of published weeks staff read.

let db: Database & { drop(): Promise<void> };
let names: Record<string, string>;

beforeAll(async () => {
  db = await createTestDatabase();
  // The parentheses are required: without them the braces would be read as a block, not as an
  // assignment to the outer variable.
  ({ names } = await seedAccessFixture(db));
});
afterAll(() => db?.drop());

/** Runs SQL with named values as the database owner, inside a transaction that is rolled back. */
const scratch = async (sql: string) => {
  // Turns :name placeholders into numbered parameters, so the SQL below can refer to the fixture's
  // ids by name.
  const [text, params] = bindNames(sql, names);
  let outcome: Awaited<ReturnType<typeof attempt>> | undefined;
  await db
    .transaction(async (tx) => {
      // The outcome is kept in the outer variable because the transaction itself always ends in an
      // error and returns nothing.
      outcome = await attempt(tx, text, params);
      // Forces the rollback even when the statement succeeded; the catch below swallows this
      // error. Without it, the member numbered 3 in one test would still be there for the next.
      throw new Error('roll back');
    })
    .catch(() => undefined);
  return outcome!;
};

describe('management rights', () => {
  const allRights = [
    'edit_roster',
    'publish_roster',
    'leave_requests',
    'availability_requests',
    'marketplace',
    'manual_leave',
    'cancel_leave',
    'edit_availability',
    'marketplace_history',
    'news',
  ];
  // Must stay in the same order as allRights, since the rights come back in that order and the
  // comparison is sensitive to it.
  const supervisorRights = ['edit_roster', 'leave_requests', 'availability_requests', 'marketplace'];
  const cases: { who: string; store: string; holds: string[] }[] = [
    { who: 'owner', store: 'harbour', holds: allRights },
    { who: 'owner', store: 'kelpie', holds: allRights },
    { who: 'owner', store: 'oldMill', holds: [] },
    { who: 'owner', store: 'lakeside', holds: [] },
    { who: 'manager', store: 'harbour', holds: allRights },
    { who: 'manager', store: 'kelpie', holds: allRights },
    { who: 'supervisor', store: 'harbour', holds: supervisorRights },
    { who: 'supervisor', store: 'kelpie', holds: [] },
    { who: 'alex', store: 'harbour', holds: [] },
    { who: 'other', store: 'harbour', holds: [] },
    { who: 'otherOwner', store: 'lakeside', holds: allRights },
  ];

  it.each(cases)('$who at $store', async ({ who, store, holds }) => {
    // The function is given only a store and a right; whose right it is comes from the user being
    // acted as.
    const granted = await actingAs(db, names[who], async (tx) => {
      const { rows } = await tx.query<{ name: string }>(
        `select r as name from unnest($1::text[]) r where kelpo_private.has_right($2, r)`,
        [allRights, names[store]],
      );
      return rows.map((r) => r.name);
    });
    expect(granted).toEqual(holds);
  });

  // The name asked for is 'publish', not 'publish_roster'. Answering false would make a misspelt
  // right look like one that is merely not granted.
  it('refuses an unknown right rather than answering false', async () => {
    const outcome = await actingAs(db, names.manager, (tx) =>
      attempt(tx, `select kelpo_private.has_right($1, 'publish')`, [names.harbour]),
    );
    expect(outcome.error?.code).toBe('22023');
  });

  it("fills flags left out with the role's defaults and keeps the ones given", async () => {
    // A case without else yields null, so each member gets one flag given and the other left open.
    // The supervisor is given news, which is not a default of that role, and edit_roster is filled
    // in as true. The employee is given edit_roster, and news becomes false.
    const outcome = await scratch(`
      with added as (
        insert into roster_member_rights (member_id, location_id, owner_id, news, edit_roster)
        select m.id, :kelpie, :ownerA, case when m.role = 'supervisor' then true end, case when m.role = 'employee' then true end
        from roster_members m where m.user_id in (:supervisor, :alex)
        returning *
      )
      select m.role, to_jsonb(a) - 'member_id' - 'location_id' - 'owner_id' as flags
      from added a join roster_members m on m.id = a.member_id order by m.role`);
    // The right to manage staff is no role's default.
    const none = Object.fromEntries([...allRights, 'manage_staff'].map((r) => [r, false]));
    // The flags are compared as a whole row, so a new right column in the table makes this fail
    // until it is added to the lists above.
    expect(outcome.rows).toEqual([
      { role: 'employee', flags: { ...none, edit_roster: true } },
      {
        role: 'supervisor',
        flags: { ...none, ...Object.fromEntries(supervisorRights.map((r) => [r, true])), news: true },
      },
    ]);
  });

  it('ties rights only to stores of the member’s own business', async () => {
    const outcome = await scratch(
      `insert into roster_member_rights (member_id, location_id, owner_id)
       select id, :lakeside, :ownerA from roster_members where user_id = :alex`,
    );
    // The store exists, but not under this owner, so it is the pair that finds no match.
    expect(outcome.error?.code).toBe('23503');
  });
});

describe('memberships', () => {
  it('numbers a new member after the highest number of the business and derives the reference', async () => {
    const outcome = await scratch(`
      insert into roster_members (owner_id, user_id, display_name) values (:ownerB, :alex, 'Alex Tran')
      returning p, employee_reference`);
    // The insert gives neither value. The highest number in that business is 2, so the new member
    // gets 3.
    expect(outcome.rows).toEqual([{ p: 3, employee_reference: 'profile:3' }]);
  });

  // Each case breaks one rule. The unknown role comes with number 9, for instance, so that the
  // number is not what gets refused.
  it.each([
    { name: 'a number taken in the same business', owner: ':ownerA', p: 3, code: '23505' },
    { name: 'the vacant number 0', owner: ':ownerB', p: 0, code: '23514' },
    { name: 'an unknown role', owner: ':ownerB', p: 9, role: 'boss', code: '23514' },
  ])('refuses $name', async ({ owner, p, role, code }) => {
    // The owner is inserted as a placeholder such as :ownerB and only becomes an id when scratch
    // binds the names.
    const outcome = await scratch(
      `insert into roster_members (owner_id, user_id, display_name, p, role)
       values (${owner}, :otherOwner, 'Dana', ${p}, '${role ?? 'employee'}')`,
    );
    expect(outcome.error?.code).toBe(code);
  });
});

describe('roster rows', () => {
  // Roster weeks start on a Wednesday: 2027-01-06 is one, so the 5th and the 7th are refused. The
  // case with the wrong owner uses 2030-01-02, also a Wednesday, so that only the pairing of store
  // and owner can fail. The second offer copies Sam's and names no status, so it clashes as a new
  // open offer.
  it.each([
    {
      name: 'a published week that starts on a Thursday',
      sql: `insert into roster_published (owner_id, location_id, week_start) values (:ownerA, :harbour, '2027-01-07')`,
      code: '23514',
    },
    {
      name: 'a draft week that starts on a Tuesday',
      sql: `insert into roster_drafts (owner_id, location_id, week_start, draft) values (:ownerA, :harbour, '2027-01-05', '{}')`,
      code: '23514',
    },
    {
      name: "a published roster of one business's store under another owner",
      sql: `insert into roster_published (owner_id, location_id, week_start) values (:ownerB, :harbour, '2030-01-02')`,
      code: '23503',
    },
    {
      name: "a request naming another business's store",
      sql: `insert into roster_requests (owner_id, location_id, user_id, request_type, request_data)
            values (:ownerA, :lakeside, :alex, 'leave', '{"from": "2027-01-06", "until": "2027-01-06", "details": "x"}')`,
      code: '23503',
    },
    {
      name: 'a second open offer for a listed shift',
      sql: `insert into roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
            select owner_id, location_id, user_id, week_start, shift_id from roster_shift_offers where id = :samOffer`,
      code: '23505',
    },
    {
      name: 'a temporary availability without an end',
      sql: `insert into roster_availability (owner_id, user_id, kind, days, starts_on)
            values (:ownerA, :alex, 'temporary', '[[],[],[],[],[],[],[]]', '2027-01-06')`,
      code: '23514',
    },
    {
      name: 'leave in an unknown category',
      sql: `insert into roster_leave (owner_id, user_id, category, starts_on, ends_on)
            values (:ownerA, :alex, 'Holiday', '2027-01-06', '2027-01-07')`,
      code: '23514',
    },
  ])('refuses $name', async ({ sql, code }) => {
    expect((await scratch(sql)).error?.code).toBe(code);
  });

  it('records when and by whom an offer was withdrawn', async () => {
    const stamped = await actingAs(db, names.sam, async (tx) => {
      // Only the status is written; the database fills in who closed the offer and when.
      await tx.query(`update roster_shift_offers set status = 'closed' where id = $1`, [names.samOffer]);
      // The time can be tested for exact equality because now() stays the same throughout a
      // transaction. Reading the row back in a later transaction would give false.
      const { rows } = await tx.query(
        `select closed_by, closed_at = now() as now from roster_shift_offers where id = $1`,
        [names.samOffer],
      );
      return rows[0];
    });
    expect(stamped).toEqual({ closed_by: names.sam, now: true });
  });
});

describe('published window', () => {
  // The staff data load's own query.
  const load = (who: string) =>
    actingAs(db, names[who], async (tx) => {
      // The query filters by store alone, so the limit on older weeks has to come from the
      // database's rules for the acting user.
      const { rows } = await tx.query<{ week_start: string }>(
        `select distinct week_start from roster_published where location_id = $1 order by week_start`,
        [names.harbour],
      );
      return rows.map((r) => r.week_start);
    });

  it('gives staff the twelve weeks before the current one and everything from it onward', async () => {
    expect(await load('alex')).toEqual([names.windowStart, names.currentWeek, names.nextWeek]);
  });

  it('keeps older weeks in the table for procedures', async () => {
    // Reads without acting as anyone, and the older week is there. Its absence from Alex's list
    // above is therefore due to access rules, not to a gap in the fixture.
    const { rows } = await db.query(
      `select 1 from roster_published where location_id = $1 and week_start = $2`,
      [names.harbour, names.beforeWindow],
    );
    expect(rows).toHaveLength(1);
  });
});
