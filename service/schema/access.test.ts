/*
 * Holds two sets of expectations, row conditions for reading and outcomes for writing, and tries
 * each as the given user against one seeded database. A read is compared by row hashes with the
 * same table queried directly, without the user's role, under the expected condition. A write runs
 * through actingAs without the commit option, so it is rolled back and the cases can share the
 * fixture. Writes that must be refused run a second time with the tables' own triggers off, which
 * leaves the refusal to policies and constraints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { actingAs, attempt, bindNames, type Outcome } from './acting';
import { seedAccessFixture } from './fixture';

// Who may read and write what, per table and role, as the data API would run each request.

let db: Database & { drop(): Promise<void> };
/**
 * Values for the :name placeholders, from people to stores, offers and weeks. It is filled in
 * beforeAll, after the case lists have been built, so those lists may hold only keys and
 * placeholders and the lookup waits until a test runs.
 */
let names: Record<string, string>;

beforeAll(async () => {
  db = await createTestDatabase();
  ({ names } = await seedAccessFixture(db));
});
// The optional call keeps a failed database start from causing a second error here.
afterAll(() => db?.drop());

/**
 * The literal types make the compiler ask for a rule for every signed-in actor in each entry of
 * readRules, so a new actor cannot be added without deciding what they see.
 */
const actors = ['anon', 'alex', 'other', 'manager', 'owner', 'rowan'] as const;
type Actor = (typeof actors)[number];
/** Any demo person by key, or 'anon'. */
const uid = (actor: string) => (actor === 'anon' ? null : names[actor]);

/** No privilege at all: the table is reached only through procedures. */
const DENIED = 'denied';
/** Per table and signed-in actor: the rows they see, as a condition over the table (`:me` is the actor). */
type ReadRule = typeof DENIED | string;
/**
 * Holds for the owner of the business too: a direct select must fail with an error, not come back
 * empty.
 */
const procedureOnly: Record<Exclude<Actor, 'anon'>, ReadRule> = {
  alex: DENIED,
  other: DENIED,
  manager: DENIED,
  owner: DENIED,
  rowan: DENIED,
};
/**
 * The column name goes into the SQL as it is, while :me is bound later to the actor under test.
 * Entries below spread this first and then override single actors; with the spread last, it would
 * overwrite those exceptions.
 */
const ownRows = (column: string): Record<Exclude<Actor, 'anon'>, ReadRule> => ({
  alex: `${column} = :me`,
  other: `${column} = :me`,
  manager: `${column} = :me`,
  owner: `${column} = :me`,
  rowan: `${column} = :me`,
});
/**
 * Used only in the query for the expected rows, which runs outside actingAs, so the acting user's
 * role does not narrow the inner select.
 */
const activeStoresOfA = `location_id in (select id from roster_locations where owner_id = :ownerA and active)`;

/**
 * The rule 'false' and DENIED are different promises. With 'false' the select is allowed and gives
 * no rows, as for the former member rowan; with DENIED the select itself must fail. Anonymous
 * access has no column here because it is denied for every table.
 */
const readRules: Record<string, Record<Exclude<Actor, 'anon'>, ReadRule>> = {
  roster_locations: {
    alex: 'owner_id = :ownerA and active',
    other: 'owner_id = :ownerB',
    manager: 'owner_id = :ownerA and active',
    owner: 'owner_id = :ownerA',
    rowan: 'false',
  },
  roster_members: { ...ownRows('user_id'), owner: 'owner_id = :ownerA', rowan: 'false' },
  roster_published: {
    alex: `${activeStoresOfA} and week_start >= :windowStart`,
    other: 'owner_id = :ownerB and week_start >= :windowStart',
    manager: `${activeStoresOfA} and week_start >= :windowStart`,
    owner: 'owner_id = :ownerA and week_start >= :windowStart',
    rowan: 'false',
  },
  roster_requests: { ...ownRows('user_id'), owner: 'owner_id = :ownerA', rowan: 'false' },
  roster_shift_offers: {
    alex: 'owner_id = :ownerA',
    other: 'owner_id = :ownerB',
    manager: 'owner_id = :ownerA',
    owner: 'owner_id = :ownerA',
    rowan: 'false',
  },
  roster_shift_applications: {
    ...ownRows('user_id'),
    owner: 'offer_id in (select id from roster_shift_offers where owner_id = :ownerA)',
    rowan: 'false',
  },
  // A former member reads nothing of the business they left.
  roster_notifications: { ...ownRows('user_id'), rowan: 'false' },
  roster_email_preferences: ownRows('user_id'),
  ['roster_announcements_1213']: { ...ownRows('recipient_id'), rowan: 'false' },
  roster_store_settings: {
    alex: activeStoresOfA,
    other: 'owner_id = :ownerB',
    manager: activeStoresOfA,
    owner: 'owner_id = :ownerA',
    rowan: 'false',
  },
  roster_public_holidays: procedureOnly,
  roster_member_rights: procedureOnly,
  roster_drafts: procedureOnly,
  roster_trading_history: procedureOnly,
  roster_forecast_settings: procedureOnly,
  roster_availability: procedureOnly,
  roster_leave: procedureOnly,
  roster_push_tokens: procedureOnly,
};

/**
 * Sorted because the selects have no order of their own. Each key is a hash of the whole row as
 * text, so a difference in any column shows.
 */
const rowKeys = (outcome: Outcome) => outcome.rows.map((r) => String(r.k)).sort();

describe('reading', () => {
  it('covers every table of the public schema', async () => {
    const { rows } = await db.query<{ name: string }>(
      `select tablename as name from pg_tables where schemaname = 'public' order by 1`,
    );
    // A public table without an entry in readRules fails here, and so does an entry whose table is
    // gone. The read cases below are built from the same keys, so this is what ties them to the
    // real schema.
    expect(rows.map((r) => r.name)).toEqual(Object.keys(readRules).sort());
  });

  it('has row-level security switched on for every public table', async () => {
    const { rows } = await db.query<{ name: string }>(
      `select relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    // The query picks the tables where the switch is off, so a failure lists them by name.
    expect(rows).toEqual([]);
  });

  // Built while the tests are being collected, before the database exists, so it uses keys only.
  // 18 tables and 6 actors give 108 cases.
  const cases = Object.entries(readRules).flatMap(([table, rules]) =>
    actors.map((actor) => ({ table, actor, rule: actor === 'anon' ? DENIED : rules[actor] })),
  );

  it.each(cases)('$table as $actor', async ({ table, actor, rule }) => {
    const seen = await actingAs(db, uid(actor), (tx) =>
      attempt(tx, `select md5(t::text) as k from public.${table} t`),
    );
    if (rule === DENIED) {
      // A missing privilege raises an error, whereas a policy on a select just hides rows. An
      // empty result therefore does not pass as denied.
      expect(seen.error?.code).toBe('42501');
      expect(seen.error?.message).toMatch(/permission denied/);
      return;
    }
    expect(seen.error).toBeUndefined();
    // The table name and the rule are joined into the text because identifiers and conditions
    // cannot be bound; the values still are. For 'owner_id = :ownerA and active' the text ends in
    // 'owner_id = $1 and active' with one parameter. The cast in t::text is left alone, since
    // bindNames skips double colons.
    const [sql, params] = bindNames(`select md5(t::text) as k from public.${table} t where ${rule}`, {
      ...names,
      me: uid(actor),
    });
    const expected = rowKeys(await attempt(db, sql, params));
    // Two empty lists would match and prove nothing. attempt also turns a failing query into an
    // empty list, so this check catches a rule with broken SQL as well as a fixture that has no
    // fitting rows.
    if (rule !== 'false') expect(expected.length, 'fixture gives this actor rows to see').toBeGreaterThan(0);
    // An exact match, so one row too many fails just as one too few does.
    expect(rowKeys(seen)).toEqual(expected);
  });
});

type WriteExpectation =
  /** Refused for want of a privilege. */
  | 'denied'
  /** Refused by a policy or a rule of the table (the transaction fails, nothing changes). */
  | 'refused'
  /** Accepted, changing exactly one row. */
  | 'ok'
  /** Accepted, but row-level security leaves the target out: nothing changes. */
  | 'skipped';

interface WriteCase {
  name: string;
  /** 'anon' or a demo person's key. */
  actor: string;
  /**
   * May contain :name placeholders for the fixture's values; a name the fixture does not have
   * makes bindNames throw.
   */
  sql: string;
  expect: WriteExpectation;
  /** For 'skipped': a condition, checked as the owner afterwards, that still holds. */
  unchanged?: string;
}

/**
 * The first three arguments are pieces of SQL, usually placeholders such as ':alex', while status
 * is put between quotes here. The JSON passes through bindNames unchanged because none of its
 * colons is directly followed by a letter.
 */
const request = (owner: string, store: string, user: string, status = 'pending') =>
  `insert into roster_requests (owner_id, location_id, user_id, request_type, request_data, status)
   values (${owner}, ${store}, ${user}, 'leave', '{"from": "2027-02-01", "until": "2027-02-02", "details": "Trip"}', '${status}')`;
/**
 * The user may be the bare word null, for a vacant shift. A literal shift id has to bring its own
 * quotes, as in `'no-such-shift'`, but a status must not, because it is quoted here.
 */
const offer = (owner: string, store: string, user: string, week: string, shift: string, status = 'open') =>
  `insert into roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id, status)
   values (${owner}, ${store}, ${user}, ${week}, ${shift}, '${status}')`;
/**
 * Selects by id alone and names neither owner nor current status, so the database has to decide
 * whether this actor may touch the offer. With another status it also serves to reopen or transfer
 * one.
 */
const closeOffer = (id: string, status = 'closed') =>
  `update roster_shift_offers set status = '${status}' where id = ${id}`;
/**
 * The decision is raw SQL so that it can be null; a text value needs its own quotes, as in
 * `'pending'`.
 */
const apply = (offerId: string, user: string, decision = 'null') =>
  `insert into roster_shift_applications (offer_id, user_id, decision) values (${offerId}, ${user}, ${decision})`;

/**
 * Each case starts from the seeded state. An offer withdrawn in one case, such as :samOffer, is
 * open again in the next, so cases can be added or moved without regard to order.
 */
const writeCases: WriteCase[] = [
  // Requests
  {
    name: 'anonymous request',
    actor: 'anon',
    sql: request(':ownerA', ':harbour', ':alex'),
    expect: 'denied',
  },
  { name: 'own pending request', actor: 'alex', sql: request(':ownerA', ':harbour', ':alex'), expect: 'ok' },
  {
    name: "own request at the business's other store",
    actor: 'alex',
    sql: request(':ownerA', ':kelpie', ':alex'),
    expect: 'ok',
  },
  {
    name: 'request for a colleague',
    actor: 'alex',
    sql: request(':ownerA', ':harbour', ':sam'),
    expect: 'refused',
  },
  {
    name: 'request already approved',
    actor: 'alex',
    sql: request(':ownerA', ':harbour', ':alex', 'approved'),
    expect: 'refused',
  },
  {
    name: 'request at an inactive store',
    actor: 'alex',
    sql: request(':ownerA', ':oldMill', ':alex'),
    expect: 'refused',
  },
  {
    name: "request at another business's store",
    actor: 'alex',
    sql: request(':ownerB', ':lakeside', ':alex'),
    expect: 'refused',
  },
  {
    name: "store of one business under another's owner",
    actor: 'other',
    sql: request(':ownerB', ':harbour', ':other'),
    expect: 'refused',
  },
  {
    name: 'request by a former member',
    actor: 'rowan',
    sql: request(':ownerA', ':harbour', ':rowan'),
    expect: 'refused',
  },
  {
    name: 'request by an owner without membership',
    actor: 'owner',
    sql: request(':ownerA', ':harbour', ':owner'),
    expect: 'refused',
  },
  {
    name: 'manager request for self',
    actor: 'manager',
    sql: request(':ownerA', ':kelpie', ':manager'),
    expect: 'ok',
  },
  {
    name: 'request that names its own decision',
    actor: 'alex',
    sql: `insert into roster_requests (owner_id, location_id, user_id, request_type, request_data, decided_by)
          values (:ownerA, :harbour, :alex, 'leave', '{"from": "2027-02-01", "until": "2027-02-01", "details": "x"}', :alex)`,
    expect: 'denied',
  },
  {
    name: 'deciding own request',
    actor: 'alex',
    sql: `update roster_requests set status = 'approved' where user_id = :alex`,
    expect: 'denied',
  },
  {
    name: 'manager deciding a request directly',
    actor: 'manager',
    sql: `update roster_requests set status = 'approved'`,
    expect: 'denied',
  },
  {
    name: 'withdrawing own request by deleting it',
    actor: 'alex',
    sql: `delete from roster_requests where user_id = :alex`,
    expect: 'denied',
  },

  // Offers
  {
    name: 'offering own published shift',
    actor: 'alex',
    sql: offer(':ownerA', ':harbour', ':alex', ':nextWeek', ':alexWednesday'),
    expect: 'ok',
  },
  {
    name: "offering a colleague's shift as own",
    actor: 'alex',
    sql: offer(':ownerA', ':harbour', ':alex', ':nextWeek', ':samThursday'),
    expect: 'refused',
  },
  {
    name: 'offering in the name of a colleague',
    actor: 'alex',
    sql: offer(':ownerA', ':harbour', ':sam', ':nextWeek', ':samThursday'),
    expect: 'refused',
  },
  {
    name: 'offering a shift that is not published',
    actor: 'alex',
    sql: offer(':ownerA', ':harbour', ':alex', ':nextWeek', `'no-such-shift'`),
    expect: 'refused',
  },
  {
    name: 'offering own shift already closed',
    actor: 'alex',
    sql: offer(':ownerA', ':harbour', ':alex', ':nextWeek', ':alexWednesday', 'closed'),
    expect: 'refused',
  },
  {
    name: 'posting a vacant shift directly',
    actor: 'manager',
    sql: offer(':ownerA', ':harbour', 'null', ':nextWeek', ':samThursday'),
    expect: 'refused',
  },
  {
    name: 'offering in another business',
    actor: 'other',
    sql: offer(':ownerA', ':harbour', ':other', ':nextWeek', ':alexWednesday'),
    expect: 'refused',
  },
  { name: 'withdrawing own open offer', actor: 'sam', sql: closeOffer(':samOffer'), expect: 'ok' },
  {
    name: "withdrawing a colleague's offer",
    actor: 'alex',
    sql: closeOffer(':samOffer'),
    expect: 'skipped',
    unchanged: `(select status from roster_shift_offers where id = :samOffer) = 'open'`,
  },
  {
    name: "closing another business's offer",
    actor: 'other',
    sql: closeOffer(':samOffer'),
    expect: 'skipped',
    unchanged: `(select status from roster_shift_offers where id = :samOffer) = 'open'`,
  },
  {
    name: 'manager closing an offer directly',
    actor: 'manager',
    sql: closeOffer(':vacantOffer'),
    expect: 'skipped',
    unchanged: `(select status from roster_shift_offers where id = :vacantOffer) = 'open'`,
  },
  {
    name: 'reopening own closed offer',
    actor: 'alex',
    sql: closeOffer(':alexClosedOffer', 'open'),
    expect: 'skipped',
    unchanged: `(select status from roster_shift_offers where id = :alexClosedOffer) = 'closed'`,
  },
  {
    name: 'marking own offer transferred',
    actor: 'sam',
    sql: closeOffer(':samOffer', 'transferred'),
    expect: 'refused',
  },
  {
    name: 'moving own offer to another shift',
    actor: 'sam',
    sql: `update roster_shift_offers set shift_id = 'x' where id = :samOffer`,
    expect: 'denied',
  },
  {
    name: 'deleting own offer',
    actor: 'sam',
    sql: `delete from roster_shift_offers where id = :samOffer`,
    expect: 'denied',
  },

  // Applications
  {
    name: "applying for a colleague's open offer",
    actor: 'alex',
    sql: apply(':vacantOffer', ':alex'),
    expect: 'ok',
  },
  {
    name: 'applying as pending',
    actor: 'alex',
    sql: apply(':vacantOffer', ':alex', `'pending'`),
    expect: 'ok',
  },
  {
    name: 'applying already approved',
    actor: 'alex',
    sql: apply(':vacantOffer', ':alex', `'approved'`),
    expect: 'refused',
  },
  {
    name: 'applying twice for one offer',
    actor: 'alex',
    sql: apply(':samOffer', ':alex'),
    expect: 'refused',
  },
  { name: 'applying for own offer', actor: 'sam', sql: apply(':samOffer', ':sam'), expect: 'refused' },
  {
    name: 'applying in the name of a colleague',
    actor: 'alex',
    sql: apply(':vacantOffer', ':sam'),
    expect: 'refused',
  },
  {
    name: 'applying for a closed offer',
    actor: 'sam',
    sql: apply(':alexClosedOffer', ':sam'),
    expect: 'refused',
  },
  {
    name: 'applying in another business',
    actor: 'other',
    sql: apply(':vacantOffer', ':other'),
    expect: 'refused',
  },
  {
    name: 'applying as a former member',
    actor: 'rowan',
    sql: apply(':vacantOffer', ':rowan'),
    expect: 'refused',
  },
  {
    name: 'deciding own application',
    actor: 'alex',
    sql: `update roster_shift_applications set decision = 'approved' where user_id = :alex`,
    expect: 'denied',
  },

  // Everything else is written by procedures only
  {
    name: 'writing a published roster',
    actor: 'manager',
    sql: `update roster_published set roster_data = '{}' where location_id = :harbour`,
    expect: 'denied',
  },
  {
    name: 'publishing a roster directly',
    actor: 'owner',
    sql: `insert into roster_published (owner_id, location_id, week_start) values (:ownerA, :harbour, '2027-03-03')`,
    expect: 'denied',
  },
  {
    name: 'promoting own membership',
    actor: 'alex',
    sql: `update roster_members set role = 'manager' where user_id = :alex`,
    expect: 'denied',
  },
  {
    name: 'joining a business',
    actor: 'other',
    sql: `insert into roster_members (owner_id, user_id, display_name) values (:ownerA, :other, 'Ollie')`,
    expect: 'denied',
  },
  {
    name: "changing a store's settings",
    actor: 'owner',
    sql: `update roster_store_settings set min_rest_hours = 11, overtime_multiplier = 2 where location_id = :harbour`,
    expect: 'ok',
  },
  {
    name: "changing a store's settings as a manager",
    actor: 'manager',
    sql: `update roster_store_settings set min_rest_hours = 1 where location_id = :harbour`,
    expect: 'skipped',
    unchanged: `(select min_rest_hours from roster_store_settings where location_id = :harbour) = 10`,
  },
  {
    name: "moving a store's settings to another store",
    actor: 'owner',
    sql: `update roster_store_settings set location_id = :kelpie where location_id = :harbour`,
    expect: 'denied',
  },
  {
    name: 'setting a shift limit beyond a day',
    actor: 'owner',
    sql: `update roster_store_settings set max_shift_hours = 30 where location_id = :harbour`,
    expect: 'refused',
  },
  {
    name: 'renaming a store',
    actor: 'manager',
    sql: `update roster_locations set location_name = 'x' where id = :harbour`,
    expect: 'denied',
  },
  {
    name: 'granting self rights',
    actor: 'alex',
    sql: `update roster_member_rights set news = true`,
    expect: 'denied',
  },
  {
    name: 'marking notifications read directly',
    actor: 'alex',
    sql: `update roster_notifications set read_at = now() where user_id = :alex`,
    expect: 'denied',
  },
  {
    name: 'writing a notification',
    actor: 'alex',
    sql: `insert into roster_notifications (user_id, kind) values (:sam, 'published')`,
    expect: 'denied',
  },
  {
    name: 'sending news directly',
    actor: 'manager',
    sql: `insert into roster_announcements_1213 (batch_id, owner_id, location_id, recipient_id, title) values (gen_random_uuid(), :ownerA, :harbour, :alex, 'Hi')`,
    expect: 'denied',
  },
  {
    name: 'writing e-mail preferences directly',
    actor: 'alex',
    sql: `update roster_email_preferences set roster_changes = false where user_id = :alex`,
    expect: 'denied',
  },
  {
    name: 'writing a push token directly',
    actor: 'alex',
    sql: `insert into roster_push_tokens (token, user_id) values ('t', :alex)`,
    expect: 'denied',
  },
  {
    name: 'editing a draft directly',
    actor: 'manager',
    sql: `update roster_drafts set revision = revision + 1`,
    expect: 'denied',
  },
  { name: 'recording leave directly', actor: 'manager', sql: `delete from roster_leave`, expect: 'denied' },
  {
    name: 'calling the notification writer',
    actor: 'alex',
    sql: `select kelpo_private.record_notification(:sam, 'published', :ownerA, :harbour, '{}')`,
    expect: 'denied',
  },
];

/**
 * PostgreSQL codes for a refused write: 42501 for a policy or privilege, 23514 for a check, 23505
 * for a duplicate, 23503 for a foreign key and P0001 for an exception raised in a function or
 * trigger. Codes for bad syntax or unknown columns are not listed, so a case with broken SQL does
 * not count as refused.
 */
const refusalCodes = ['42501', '23514', '23505', '23503', 'P0001'];

/**
 * Runs one case as its actor and tells what the statement did and whether the case's condition
 * still held afterwards. The optional setup runs in the same transaction before the role changes,
 * and the rollback undoes it too.
 */
async function runWrite(c: WriteCase, setup?: (tx: Queryable) => Promise<void>) {
  const [sql, params] = bindNames(c.sql, names);
  // Bound separately from the write, because the numbering starts again at $1 in each statement. A
  // case without a condition gets 'select (true) as holds' and no parameters.
  const [checkSql, checkParams] = bindNames(`select (${c.unchanged ?? 'true'}) as holds`, names);
  return actingAs(
    db,
    uid(c.actor),
    async (tx) => {
      const outcome = await attempt(tx, sql, params);
      // After an error PostgreSQL rejects further statements in the transaction, so the check
      // cannot run. The value true is only a filler: the one branch that reads it first expects
      // that there was no error.
      if (outcome.error) return { outcome, holds: true };
      // Back to the connection's own role, so the check does not depend on what the actor may see.
      // It is still the same transaction, so it sees whatever the write changed.
      await tx.query('reset role');
      const check = await tx.query<{ holds: boolean }>(checkSql, checkParams);
      return { outcome, holds: check.rows[0].holds };
    },
    { setup },
  );
}

describe('writing', () => {
  it.each(writeCases)('$actor: $name', async (c) => {
    const { outcome, holds } = await runWrite(c);
    switch (c.expect) {
      case 'denied':
        expect(outcome.error?.code).toBe('42501');
        // The code alone is not enough, because a row rejected by a policy also gives 42501. The
        // message tells a missing privilege from a policy violation.
        expect(outcome.error?.message).toMatch(/permission denied/);
        break;
      case 'refused':
        // An accepted write has no code, which is not in the list, so it fails with the label
        // 'accepted'. Otherwise the label is the database's own message.
        expect(refusalCodes, outcome.error?.message ?? 'accepted').toContain(outcome.error?.code);
        break;
      case 'ok':
        expect(outcome.error).toBeUndefined();
        // Exactly one, so an update that reaches further rows fails, as does one that silently
        // matches none.
        expect(outcome.affected).toBe(1);
        break;
      case 'skipped':
        expect(outcome.error).toBeUndefined();
        expect(outcome.affected).toBe(0);
        // Confirms the zero count by looking at the target. After the manager tries to set
        // min_rest_hours to 1, for example, the store must still have 10.
        expect(holds).toBe(true);
        break;
    }
  });

  // The tables' triggers refuse most bad writes first, with messages for the user; the policies
  // must refuse them just as well on their own.
  const withoutTriggers = async (tx: Queryable) => {
    for (const table of ['roster_requests', 'roster_shift_offers', 'roster_shift_applications']) {
      // The word user limits this to ordinary triggers; the internal ones that enforce foreign
      // keys stay on, so 23503 can still occur. The statement needs the table owner's rights, so
      // it has to run as setup, before the role switch. The rollback turns the triggers on again
      // for the next case.
      await tx.query(`alter table public.${table} disable trigger user`);
    }
  };
  // Cases marked 'denied' are left out because a missing privilege stops the statement before any
  // row trigger could run, so switching triggers off would tell nothing new.
  it.each(writeCases.filter((c) => c.expect === 'refused'))(
    '$actor: $name, by row-level security and constraints alone',
    async (c) => {
      const { outcome } = await runWrite(c, withoutTriggers);
      expect(refusalCodes, outcome.error?.message ?? 'accepted').toContain(outcome.error?.code);
    },
  );
});
