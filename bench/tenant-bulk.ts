// Other businesses in bulk, for measuring what one user's reads cost as tenants pile up. Everything
// is written set-based (generate_series) with triggers and foreign-key checks off, so thousands of
// businesses build in minutes. Ids are derived from the tenant and row numbers (md5 → uuid), so
// later steps find earlier rows without lookup tables.
import type { Database } from '../service/db/types';
import { bindNames } from '../service/schema/acting';

export interface TenantShape {
  /** Number of other businesses (owners). */
  tenants: number;
  /** Shifts in each published week of each store. */
  shiftsPerWeek: number;
  /** Wednesday of the current roster week: the published weeks lie around it. */
  currentWeek: string;
}

/** Per business: two stores, 25 active members, 52 published weeks per store and a history of activity. */
export const perTenant = {
  stores: 2,
  members: 25,
  publishedWeeks: 52,
  requests: 400,
  leave: 100,
  offersPerStore: 100,
  applicationsPerOffer: 2,
  notificationsPerMember: 160,
  newsPerMember: 40,
};

const owner = (t: string) => `md5('bench-owner-' || ${t})::uuid`;
const store = (t: string, s: string) => `md5('bench-store-' || ${t} || '-' || ${s})::uuid`;
const member = (t: string, p: string) => `md5('bench-member-' || ${t} || '-' || ${p})::uuid`;
const offer = (t: string, s: string, g: string) =>
  `md5('bench-offer-' || ${t} || '-' || ${s} || '-' || ${g})::uuid`;
const T = `generate_series(1, (:tenants)::int) t`;
const P = `generate_series(1, ${perTenant.members}) p`;
const S = `generate_series(1, ${perTenant.stores}) s`;
/** An employee of business t other than the two managers (numbers 3 to 25), chosen by n. */
const employee = (n: string) => `(3 + (${n}) % ${perTenant.members - 2})`;

/** Each step is one statement over :tenants, :shifts (per week) and :week (the current week). */
const steps: [label: string, sql: string][] = [
  [
    'users',
    `insert into auth.users (id, email, encrypted_password)
     select ${owner('t')}, 'owner' || t || '@tenants.bench.test', '!' from ${T}
     union all
     select ${member('t', 'p')}, 'member' || t || '-' || p || '@tenants.bench.test', '!' from ${T}, ${P}`,
  ],
  [
    'stores',
    `insert into public.roster_locations (id, owner_id, location_name)
     select ${store('t', 's')}, ${owner('t')}, 'Orrelby Bench ' || t || '/' || s from ${T}, ${S}`,
  ],
  [
    'members',
    `insert into public.roster_members (owner_id, user_id, role, display_name, p)
     select ${owner('t')}, ${member('t', 'p')},
            case p when 1 then 'manager' when 2 then 'supervisor' else 'employee' end,
            'Bench ' || t || '-' || p, p
       from ${T}, ${P}`,
  ],
  [
    'rights',
    `insert into public.roster_member_rights (member_id, location_id, owner_id, edit_roster, publish_roster,
       leave_requests, availability_requests, marketplace, manual_leave, cancel_leave, edit_availability,
       marketplace_history, news)
     select m.id, ${store('t', 's')}, m.owner_id, true, m.p = 1, true, true, true, m.p = 1, m.p = 1, m.p = 1,
            m.p = 1, m.p = 1
       from ${T}, ${S}, public.roster_members m
      where m.owner_id = ${owner('t')} and m.p in (1, 2)`,
  ],
  [
    'availability',
    `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on)
     select ${owner('t')}, ${member('t', 'p')}, 'regular',
            '[[[360, 1320]], [[360, 1320]], [[360, 1320]], [[360, 1320]], [[360, 1320]], [], []]', (:week)::date - 200
       from ${T}, ${P}`,
  ],
  [
    'published weeks',
    `with template as (
       select jsonb_build_object('dayNotes', '{}'::jsonb, 'shifts', jsonb_agg(jsonb_build_object(
                'shift_id', 's' || i, 'date', ((:week)::date + i % 7)::text, 'start', '09:00', 'finish', '17:00',
                'employee_reference', 'profile:' || (1 + i % ${perTenant.members}), 'display_name', 'Bench',
                'note', '', 'breaks', '[{"a": 720, "minutes": 30, "paid": false}]'::jsonb) order by i)) as data
         from generate_series(1, (:shifts)::int) i)
     insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at)
     select ${owner('t')}, ${store('t', 's')}, (:week)::date + 7 * w, template.data, now() - make_interval(days => -7 * w)
       from template, ${T}, ${S}, generate_series(-${perTenant.publishedWeeks - 13}, 12) w`,
  ],
  [
    'requests',
    `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data, status, created_at,
       decided_at)
     select ${owner('t')}, ${store('t', '1 + g % 2')}, ${member('t', `1 + g % ${perTenant.members}`)},
            case g % 3 when 0 then 'leave' when 1 then 'time_off' else 'availability' end,
            jsonb_build_object('from', ((:week)::date + g % 90)::text, 'until', ((:week)::date + g % 90 + 2)::text,
                               'details', 'Bench request'),
            case g % 4 when 0 then 'pending' when 1 then 'approved' when 2 then 'declined' else 'cancelled' end,
            now() - make_interval(hours => g), case when g % 4 <> 0 then now() - make_interval(hours => g - 1) end
       from ${T}, generate_series(1, ${perTenant.requests}) g`,
  ],
  [
    'leave',
    `insert into public.roster_leave (owner_id, user_id, location_id, category, starts_on, ends_on, cancelled_at)
     select ${owner('t')}, ${member('t', employee('g'))}, ${store('t', '1 + g % 2')}, 'Annual leave',
            (:week)::date + g % 120 - 60, (:week)::date + g % 120 - 58, case when g % 5 = 0 then now() end
       from ${T}, generate_series(1, ${perTenant.leave}) g`,
  ],
  [
    'offers',
    `insert into public.roster_shift_offers (id, owner_id, location_id, user_id, week_start, shift_id, status,
       created_at, created_by, closed_at)
     select ${offer('t', 's', 'g')}, ${owner('t')}, ${store('t', 's')}, ${member('t', employee('g'))},
            (:week)::date + 7 * (g % ${perTenant.publishedWeeks} - ${perTenant.publishedWeeks - 13}), 's' || g,
            case when g % 10 = 0 then 'open' when g % 3 = 0 then 'transferred' else 'closed' end,
            now() - make_interval(days => g), ${member('t', employee('g'))},
            case when g % 10 <> 0 then now() - make_interval(days => g - 1) end
       from ${T}, ${S}, generate_series(1, ${perTenant.offersPerStore}) g`,
  ],
  [
    'applications',
    `insert into public.roster_shift_applications (offer_id, user_id, decision)
     select ${offer('t', 's', 'g')}, ${member('t', employee('g + k'))}, case when g % 10 = 0 then null else 'declined' end
       from ${T}, ${S}, generate_series(1, ${perTenant.offersPerStore}) g,
            generate_series(1, ${perTenant.applicationsPerOffer}) k`,
  ],
  [
    'notifications',
    `insert into public.roster_notifications (user_id, owner_id, location_id, kind, data, created_at, read_at)
     select ${member('t', 'p')}, ${owner('t')}, ${store('t', '1 + g % 2')}, 'published',
            jsonb_build_object('week_start', ((:week)::date - 7 * (g % 52))::text), now() - make_interval(hours => g),
            case when g > 5 then now() end
       from ${T}, ${P}, generate_series(1, ${perTenant.notificationsPerMember}) g`,
  ],
  [
    'news',
    `insert into public.roster_announcements_1213 (batch_id, owner_id, location_id, sender_id, recipient_id, title,
       body, created_at)
     select md5('bench-news-' || t || '-' || g)::uuid, ${owner('t')}, ${store('t', '1 + g % 2')}, ${member('t', '1')},
            ${member('t', 'p')}, 'Team news ' || g, 'Bench news body', now() - make_interval(hours => 7 * g)
       from ${T}, ${P}, generate_series(1, ${perTenant.newsPerMember}) g`,
  ],
];

/** Adds the businesses, then vacuums and analyses so the planner knows the new sizes. */
export async function addTenants(
  db: Database,
  shape: TenantShape,
  progress: (line: string) => void = () => undefined,
): Promise<void> {
  for (const [label, sql] of steps) {
    const started = performance.now();
    await db.transaction(async (tx) => {
      // Bulk rows are made consistent by construction; their triggers (notifications, e-mail,
      // number assignment) and key checks would only slow the build.
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        ...bindNames(sql, { tenants: shape.tenants, shifts: shape.shiftsPerWeek, week: shape.currentWeek }),
      );
    });
    progress(`${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const started = performance.now();
  await db.exec('vacuum analyze');
  progress(`vacuum analyze: ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
