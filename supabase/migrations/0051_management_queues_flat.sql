-- The management queues stay flat as businesses join: the caller's stores go in as arrays read once
-- (an index condition), and the helpers say they return a handful of rows, so plans probe the
-- caller's stores instead of hashing every business's open offers and pending requests.
-- Replaces kelpo_private.my_request_queue() and kelpo_private.my_market_offers() of 0050.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

alter function kelpo_private.my_management_rights() rows 5;

create or replace function kelpo_private.my_request_queue()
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
rows 20
as $$
  select q.id, q.request_type, q.request_data, q.created_at, r.location_id, r.location_name,
    m.display_name, m.role, r.is_owner
  from public.roster_requests q
  join kelpo_private.my_management_rights() r on r.location_id = q.location_id and r.owner_id = q.owner_id
  join public.roster_members m on m.owner_id = q.owner_id and m.user_id = q.user_id and m.active
  where q.status = 'pending'
    and q.owner_id = any (array(select x.owner_id from kelpo_private.my_management_rights() x))
    and q.location_id = any (array(select x.location_id from kelpo_private.my_management_rights() x))
    and q.user_id <> (select auth.uid())
    and case when q.request_type = 'availability' then r.availability_requests else r.leave_requests end
$$;

create or replace function kelpo_private.my_market_offers()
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
rows 10
as $$
  select o.id, o.owner_id, o.location_id, r.location_name, o.week_start, o.shift_id, o.created_at, r.is_owner
  from public.roster_shift_offers o
  join kelpo_private.my_management_rights() r on r.location_id = o.location_id
  where o.status = 'open'
    and o.location_id = any (array(select x.location_id from kelpo_private.my_management_rights() x where x.marketplace))
    and r.marketplace
$$;
