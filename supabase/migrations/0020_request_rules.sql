-- Leave and availability requests: the form rules of a request and its weekly pattern, and the
-- employee's current approved availability.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The date of a JSON date key ('YYYY-MM-DD'), or null when the value is not one.
create function kelpo_private.date_key(p_value jsonb) returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_value) is distinct from 'string' or (p_value #>> '{}') !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  return (p_value #>> '{}')::date;
exception when others then
  return null;
end
$$;

-- What is wrong with a weekly pattern, as a message for the user, or null when it is sound.
-- A pattern is 7 days, Wednesday first; each day at most two [start, end] periods in whole minutes,
-- 0 <= start < 1440, start < end <= start + 1440, ascending and not overlapping (touching is fine).
create function kelpo_private.weekly_pattern_problem(p_days jsonb) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  day_names constant text[] := array['Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday'];
  day_entry jsonb;
  period jsonb;
  period_start numeric;
  period_end numeric;
  previous_end numeric;
begin
  if jsonb_typeof(p_days) is distinct from 'array' or jsonb_array_length(p_days) <> 7 then
    return 'The weekly pattern needs seven days, Wednesday first.';
  end if;
  for day_index in 0 .. 6 loop
    day_entry := p_days -> day_index;
    if jsonb_typeof(day_entry) <> 'array' or jsonb_array_length(day_entry) > 2 then
      return format('Enter at most two periods for %s', day_names[day_index + 1]);
    end if;
    previous_end := null;
    for period_index in 0 .. jsonb_array_length(day_entry) - 1 loop
      period := day_entry -> period_index;
      if jsonb_typeof(period) <> 'array' or jsonb_array_length(period) <> 2
         or jsonb_typeof(period -> 0) <> 'number' or jsonb_typeof(period -> 1) <> 'number' then
        return format('Enter valid start and finish for %s', day_names[day_index + 1]);
      end if;
      period_start := (period ->> 0)::numeric;
      period_end := (period ->> 1)::numeric;
      if period_start <> trunc(period_start) or period_end <> trunc(period_end)
         or period_start < 0 or period_start >= 1440
         or period_end <= period_start or period_end > period_start + 1440 then
        return format('Enter valid start and finish for %s', day_names[day_index + 1]);
      end if;
      if previous_end is not null and period_start < previous_end then
        return format('Overlapping periods on %s', day_names[day_index + 1]);
      end if;
      previous_end := period_end;
    end loop;
  end loop;
  return null;
end
$$;

-- Refuses a new request that a member may not send or whose dates, details or pattern are unsound,
-- with a message for the user (row-level security alone would only say "violates policy").
create function kelpo_private.check_new_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  data constant jsonb := new.request_data;
  ongoing constant boolean := data ->> 'availability_kind' = 'regular';
  from_date date := kelpo_private.date_key(data -> 'from');
  until_date date := kelpo_private.date_key(data -> 'until');
  details text;
  pattern_problem text;
begin
  -- Who may send it: checked for signed-in callers; operator tools insert without a user.
  if auth.uid() is not null then
    if new.user_id is distinct from auth.uid() then
      raise exception 'You can only send requests for yourself.' using errcode = '42501';
    end if;
    if not kelpo_private.is_member_of(new.owner_id) or not exists (
      select 1 from public.roster_locations l
      where l.id = new.location_id and l.owner_id = new.owner_id and l.active
    ) then
      raise exception 'You can only send requests at your own stores.' using errcode = '42501';
    end if;
    if new.status is distinct from 'pending' then
      raise exception 'A new request must be pending.' using errcode = '23514';
    end if;
  end if;

  if from_date is null then
    raise exception 'Enter a valid From date.' using errcode = '23514';
  end if;
  if data ? 'availability_kind' and (not ongoing or new.request_type <> 'availability') then
    raise exception 'Only ongoing availability has an availability kind.' using errcode = '23514';
  end if;
  if ongoing then
    if data ? 'until' and jsonb_typeof(data -> 'until') <> 'null' then
      raise exception 'Ongoing availability has no Until date.' using errcode = '23514';
    end if;
  elsif until_date is null then
    raise exception 'Enter a valid Until date.' using errcode = '23514';
  elsif until_date < from_date then
    raise exception 'The Until date cannot be before the From date.' using errcode = '23514';
  end if;

  if data ? 'details' and jsonb_typeof(data -> 'details') <> 'string' then
    raise exception 'Details must be text.' using errcode = '23514';
  end if;
  details := coalesce(data ->> 'details', '');
  if ongoing then
    details := regexp_replace(details, '^ONGOING AVAILABILITY — ', '');
  end if;
  if char_length(details) > 1000 then
    raise exception 'Details can be at most 1000 characters.' using errcode = '23514';
  end if;

  if new.request_type = 'availability' then
    pattern_problem := kelpo_private.weekly_pattern_problem(data -> 'days');
    if pattern_problem is not null then
      raise exception '%', pattern_problem using errcode = '23514';
    end if;
  else
    if btrim(details) = '' then
      raise exception 'Enter details for leave and time off.' using errcode = '23514';
    end if;
    if data ? 'days' then
      raise exception 'Only availability requests carry a weekly pattern.' using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
create trigger roster_requests_check_new before insert on public.roster_requests
  for each row execute function kelpo_private.check_new_request();

grant execute on function
  kelpo_private.date_key(jsonb),
  kelpo_private.weekly_pattern_problem(jsonb)
to authenticated, service_role;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- The caller's approved weekly pattern with the owner's business that applies today (Perth):
-- a temporary pattern over the regular one; among patterns of one kind the one that took effect
-- last, then the one recorded last (as the roster editor's checks choose); all day on every day when none.
create function public.staff_current_availability_102(p_owner uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  today constant date := (now() at time zone 'Australia/Perth')::date;
  pattern jsonb;
begin
  if auth.uid() is null or p_owner is null or not kelpo_private.belongs_to_business(p_owner) then
    raise exception 'You are not a member of this business.' using errcode = '42501';
  end if;
  select a.days into pattern
  from public.roster_availability a
  where a.owner_id = p_owner and a.user_id = auth.uid()
    and a.starts_on <= today and (a.ends_on is null or a.ends_on >= today)
  order by (a.kind = 'temporary') desc, a.starts_on desc, a.created_at desc
  limit 1;
  return coalesce(pattern, (
    select jsonb_agg('[[0, 1440]]'::jsonb) from generate_series(1, 7)
  ));
end
$$;

revoke execute on function public.staff_current_availability_102(uuid) from public, anon;
grant execute on function public.staff_current_availability_102(uuid) to authenticated, service_role;
