// A small business for the request and marketplace tests: one owner with a store, two
// employees with published shifts, and a second business whose member must be kept out.
import type { Database } from '../db/types';

export const ids = {
  owner: '00000000-0000-4000-8000-000000000001',
  alex: '00000000-0000-4000-8000-000000000002',
  sam: '00000000-0000-4000-8000-000000000003',
  otherOwner: '00000000-0000-4000-8000-000000000004',
  other: '00000000-0000-4000-8000-000000000005',
  store: '00000000-0000-4000-8000-0000000000a1',
  otherStore: '00000000-0000-4000-8000-0000000000a2',
};

/** A roster week (a Wednesday) and its published shifts: Alex's, Sam's and a vacant one. */
export const week = '2030-01-02';
export const shifts = {
  alex: {
    shift_id: 'shift-alex',
    date: '2030-01-03',
    start: '09:00',
    finish: '17:00',
    employee_reference: 'profile:1',
    display_name: 'Alex',
    breaks: [],
  },
  sam: {
    shift_id: 'shift-sam',
    date: '2030-01-04',
    start: '10:00',
    finish: '14:00',
    employee_reference: 'profile:2',
    display_name: 'Sam',
  },
  vacant: {
    shift_id: 'shift-vacant',
    date: '2030-01-05',
    start: '12:00',
    finish: '20:00',
    employee_reference: null,
    display_name: 'Vacant',
  },
};

export async function seedBusiness(db: Database): Promise<void> {
  await db.exec(`
    insert into auth.users (id, email, encrypted_password) values
      ('${ids.owner}', 'owner@test.invalid', 'x'), ('${ids.alex}', 'alex@test.invalid', 'x'),
      ('${ids.sam}', 'sam@test.invalid', 'x'), ('${ids.otherOwner}', 'other-owner@test.invalid', 'x'),
      ('${ids.other}', 'other@test.invalid', 'x');
    insert into public.roster_locations (id, owner_id, location_name) values
      ('${ids.store}', '${ids.owner}', 'Harbour'), ('${ids.otherStore}', '${ids.otherOwner}', 'Elsewhere');
    insert into public.roster_members (owner_id, user_id, display_name, p) values
      ('${ids.owner}', '${ids.alex}', 'Alex', 1), ('${ids.owner}', '${ids.sam}', 'Sam', 2),
      ('${ids.otherOwner}', '${ids.other}', 'Other', 1);
  `);
  await db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data) values ($1, $2, $3, $4)`,
    [ids.owner, ids.store, week, JSON.stringify({ shifts: Object.values(shifts), dayNotes: {} })],
  );
}
