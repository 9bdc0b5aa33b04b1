import { randomBytes } from 'node:crypto';
import { EXTRA_FLAGS, ROLE_FLAGS } from '../common/management';
import type { Database, Queryable } from './db/types';
import { hashPassword } from './auth/passwords';
import { DEMO_DOMAIN } from './demo/people';
import { seedDemo } from './demo/seed';
import { migrate } from './migrate';
import type { TradingDate } from './trading-csv';

// What operators do from the command line: add users, stores and memberships; reset the demo data.
// These run as the database owner (no row-level security), so each checks its input itself.

export class OperatorError extends Error {}

const memberRoles = ['employee', 'supervisor', 'manager'] as const;
export type MemberRole = (typeof memberRoles)[number];

const rightNames = [...ROLE_FLAGS, ...EXTRA_FLAGS] as const;
type RightName = (typeof rightNames)[number];

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const generatePassword = (): string => randomBytes(12).toString('base64url');

async function userIdOf(db: Queryable, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'select id from auth.users where lower(email) = lower($1)',
    [email],
  );
  if (!rows[0]) throw new OperatorError(`No user with the e-mail ${email}`);
  return rows[0].id;
}

export async function addUser(db: Database, email: string, password: string, cost = 10): Promise<string> {
  const address = email.trim().toLowerCase();
  if (!emailPattern.test(address)) throw new OperatorError(`Not an e-mail address: ${email}`);
  if (password.length < 8) throw new OperatorError('The password must have at least 8 characters');
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password) values ($1, $2)
     on conflict (email) do nothing returning id`,
    [address, await hashPassword(password, cost)],
  );
  if (!rows[0]) throw new OperatorError(`A user with the e-mail ${address} already exists`);
  return rows[0].id;
}

export async function addStore(db: Database, ownerEmail: string, name: string): Promise<string> {
  if (name.trim() === '') throw new OperatorError('The store needs a name');
  const ownerId = await userIdOf(db, ownerEmail);
  const { rows } = await db.query<{ id: string }>(
    'insert into public.roster_locations (owner_id, location_name) values ($1, $2) returning id',
    [ownerId, name.trim()],
  );
  return rows[0].id;
}

export interface MemberInput {
  ownerEmail: string;
  userEmail: string;
  role: MemberRole;
  displayName?: string;
  /** Exactly these rights at each store; undefined: the role's defaults. */
  rights?: string[];
  /** Store names or ids; undefined: every store of the owner. */
  stores?: string[];
}

export async function addMember(
  db: Database,
  input: MemberInput,
): Promise<{ memberId: string; stores: number }> {
  if (!memberRoles.includes(input.role))
    throw new OperatorError(`The role must be one of ${memberRoles.join(', ')}`);
  const unknown = input.rights?.filter((right) => !rightNames.includes(right as RightName)) ?? [];
  if (unknown.length > 0)
    throw new OperatorError(`Unknown rights: ${unknown.join(', ')} (known: ${rightNames.join(', ')})`);
  return db.transaction(async (tx) => {
    const ownerId = await userIdOf(tx, input.ownerEmail);
    const userId = await userIdOf(tx, input.userEmail);
    const { rows: stores } = await tx.query<{ id: string; location_name: string }>(
      'select id, location_name from public.roster_locations where owner_id = $1 order by location_name',
      [ownerId],
    );
    const chosen = input.stores
      ? input.stores.map((wanted) => {
          const store = stores.find(
            (s) => s.id === wanted || s.location_name.toLowerCase() === wanted.toLowerCase(),
          );
          if (!store) throw new OperatorError(`${input.ownerEmail} has no store ${wanted}`);
          return store;
        })
      : stores;
    if (chosen.length === 0)
      throw new OperatorError(`${input.ownerEmail} has no store yet; add one with store:add`);
    const name = input.displayName?.trim() || input.userEmail.split('@')[0];
    const member = await tx.query<{ id: string }>(
      `insert into public.roster_members (owner_id, user_id, role, display_name) values ($1, $2, $3, $4)
       on conflict (owner_id, user_id) do nothing returning id`,
      [ownerId, userId, input.role, name],
    );
    if (!member.rows[0])
      throw new OperatorError(`${input.userEmail} is already a member of ${input.ownerEmail}'s business`);
    const memberId = member.rows[0].id;
    for (const store of chosen) {
      if (input.rights) {
        const flags = rightNames.map((right) => input.rights!.includes(right));
        await tx.query(
          `insert into public.roster_member_rights (member_id, location_id, owner_id, ${rightNames.join(', ')})
           values ($1, $2, $3, ${rightNames.map((_, i) => `$${i + 4}`).join(', ')})`,
          [memberId, store.id, ownerId, ...flags],
        );
      } else {
        // Flags left out take the role's defaults.
        await tx.query(
          'insert into public.roster_member_rights (member_id, location_id, owner_id) values ($1, $2, $3)',
          [memberId, store.id, ownerId],
        );
      }
    }
    return { memberId, stores: chosen.length };
  });
}

/** The one store named by id or name (of the owner, when given); refuses an unknown or ambiguous name. */
export async function storeIdOf(db: Queryable, store: string, ownerEmail?: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `select l.id from public.roster_locations l join auth.users u on u.id = l.owner_id
      where (l.id::text = $1 or lower(l.location_name) = lower($1))
        and ($2::text is null or lower(u.email) = lower($2))`,
    [store.trim(), ownerEmail ?? null],
  );
  if (rows.length === 0) throw new OperatorError(`No store ${store}${ownerEmail ? ` of ${ownerEmail}` : ''}`);
  if (rows.length > 1)
    throw new OperatorError(`Several stores are named ${store}; give --owner or the store id`);
  return rows[0].id;
}

/**
 * Stores a store's trading history in one transaction; each date of the import replaces that
 * date's earlier history whole.
 */
export async function importTrading(db: Database, storeId: string, dates: TradingDate[]): Promise<number> {
  return db.transaction(async (tx) => {
    const { affectedRows } = await tx.query(
      `insert into public.roster_trading_history (location_id, trade_date, units, sales)
       select $1::uuid, d.trade_date, d.units, d.sales
         from jsonb_to_recordset($2::jsonb) as d(trade_date date, units jsonb, sales jsonb)
       on conflict (location_id, trade_date) do update set units = excluded.units, sales = excluded.sales`,
      [storeId, JSON.stringify(dates)],
    );
    return affectedRows ?? dates.length;
  });
}

/**
 * Builds the app's schemas again from the migrations (so a database whose applied migrations no
 * longer match the files is brought back in line), drops the demo accounts and seeds again, all in
 * one transaction: a failed seed leaves the old data in place. Users outside the demo stay.
 */
export async function resetDemo(db: Database, password: string): Promise<void> {
  await db.transaction(async (tx) => {
    const inside: Database = {
      kind: db.kind,
      query: tx.query,
      exec: tx.exec,
      transaction: (fn) => fn(tx),
      batch: async (statements) => {
        const results = [];
        for (const { text, values } of statements) results.push(await tx.query(text, values));
        return results;
      },
      close: async () => {},
    };
    await tx.exec(`drop schema if exists public, kelpo_private, kelpo_meta cascade;
      create schema public`);
    await migrate(inside);
    await tx.query('delete from auth.users where lower(email) like $1', [`%@${DEMO_DOMAIN}`]);
    await seedDemo(inside, { password });
  });
}
