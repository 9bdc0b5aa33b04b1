// Demo data for a fresh database: two unrelated businesses with stores, people, rosters,
// trading history and some activity. Runs as the database owner, so row-level security does not apply.
import { addDays, rosterWeekStart } from '../../common/dates';
import { todayPerthKey } from '../../platform/clock';
import { hashPassword } from '../auth/passwords';
import { takeTurn } from '../db/advisory-lock';
import type { Database, Queryable } from '../db/types';
import { publicHolidaysOf } from '../holidays';
import { seedActivity } from './activity';
import type { DemoIds, SeedContext } from './context';
import { insertRows } from './insert';
import { businesses, demoEmail, mainBusiness, type DemoBusiness } from './people';
import { buildDraft, publishDraft } from './rosters';
import { HISTORY_DAYS, tradingHistory } from './trading';

/** The demo stores trade in Western Australia: their public holidays come from its calendar. */
const DEMO_HOLIDAY_REGION = 'AU-WA';
/** Holiday years of the demo: last year to next year. */
const demoYears = (today: string) => [-1, 0, 1].map((offset) => Number(today.slice(0, 4)) + offset);

export type { DemoIds } from './context';

export interface SeedOptions {
  /** The password of every demo account (the setting DEMO_PASSWORD). */
  password: string;
  /** Today's date key in Perth; defaults to the real one. */
  today?: string;
}

/** Seeds both demo businesses in one transaction. */
export async function seedDemo(db: Database, options: SeedOptions): Promise<DemoIds> {
  // The hash is ready before the transaction opens, so an empty password fails without touching
  // the database and the hashing does not lengthen the transaction.
  const hash = await demoHash(options.password);
  return db.transaction((tx) => insertDemo(tx, hash, options.today ?? todayPerthKey()));
}

/** Seeds only a database without stores and users; tells whether it did. */
export async function seedDemoIfEmpty(db: Database, options: SeedOptions): Promise<boolean> {
  // A cheap way out for the usual start on a filled database: no hashing, no lock, and the
  // password is not even looked at.
  if (!(await isEmpty(db))) return false;
  const hash = await demoHash(options.password);
  return db.transaction(async (tx) => {
    // Two services starting on one database: the second waits, then finds it seeded.
    await takeTurn(tx, 'kelpozn demo seed');
    // The check before the lock may be out of date by now. Without this second look, a service
    // that waited its turn would insert both businesses again.
    if (!(await isEmpty(tx))) return false;
    await insertDemo(tx, hash, options.today ?? todayPerthKey());
    return true;
  });
}

/**
 * One user or one store is enough to count as not empty. It takes either the database or an open
 * transaction, because seedDemoIfEmpty asks once outside its transaction and once inside.
 */
async function isEmpty(db: Queryable): Promise<boolean> {
  const { rows } = await db.query<{ empty: boolean }>(
    `select not exists (select 1 from auth.users) and not exists (select 1 from public.roster_locations) as empty`,
  );
  // A select without a from clause gives exactly one row, so the first row is there even when both
  // tables are empty.
  return rows[0].empty;
}

function demoHash(password: string): Promise<string> {
  if (!password) throw new Error('The demo password is empty.');
  // One hash serves every demo account: they share the password by design.
  return hashPassword(password);
}

/**
 * Makes every user and store id first, then inserts the accounts, each business and the activity,
 * and clears queued mail at the end. It opens no transaction itself: the callers pass one, so a
 * failure halfway leaves nothing behind.
 */
async function insertDemo(tx: Queryable, passwordHash: string, today: string): Promise<DemoIds> {
  const currentWeek = rosterWeekStart(today);
  // Shared by all the steps below. The loop fills users, stores and storeOwners; published stays
  // empty until insertRosters records each store's rosters in it, which happens before
  // seedActivity receives the context.
  const ctx: SeedContext = {
    today,
    currentWeek,
    nextWeek: addDays(currentWeek, 7),
    users: {},
    stores: {},
    storeOwners: {},
    published: {},
  };
  for (const business of businesses) {
    // Ids are made here rather than by the database, so later rows can refer to them without
    // reading anything back. Both businesses write to the same maps, so user keys and store keys
    // must be unique across them; a repeated key would replace the earlier id.
    ctx.users[business.ownerKey] = crypto.randomUUID();
    for (const member of business.members) ctx.users[member.key] = crypto.randomUUID();
    for (const store of business.stores) {
      ctx.stores[store.key] = crypto.randomUUID();
      ctx.storeOwners[store.key] = ctx.users[business.ownerKey];
    }
  }
  await insertRows(
    tx,
    'auth.users',
    { id: 'uuid', email: 'text', encrypted_password: 'text' },
    Object.entries(ctx.users).map(([key, id]) => ({
      id,
      email: demoEmail(key),
      encrypted_password: passwordHash,
    })),
  );
  for (const business of businesses) await insertBusiness(tx, ctx, business);
  await seedActivity(tx, ctx);
  // Has to stay the last write, so that it also covers mail queued while the activity was being
  // inserted.
  await dropQueuedMail(tx, Object.values(ctx.users));
  return {
    users: ctx.users,
    stores: ctx.stores,
    storeOwners: ctx.storeOwners,
    currentWeek: ctx.currentWeek,
    nextWeek: ctx.nextWeek,
  };
}

/**
 * Inserts one business from its stores outward: holidays, members, rights, availability, rosters
 * and trading history all carry store or user ids from the context, which insertDemo must have
 * filled before.
 */
async function insertBusiness(tx: Queryable, ctx: SeedContext, business: DemoBusiness): Promise<void> {
  const ownerId = ctx.users[business.ownerKey];
  // Opening spans are minutes after midnight. A day without a span still gets times, 360 to 1320
  // (06:00 to 22:00), but is marked closed, so the stored entries have the same shape for every
  // day.
  await insertRows(
    tx,
    'public.roster_locations',
    {
      id: 'uuid',
      owner_id: 'uuid',
      location_name: 'text',
      trading_hours: 'jsonb',
      default_pay_rate: 'numeric',
      labour_target_percent: 'numeric',
    },
    business.stores.map((store) => ({
      id: ctx.stores[store.key],
      owner_id: ownerId,
      location_name: store.name,
      trading_hours: store.hours.map((span) =>
        span ? { open: span[0], close: span[1], closed: false } : { open: 360, close: 1320, closed: true },
      ),
      default_pay_rate: store.defaultPayRate,
      labour_target_percent: store.labourTarget,
    })),
  );
  // Each store gets its own copy of the calendar. With today in 2026 that is the public holidays
  // of 2025, 2026 and 2027.
  await insertRows(
    tx,
    'public.roster_public_holidays',
    { location_id: 'uuid', holiday_date: 'date', holiday_name: 'text' },
    business.stores.flatMap((store) =>
      publicHolidaysOf(DEMO_HOLIDAY_REGION, demoYears(ctx.today)).map((h) => ({
        location_id: ctx.stores[store.key],
        ...h,
      })),
    ),
  );
  // Keeps the region with the stores, so that a later importHolidays call without a region finds
  // it. An update changes only settings rows that exist already; this function inserts none.
  await tx.query(
    'update public.roster_store_settings set holiday_region = $2 where location_id = any ($1::uuid[])',
    [business.stores.map((store) => ctx.stores[store.key]), DEMO_HOLIDAY_REGION],
  );
  // A membership has its own id, separate from the account's id in ctx.users. The rights below
  // refer to the membership, while availability refers to the account.
  const memberIds = Object.fromEntries(business.members.map((m) => [m.key, crypto.randomUUID()]));
  await insertRows(
    tx,
    'public.roster_members',
    {
      id: 'uuid',
      owner_id: 'uuid',
      user_id: 'uuid',
      role: 'text',
      display_name: 'text',
      p: 'integer',
      classification: 'text',
      pay_rate: 'numeric',
      active: 'boolean',
    },
    business.members.map((m) => ({
      id: memberIds[m.key],
      owner_id: ownerId,
      user_id: ctx.users[m.key],
      role: m.role,
      display_name: m.name,
      p: m.p,
      classification: m.classification,
      pay_rate: m.payRate,
      active: m.active ?? true,
    })),
  );
  // Compares the object itself, not a name. The fixed keys used inside (manager, supervisor,
  // harbour, kelpie) have to exist in the main business, or the ids would be undefined.
  if (business === mainBusiness) {
    // Flags left out take the role's defaults: the manager gets every right at both stores,
    // the supervisor the supervisor's rights at the first store only.
    await insertRows(
      tx,
      'public.roster_member_rights',
      { member_id: 'uuid', location_id: 'uuid', owner_id: 'uuid' },
      [
        { member_id: memberIds.manager, location_id: ctx.stores.harbour, owner_id: ownerId },
        { member_id: memberIds.manager, location_id: ctx.stores.kelpie, owner_id: ownerId },
        { member_id: memberIds.supervisor, location_id: ctx.stores.harbour, owner_id: ownerId },
      ],
    );
  }
  // One regular entry per member, starting 180 days before today, so it is already in force for
  // every roster week seeded below.
  await insertRows(
    tx,
    'public.roster_availability',
    {
      owner_id: 'uuid',
      user_id: 'uuid',
      kind: 'text',
      days: 'jsonb',
      starts_on: 'date',
      created_by: 'uuid',
      created_at: 'timestamptz',
    },
    business.members.map((m) => ({
      owner_id: ownerId,
      user_id: ctx.users[m.key],
      kind: 'regular',
      days: m.availability,
      starts_on: addDays(ctx.today, -180),
      created_by: ownerId,
      created_at: new Date(Date.now() - 180 * 86_400_000).toISOString(),
    })),
  );
  await insertRosters(tx, ctx, business);
  // The range ends yesterday, as today's trading is not over. For today 2026-12-24 it runs from
  // 2025-11-19 to 2026-12-23, which is 400 days. The seed 1000 + index keeps a store's figures the
  // same on every run with the same dates.
  await insertRows(
    tx,
    'public.roster_trading_history',
    { location_id: 'uuid', trade_date: 'date', units: 'jsonb', sales: 'jsonb' },
    business.stores.flatMap((store, index) =>
      tradingHistory(store, 1000 + index, addDays(ctx.today, -HISTORY_DAYS), addDays(ctx.today, -1)).map(
        (day) => ({
          location_id: ctx.stores[store.key],
          ...day,
        }),
      ),
    ),
  );
}

/** Drafts and published rows of the current and next week for every store, plus an unpublished draft further ahead. */
async function insertRosters(tx: Queryable, ctx: SeedContext, business: DemoBusiness): Promise<void> {
  const ownerId = ctx.users[business.ownerKey];
  // In the main business the manager appears as the one who edited and published the rosters;
  // elsewhere it is the owner.
  const publisher = business === mainBusiness ? ctx.users.manager : ownerId;
  const drafts: Record<string, unknown>[] = [];
  const published: Record<string, unknown>[] = [];
  for (const store of business.stores) {
    ctx.published[store.key] = {};
    [ctx.currentWeek, ctx.nextWeek].forEach((week, weekIndex) => {
      // The published roster is derived from this same draft, so the two agree and no store starts
      // with unpublished changes in these weeks.
      const draft = buildDraft(store, week, weekIndex);
      const roster = publishDraft(draft, week, business.members);
      ctx.published[store.key][week] = roster;
      // Revisions fall as weeks lie further ahead: 3 for the current week, 2 for the next, and 1
      // for the extra draft below.
      drafts.push({
        owner_id: ownerId,
        location_id: ctx.stores[store.key],
        week_start: week,
        revision: 3 - weekIndex,
        draft,
        updated_by: publisher,
      });
      published.push({
        owner_id: ownerId,
        location_id: ctx.stores[store.key],
        week_start: week,
        roster_data: roster,
        published_at: new Date(Date.now() - (weekIndex === 0 ? 6 : 1) * 86_400_000).toISOString(),
        published_by: publisher,
      });
    });
    // Only this store gets a third week, and only as a draft: it goes neither into the published
    // rows nor into ctx.published.
    if (business === mainBusiness && store.key === 'harbour') {
      const ahead = buildDraft(store, addDays(ctx.nextWeek, 7), 2);
      drafts.push({
        owner_id: ownerId,
        location_id: ctx.stores[store.key],
        week_start: addDays(ctx.nextWeek, 7),
        revision: 1,
        draft: ahead,
        updated_by: publisher,
      });
    }
  }
  await insertRows(
    tx,
    'public.roster_drafts',
    {
      owner_id: 'uuid',
      location_id: 'uuid',
      week_start: 'date',
      revision: 'integer',
      draft: 'jsonb',
      updated_by: 'uuid',
    },
    drafts,
  );
  await insertRows(
    tx,
    'public.roster_published',
    {
      owner_id: 'uuid',
      location_id: 'uuid',
      week_start: 'date',
      roster_data: 'jsonb',
      published_at: 'timestamptz',
      published_by: 'uuid',
    },
    published,
  );
}

/** Demo addresses cannot receive mail: drop the alerts that seeding queued for them. */
async function dropQueuedMail(tx: Queryable, userIds: string[]): Promise<void> {
  // to_regclass gives null for a table that does not exist instead of raising an error, which
  // would abort the whole seeding transaction.
  const { rows } = await tx.query<{ present: boolean }>(
    `select to_regclass('kelpo_private.email_outbox') is not null as present`,
  );
  // Mail is matched by its own user or through the notification it belongs to, so a row that
  // carries only one of the two links is found as well.
  if (rows[0].present)
    await tx.query(
      `delete from kelpo_private.email_outbox o
        where o.user_id = any($1::uuid[])
           or o.notification_id in (select n.id from public.roster_notifications n where n.user_id = any($1::uuid[]))`,
      [userIds],
    );
}
