-- Roster drafts: reading a store's week (created on first read), saving and deleting one shift
-- against the draft's revision, and whether the week may still be cleared as a whole.
--
-- The draft the procedures answer is always whole and always built by kelpo_private.draft_payload,
-- so every answer has one shape. Stored form (roster_drafts.draft):
--   {"days": [7 × {a, b, open, close, closed}], "shifts": [{id, p, d, a, b, br, breaks?, note?, name?}], "dayNotes": {}}

------------------------------------------------------------------------------
-- Helpers: weeks, rights, the stored draft
------------------------------------------------------------------------------

-- The roster week (a Wednesday) of a date key: the Wednesday on or before it.
create function kelpo_private.roster_week(p_week text) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  day date := kelpo_private.date_key(to_jsonb(p_week));
begin
  if day is null then
    raise exception 'Choose a valid week.' using errcode = '22023';
  end if;
  return day - ((extract(isodow from day)::integer - 3 + 7) % 7);
end
$$;

-- Refuses a caller who holds none of the rights at the store (inactive stores grant none).
create function kelpo_private.require_any_right(p_location uuid, p_rights text[], p_message text) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or p_location is null
     or not exists (select 1 from unnest(p_rights) r where kelpo_private.has_right(p_location, r)) then
    raise exception '%', p_message using errcode = '42501';
  end if;
end
$$;

-- The store's roster day records, Wednesday first, from its trading hours: the timeline runs
-- from opening to closing; a closed day keeps its hours (or the default day) as its timeline.
create function kelpo_private.trading_days(p_location uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_agg(jsonb_build_object(
           'a', open_at, 'b', close_at, 'open', open_at, 'close', close_at, 'closed', closed
         ) order by ord)
  from public.roster_locations l
  cross join lateral jsonb_array_elements(l.trading_hours) with ordinality as h(entry, ord)
  cross join lateral (
    select coalesce((h.entry ->> 'open')::integer, 360) as open_at,
           coalesce((h.entry ->> 'close')::integer, 1320) as close_at,
           coalesce((h.entry ->> 'closed')::boolean, false) as closed
  ) as t
  where l.id = p_location
$$;

-- The store's draft row of the week, created (days from trading hours, no shifts) when missing.
create function kelpo_private.ensure_draft(p_location uuid, p_week date) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.roster_drafts (owner_id, location_id, week_start, draft)
  select l.owner_id, l.id, p_week,
         jsonb_build_object('days', kelpo_private.trading_days(l.id), 'shifts', '[]'::jsonb, 'dayNotes', '{}'::jsonb)
  from public.roster_locations l
  where l.id = p_location
  on conflict (location_id, week_start) do nothing;
end
$$;

------------------------------------------------------------------------------
-- Helpers: the parts of the draft answer
------------------------------------------------------------------------------

-- The people who may be rostered: the vacant entry, then the business's active members by name.
create function kelpo_private.draft_staff(p_owner uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_array(jsonb_build_object('p', 0, 'name', 'Vacant', 'role', 'unassigned'))
      || coalesce((
           select jsonb_agg(jsonb_build_object('p', m.p, 'name', m.display_name, 'role', m.role)
                            order by lower(m.display_name), m.p)
           from public.roster_members m
           where m.owner_id = p_owner and m.active
         ), '[]'::jsonb)
$$;

-- Estimated labour cost of each shift, by id: paid hours × the member's rate (the store's default
-- rate for vacant shifts and members without one) × the day's multiplier (Saturday 1.25,
-- Sunday 1.5, a public holiday of the store 2.25, otherwise 1), in dollars and cents.
create function kelpo_private.draft_costs(p_location uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.shift ->> 'id', round(
           greatest((s.shift ->> 'b')::numeric - (s.shift ->> 'a')::numeric - coalesce((s.shift ->> 'br')::numeric, 0), 0)
           / 60 * coalesce(m.pay_rate, l.default_pay_rate)
           * case
               when h.holiday_date is not null then 2.25
               when extract(isodow from day) = 6 then 1.25
               when extract(isodow from day) = 7 then 1.5
               else 1
             end, 2)), '{}'::jsonb)
  from public.roster_locations l
  cross join lateral jsonb_array_elements(p_shifts) as s(shift)
  cross join lateral (select p_week + (s.shift ->> 'd')::integer as day) as dd
  left join public.roster_members m
    on m.owner_id = l.owner_id and m.p = coalesce((s.shift ->> 'p')::integer, 0)
  left join public.roster_public_holidays h on h.location_id = l.id and h.holiday_date = dd.day
  where l.id = p_location
$$;

-- Approved availability of the business's active members that applies on some date from the day
-- before the week to its last day, in the record form the editor's checks read.
create function kelpo_private.draft_availability(p_owner uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'p', m.p, 'status', 'approved', 'type', a.kind, 'days', a.days,
           'from', a.starts_on::text, 'until', coalesce(a.ends_on::text, ''),
           'created', to_char(a.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
         ) order by m.p, a.starts_on, a.created_at), '[]'::jsonb)
  from public.roster_availability a
  join public.roster_members m on m.owner_id = a.owner_id and m.user_id = a.user_id and m.active
  where a.owner_id = p_owner
    and a.starts_on <= p_week + 6 and (a.ends_on is null or a.ends_on >= p_week - 1)
$$;

-- Leave of the business's active members (not cancelled) touching the week or the day before it.
create function kelpo_private.draft_leave(p_owner uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'p', m.p, 'status', 'approved', 'category', v.category,
           'from', v.starts_on::text, 'until', v.ends_on::text
         ) order by m.p, v.starts_on), '[]'::jsonb)
  from public.roster_leave v
  join public.roster_members m on m.owner_id = v.owner_id and m.user_id = v.user_id and m.active
  where v.owner_id = p_owner and v.cancelled_at is null
    and v.starts_on <= p_week + 6 and v.ends_on >= p_week - 1
$$;

-- The whole draft of a store's week as every draft procedure answers it. Shifts carry the name of
-- their member (active or not) so a shift of someone who left still shows who it was.
create function kelpo_private.draft_payload(p_location uuid, p_week date) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
  store public.roster_locations;
  shifts jsonb;
begin
  select * into draft_row from public.roster_drafts d where d.location_id = p_location and d.week_start = p_week;
  select * into store from public.roster_locations l where l.id = p_location;
  select coalesce(jsonb_agg(
           case when m.display_name is null then s.shift
                else s.shift || jsonb_build_object('name', m.display_name) end
           order by s.ord), '[]'::jsonb)
    into shifts
  from jsonb_array_elements(coalesce(draft_row.draft -> 'shifts', '[]'::jsonb)) with ordinality as s(shift, ord)
  left join public.roster_members m
    on m.owner_id = store.owner_id and m.p = coalesce((s.shift ->> 'p')::integer, 0);
  return jsonb_build_object(
    'week', draft_row.week_start::text,
    'revision', draft_row.revision,
    'days', draft_row.draft -> 'days',
    'dayNotes', coalesce(draft_row.draft -> 'dayNotes', '{}'::jsonb),
    'staff', kelpo_private.draft_staff(store.owner_id),
    'shifts', shifts,
    'costs', kelpo_private.draft_costs(p_location, p_week, shifts),
    'target', store.labour_target_percent,
    'availability', kelpo_private.draft_availability(store.owner_id, p_week),
    'leave', kelpo_private.draft_leave(store.owner_id, p_week)
  );
end
$$;

------------------------------------------------------------------------------
-- Helpers: one shift as the database accepts it
------------------------------------------------------------------------------

-- A JSON value that is a whole number, as an integer; null otherwise.
create function kelpo_private.whole_number(p_value jsonb) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'number' and (p_value #>> '{}')::numeric = trunc((p_value #>> '{}')::numeric)
         and abs((p_value #>> '{}')::numeric) < 100000
    then (p_value #>> '{}')::integer
  end
$$;

-- The breaks of a shift from a to b ordered by start, or an error when one is not a whole-minute
-- break of 1 to 240 minutes inside the shift, two overlap (touching is fine), or together they
-- fill the shift. The editor checks the same rule before sending.
create function kelpo_private.checked_breaks(p_breaks jsonb, p_a integer, p_b integer) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  message constant text := 'Breaks must fit inside the shift without overlap.';
  item jsonb;
  start_at integer;
  minutes integer;
  previous_end integer := p_a;
  total integer := 0;
  ordered jsonb := '[]'::jsonb;
begin
  if jsonb_typeof(p_breaks) is distinct from 'array' then
    raise exception '%', message using errcode = '23514';
  end if;
  for item in
    select e from jsonb_array_elements(p_breaks) e
    order by case when jsonb_typeof(e -> 'a') = 'number' then (e ->> 'a')::numeric end nulls first
  loop
    start_at := kelpo_private.whole_number(item -> 'a');
    minutes := kelpo_private.whole_number(item -> 'minutes');
    if jsonb_typeof(item) <> 'object' or start_at is null or minutes is null
       or jsonb_typeof(item -> 'paid') is distinct from 'boolean'
       or minutes < 1 or minutes > 240 or start_at < previous_end or start_at + minutes > p_b then
      raise exception '%', message using errcode = '23514';
    end if;
    previous_end := start_at + minutes;
    total := total + minutes;
    ordered := ordered || jsonb_build_array(jsonb_build_object('a', start_at, 'minutes', minutes, 'paid', item -> 'paid'));
  end loop;
  if total >= p_b - p_a then
    raise exception '%', message using errcode = '23514';
  end if;
  return ordered;
end
$$;

-- A shift to store, from what the caller sent and the shift it replaces (null for a new one):
-- every field checked, br taken from the unpaid breaks, the note kept when none was sent, and the
-- member's name stored with it. The employee must be on the staff list, vacant, or the shift's own.
create function kelpo_private.checked_shift(p_owner uuid, p_shift jsonb, p_old jsonb) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  shift_id text := p_shift ->> 'id';
  day integer := kelpo_private.whole_number(p_shift -> 'd');
  starts integer := kelpo_private.whole_number(p_shift -> 'a');
  finishes integer := kelpo_private.whole_number(p_shift -> 'b');
  employee integer := case when jsonb_typeof(p_shift -> 'p') is distinct from 'null' and p_shift ? 'p'
                           then kelpo_private.whole_number(p_shift -> 'p') else 0 end;
  unpaid integer;
  breaks jsonb;
  note text;
  member_name text;
  result jsonb;
begin
  if employee is null or employee < 0 then
    raise exception 'Choose an employee from this store''s staff.' using errcode = '23514';
  end if;
  if day is null or day < 0 or day > 6 then
    raise exception 'Choose a day of the roster week.' using errcode = '23514';
  end if;
  if starts is null or finishes is null or starts < 0 or starts >= 1440 then
    raise exception 'Enter a valid start and finish.' using errcode = '23514';
  end if;
  if finishes <= starts then
    raise exception 'The finish must be after the start.' using errcode = '23514';
  end if;
  if finishes - starts > 1440 then
    raise exception 'A shift can be at most 24 hours long.' using errcode = '23514';
  end if;

  if p_shift ? 'breaks' and jsonb_typeof(p_shift -> 'breaks') <> 'null' then
    breaks := kelpo_private.checked_breaks(p_shift -> 'breaks', starts, finishes);
    select coalesce(sum((e ->> 'minutes')::integer), 0) into unpaid
    from jsonb_array_elements(breaks) e where not (e ->> 'paid')::boolean;
  else
    unpaid := coalesce(kelpo_private.whole_number(p_shift -> 'br'), -1);
    if p_shift ? 'br' and jsonb_typeof(p_shift -> 'br') <> 'null' and (unpaid < 0 or unpaid >= finishes - starts) then
      raise exception 'Breaks must fit inside the shift without overlap.' using errcode = '23514';
    end if;
    unpaid := greatest(unpaid, 0);
  end if;

  if p_shift ? 'note' and jsonb_typeof(p_shift -> 'note') not in ('string', 'null') then
    raise exception 'A shift note must be text.' using errcode = '23514';
  end if;
  note := case when p_shift ? 'note' then regexp_replace(coalesce(p_shift ->> 'note', ''), '^\s+|\s+$', '', 'g') else coalesce(p_old ->> 'note', '') end;
  if char_length(note) > 1000 then
    raise exception 'A shift note can be at most 1000 characters.' using errcode = '23514';
  end if;

  if employee <> 0 then
    select m.display_name into member_name
    from public.roster_members m where m.owner_id = p_owner and m.p = employee and m.active;
    if member_name is null then
      if employee is distinct from kelpo_private.whole_number(p_old -> 'p') then
        raise exception 'Choose an employee from this store''s staff.' using errcode = '23514';
      end if;
      -- Keeping the shift with someone who has since left: their stored name stays.
      select m.display_name into member_name from public.roster_members m where m.owner_id = p_owner and m.p = employee;
      member_name := coalesce(member_name, p_old ->> 'name');
    end if;
  end if;

  result := jsonb_build_object('id', shift_id, 'p', employee, 'd', day, 'a', starts, 'b', finishes, 'br', unpaid);
  if breaks is not null then
    result := result || jsonb_build_object('breaks', breaks);
  end if;
  if note <> '' then
    result := result || jsonb_build_object('note', note);
  end if;
  if member_name is not null then
    result := result || jsonb_build_object('name', member_name);
  end if;
  return result;
end
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Reads the whole draft of a store's week, creating it on first read.
create function kelpo_private.draft_read(p_location uuid, p_week date) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster', 'publish_roster'],
    'You do not have access to this store''s roster.');
  perform kelpo_private.ensure_draft(p_location, p_week);
  return kelpo_private.draft_payload(p_location, p_week);
end
$$;

-- Whole-week roster actions. Each action is one helper; a later action is one more branch here.
create function public.manager_roster_tools_35d4(
  p_location uuid,
  p_week text,
  p_action text default 'read',
  p_revision integer default null,
  p_shift jsonb default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
begin
  if p_action = 'read' then
    return kelpo_private.draft_read(p_location, week);
  end if;
  raise exception 'Unknown roster action.' using errcode = '22023';
end
$$;

-- Saves (adds, or replaces by id) or deletes one shift of a draft, answering the whole new draft.
-- The draft row is locked first, so of several changes sent against one revision exactly one applies.
create function public.manager_draft_35d1(
  p_location uuid,
  p_week text,
  p_revision integer,
  p_action text,
  p_shift jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  draft_row public.roster_drafts;
  shift_id text := p_shift ->> 'id';
  old_shift jsonb;
  new_shift jsonb;
  shifts jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Roster editing is disabled for your role.');
  if p_action is null or p_action not in ('save', 'delete') then
    raise exception 'Unknown roster action.' using errcode = '22023';
  end if;
  if jsonb_typeof(p_shift) is distinct from 'object' or jsonb_typeof(p_shift -> 'id') is distinct from 'string'
     or btrim(shift_id) = '' or char_length(shift_id) > 100 then
    raise exception 'The shift needs an id.' using errcode = '23514';
  end if;

  perform kelpo_private.ensure_draft(p_location, week);
  select * into draft_row from public.roster_drafts d
  where d.location_id = p_location and d.week_start = week
  for update;
  if p_revision is distinct from draft_row.revision then
    raise exception 'This roster was changed by someone else. Load the roster again.' using errcode = 'P0001';
  end if;

  shifts := coalesce(draft_row.draft -> 'shifts', '[]'::jsonb);
  select s into old_shift from jsonb_array_elements(shifts) s where s ->> 'id' = shift_id limit 1;

  if p_action = 'delete' then
    if old_shift is null then
      raise exception 'This shift is no longer in the roster. Load the roster again.' using errcode = 'P0001';
    end if;
    select coalesce(jsonb_agg(s order by ord), '[]'::jsonb) into shifts
    from jsonb_array_elements(shifts) with ordinality as t(s, ord) where s ->> 'id' <> shift_id;
  else
    new_shift := kelpo_private.checked_shift(draft_row.owner_id, p_shift, old_shift);
    if old_shift is null then
      shifts := shifts || jsonb_build_array(new_shift);
    else
      select jsonb_agg(case when s ->> 'id' = shift_id then new_shift else s end order by ord) into shifts
      from jsonb_array_elements(shifts) with ordinality as t(s, ord);
    end if;
  end if;

  update public.roster_drafts d
  set draft = jsonb_set(d.draft, '{shifts}', shifts), revision = d.revision + 1,
      updated_at = now(), updated_by = auth.uid()
  where d.id = draft_row.id;
  return kelpo_private.draft_payload(p_location, week);
end
$$;

-- Whether the week may be cleared as a whole: not once its published roster's week has begun (Perth).
create function public.manager_bulk_status_129(p_location uuid, p_week text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  today constant date := (now() at time zone 'Australia/Perth')::date;
  published boolean;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster', 'publish_roster'],
    'You do not have access to this store''s roster.');
  published := exists (select 1 from public.roster_published r where r.location_id = p_location and r.week_start = week);
  return jsonb_build_object('allowed', not (published and week <= today), 'published', published);
end
$$;

revoke execute on function
  kelpo_private.roster_week(text),
  kelpo_private.require_any_right(uuid, text[], text),
  kelpo_private.trading_days(uuid),
  kelpo_private.ensure_draft(uuid, date),
  kelpo_private.draft_staff(uuid),
  kelpo_private.draft_costs(uuid, date, jsonb),
  kelpo_private.draft_availability(uuid, date),
  kelpo_private.draft_leave(uuid, date),
  kelpo_private.draft_payload(uuid, date),
  kelpo_private.whole_number(jsonb),
  kelpo_private.checked_breaks(jsonb, integer, integer),
  kelpo_private.checked_shift(uuid, jsonb, jsonb),
  kelpo_private.draft_read(uuid, date)
from public;

revoke execute on function
  public.manager_roster_tools_35d4(uuid, text, text, integer, jsonb),
  public.manager_draft_35d1(uuid, text, integer, text, jsonb),
  public.manager_bulk_status_129(uuid, text)
from public, anon;
grant execute on function
  public.manager_roster_tools_35d4(uuid, text, text, integer, jsonb),
  public.manager_draft_35d1(uuid, text, integer, text, jsonb),
  public.manager_bulk_status_129(uuid, text)
to authenticated, service_role;
