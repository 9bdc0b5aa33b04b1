-- Week tools: copying the shifts of another week into a draft, applying several shift changes as
-- one step (what undoing and redoing a copy replays), and asking chosen people to take a vacant
-- shift that is listed on the marketplace.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The shifts of a store's week in the draft's stored form: the draft's own when it holds any, else
-- those of the week's published roster turned back into draft shifts (times to minutes, the
-- employee reference to p). A week with neither has none.
create function kelpo_private.week_shifts(p_location uuid, p_week date) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  shifts jsonb;
begin
  select d.draft -> 'shifts' into shifts
  from public.roster_drafts d where d.location_id = p_location and d.week_start = p_week;
  if jsonb_typeof(shifts) = 'array' and jsonb_array_length(shifts) > 0 then
    return shifts;
  end if;
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'id', s ->> 'shift_id',
           'p', case when s ->> 'employee_reference' ~ '^profile:[0-9]{1,9}$'
                     then substr(s ->> 'employee_reference', 9)::integer else 0 end,
           'd', kelpo_private.date_key(s -> 'date') - p_week,
           'a', t.starts,
           'b', t.finishes + case when t.finishes <= t.starts then 1440 else 0 end,
           'br', case when jsonb_typeof(s -> 'breaks') = 'array'
                      then (select coalesce(sum((x ->> 'minutes')::integer), 0) from jsonb_array_elements(s -> 'breaks') x
                            where not coalesce((x ->> 'paid')::boolean, false))
                      else coalesce((s ->> 'unpaid_break_minutes')::integer, 0) end,
           'breaks', case when jsonb_typeof(s -> 'breaks') = 'array' then s -> 'breaks' end,
           'note', nullif(s ->> 'note', '')
         )) order by r.ord), '[]'::jsonb)
    into shifts
  from public.roster_published p
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(p.roster_data -> 'shifts') = 'array' then p.roster_data -> 'shifts' else '[]'::jsonb end
  ) with ordinality as r(s, ord)
  cross join lateral (
    select kelpo_private.clock_minutes(s ->> 'start') as starts, kelpo_private.clock_minutes(s ->> 'finish') as finishes
  ) as t
  where p.location_id = p_location and p.week_start = p_week
    and t.starts is not null and t.finishes is not null
    and kelpo_private.date_key(s -> 'date') between p_week and p_week + 6;
  return shifts;
end
$$;

-- Why a member cannot keep a copied shift: 'no longer on staff', 'on leave', 'unavailable', or
-- null when they can. The shift is in the draft's stored form, day d of the week p_week.
create function kelpo_private.copy_obstacle(p_owner uuid, p_week date, p_shift jsonb) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  employee constant integer := coalesce(kelpo_private.whole_number(p_shift -> 'p'), 0);
  day constant date := p_week + (p_shift ->> 'd')::integer;
  starts constant integer := (p_shift ->> 'a')::integer;
  finishes constant integer := (p_shift ->> 'b')::integer;
  member public.roster_members;
begin
  if employee = 0 then
    return null;
  end if;
  select * into member from public.roster_members m where m.owner_id = p_owner and m.p = employee;
  if not found or not member.active then
    return 'no longer on staff';
  end if;
  if exists (
    select 1 from public.roster_leave v
    where v.owner_id = p_owner and v.user_id = member.user_id and v.cancelled_at is null
      and v.starts_on <= day and v.ends_on >= day
      and (v.start_minute is null or (v.start_minute < finishes and coalesce(v.end_minute, 1440) > starts))
  ) then
    return 'on leave';
  end if;
  if not kelpo_private.available_for(p_owner, member.user_id, p_week, jsonb_build_object(
       'date', day::text, 'start', kelpo_private.clock_text(starts), 'finish', kelpo_private.clock_text(finishes))) then
    return 'unavailable';
  end if;
  return null;
end
$$;

-- The vacated people in words, in the order their first shift was copied:
-- "Sam Okafor (on leave Thu), Kai Lee (no longer on staff)". Each item of p_vacated holds the
-- person's p, name, reason, day index d and copy order ord.
create function kelpo_private.vacated_words(p_week date, p_vacated jsonb) returns text
language sql immutable
set search_path = ''
as $$
  with v as (
    select (e ->> 'p')::integer as p, e ->> 'name' as name, e ->> 'reason' as reason,
           (e ->> 'd')::integer as d, (e ->> 'ord')::integer as ord
    from jsonb_array_elements(p_vacated) e
  ), days as (
    select p, name, reason, d, min(ord) as ord from v group by p, name, reason, d
  ), reasons as (
    select p, name, min(ord) as ord,
           case when reason = 'no longer on staff' then reason
                else reason || ' ' || string_agg(to_char(p_week + d, 'Dy'), ', ' order by d) end as words
    from days group by p, name, reason
  ), people as (
    select name, min(ord) as ord, string_agg(words, '; ' order by ord) as words from reasons group by p, name
  )
  select string_agg(name || ' (' || words || ')', ', ' order by ord) from people
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Copies the shifts of another week of the same store (the week before when p_from_week is null)
-- into the draft, after the shifts it already has, under new ids. A shift whose person has left,
-- is on leave or is unavailable that day is copied as a vacant shift. Answers the whole new draft
-- (`draft`), the ids of the copied shifts (`shiftIds`) and what happened in words (`message`).
create function public.manager_copy_week(
  p_location uuid,
  p_week text,
  p_revision integer,
  p_from_week text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  source_week date;
  draft_row public.roster_drafts;
  source jsonb;
  item jsonb;
  copy_order bigint;
  reason text;
  copied jsonb := '[]'::jsonb;
  vacated jsonb := '[]'::jsonb;
  new_shift jsonb;
  message text;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Roster editing is disabled for your role.');
  source_week := case when p_from_week is null then week - 7 else kelpo_private.roster_week(p_from_week) end;
  if source_week = week then
    raise exception 'Choose another week to copy from.' using errcode = '22023';
  end if;
  draft_row := kelpo_private.locked_draft(p_location, week, p_revision);
  source := kelpo_private.week_shifts(p_location, source_week);
  if jsonb_array_length(source) = 0 then
    raise exception 'The week of % has no shifts to copy.', to_char(source_week, 'FMDD Mon') using errcode = 'P0001';
  end if;

  for item, copy_order in select s, ord from jsonb_array_elements(source) with ordinality as t(s, ord) loop
    reason := kelpo_private.copy_obstacle(draft_row.owner_id, week, item);
    if reason is not null then
      vacated := vacated || jsonb_build_array(jsonb_build_object(
        'p', item -> 'p', 'd', item -> 'd', 'reason', reason, 'ord', copy_order,
        'name', coalesce((select m.display_name from public.roster_members m
                          where m.owner_id = draft_row.owner_id and m.p = (item ->> 'p')::integer),
                         item ->> 'name', 'Employee')));
    end if;
    new_shift := (item - 'id' - 'name' - 'p')
              || jsonb_build_object('id', gen_random_uuid()::text,
                                    'p', case when reason is null then coalesce(item -> 'p', '0'::jsonb) else '0'::jsonb end);
    copied := copied || jsonb_build_array(kelpo_private.checked_shift(draft_row.owner_id, new_shift, null));
  end loop;

  update public.roster_drafts d
  set draft = jsonb_set(d.draft, '{shifts}', coalesce(d.draft -> 'shifts', '[]'::jsonb) || copied),
      revision = d.revision + 1, updated_at = now(), updated_by = auth.uid()
  where d.id = draft_row.id;

  message := 'Copied ' || jsonb_array_length(copied)
          || case when jsonb_array_length(copied) = 1 then ' shift' else ' shifts' end
          || ' from the week of ' || to_char(source_week, 'FMDD Mon');
  if jsonb_array_length(vacated) > 0 then
    message := message || '; ' || jsonb_array_length(vacated) || ' became vacant: '
            || kelpo_private.vacated_words(week, vacated);
  end if;
  return jsonb_build_object(
    'draft', kelpo_private.draft_payload(p_location, week),
    'shiftIds', (select jsonb_agg(s -> 'id') from jsonb_array_elements(copied) s),
    'vacant', jsonb_array_length(vacated),
    'message', message
  );
end
$$;

-- Applies several shift changes to a draft as one: `delete` (a list of ids) first, then `save` (a
-- list of shifts, each added or replacing the shift of its id, checked like a single save).
-- Refused whole when any change is; answers the whole new draft.
create function public.manager_draft_changes(
  p_location uuid,
  p_week text,
  p_revision integer,
  p_changes jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  draft_row public.roster_drafts;
  deletes jsonb := coalesce(p_changes -> 'delete', '[]'::jsonb);
  saves jsonb := coalesce(p_changes -> 'save', '[]'::jsonb);
  by_id jsonb;
  saved jsonb := '{}'::jsonb;
  added jsonb := '[]'::jsonb;
  item jsonb;
  shift_id text;
  shifts jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Roster editing is disabled for your role.');
  if jsonb_typeof(p_changes) is distinct from 'object' or jsonb_typeof(deletes) <> 'array'
     or jsonb_typeof(saves) <> 'array' then
    raise exception 'Send the changes as lists of shifts to save and ids to delete.' using errcode = '22023';
  end if;
  if jsonb_array_length(deletes) + jsonb_array_length(saves) > 2000 then
    raise exception 'Too many changes at once.' using errcode = '22023';
  end if;
  draft_row := kelpo_private.locked_draft(p_location, week, p_revision);
  shifts := coalesce(draft_row.draft -> 'shifts', '[]'::jsonb);
  select coalesce(jsonb_object_agg(s ->> 'id', s), '{}'::jsonb) into by_id from jsonb_array_elements(shifts) s;

  for item in select e from jsonb_array_elements(deletes) e loop
    if jsonb_typeof(item) <> 'string' or not by_id ? (item #>> '{}') then
      raise exception 'This shift is no longer in the roster. Load the roster again.' using errcode = 'P0001';
    end if;
    by_id := by_id - (item #>> '{}');
  end loop;

  for item in select e from jsonb_array_elements(saves) e loop
    shift_id := item ->> 'id';
    if jsonb_typeof(item) <> 'object' or jsonb_typeof(item -> 'id') is distinct from 'string'
       or btrim(shift_id) = '' or char_length(shift_id) > 100 then
      raise exception 'The shift needs an id.' using errcode = '23514';
    end if;
    if not by_id ? shift_id and not saved ? shift_id then
      added := added || jsonb_build_array(to_jsonb(shift_id));
    end if;
    saved := saved || jsonb_build_object(shift_id,
      kelpo_private.checked_shift(draft_row.owner_id, item, coalesce(saved -> shift_id, by_id -> shift_id)));
  end loop;

  -- Kept shifts stay in their order (changed ones in place); added ones follow in the order sent.
  select coalesce(jsonb_agg(coalesce(saved -> (s ->> 'id'), s) order by ord), '[]'::jsonb) into shifts
  from jsonb_array_elements(shifts) with ordinality as t(s, ord)
  where by_id ? (s ->> 'id');
  select shifts || coalesce(jsonb_agg(saved -> (a #>> '{}') order by ord), '[]'::jsonb) into shifts
  from jsonb_array_elements(added) with ordinality as t(a, ord);

  update public.roster_drafts d
  set draft = jsonb_set(d.draft, '{shifts}', shifts), revision = d.revision + 1,
      updated_at = now(), updated_by = auth.uid()
  where d.id = draft_row.id;
  return kelpo_private.draft_payload(p_location, week);
end
$$;

-- Tells chosen people (by employee number) of a vacant shift listed on the marketplace, with the
-- same notification a new listing sends (inbox, and e-mail and push as each one's preferences
-- say), so they can open the marketplace and apply. Someone already asked about the shift in the
-- last hour is not asked again. Answers how many were asked and a sentence saying so.
create function public.manager_ask_cover(
  p_location uuid,
  p_week text,
  p_shift_id text,
  p_people integer[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  offer public.roster_shift_offers;
  shift jsonb;
  member record;
  asked integer := 0;
  skipped integer := 0;
  message text;
begin
  perform kelpo_private.require_any_right(p_location, array['marketplace'], 'Marketplace access is disabled for your role.');
  if coalesce(cardinality(p_people), 0) = 0 then
    raise exception 'Choose someone to ask.' using errcode = '22023';
  end if;
  if cardinality(p_people) > 200 then
    raise exception 'Ask at most 200 people at once.' using errcode = '22023';
  end if;
  select * into offer from public.roster_shift_offers o
  where o.location_id = p_location and o.week_start = week and o.shift_id = p_shift_id and o.status = 'open';
  if not found or offer.user_id is not null then
    raise exception 'This shift is not on the marketplace. Send it to the marketplace first.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from unnest(p_people) q(p)
    where not exists (select 1 from public.roster_members m where m.owner_id = offer.owner_id and m.p = q.p and m.active)
  ) then
    raise exception 'Choose people from this store''s staff.' using errcode = '23514';
  end if;
  shift := kelpo_private.published_shift(p_location, week, p_shift_id);

  for member in
    select m.user_id, exists (
             select 1 from public.roster_notifications n
             where n.user_id = m.user_id and n.created_at > now() - interval '1 hour'
               and n.kind = 'market_open' and n.location_id = p_location
               and n.data ->> 'shift_id' = p_shift_id and n.data ->> 'week_start' = week::text
               and n.data ->> 'asked' = 'true'
           ) as told
    from public.roster_members m
    where m.owner_id = offer.owner_id and m.active and m.p = any(p_people)
    order by m.p
  loop
    if member.told then
      skipped := skipped + 1;
      continue;
    end if;
    perform kelpo_private.record_notification(member.user_id, 'market_open', offer.owner_id, p_location,
      jsonb_build_object('week_start', week, 'offer_id', offer.id, 'shift_id', p_shift_id, 'asked', true,
                         'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end));
    asked := asked + 1;
  end loop;

  message := 'Asked ' || asked || case when asked = 1 then ' person' else ' people' end || ' to take the shift.';
  if skipped > 0 then
    message := message || ' ' || skipped || case when skipped = 1 then ' was' else ' were' end
            || ' already asked in the last hour.';
  end if;
  return jsonb_build_object('asked', asked, 'skipped', skipped, 'message', message);
end
$$;

revoke execute on function
  kelpo_private.week_shifts(uuid, date),
  kelpo_private.copy_obstacle(uuid, date, jsonb),
  kelpo_private.vacated_words(date, jsonb)
from public;

revoke execute on function
  public.manager_copy_week(uuid, text, integer, text),
  public.manager_draft_changes(uuid, text, integer, jsonb),
  public.manager_ask_cover(uuid, text, text, integer[])
from public, anon;
grant execute on function
  public.manager_copy_week(uuid, text, integer, text),
  public.manager_draft_changes(uuid, text, integer, jsonb),
  public.manager_ask_cover(uuid, text, text, integer[])
to authenticated, service_role;
