-- Leave and availability records kept by management: recording approved leave, cancelling current
-- and future leave, and setting an employee's ongoing or temporary weekly availability. Records
-- belong to the employee's membership of the business, so each one applies at every store of it.

------------------------------------------------------------------------------
-- Indexes
------------------------------------------------------------------------------

-- The cancel list: a business's leave that is not cancelled and has not ended.
create index roster_leave_open_idx on public.roster_leave (owner_id, ends_on) where cancelled_at is null;

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The active members of a store's business that the signed-in user may act for with a right at
-- that store: none unless they hold the right there; never themselves; for leave and availability
-- only employees unless the caller is the owner (managers' and supervisors' records are the
-- owner's, as their requests are).
create function kelpo_private.people_i_may_act_for(p_location uuid, p_right text)
returns table (user_id uuid, display_name text, classification text, p integer)
language sql stable
security definer
set search_path = ''
as $$
  select m.user_id, m.display_name, m.classification, m.p
    from public.roster_locations l
    join public.roster_members m on m.owner_id = l.owner_id and m.active
   where l.id = p_location and l.active
     and (select kelpo_private.has_right(p_location, p_right))
     and m.user_id <> (select auth.uid())
     and (p_right = 'news' or l.owner_id = (select auth.uid()) or m.role = 'employee')
$$;

-- What is wrong with the times of recorded leave, as a message for the user, or null when sound:
-- both empty (whole days) or both whole minutes of day; on a single day the finish follows the start.
create function kelpo_private.leave_times_problem(p_start jsonb, p_end jsonb, p_single_day boolean) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  start_minute numeric;
  end_minute numeric;
begin
  if coalesce(jsonb_typeof(p_start), 'null') = 'null' and coalesce(jsonb_typeof(p_end), 'null') = 'null' then
    return null;
  end if;
  if coalesce(jsonb_typeof(p_start), 'null') = 'null' or coalesce(jsonb_typeof(p_end), 'null') = 'null' then
    return 'Enter both a start and a finish time, or neither.';
  end if;
  if jsonb_typeof(p_start) <> 'number' or jsonb_typeof(p_end) <> 'number' then
    return 'Enter valid start and finish times.';
  end if;
  start_minute := (p_start #>> '{}')::numeric;
  end_minute := (p_end #>> '{}')::numeric;
  if start_minute <> trunc(start_minute) or end_minute <> trunc(end_minute)
     or start_minute < 0 or start_minute >= 1440 or end_minute < 0 or end_minute > 1440 then
    return 'Enter valid start and finish times.';
  end if;
  if p_single_day and end_minute <= start_minute then
    return 'The finish time must be after the start time.';
  end if;
  return null;
end
$$;

-- A text field of a change: absent or null reads as empty; anything but text is refused.
create function kelpo_private.change_text(p_data jsonb, p_field text, p_limit integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  value constant jsonb := p_data -> p_field;
begin
  if coalesce(jsonb_typeof(value), 'null') = 'null' then
    return '';
  end if;
  if jsonb_typeof(value) <> 'string' then
    raise exception 'The % must be text.', p_field using errcode = '22023';
  end if;
  if char_length(value #>> '{}') > p_limit then
    raise exception 'The % can be at most % characters.', p_field, p_limit using errcode = '22001';
  end if;
  return value #>> '{}';
end
$$;

-- Records approved leave for an employee; notifies them when asked. Gives the leave record's id.
create function kelpo_private.record_leave(p_location uuid, p_owner uuid, p_user uuid, p_data jsonb) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  category constant text := p_data ->> 'type';
  from_date constant date := kelpo_private.date_key(p_data -> 'from');
  until_date constant date := kelpo_private.date_key(p_data -> 'until');
  reason constant text := kelpo_private.change_text(p_data, 'reason', 500);
  times_problem text;
  leave public.roster_leave;
begin
  if category is null or category not in
     ('Planned time off', 'Annual leave', 'Personal leave / illness', 'Emergency / other leave') then
    raise exception 'Choose one of the leave categories.' using errcode = '22023';
  end if;
  if from_date is null then
    raise exception 'Enter a valid From date.' using errcode = '22023';
  end if;
  if until_date is null then
    raise exception 'Enter a valid Until date.' using errcode = '22023';
  end if;
  if until_date < from_date then
    raise exception 'The Until date cannot be before the From date.' using errcode = '22023';
  end if;
  times_problem := kelpo_private.leave_times_problem(p_data -> 'startMinute', p_data -> 'endMinute',
                                                     from_date = until_date);
  if times_problem is not null then
    raise exception '%', times_problem using errcode = '22023';
  end if;
  if p_data ? 'notify' and jsonb_typeof(p_data -> 'notify') not in ('boolean', 'null') then
    raise exception 'Choose whether to notify the employee.' using errcode = '22023';
  end if;

  insert into public.roster_leave
    (owner_id, user_id, location_id, category, starts_on, ends_on, start_minute, end_minute, comment, created_by)
  values (p_owner, p_user, p_location, category, from_date, until_date,
          (p_data ->> 'startMinute')::integer, (p_data ->> 'endMinute')::integer, reason, auth.uid())
  returning * into leave;
  perform kelpo_private.record_audit(p_owner, p_location, p_user, 'leave_recorded', null, leave.id, null, reason);
  if p_data -> 'notify' = 'true'::jsonb then
    perform kelpo_private.record_notification(p_user, 'request_approved', p_owner, p_location,
      jsonb_build_object('request_type', 'leave', 'request_from', leave.starts_on, 'request_until', leave.ends_on,
                         'leave_id', leave.id, 'category', leave.category));
  end if;
  return leave.id;
end
$$;

-- Sets an employee's ongoing (`regular`) or temporary weekly availability from a date. The newest
-- record of a kind that has taken effect wins, so earlier records stay as history.
create function kelpo_private.record_availability(p_location uuid, p_owner uuid, p_user uuid, p_data jsonb)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  kind constant text := p_data ->> 'type';
  from_date constant date := kelpo_private.date_key(p_data -> 'from');
  until_date constant date := kelpo_private.date_key(p_data -> 'until');
  reason constant text := kelpo_private.change_text(p_data, 'reason', 500);
  pattern_problem constant text := kelpo_private.weekly_pattern_problem(p_data -> 'days');
  new_id uuid;
begin
  if kind is null or kind not in ('regular', 'temporary') then
    raise exception 'Choose ongoing or temporary availability.' using errcode = '22023';
  end if;
  if from_date is null then
    raise exception 'Enter a valid From date.' using errcode = '22023';
  end if;
  if kind = 'regular' and coalesce(jsonb_typeof(p_data -> 'until'), 'null') <> 'null' then
    raise exception 'Ongoing availability has no Until date.' using errcode = '22023';
  end if;
  if kind = 'temporary' and until_date is null then
    raise exception 'Enter a valid Until date.' using errcode = '22023';
  end if;
  if until_date < from_date then
    raise exception 'The Until date cannot be before the From date.' using errcode = '22023';
  end if;
  -- The same rules as the staff request form: overlapping periods are refused, not stored.
  if pattern_problem is not null then
    raise exception '%', pattern_problem using errcode = '22023';
  end if;

  insert into public.roster_availability (owner_id, user_id, kind, days, starts_on, ends_on, reason, created_by)
  values (p_owner, p_user, kind, p_data -> 'days', from_date, case when kind = 'temporary' then until_date end,
          reason, auth.uid())
  returning id into new_id;
  perform kelpo_private.record_audit(p_owner, p_location, p_user, 'availability_set', null, null, new_id, reason);
  return new_id;
end
$$;

-- Cancels an employee's approved leave that has not ended (today in Perth), notifying them
-- (`request_cancelled`). Leave that came from a request cancels that request as well.
create function kelpo_private.cancel_leave(p_location uuid, p_owner uuid, p_user uuid, p_data jsonb) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  today constant date := (now() at time zone 'Australia/Perth')::date;
  leave_id constant uuid := kelpo_private.uuid_or_null(p_data ->> 'id');
  leave public.roster_leave;
begin
  select * into leave from public.roster_leave v
   where v.id = leave_id and v.owner_id = p_owner and v.user_id = p_user
     for update;
  if not found then
    raise exception 'This leave is not on record for this employee.' using errcode = 'P0001';
  end if;
  if leave.cancelled_at is not null then
    raise exception 'This leave has already been cancelled.' using errcode = 'P0001';
  end if;
  if leave.ends_on < today then
    raise exception 'Leave that has ended cannot be cancelled.' using errcode = 'P0001';
  end if;

  update public.roster_leave v set cancelled_at = now(), cancelled_by = auth.uid() where v.id = leave.id;
  perform kelpo_private.record_audit(p_owner, p_location, p_user, 'cancelled', leave.request_id, leave.id, null, null);
  if leave.request_id is not null and exists (
    select 1 from public.roster_requests r where r.id = leave.request_id and r.status = 'approved'
  ) then
    update public.roster_requests r
       set status = 'cancelled', decided_at = now(), decided_by = auth.uid()
     where r.id = leave.request_id;
    perform kelpo_private.notify_request_decided(leave.request_id);
  else
    perform kelpo_private.record_notification(p_user, 'request_cancelled', p_owner, p_location,
      jsonb_build_object('request_type', 'leave', 'request_from', leave.starts_on, 'request_until', leave.ends_on,
                         'leave_id', leave.id));
  end if;
  return leave.id;
end
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- The people the caller may act for at a store with one of the record rights or `news`, by name:
-- [{id, name}], with `group` (the member's classification) for news.
create function public.manager_people_131(p_location uuid, p_permission text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage employees.' using errcode = '42501';
  end if;
  if p_permission is null or p_permission not in ('manual_leave', 'cancel_leave', 'edit_availability', 'news') then
    raise exception 'Unknown permission.' using errcode = '22023';
  end if;
  if not kelpo_private.has_right(p_location, p_permission) then
    raise exception 'You do not have this permission at this store.' using errcode = '42501';
  end if;
  return (
    select coalesce(jsonb_agg(
             case when p_permission = 'news'
                  then jsonb_build_object('id', x.user_id, 'name', x.display_name, 'group', x.classification)
                  else jsonb_build_object('id', x.user_id, 'name', x.display_name) end
             order by x.display_name, x.p), '[]'::jsonb)
      from kelpo_private.people_i_may_act_for(p_location, p_permission) x
  );
end
$$;

-- One change to an employee's records, made at a store where the caller holds its right:
-- `leave` (`manual_leave`) records approved leave, `availability` (`edit_availability`) sets a
-- weekly pattern, `cancel` (`cancel_leave`) cancels leave. The employee must be one of the
-- caller's people there. Gives {id, action}.
create function public.manager_employee_change_131(p_location uuid, p_user uuid, p_action text, p_data jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  needed constant text := case p_action when 'leave' then 'manual_leave' when 'availability' then 'edit_availability'
                                        when 'cancel' then 'cancel_leave' end;
  store_owner uuid;
  record_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage employees.' using errcode = '42501';
  end if;
  if needed is null then
    raise exception 'Unknown change.' using errcode = '22023';
  end if;
  if not kelpo_private.has_right(p_location, needed) then
    raise exception '%', case p_action
        when 'leave' then 'You cannot record leave at this store.'
        when 'availability' then 'You cannot set availability at this store.'
        else 'You cannot cancel leave at this store.' end
      using errcode = '42501';
  end if;
  if not exists (select 1 from kelpo_private.people_i_may_act_for(p_location, needed) x where x.user_id = p_user) then
    raise exception 'You cannot change this employee''s records here.' using errcode = '42501';
  end if;
  if jsonb_typeof(p_data) is distinct from 'object' then
    raise exception 'The change is missing its details.' using errcode = '22023';
  end if;
  select l.owner_id into store_owner from public.roster_locations l where l.id = p_location;

  record_id := case p_action
    when 'leave' then kelpo_private.record_leave(p_location, store_owner, p_user, p_data)
    when 'availability' then kelpo_private.record_availability(p_location, store_owner, p_user, p_data)
    else kelpo_private.cancel_leave(p_location, store_owner, p_user, p_data)
  end;
  return jsonb_build_object('id', record_id, 'action', p_action);
end
$$;

-- Approved leave of the caller's people at a store (with `cancel_leave` there) that has not ended
-- (today in Perth), soonest first: [{id, user, name, data: {from, until, type, reason, startMinute, endMinute}}].
create function public.manager_cancel_list_131(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  today constant date := (now() at time zone 'Australia/Perth')::date;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage employees.' using errcode = '42501';
  end if;
  if not kelpo_private.has_right(p_location, 'cancel_leave') then
    raise exception 'You cannot cancel leave at this store.' using errcode = '42501';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', v.id, 'user', v.user_id, 'name', x.display_name,
             'data', jsonb_build_object('from', v.starts_on, 'until', v.ends_on, 'type', v.category,
                                        'reason', v.comment, 'startMinute', v.start_minute,
                                        'endMinute', v.end_minute))
             order by v.starts_on, v.ends_on, x.display_name, v.id), '[]'::jsonb)
      from public.roster_leave v
      join kelpo_private.people_i_may_act_for(p_location, 'cancel_leave') x on x.user_id = v.user_id
     where v.owner_id = (select l.owner_id from public.roster_locations l where l.id = p_location)
       and v.cancelled_at is null and v.ends_on >= today
  );
end
$$;

revoke execute on function
  public.manager_people_131(uuid, text),
  public.manager_employee_change_131(uuid, uuid, text, jsonb),
  public.manager_cancel_list_131(uuid)
from public, anon;
grant execute on function
  public.manager_people_131(uuid, text),
  public.manager_employee_change_131(uuid, uuid, text, jsonb),
  public.manager_cancel_list_131(uuid)
to authenticated, service_role;
