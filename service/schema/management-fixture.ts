// A business for the management access tests: an owner with two active stores and an inactive
// one, a manager, two supervisors (one without the request and marketplace rights), an employee
// whose rights row gives him a flag, employees with requests and marketplace applications, a
// former employee, and a second business.
import type { Database } from '../db/types';

/**
 * Writes n in hexadecimal, padded to the last 12 digits: uuid(10) ends in 00000000000a and
 * uuid(0xa1) in 0000000000a1. Fixed ids let tests name a row without reading it back first.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * The keys double as the caller names in the access tests, and each value becomes a row in
 * auth.users. An entry added here therefore gets a login user, but no membership until one is
 * inserted below.
 */
export const users = {
  owner: uuid(1),
  manager: uuid(2),
  supervisor: uuid(3),
  plainSupervisor: uuid(4),
  flaggedEmployee: uuid(5),
  alex: uuid(6),
  sam: uuid(7),
  jo: uuid(8),
  former: uuid(9),
  otherOwner: uuid(10),
  other: uuid(11),
};

/**
 * Each kind of row has its own number range: users from 1, stores from 0xa1, requests from 0xb1,
 * offers from 0xc1, applications from 0xd1 and memberships from 0xe2. Keeping to them stops two
 * rows from sharing an id.
 */
export const stores = { harbour: uuid(0xa1), kelpie: uuid(0xa2), closed: uuid(0xa3), lakeside: uuid(0xa4) };

/**
 * The shifts below are dated 3 to 7 January, inside the seven days that start here. The access
 * tests repeat this date as a literal, so both have to change together.
 */
export const week = '2030-01-02';

/** Request ids by who sent what where. */
export const requests = {
  alexLeave: uuid(0xb1),
  alexAvailability: uuid(0xb2),
  samKelpie: uuid(0xb3),
  managerLeave: uuid(0xb4),
  supervisorLeave: uuid(0xb5),
  formerLeave: uuid(0xb6),
  closedStore: uuid(0xb7),
  otherBusiness: uuid(0xb8),
  decided: uuid(0xb9),
};

/**
 * The closed offer is for Sam's first shift and is there to be absent from the queues.
 */
export const offers = { alexShift: uuid(0xc1), vacantKelpie: uuid(0xc2), closed: uuid(0xc3) };

/** Applications: on Alex's shift by Sam (past 38 hours with it), the supervisor and Jo; on the vacant Kelpie shift by Alex (pending) and Jo (declined). */
export const applications = {
  samOnAlex: uuid(0xd1),
  supervisorOnAlex: uuid(0xd2),
  joOnAlex: uuid(0xd3),
  alexOnVacant: uuid(0xd4),
  joOnVacantDeclined: uuid(0xd5),
};

/**
 * A null reference marks a vacant shift. For a person it is 'profile:' followed by the number in
 * the p column of their membership, such as profile:6 for Alex, and the two must agree for the
 * shift to count as theirs.
 */
const shift = (
  id: string,
  date: string,
  start: string,
  finish: string,
  reference: string | null,
  name: string,
  breaks: object[] = [],
) => ({
  shift_id: id,
  date,
  start,
  finish,
  employee_reference: reference,
  display_name: name,
  breaks,
});

/** Alex 7.5 paid hours; Sam 32 hours over four days. */
const harbourShifts = [
  shift('alex-thu', '2030-01-03', '09:00', '17:00', 'profile:6', 'Alex', [
    { a: 720, minutes: 30, paid: false },
    { a: 900, minutes: 10, paid: true },
  ]),
  ...['2030-01-04', '2030-01-05', '2030-01-06', '2030-01-07'].map((date, index) =>
    shift(`sam-${index}`, date, '08:00', '16:00', 'profile:7', 'Sam'),
  ),
];
/**
 * This shift has no employee, and the Kelpie offer for it has a null user_id to match.
 */
const kelpieShifts = [shift('vacant-fri', '2030-01-04', '09:00', '17:00', null, 'Vacant')];

/**
 * Used as the data of every request but the availability one. The text is pasted between single
 * quotes in the SQL below, so it must not contain an apostrophe.
 */
const leave = JSON.stringify({ from: '2030-01-10', until: '2030-01-11', details: 'Family' });
/**
 * Pasted into quoted SQL in the same way. The open end is a JSON null, and `days` has seven lists,
 * of which only the second holds a range.
 */
const availability = JSON.stringify({
  from: '2030-01-09',
  until: null,
  availability_kind: 'regular',
  details: 'Mornings',
  days: [[], [[360, 720]], [], [], [], [], []],
});

/**
 * Expects a database without these rows, because the ids are fixed and a second run would insert
 * them again. Parents go in before the rows that refer to them: users, stores, memberships, rights
 * and requests, then the published weeks, and last the offers and applications on their shifts.
 */
export async function seedManagementBusiness(db: Database): Promise<void> {
  const u = users;
  const s = stores;
  const r = requests;
  // The rights rows of the manager and the supervisor name no flags and take the column defaults,
  // while Pat's turns two off and Flynn's turns two on. The owner has no membership, only the
  // stores. Creation times an hour apart give the pending requests a definite order. The former
  // employee is made inactive in the last statement, after his request is in, so that the request
  // dates from an active membership.
  await db.exec(`
    insert into auth.users (id, email, encrypted_password)
      select id::uuid, id || '@test.invalid', 'x' from unnest(array[${Object.values(u)
        .map((id) => `'${id}'`)
        .join(', ')}]) as t(id);
    insert into public.roster_locations (id, owner_id, location_name, active) values
      ('${s.harbour}', '${u.owner}', 'Harbour', true), ('${s.kelpie}', '${u.owner}', 'Kelpie', true),
      ('${s.closed}', '${u.owner}', 'Closed', false), ('${s.lakeside}', '${u.otherOwner}', 'Lakeside', true);
    insert into public.roster_members (id, owner_id, user_id, role, display_name, p, active) values
      ('${uuid(0xe2)}', '${u.owner}', '${u.manager}', 'manager', 'Morgan', 2, true),
      ('${uuid(0xe3)}', '${u.owner}', '${u.supervisor}', 'supervisor', 'Priya', 3, true),
      ('${uuid(0xe4)}', '${u.owner}', '${u.plainSupervisor}', 'supervisor', 'Pat', 4, true),
      ('${uuid(0xe5)}', '${u.owner}', '${u.flaggedEmployee}', 'employee', 'Flynn', 5, true),
      ('${uuid(0xe6)}', '${u.owner}', '${u.alex}', 'employee', 'Alex', 6, true),
      ('${uuid(0xe7)}', '${u.owner}', '${u.sam}', 'employee', 'Sam', 7, true),
      ('${uuid(0xe8)}', '${u.owner}', '${u.jo}', 'employee', 'Jo', 8, true),
      ('${uuid(0xe9)}', '${u.owner}', '${u.former}', 'employee', 'Rowan', 9, true),
      ('${uuid(0xea)}', '${u.otherOwner}', '${u.other}', 'employee', 'Other', 1, true);
    insert into public.roster_member_rights (member_id, location_id, owner_id) values
      ('${uuid(0xe2)}', '${s.harbour}', '${u.owner}'), ('${uuid(0xe2)}', '${s.kelpie}', '${u.owner}'),
      ('${uuid(0xe2)}', '${s.closed}', '${u.owner}'), ('${uuid(0xe3)}', '${s.harbour}', '${u.owner}');
    insert into public.roster_member_rights (member_id, location_id, owner_id, leave_requests, marketplace) values
      ('${uuid(0xe4)}', '${s.harbour}', '${u.owner}', false, false);
    insert into public.roster_member_rights (member_id, location_id, owner_id, edit_roster, leave_requests) values
      ('${uuid(0xe5)}', '${s.harbour}', '${u.owner}', true, true);
    insert into public.roster_requests (id, owner_id, location_id, user_id, request_type, request_data, created_at) values
      ('${r.alexLeave}', '${u.owner}', '${s.harbour}', '${u.alex}', 'leave', '${leave}', '2030-01-01 01:00Z'),
      ('${r.alexAvailability}', '${u.owner}', '${s.harbour}', '${u.alex}', 'availability', '${availability}', '2030-01-01 02:00Z'),
      ('${r.samKelpie}', '${u.owner}', '${s.kelpie}', '${u.sam}', 'time_off', '${leave}', '2030-01-01 03:00Z'),
      ('${r.managerLeave}', '${u.owner}', '${s.harbour}', '${u.manager}', 'leave', '${leave}', '2030-01-01 04:00Z'),
      ('${r.supervisorLeave}', '${u.owner}', '${s.harbour}', '${u.supervisor}', 'leave', '${leave}', '2030-01-01 05:00Z'),
      ('${r.formerLeave}', '${u.owner}', '${s.harbour}', '${u.former}', 'leave', '${leave}', '2030-01-01 06:00Z'),
      ('${r.closedStore}', '${u.owner}', '${s.closed}', '${u.alex}', 'leave', '${leave}', '2030-01-01 07:00Z'),
      ('${r.otherBusiness}', '${u.otherOwner}', '${s.lakeside}', '${u.other}', 'leave', '${leave}', '2030-01-01 08:00Z');
    insert into public.roster_requests (id, owner_id, location_id, user_id, request_type, request_data, status) values
      ('${r.decided}', '${u.owner}', '${s.harbour}', '${u.sam}', 'leave', '${leave}', 'approved');
    update public.roster_members set active = false where user_id = '${u.former}';
  `);
  // Publishes one week for each of the owner's active stores; Closed and Lakeside get none. `as
  // const` keeps each entry a pair, so that location is typed as a string and shifts as a list.
  for (const [location, shifts] of [
    [s.harbour, harbourShifts],
    [s.kelpie, kelpieShifts],
  ] as const) {
    await db.query(
      `insert into public.roster_published (owner_id, location_id, week_start, roster_data) values ($1, $2, $3, $4)`,
      [u.owner, location, week, JSON.stringify({ shifts, dayNotes: {} })],
    );
  }
  const o = offers;
  const a = applications;
  // The shift ids here must be those in the weeks published above, since an offer holds only the
  // id and the queue takes the times from the published week. Sam's null decision is deliberate:
  // it must read as pending. Jo's application on the vacant shift goes in without a decision and
  // is declined by a separate update, so it starts out undecided like a real one.
  await db.exec(`
    insert into public.roster_shift_offers (id, owner_id, location_id, user_id, week_start, shift_id, created_at) values
      ('${o.alexShift}', '${u.owner}', '${s.harbour}', '${u.alex}', '${week}', 'alex-thu', '2030-01-01 01:00Z'),
      ('${o.vacantKelpie}', '${u.owner}', '${s.kelpie}', null, '${week}', 'vacant-fri', '2030-01-01 02:00Z');
    insert into public.roster_shift_offers (id, owner_id, location_id, user_id, week_start, shift_id, status) values
      ('${o.closed}', '${u.owner}', '${s.harbour}', '${u.sam}', '${week}', 'sam-0', 'closed');
    insert into public.roster_shift_applications (id, offer_id, user_id, decision, comment, created_at) values
      ('${a.samOnAlex}', '${o.alexShift}', '${u.sam}', null, 'Happy to', '2030-01-01 03:00Z'),
      ('${a.supervisorOnAlex}', '${o.alexShift}', '${u.supervisor}', 'pending', '', '2030-01-01 04:00Z'),
      ('${a.joOnAlex}', '${o.alexShift}', '${u.jo}', 'pending', '', '2030-01-01 05:00Z'),
      ('${a.alexOnVacant}', '${o.vacantKelpie}', '${u.alex}', 'pending', '', '2030-01-01 06:00Z');
    insert into public.roster_shift_applications (id, offer_id, user_id, comment, created_at) values
      ('${a.joOnVacantDeclined}', '${o.vacantKelpie}', '${u.jo}', 'Filled', '2030-01-01 07:00Z');
    update public.roster_shift_applications set decision = 'declined' where id = '${a.joOnVacantDeclined}';
  `);
}
