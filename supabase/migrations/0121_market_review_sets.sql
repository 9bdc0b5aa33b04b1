-- The marketplace review at the size of a big store: each open offer's published shift, and each
-- applicant's rostered minutes of the week, come from one pass over the weeks concerned joined to
-- the offers, not from a search of the week's shifts per offer and per applicant. Replaces
-- public.manager_market_queue_35e2 and public.manager_owner_only_market_133 of
-- 0050_management_access.sql; their answers are unchanged.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The caller's open offers (kelpo_private.my_market_offers) with the published shift each names,
-- or null when the week's published roster no longer holds it (the first shift with the id).
create function kelpo_private.my_market_offer_shifts()
returns table (
  offer_id uuid,
  owner_id uuid,
  location_id uuid,
  location_name text,
  week_start date,
  shift_id text,
  created_at timestamptz,
  caller_is_owner boolean,
  shift jsonb
)
language sql stable
security definer
set search_path = ''
as $$
  with offers as materialized (
    select * from kelpo_private.my_market_offers()
  ), week_shifts as materialized (
    select r.location_id, r.week_start, e.shift ->> 'shift_id' as shift_id, e.shift, e.ord
    from (select distinct f.owner_id, f.location_id, f.week_start from offers f) w
    join public.roster_published r
      on r.owner_id = w.owner_id and r.location_id = w.location_id and r.week_start = w.week_start
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end
    ) with ordinality as e(shift, ord)
  ), found as (
    select distinct on (f.offer_id) f.offer_id, s.shift
    from offers f
    join week_shifts s on s.location_id = f.location_id and s.week_start = f.week_start and s.shift_id = f.shift_id
    order by f.offer_id, s.ord
  )
  select f.offer_id, f.owner_id, f.location_id, f.location_name, f.week_start, f.shift_id, f.created_at,
         f.caller_is_owner, found.shift
  from offers f
  left join found on found.offer_id = f.offer_id
$$;

revoke execute on function kelpo_private.my_market_offer_shifts() from public;
grant execute on function kelpo_private.my_market_offer_shifts() to authenticated, service_role;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Open offers with all their applications, at the stores where the caller holds the marketplace
-- right, oldest first. shift is the published shift (only its shift_id when it is no longer published).
create or replace function public.manager_market_queue_35e2() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  with offers as materialized (
    select * from kelpo_private.my_market_offer_shifts()
  ), applications as (
    select a.offer_id, jsonb_agg(jsonb_build_object(
             'id', a.id,
             'name', coalesce(m.display_name, ''),
             'decision', coalesce(a.decision, 'pending'),
             'comment', a.comment,
             'created_at', a.created_at
           ) order by a.created_at, a.id) as list
    from offers f
    join public.roster_shift_applications a on a.offer_id = f.offer_id
    left join public.roster_members m on m.owner_id = f.owner_id and m.user_id = a.user_id
    group by a.offer_id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'offer_id', f.offer_id,
    'location', f.location_name,
    'location_id', f.location_id,
    'week', f.week_start,
    'shift', coalesce(f.shift, jsonb_build_object('shift_id', f.shift_id)),
    'applications', coalesce(a.list, '[]'::jsonb)
  ) order by f.created_at, f.offer_id), '[]'::jsonb)
  from offers f
  left join applications a on a.offer_id = f.offer_id
$$;

-- Ids of pending applications in the caller's market queue that only the owner may approve:
-- the applicant is a manager or supervisor, or the shift would take them past 38 rostered hours
-- in its week.
create or replace function public.manager_owner_only_market_133() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  with pending as materialized (
    select a.id, a.created_at, f.owner_id, f.week_start, f.shift, m.role, m.employee_reference
    from kelpo_private.my_market_offer_shifts() f
    join public.roster_shift_applications a on a.offer_id = f.offer_id and coalesce(a.decision, 'pending') = 'pending'
    join public.roster_members m on m.owner_id = f.owner_id and m.user_id = a.user_id
    where not f.caller_is_owner
  ), week_minutes as (
    select p.owner_id, p.week_start, s.shift ->> 'employee_reference' as reference,
           sum(kelpo_private.published_shift_minutes(s.shift)) as minutes
    from (select distinct owner_id, week_start from pending) w
    join public.roster_published p on p.owner_id = w.owner_id and p.week_start = w.week_start
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(p.roster_data -> 'shifts') = 'array' then p.roster_data -> 'shifts' else '[]'::jsonb end
    ) as s(shift)
    where s.shift ->> 'employee_reference' in (select employee_reference from pending)
    group by 1, 2, 3
  )
  select coalesce(jsonb_agg(q.id order by q.created_at, q.id), '[]'::jsonb)
  from pending q
  left join week_minutes w
    on w.owner_id = q.owner_id and w.week_start = q.week_start and w.reference = q.employee_reference
  where q.role in ('owner', 'manager', 'supervisor')
     or coalesce(w.minutes, 0)::integer + kelpo_private.published_shift_minutes(q.shift) > 38 * 60
$$;
