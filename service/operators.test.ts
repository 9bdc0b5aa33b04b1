/*
 * Runs the operator commands against one migrated database and judges them by what they leave in
 * its tables. beforeAll creates three accounts and two stores, and the tests build on these in
 * order: the second adds the memberships that the refusals after it count on, and the last empties
 * the business data, so a test that needs these stores has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordMatches } from './auth/passwords';
import type { Database } from './db/types';
import { addMember, addStore, addUser, resetDemo } from './operators';
import { createTestDatabase } from './testing/database';

// Operator commands on a real migrated database.

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await addUser(db, 'Owner@Example.test', 'owner-password', 4);
  await addUser(db, 'crew@example.test', 'crew-password', 4);
  await addUser(db, 'lead@example.test', 'lead-password', 4);
  await addStore(db, 'owner@example.test', 'Main Street');
  await addStore(db, 'owner@example.test', 'Harbour');
});

afterAll(() => db.drop());

/**
 * One row per store where the person has rights, sorted by store name. A store missing from the
 * result has no rights row, which is not the same as a row with all three false.
 */
const rightsOf = async (email: string) =>
  (
    await db.query<{ location_name: string; edit_roster: boolean; publish_roster: boolean; news: boolean }>(
      `select l.location_name, r.edit_roster, r.publish_roster, r.news
         from public.roster_member_rights r
         join public.roster_members m on m.id = r.member_id
         join auth.users u on u.id = m.user_id
         join public.roster_locations l on l.id = r.location_id
        where u.email = $1 order by l.location_name`,
      [email],
    )
  ).rows;

describe('operator commands', () => {
  it('stores users with a lower-case e-mail and a bcrypt hash, once', async () => {
    const { rows } = await db.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where email = 'owner@example.test'`,
    );
    expect(await passwordMatches('owner-password', rows[0].encrypted_password)).toBe(true);
    await expect(addUser(db, 'OWNER@example.test', 'another-password', 4)).rejects.toThrow('already exists');
    await expect(addUser(db, 'not-an-address', 'long-enough', 4)).rejects.toThrow('Not an e-mail address');
  });

  it('gives a member the role defaults at every store, or exactly the rights asked for', async () => {
    await addMember(db, {
      ownerEmail: 'owner@example.test',
      userEmail: 'lead@example.test',
      role: 'supervisor',
    });
    expect(await rightsOf('lead@example.test')).toEqual([
      { location_name: 'Harbour', edit_roster: true, publish_roster: false, news: false },
      { location_name: 'Main Street', edit_roster: true, publish_roster: false, news: false },
    ]);
    // Here the membership is narrowed both ways: only the right asked for is true, and only the
    // named store gets a row. Store names are matched without regard to case, so 'main street'
    // finds Main Street.
    await addMember(db, {
      ownerEmail: 'owner@example.test',
      userEmail: 'crew@example.test',
      role: 'employee',
      displayName: 'Crew Member',
      rights: ['news'],
      stores: ['main street'],
    });
    expect(await rightsOf('crew@example.test')).toEqual([
      { location_name: 'Main Street', edit_roster: false, publish_roster: false, news: true },
    ]);
  });

  // The crew account became a member in the test before, so the unchanged call fails as a second
  // membership. The unknown right and the unknown store are tried on that same account yet expect
  // their own messages, so those checks have to come before the membership one.
  it.each([
    ['an unknown right', { rights: ['fly'] }, 'Unknown rights: fly'],
    ['an unknown store', { stores: ['Nowhere'] }, 'has no store Nowhere'],
    ['an unknown user', { userEmail: 'ghost@example.test' }, 'No user with the e-mail ghost@example.test'],
    ['a second membership', {}, 'already a member'],
  ])('refuses %s and adds nothing', async (_label, change, message) => {
    const before = (await db.query('select id from public.roster_members')).rows.length;
    await expect(
      addMember(db, {
        ownerEmail: 'owner@example.test',
        userEmail: 'crew@example.test',
        role: 'employee',
        ...change,
      }),
    ).rejects.toThrow(message);
    expect((await db.query('select id from public.roster_members')).rows.length).toBe(before);
  });

  it('resets the demo data: business data emptied, demo accounts seeded again', async () => {
    // The second run meets the accounts the first one seeded. One row for Alex that accepts
    // 'demo-password-2' shows that they were neither kept as they were nor doubled.
    await resetDemo(db, 'demo-password-1');
    await resetDemo(db, 'demo-password-2');
    const { rows } = await db.query<{ email: string; encrypted_password: string }>(
      `select email, encrypted_password from auth.users where email = 'alex@demo.kelpozn.test'`,
    );
    expect(rows).toHaveLength(1);
    expect(await passwordMatches('demo-password-2', rows[0].encrypted_password)).toBe(true);
    const stores = await db.query<{ location_name: string }>(
      'select location_name from public.roster_locations',
    );
    expect(stores.rows.map((s) => s.location_name)).not.toContain('Main Street');
  });
});
