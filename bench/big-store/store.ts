// A store of a given size for the big-store benchmarks: an owner, a manager with every right, the
// staff (each with a weekly availability pattern, one in ten on leave), a draft week of shifts, 13
// published weeks for the staff read, and open marketplace offers with applications.
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../../service/auth/passwords';
import type { Database } from '../../service/db/types';

export interface BenchStore {
  staff: number;
  owner: string;
  store: string;
  /** The draft week (a Wednesday, next week). */
  week: string;
  managerEmail: string;
  employeeEmail: string;
  /** Shift ids of the draft, by employee number. */
  shiftIdsOf: (p: number) => string[];
}

const day = 24 * 3600 * 1000;

/** The Wednesday on or before a date, as a date key. */
export function rosterWeek(date: Date): string {
  const back = (date.getUTCDay() - 3 + 7) % 7;
  return new Date(date.getTime() - back * day).toISOString().slice(0, 10);
}

const addDays = (key: string, days: number) =>
  new Date(Date.parse(`${key}T00:00:00Z`) + days * day).toISOString().slice(0, 10);

/**
 * Shifts for `staff` people, `shifts` in all, spread over the staff and the week's days: each
 * person's run of days in turn, or with `everyDay` each shift on the day after the last one's.
 */
export function draftShifts(staff: number, shifts: number, everyDay = false) {
  const list = [];
  for (let i = 0; i < shifts; i += 1) {
    const p = (i % staff) + 1;
    const d = everyDay ? i % 7 : Math.floor(i / staff) % 7;
    const a = 360 + ((i * 37) % 8) * 60;
    list.push({ id: `s-${p}-${i}`, p, d, a, b: a + 360, br: 30, name: `Person ${p}` });
  }
  return list;
}

export async function buildStore(
  db: Database,
  options: { staff: number; shifts: number; password: string; tag: string },
): Promise<BenchStore> {
  const { staff, shifts, tag } = options;
  const hash = await hashPassword(options.password, 4);
  const owner = randomUUID();
  const store = randomUUID();
  const manager = randomUUID();
  const week = addDays(rosterWeek(new Date()), 7);
  const managerEmail = `manager-${tag}@bench.test`;
  const employeeEmail = `person-${tag}-1@bench.test`;
  await db.query('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3), ($4, $5, $3)', [
    owner,
    `owner-${tag}@bench.test`,
    hash,
    manager,
    managerEmail,
  ]);
  await db.query(
    `insert into public.roster_locations (id, owner_id, location_name, default_pay_rate, labour_target_percent)
     values ($1, $2, $3, 30, 22)`,
    [store, owner, `Store ${tag}`],
  );
  await db.query(
    `insert into public.roster_members (owner_id, user_id, role, display_name, p, pay_rate, active)
     values ($1, $2, 'manager', 'Bench Manager', $3, 40, true)`,
    [owner, manager, staff + 1],
  );
  await db.query(
    `insert into public.roster_member_rights (member_id, location_id, owner_id)
     select id, $2, owner_id from public.roster_members where owner_id = $1 and role = 'manager'`,
    [owner, store],
  );
  await db.query(
    `with people as (
       select g as p, gen_random_uuid() as id from generate_series(1, $2::integer) g
     ), users as (
       insert into auth.users (id, email, encrypted_password)
       select id, 'person-' || $3 || '-' || p || '@bench.test', $4 from people returning id
     )
     insert into public.roster_members (owner_id, user_id, role, display_name, p, pay_rate, active)
     select $1, people.id, 'employee', 'Person ' || p, p, 25 + p % 5, true from people`,
    [owner, staff, tag, hash],
  );
  await db.query(
    `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on)
     select m.owner_id, m.user_id, 'regular',
            '[[[360,1320]],[[360,1320]],[[360,1320]],[[360,1320]],[[360,1320]],[],[[480,1200]]]'::jsonb,
            $2::date - 30
     from public.roster_members m where m.owner_id = $1 and m.role = 'employee'`,
    [owner, week],
  );
  await db.query(
    `insert into public.roster_leave (owner_id, user_id, location_id, category, starts_on, ends_on)
     select m.owner_id, m.user_id, $2, 'Annual leave', $3::date + 5, $3::date + 6
     from public.roster_members m where m.owner_id = $1 and m.role = 'employee' and m.p % 10 = 0`,
    [owner, store, week],
  );

  const list = draftShifts(staff, shifts);
  // Thirteen published weeks before the draft week, as the staff screen's window holds them.
  const days = Array.from({ length: 7 }, () => ({ a: 360, b: 1320, open: 360, close: 1320, closed: false }));
  await db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data)
     select $1, $2, w::date, jsonb_build_object('shifts', kelpo_private.published_shifts_of($1::uuid, w::date, $3::jsonb), 'dayNotes', '{}'::jsonb)
     from generate_series($4::date - 84, $4::date - 7, interval '7 days') w`,
    [owner, store, JSON.stringify(list), week],
  );
  // Each published week came from its draft, as in the editor; the draft week has no published roster yet.
  await db.query(
    `insert into public.roster_drafts (owner_id, location_id, week_start, draft)
     select $1, $2, w::date, $4 from generate_series($3::date - 84, $3::date, interval '7 days') w`,
    [owner, store, week, JSON.stringify({ days, shifts: list, dayNotes: {} })],
  );
  // Offers of the current week's published roster (one for every fifth person's first shift), each
  // with two applications; written past the offer triggers, which would notify everyone.
  const current = addDays(week, -7);
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `with offers as (
       insert into public.roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
       select $1, $2, m.user_id, $3::date, s ->> 'shift_id'
       from public.roster_published r
       cross join lateral jsonb_array_elements(r.roster_data -> 'shifts') s
       join public.roster_members m on m.owner_id = $1 and m.employee_reference = s ->> 'employee_reference'
       where r.location_id = $2 and r.week_start = $3::date and m.p % 5 = 0
         and s ->> 'shift_id' = 's-' || m.p || '-' || (m.p - 1)
       returning id, user_id
     )
     insert into public.roster_shift_applications (offer_id, user_id)
     select o.id, m.user_id from offers o
     join public.roster_members m on m.owner_id = $1 and m.role = 'employee' and m.user_id <> o.user_id
       and m.p in (1, 2)`,
      [owner, store, current],
    );
  });
  const ids = new Map<number, string[]>();
  for (const shift of list) ids.set(shift.p, [...(ids.get(shift.p) ?? []), shift.id]);
  return { staff, owner, store, week, managerEmail, employeeEmail, shiftIdsOf: (p) => ids.get(p) ?? [] };
}
