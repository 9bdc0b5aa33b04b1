-- Management access: the stores a user manages and the rights held there, and the pending
-- requests and marketplace applications waiting for them. Every procedure answers a plain
-- employee with nothing (the staff screen asks for every signed-in user).

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The signed-in user's management stores with the rights held there, read once per statement:
-- the active stores they own (every right), and the active stores where their active membership
-- as owner, manager or supervisor has a rights row. Employees manage nothing, whatever their row says.
create function kelpo_private.my_management_rights()
returns table (
  location_id uuid,
  owner_id uuid,
  location_name text,
  is_owner boolean,
  edit_roster boolean,
  publish_roster boolean,
  leave_requests boolean,
  availability_requests boolean,
  marketplace boolean,
  manual_leave boolean,
  cancel_leave boolean,
  edit_availability boolean,
  marketplace_history boolean,
  news boolean
)
language sql stable
security definer
set search_path = ''
as $$
  select l.id, l.owner_id, l.location_name, true, true, true, true, true, true, true, true, true, true, true
  from public.roster_locations l
  where l.owner_id = (select auth.uid()) and l.active
  union all
  select l.id, l.owner_id, l.location_name, false, r.edit_roster, r.publish_roster, r.leave_requests,
    r.availability_requests, r.marketplace, r.manual_leave, r.cancel_leave, r.edit_availability,
    r.marketplace_history, r.news
  from public.roster_members m
  join public.roster_member_rights r on r.member_id = m.id
  join public.roster_locations l on l.id = r.location_id and l.owner_id = m.owner_id and l.active
  where m.user_id = (select auth.uid()) and m.active and m.role in ('owner', 'manager', 'supervisor')
    and m.owner_id <> (select auth.uid())
$$;

-- Pending requests the signed-in user may see as a manager: at their management stores, of the
-- kind their rights there cover (availability, or leave and time off), from active members, and
-- not their own. requester_role tells the owner-only ones apart.
create function kelpo_private.my_request_queue()
returns table (
  request_id uuid,
  request_type text,
  request_data jsonb,
  created_at timestamptz,
  location_id uuid,
  location_name text,
  employee_name text,
  requester_role text,
  caller_is_owner boolean
)
language sql stable
security definer
set search_path = ''
as $$
  select q.id, q.request_type, q.request_data, q.created_at, r.location_id, r.location_name,
    m.display_name, m.role, r.is_owner
  from kelpo_private.my_management_rights() r
  join public.roster_requests q
    on q.owner_id = r.owner_id and q.location_id = r.location_id and q.status = 'pending'
  join public.roster_members m on m.owner_id = q.owner_id and m.user_id = q.user_id and m.active
  where q.user_id <> (select auth.uid())
    and case when q.request_type = 'availability' then r.availability_requests else r.leave_requests end
$$;

-- Paid minutes of a published shift: start to finish (a finish not after the start lies on the
-- next day) less its unpaid breaks; 0 for times it cannot read.
create function kelpo_private.published_shift_minutes(p_shift jsonb) returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  start_text constant text := p_shift ->> 'start';
  finish_text constant text := coalesce(p_shift ->> 'finish', p_shift ->> 'end');
  start_minute integer;
  finish_minute integer;
  unpaid integer := 0;
begin
  if start_text !~ '^\d{1,2}:\d{2}$' or finish_text !~ '^\d{1,2}:\d{2}$' then
    return 0;
  end if;
  start_minute := split_part(start_text, ':', 1)::integer * 60 + split_part(start_text, ':', 2)::integer;
  finish_minute := split_part(finish_text, ':', 1)::integer * 60 + split_part(finish_text, ':', 2)::integer;
  if finish_minute <= start_minute then
    finish_minute := finish_minute + 1440;
  end if;
  if jsonb_typeof(p_shift -> 'breaks') = 'array' then
    select coalesce(sum((b ->> 'minutes')::numeric), 0)::integer into unpaid
    from jsonb_array_elements(p_shift -> 'breaks') as t(b)
    where jsonb_typeof(b -> 'minutes') = 'number' and (b -> 'paid') is distinct from 'true'::jsonb;
  elsif jsonb_typeof(p_shift -> 'unpaid_break_minutes') = 'number' then
    unpaid := (p_shift ->> 'unpaid_break_minutes')::numeric::integer;
  end if;
  return greatest(finish_minute - start_minute - unpaid, 0);
end
$$;

-- Paid minutes an employee (by employee reference) is rostered for in a week, over all of the
-- owner's published rosters of that week.
create function kelpo_private.rostered_week_minutes(p_owner uuid, p_reference text, p_week date) returns integer
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(sum(kelpo_private.published_shift_minutes(s.shift)), 0)::integer
  from public.roster_published p
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(p.roster_data -> 'shifts') = 'array' then p.roster_data -> 'shifts' else '[]'::jsonb end
  ) as s(shift)
  where p.owner_id = p_owner and p.week_start = p_week and s.shift ->> 'employee_reference' = p_reference
$$;

-- Open marketplace offers at the signed-in user's stores where they hold the marketplace right.
create function kelpo_private.my_market_offers()
returns table (
  offer_id uuid,
  owner_id uuid,
  location_id uuid,
  location_name text,
  week_start date,
  shift_id text,
  created_at timestamptz,
  caller_is_owner boolean
)
language sql stable
security definer
set search_path = ''
as $$
  select o.id, o.owner_id, o.location_id, r.location_name, o.week_start, o.shift_id, o.created_at, r.is_owner
  from kelpo_private.my_management_rights() r
  join public.roster_shift_offers o on o.location_id = r.location_id and o.status = 'open'
  where r.marketplace
$$;

revoke execute on function
  kelpo_private.my_management_rights(),
  kelpo_private.my_request_queue(),
  kelpo_private.published_shift_minutes(jsonb),
  kelpo_private.rostered_week_minutes(uuid, text, date),
  kelpo_private.my_market_offers()
from public;
grant execute on function
  kelpo_private.my_management_rights(),
  kelpo_private.my_request_queue(),
  kelpo_private.published_shift_minutes(jsonb),
  kelpo_private.rostered_week_minutes(uuid, text, date),
  kelpo_private.my_market_offers()
to authenticated, service_role;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Store id → the five role flags, for every store the caller manages.
create function public.my_role_permissions_35x() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(r.location_id::text, jsonb_build_object(
    'edit_roster', r.edit_roster,
    'publish_roster', r.publish_roster,
    'leave_requests', r.leave_requests,
    'availability_requests', r.availability_requests,
    'marketplace', r.marketplace
  )), '{}'::jsonb)
  from kelpo_private.my_management_rights() r
$$;

-- The five extra flags at one store; {} where the caller manages nothing there.
create function public.manager_permissions_131(p_location uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select jsonb_build_object(
      'manual_leave', r.manual_leave,
      'cancel_leave', r.cancel_leave,
      'edit_availability', r.edit_availability,
      'marketplace_history', r.marketplace_history,
      'news', r.news
    )
    from kelpo_private.my_management_rights() r
    where r.location_id = p_location
  ), '{}'::jsonb)
$$;

-- Pending requests to review, all management stores at once, oldest first.
create function public.manager_request_queue_129() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'request_id', q.request_id,
    'request_type', q.request_type,
    'employee_name', q.employee_name,
    'location_id', q.location_id,
    'location_name', q.location_name,
    'request_data', q.request_data,
    'status', 'pending',
    'created_at', q.created_at
  ) order by q.created_at, q.request_id), '[]'::jsonb)
  from kelpo_private.my_request_queue() q
$$;

-- Ids of queued requests only the owner may decide: those of managers and supervisors.
create function public.manager_owner_only_requests_133() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.request_id order by q.created_at, q.request_id), '[]'::jsonb)
  from kelpo_private.my_request_queue() q
  where not q.caller_is_owner and q.requester_role in ('owner', 'manager', 'supervisor')
$$;

-- Open offers with all their applications, at the stores where the caller holds the marketplace
-- right, oldest first. shift is the published shift (only its shift_id when it is no longer published).
create function public.manager_market_queue_35e2() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'offer_id', f.offer_id,
    'location', f.location_name,
    'location_id', f.location_id,
    'week', f.week_start,
    'shift', coalesce(
      kelpo_private.find_published_shift(f.owner_id, f.location_id, f.week_start, f.shift_id),
      jsonb_build_object('shift_id', f.shift_id)
    ),
    'applications', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', a.id,
        'name', coalesce(m.display_name, ''),
        'decision', coalesce(a.decision, 'pending'),
        'comment', a.comment,
        'created_at', a.created_at
      ) order by a.created_at, a.id)
      from public.roster_shift_applications a
      left join public.roster_members m on m.owner_id = f.owner_id and m.user_id = a.user_id
      where a.offer_id = f.offer_id
    ), '[]'::jsonb)
  ) order by f.created_at, f.offer_id), '[]'::jsonb)
  from kelpo_private.my_market_offers() f
$$;

-- Ids of pending applications in the caller's market queue that only the owner may approve:
-- the applicant is a manager or supervisor, or the shift would take them past 38 rostered hours
-- in its week.
create function public.manager_owner_only_market_133() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(a.id order by a.created_at, a.id), '[]'::jsonb)
  from kelpo_private.my_market_offers() f
  join public.roster_shift_applications a on a.offer_id = f.offer_id and coalesce(a.decision, 'pending') = 'pending'
  join public.roster_members m on m.owner_id = f.owner_id and m.user_id = a.user_id
  where not f.caller_is_owner
    and (
      m.role in ('owner', 'manager', 'supervisor')
      or kelpo_private.rostered_week_minutes(f.owner_id, m.employee_reference, f.week_start)
        + kelpo_private.published_shift_minutes(
            kelpo_private.find_published_shift(f.owner_id, f.location_id, f.week_start, f.shift_id)
          ) > 38 * 60
    )
$$;

revoke execute on function
  public.my_role_permissions_35x(),
  public.manager_permissions_131(uuid),
  public.manager_request_queue_129(),
  public.manager_owner_only_requests_133(),
  public.manager_market_queue_35e2(),
  public.manager_owner_only_market_133()
from public, anon;
grant execute on function
  public.my_role_permissions_35x(),
  public.manager_permissions_131(uuid),
  public.manager_request_queue_129(),
  public.manager_owner_only_requests_133(),
  public.manager_market_queue_35e2(),
  public.manager_owner_only_market_133()
to authenticated, service_role;
