-- Request review: managers approve or decline pending leave, time-off and availability requests,
-- and read the recent decisions. Approving writes the approved leave or availability record; the
-- decision, its audit entry and the employee's notification (with its e-mail) commit together.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

-- Who did what to a request or a leave and availability record, with their name and role as they
-- were at the time. Written only by the review and record procedures; read by the request history.
create table kelpo_private.decision_audit (
  id bigint generated always as identity primary key,
  owner_id uuid not null references auth.users (id) on delete cascade,
  -- The store the manager acted at.
  location_id uuid references public.roster_locations (id) on delete set null,
  -- The employee the action concerned.
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid references public.roster_requests (id) on delete cascade,
  leave_id uuid references public.roster_leave (id) on delete cascade,
  availability_id uuid references public.roster_availability (id) on delete cascade,
  action text not null check (action in ('approved', 'declined', 'cancelled', 'leave_recorded', 'availability_set')),
  actor_id uuid references auth.users (id) on delete set null,
  actor_name text not null,
  actor_role text not null,
  comment text not null default '',
  created_at timestamptz not null default now()
);
create index decision_audit_request_idx on kelpo_private.decision_audit (request_id, created_at desc, id desc)
  where request_id is not null;

alter table kelpo_private.decision_audit enable row level security;
revoke all on kelpo_private.decision_audit from public, anon, authenticated;

-- The history reads decided requests of a set of stores, most recent decision first.
create index roster_requests_decided_idx on public.roster_requests (location_id, decided_at desc)
  where status <> 'pending';

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The right that decides a request of this type: availability or leave (leave and time off).
create function kelpo_private.request_right(p_type text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_type = 'availability' then 'availability_requests' else 'leave_requests' end
$$;

-- True when only the owner may decide for this person: managers and supervisors (any role above
-- employee) are decided by the owner alone. Shared by the review, the records and the owner-only list.
create function kelpo_private.needs_owner_decision(p_owner uuid, p_user uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.roster_members m
     where m.owner_id = p_owner and m.user_id = p_user and m.role <> 'employee'
  )
$$;

-- The signed-in user's name and role in the owner's business, as the audit records them.
-- An owner without a membership of their own is "Owner".
create function kelpo_private.my_audit_identity(p_owner uuid, out actor_name text, out actor_role text)
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(m.display_name, case when p_owner = auth.uid() then 'Owner' end, 'Unknown'),
         case when p_owner = auth.uid() then 'owner' else coalesce(m.role, '') end
    from (select 1) as one
    left join public.roster_members m on m.owner_id = p_owner and m.user_id = auth.uid()
$$;

-- Appends an audit entry for the signed-in user's action.
create function kelpo_private.record_audit(
  p_owner uuid, p_location uuid, p_user uuid, p_action text,
  p_request uuid, p_leave uuid, p_availability uuid, p_comment text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  who record;
begin
  select * into who from kelpo_private.my_audit_identity(p_owner);
  insert into kelpo_private.decision_audit
    (owner_id, location_id, user_id, request_id, leave_id, availability_id, action, actor_id, actor_name,
     actor_role, comment)
  values (p_owner, p_location, p_user, p_request, p_leave, p_availability, p_action, auth.uid(), who.actor_name,
          who.actor_role, coalesce(p_comment, ''));
end
$$;

-- The pending request the signed-in user is about to decide, locked until the decision commits, so
-- that of two managers deciding at once exactly one wins and the other gets a clear message.
-- Refuses a caller without the request type's right at its store, one's own request, a manager's or
-- supervisor's request for anyone but the owner, and a request that is no longer pending.
create function kelpo_private.take_request_for_decision(p_request uuid) returns public.roster_requests
language plpgsql
security definer
set search_path = ''
as $$
declare
  request public.roster_requests;
begin
  if auth.uid() is null then
    raise exception 'Sign in to decide requests.' using errcode = '42501';
  end if;
  select * into request from public.roster_requests r where r.id = p_request for update;
  if not found then
    raise exception 'This request no longer exists.' using errcode = 'P0001';
  end if;
  if not kelpo_private.has_right(request.location_id, kelpo_private.request_right(request.request_type)) then
    raise exception '%', case when request.request_type = 'availability'
                            then 'You cannot decide availability requests at this store.'
                            else 'You cannot decide leave requests at this store.' end
      using errcode = '42501';
  end if;
  if request.user_id = auth.uid() then
    raise exception 'You cannot decide your own request.' using errcode = '42501';
  end if;
  if request.owner_id <> auth.uid() and kelpo_private.needs_owner_decision(request.owner_id, request.user_id) then
    raise exception 'Only the owner can decide requests of managers and supervisors.' using errcode = '42501';
  end if;
  if request.status <> 'pending' then
    raise exception 'This request has already been decided.' using errcode = 'P0001';
  end if;
  return request;
end
$$;

-- Writes the approved leave or availability record of a request; gives the new record's id.
create function kelpo_private.apply_approved_request(p_request public.roster_requests, p_category text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  data constant jsonb := p_request.request_data;
  from_date constant date := kelpo_private.date_key(data -> 'from');
  until_date constant date := kelpo_private.date_key(data -> 'until');
  ongoing constant boolean := data ->> 'availability_kind' = 'regular';
  details constant text := coalesce(data ->> 'details', '');
  pattern_problem text;
  new_id uuid;
begin
  if not exists (
    select 1 from public.roster_members m
     where m.owner_id = p_request.owner_id and m.user_id = p_request.user_id and m.active
  ) then
    raise exception 'This employee no longer works for the business.' using errcode = 'P0001';
  end if;
  if from_date is null or (not ongoing and (until_date is null or until_date < from_date)) then
    raise exception 'This request has no valid dates.' using errcode = '23514';
  end if;
  if p_request.request_type = 'availability' then
    pattern_problem := kelpo_private.weekly_pattern_problem(data -> 'days');
    if pattern_problem is not null then
      raise exception '%', pattern_problem using errcode = '23514';
    end if;
    insert into public.roster_availability
      (owner_id, user_id, kind, days, starts_on, ends_on, reason, request_id, created_by)
    values (p_request.owner_id, p_request.user_id, case when ongoing then 'regular' else 'temporary' end,
            data -> 'days', from_date, case when ongoing then null else until_date end,
            regexp_replace(details, '^ONGOING AVAILABILITY — ', ''), p_request.id, auth.uid())
    returning id into new_id;
  else
    insert into public.roster_leave
      (owner_id, user_id, location_id, category, starts_on, ends_on, comment, request_id, created_by)
    values (p_request.owner_id, p_request.user_id, p_request.location_id, p_category, from_date, until_date,
            details, p_request.id, auth.uid())
    returning id into new_id;
  end if;
  return new_id;
end
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Approves a pending request: leave and time off become approved leave of the chosen category,
-- availability an approved weekly pattern (ongoing or temporary, as requested).
create function public.manager_decide_request_35c(p_request uuid, p_decision text, p_leave_type text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  request public.roster_requests;
  record_id uuid;
begin
  if p_decision is distinct from 'approved' then
    raise exception 'Use Decline to decline a request.' using errcode = '22023';
  end if;
  if p_leave_type is not null and p_leave_type not in
     ('Planned time off', 'Annual leave', 'Personal leave / illness', 'Emergency / other leave') then
    raise exception 'Choose one of the leave categories.' using errcode = '22023';
  end if;
  request := kelpo_private.take_request_for_decision(p_request);
  if request.request_type <> 'availability' and p_leave_type is null then
    raise exception 'Choose one of the leave categories.' using errcode = '22023';
  end if;

  record_id := kelpo_private.apply_approved_request(request, p_leave_type);
  update public.roster_requests r
     set status = 'approved', decided_at = now(), decided_by = auth.uid(), decision_comment = null
   where r.id = request.id;
  perform kelpo_private.record_audit(request.owner_id, request.location_id, request.user_id, 'approved', request.id,
    case when request.request_type = 'availability' then null else record_id end,
    case when request.request_type = 'availability' then record_id end, null);
  perform kelpo_private.notify_request_decided(request.id);
  return jsonb_build_object('request_id', request.id, 'status', 'approved');
end
$$;

-- Declines a pending request, keeping the manager's comment (trimmed; none when blank).
create function public.manager_decline_request_35e4v(p_request uuid, p_comment text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  request public.roster_requests;
  comment constant text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  if char_length(comment) > 500 then
    raise exception 'A comment can be at most 500 characters.' using errcode = '22001';
  end if;
  request := kelpo_private.take_request_for_decision(p_request);
  update public.roster_requests r
     set status = 'declined', decided_at = now(), decided_by = auth.uid(), decision_comment = comment
   where r.id = request.id;
  perform kelpo_private.record_audit(request.owner_id, request.location_id, request.user_id, 'declined', request.id,
    null, null, comment);
  perform kelpo_private.notify_request_decided(request.id);
  return jsonb_build_object('request_id', request.id, 'status', 'declined');
end
$$;

-- Decided requests the caller may review (leave and time off where they hold `leave_requests`,
-- availability where they hold `availability_requests`): decisions of the last 14 days and
-- requests decided without a recorded date, most recent first, at most 200. The audit fields come
-- from the latest audit entry; decisions recorded before the audit existed fall back to the
-- request's own decider and date.
-- Planned once per session: a fresh plan on every call would probe the decided_at index for its
-- range each time, a cost that grows with every business the database holds.
create function public.manager_request_history_130() returns jsonb
language plpgsql stable
security definer
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  leave_stores constant uuid[] := array(select kelpo_private.my_management_locations('leave_requests'));
  availability_stores constant uuid[] := array(select kelpo_private.my_management_locations('availability_requests'));
  all_stores constant uuid[] := leave_stores || availability_stores;
begin
  return (
    select coalesce(jsonb_agg(entry order by decided_order desc nulls last, created_order desc), '[]'::jsonb)
    from (
      select r.decided_at as decided_order, r.created_at as created_order, jsonb_build_object(
        'request_id', r.id,
        'request_type', r.request_type,
        'employee_name', coalesce(m.display_name, 'Unknown'),
        'location_name', l.location_name,
        'request_data', r.request_data,
        'status', r.status,
        'decision', coalesce(decision.action, r.status),
        'decision_comment', coalesce(r.decision_comment, ''),
        'created_at', r.created_at,
        'audit_at', coalesce(latest.created_at, r.decided_at),
        'audit_name', coalesce(latest.actor_name, decider.display_name,
                               case when r.decided_by = r.owner_id then 'Owner' end),
        'audit_role', coalesce(latest.actor_role,
                               case when r.decided_by = r.owner_id then 'owner' else decider.role end)
      ) as entry
      from (
        select x.* from public.roster_requests x
         where x.location_id = any (all_stores) and x.status <> 'pending'
           and (x.decided_at is null or x.decided_at >= now() - interval '14 days')
           and x.location_id = any (case when x.request_type = 'availability' then availability_stores
                                         else leave_stores end)
         order by x.decided_at desc nulls last, x.created_at desc
         limit 200
      ) r
      join public.roster_locations l on l.id = r.location_id
      left join public.roster_members m on m.owner_id = r.owner_id and m.user_id = r.user_id
      left join public.roster_members decider on decider.owner_id = r.owner_id and decider.user_id = r.decided_by
      left join lateral (
        select a.created_at, a.actor_name, a.actor_role from kelpo_private.decision_audit a
         where a.request_id = r.id order by a.created_at desc, a.id desc limit 1
      ) latest on true
      left join lateral (
        select a.action from kelpo_private.decision_audit a
         where a.request_id = r.id and a.action in ('approved', 'declined')
         order by a.created_at desc, a.id desc limit 1
      ) decision on true
    ) listed
  );
end
$$;

revoke execute on function
  public.manager_decide_request_35c(uuid, text, text),
  public.manager_decline_request_35e4v(uuid, text),
  public.manager_request_history_130()
from public, anon;
grant execute on function
  public.manager_decide_request_35c(uuid, text, text),
  public.manager_decline_request_35e4v(uuid, text),
  public.manager_request_history_130()
to authenticated, service_role;
