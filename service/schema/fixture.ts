// The demo businesses plus a few rows that the access tests need to see or to be hidden:
// an inactive store, published weeks at the edge of the staff window, and one row of each
// personal table for every acting user.
import type { Database } from '../db/types';
import { addDays } from '../../common/dates';
import { seedDemo } from '../demo/seed';

export interface AccessFixture {
  /** Named ids for SQL cases: users, stores, owners, weeks, shifts and offers. */
  names: Record<string, string>;
}

/** Seeded for the real today in Perth, which the published window of the policies follows. */
export async function seedAccessFixture(db: Database): Promise<AccessFixture> {
  const ids = await seedDemo(db, { password: 'access-test-password' });
  const u = ids.users;
  const names: Record<string, string> = {
    ...Object.fromEntries(Object.entries(u).map(([key, id]) => [key.replace('-o', 'O'), id])),
    ownerA: u.owner,
    ownerB: u['other-owner'],
    harbour: ids.stores.harbour,
    kelpie: ids.stores.kelpie,
    lakeside: ids.stores.lakeside,
    currentWeek: ids.currentWeek,
    nextWeek: ids.nextWeek,
    windowStart: addDays(ids.currentWeek, -84),
    beforeWindow: addDays(ids.currentWeek, -91),
    oldMill: crypto.randomUUID(),
  };
  const q = (text: string, params: unknown[] = []) => db.query(text, params);
  await q(
    `insert into roster_locations (id, owner_id, location_name, active) values ($1, $2, 'Orrelby Old Mill', false)`,
    [names.oldMill, u.owner],
  );
  await q(
    `insert into roster_published (owner_id, location_id, week_start, roster_data) values
       ($1, $2, $4, '{"shifts": [], "dayNotes": {}}'), ($1, $2, $5, '{"shifts": [], "dayNotes": {}}'),
       ($1, $3, $6, '{"shifts": [], "dayNotes": {}}')`,
    [u.owner, ids.stores.harbour, names.oldMill, names.windowStart, names.beforeWindow, ids.currentWeek],
  );

  const shift = async (store: string, week: string, person: string, start: string) => {
    const { rows } = await q(
      `select s ->> 'shift_id' as id from roster_published r, jsonb_array_elements(r.roster_data -> 'shifts') s
        where r.location_id = $1 and r.week_start = $2 and s ->> 'start' = $4
          and s ->> 'employee_reference' = (select employee_reference from roster_members where user_id = $3)`,
      [store, week, u[person], start],
    );
    return rows[0].id as string;
  };
  // Next week's shifts: those of this week may have started, and a started shift cannot be offered.
  names.alexWednesday = await shift(ids.stores.harbour, ids.nextWeek, 'alex', '09:00');
  names.samThursday = await shift(ids.stores.harbour, ids.nextWeek, 'sam', '06:00');
  names.other2Shift = await shift(ids.stores.lakeside, ids.nextWeek, 'other2', '08:00');
  const offer = async (where: string, params: unknown[]) =>
    ((await q(`select id from roster_shift_offers where ${where}`, params)).rows[0] as { id: string }).id;
  names.samOffer = await offer(`user_id = $1 and status = 'open'`, [u.sam]);
  names.vacantOffer = await offer(`user_id is null and status = 'open'`, []);
  names.alexClosedOffer = await offer(`user_id = $1 and status = 'closed'`, [u.alex]);
  names.otherOffer = await offer(`user_id = $1`, [u.other]);

  // Rows so that every acting user has something of their own in each personal table.
  const { rows } = await q(
    `insert into roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
     values ($1, $2, $3, $4, $5) returning id`,
    [u['other-owner'], ids.stores.lakeside, u.other2, ids.nextWeek, names.other2Shift],
  );
  names.other2Offer = (rows[0] as { id: string }).id;
  await q(`insert into roster_shift_applications (offer_id, user_id) values ($1, $2), ($3, $4)`, [
    names.other2Offer,
    u.other,
    names.samOffer,
    u.manager,
  ]);
  await q(
    `insert into roster_requests (owner_id, location_id, user_id, request_type, request_data)
     values ($1, $2, $3, 'time_off', jsonb_build_object('from', $4::text, 'until', $4::text, 'details', 'Conference'))`,
    [u.owner, ids.stores.kelpie, u.manager, addDays(ids.currentWeek, 20)],
  );
  await q(
    `insert into roster_notifications (user_id, owner_id, location_id, kind) values ($1, $1, $2, 'published'), ($3, $1, $2, 'published')`,
    [u.owner, ids.stores.harbour, u.rowan],
  );
  await q(`insert into roster_email_preferences (user_id) select unnest($1::uuid[])`, [
    [u.alex, u.other, u.manager, u.owner, u.rowan],
  ]);
  await q(
    `insert into roster_announcements_1213 (batch_id, owner_id, location_id, sender_id, recipient_id, title)
     select gen_random_uuid(), $1, $2, $3, r, 'Staff meeting' from unnest($4::uuid[]) r`,
    [u.owner, ids.stores.harbour, u.manager, [u.owner, u.rowan]],
  );
  return { names };
}
