// A small business for notification tests: users, one store, memberships, and calls made as a
// signed-in user the way the data API makes them (role authenticated, the user's claims).
import type { Database, Queryable } from '../db/types';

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
  const user = await createUser(db, email);
  await db.query(
    'insert into public.roster_members (owner_id, user_id, display_name, active) values ($1, $2, $3, $4)',
    [business.owner, user, name, active],
  );
  return user;
}

/** Runs one statement as the signed-in user, in its own transaction, and gives its rows. */
export async function asUser<R = Record<string, unknown>>(
  db: Database,
  user: string | null,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true)`, [user ? 'authenticated' : 'anon']);
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(user ? { sub: user, role: 'authenticated' } : { role: 'anon' }),
    ]);
    return (await tx.query<R>(text, params)).rows;
  });
}

/** The message of the error the promise fails with. */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no error',
    (error: Error) => error.message,
  );
}
