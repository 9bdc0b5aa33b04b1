// Builds small businesses for the schema's tests: users, one store, memberships.
import type { Queryable } from '../db/types';

/**
 * Returns the id the database generates, since the insert names none.
 */
export async function createUser(db: Queryable, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`,
    [email],
  );
  return rows[0].id;
}

export interface Business {
  owner: string;
  store: string;
  storeName: string;
}

/**
 * The owner's user goes in first because the store row needs its id as owner_id.
 */
export async function createBusiness(
  db: Queryable,
  ownerEmail: string,
  storeName: string,
): Promise<Business> {
  const owner = await createUser(db, ownerEmail);
  const { rows } = await db.query<{ id: string }>(
    'insert into public.roster_locations (owner_id, location_name) values ($1, $2) returning id',
    [owner, storeName],
  );
  return { owner, store: rows[0].id, storeName };
}

export async function addMember(
  db: Queryable,
  business: Business,
  email: string,
  name: string,
  active = true,
): Promise<string> {
  // The membership is tied to the owner, not to the store: business.store is never read here. The
  // returned id is that of the user, not of the roster_members row.
  const user = await createUser(db, email);
  await db.query(
    'insert into public.roster_members (owner_id, user_id, display_name, active) values ($1, $2, $3, $4)',
    [business.owner, user, name, active],
  );
  return user;
}

/** The message of the error the promise fails with. */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  // Both outcomes resolve to a string, so a promise that unexpectedly succeeds gives 'no error'
  // and shows up as a plain mismatch in the caller's comparison.
  return promise.then(
    () => 'no error',
    (error: Error) => error.message,
  );
}
