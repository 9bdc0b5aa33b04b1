-- A publish that builds on the last one does less of the work again. At a store of 200 staff a
-- publish after one edit read the draft's fields three times, gathered the business's names from
-- the draft and sorted all 1,000 published shifts anew; now it reads the draft once and splices.
-- Replaces kelpo_private.published_shifts_since and kelpo_private.draft_publish of
-- 0127_publish_reads_once.sql; what they give is unchanged.
-- - The published list is ordered by day, start, employee and id. A draft whose every shift has an
--   id of its own and starts within its day (as every checked shift does) can be built on; any
--   other draft is rebuilt whole, as one with repeated ids was.
-- - The draft is compared with the source of the last publish, and checked, in one pass.
-- - The changed people's shifts are taken out of the published list by their places, and their new
--   shifts put in where they belong, found by halving, instead of sorting the whole list again.
-- - The names kept with a publish are every member's of the business, so the next publish compares
--   them with the members as they are without looking at the draft.

-- Whether a publish of these draft shifts can be built on by the next one: each shift has an id of
-- its own and starts within its day.
create function kelpo_private.orderable_by_published_fields(p_shifts jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select count(*) = count(distinct s.id) and coalesce(bool_and(s.a >= 0 and s.a < 1440), true)
  from jsonb_to_recordset(case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end)
    as s(id text, a integer)
$$;

-- Every member's name of the business, by number.
create function kelpo_private.member_names(p_owner uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(m.p::text, m.display_name), '{}'::jsonb)
  from public.roster_members m
  where m.owner_id = p_owner
$$;

-- A published shift's day and start as minutes from the start of the week, and its employee's
-- number (0 for a vacant shift): with its id, what the published list is ordered by.
create function kelpo_private.published_minute(p_week date, p_shift jsonb) returns integer
language sql
immutable
as $$
  select ((p_shift ->> 'date')::date - p_week) * 1440 + substr(p_shift ->> 'start', 1, 2)::integer * 60
         + substr(p_shift ->> 'start', 4, 2)::integer
$$;

create function kelpo_private.published_person(p_shift jsonb) returns integer
language sql
immutable
as $$
  select coalesce(substr(p_shift ->> 'employee_reference', 9)::integer, 0)
$$;

-- A published list (in order) without the elements at the given places (from 0, ascending) and with
-- the added elements (in order) each put before the first remaining one that sorts after it.
create function kelpo_private.published_list_spliced(
  p_week date, p_published jsonb, p_removed integer[], p_added jsonb
) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  total constant integer := jsonb_array_length(p_published);
  places integer[] := '{}';
  parts text[] := '{}';
  added jsonb;
  element jsonb;
  minute integer;
  person integer;
  id text;
  low integer;
  high integer;
  middle integer;
  start integer := 0;
  finish integer;
  gap integer;
  i integer;
begin
  for i in 0 .. jsonb_array_length(p_added) - 1 loop
    added := p_added -> i;
    minute := kelpo_private.published_minute(p_week, added);
    person := kelpo_private.published_person(added);
    id := added ->> 'shift_id';
    low := 0;
    high := total;
    while low < high loop
      middle := (low + high) / 2;
      element := p_published -> middle;
      if (kelpo_private.published_minute(p_week, element), kelpo_private.published_person(element),
          element ->> 'shift_id') < (minute, person, id) then
        low := middle + 1;
      else
        high := middle;
      end if;
    end loop;
    places := places || low;
  end loop;

  -- Runs of the published list between the places, less the removed elements, each followed by the
  -- added element that goes there (numbered after the published ones in the list joined below).
  for i in 1 .. cardinality(places) + 1 loop
    finish := case when i <= cardinality(places) then places[i] else total end;
    foreach gap in array p_removed loop
      if gap >= start and gap < finish then
        if gap > start then
          parts := parts || format('%s to %s', start, gap - 1);
        end if;
        start := gap + 1;
      end if;
    end loop;
    if finish > start then
      parts := parts || format('%s to %s', start, finish - 1);
    end if;
    start := greatest(start, finish);
    if i <= cardinality(places) then
      parts := parts || (total + i - 1)::text;
    end if;
  end loop;
  if cardinality(parts) = 0 then
    return '[]'::jsonb;
  end if;
  return jsonb_path_query_array(p_published || p_added, ('$[' || array_to_string(parts, ',') || ']')::jsonpath);
end
$$;

drop function kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb);

-- The draft's shifts in the published form (as kelpo_private.published_shifts_of makes them), with
-- the elements of p_published (the week's published list, null when there is none) of the people
-- whose draft shifts and name are unchanged since the week's source reused as they are. Also gives
-- the published elements of the people who changed, before and after, for telling them; those two
-- are null when the whole list was made anew (without a source, or for a draft that reusable says
-- the next publish cannot build on).
create function kelpo_private.published_shifts_since(
  p_owner uuid, p_location uuid, p_week date, p_shifts jsonb, p_published jsonb,
  out shifts jsonb, out changed_before jsonb, out changed_after jsonb, out reusable boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  source kelpo_private.published_sources;
  touched integer[];
  removed integer[];
  drafted constant jsonb := case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end;
begin
  select * into source from kelpo_private.published_sources s
  where s.location_id = p_location and s.week_start = p_week;
  if source.location_id is null or jsonb_typeof(p_published) is distinct from 'array' then
    reusable := kelpo_private.orderable_by_published_fields(drafted);
    shifts := kelpo_private.published_shifts_of(p_owner, p_week, drafted);
    return;
  end if;

  -- In one pass over the draft: the people with a shift added, changed or removed (ids are unique
  -- on both sides of a reusable draft, so a shift without its equal on the other side is one of
  -- those) or whose name changed, came or went; and whether the draft can be built on (as
  -- kelpo_private.orderable_by_published_fields tells).
  select coalesce(array_agg(distinct c.p) filter (where c.changed), '{}'),
         count(c.drafted) = count(distinct c.drafted ->> 'id')
           and coalesce(bool_and((c.drafted ->> 'a')::integer >= 0 and (c.drafted ->> 'a')::integer < 1440), true)
    into touched, reusable
  from (
    select n.s as drafted, coalesce((coalesce(n.s, o.s) ->> 'p')::integer, 0) as p, n.s is null or o.s is null as changed
    from jsonb_array_elements(drafted) n(s)
    full join jsonb_array_elements(source.shifts) o(s) on o.s = n.s
    union all
    select null, coalesce(m.p, k.key::integer), true
    from (select m.p, m.display_name from public.roster_members m where m.owner_id = p_owner) m
    full join jsonb_each_text(source.names) k on k.key::integer = m.p
    where m.display_name is distinct from k.value
  ) c;
  if not reusable then
    shifts := kelpo_private.published_shifts_of(p_owner, p_week, drafted);
    return;
  end if;

  changed_after := kelpo_private.published_shifts_of(p_owner, p_week,
    (select coalesce(jsonb_agg(d.s), '[]'::jsonb) from jsonb_array_elements(drafted) d(s)
     where coalesce((d.s ->> 'p')::integer, 0) = any (touched)));
  select coalesce(array_agg(x.o - 1 order by x.o), '{}') into removed
  from jsonb_array_elements(p_published) with ordinality x(e, o)
  where kelpo_private.published_person(x.e) = any (touched);
  changed_before := case when cardinality(removed) = 0 then '[]'::jsonb
    else jsonb_path_query_array(p_published, ('$[' || array_to_string(removed, ',') || ']')::jsonpath) end;
  shifts := kelpo_private.published_list_spliced(p_week, p_published, removed, changed_after);
end
$$;

-- Makes the draft the store's published roster of the week, tells each employee whose shifts
-- changed, and closes the offers the new roster overtakes. Answers the whole draft, or with
-- p_answer 'change' only the week, its revision and the publish time.
create or replace function kelpo_private.draft_publish(
  p_location uuid, p_week date, p_revision integer, p_answer text default 'draft'
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
  old_shifts jsonb;
  built record;
  published timestamptz;
begin
  perform kelpo_private.require_any_right(p_location, array['publish_roster'], 'Action disabled for your role.');
  draft_row := kelpo_private.locked_draft(p_location, p_week, p_revision);

  select case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' end
    into old_shifts
  from public.roster_published r where r.location_id = p_location and r.week_start = p_week
  for update;
  built := kelpo_private.published_shifts_since(draft_row.owner_id, p_location, p_week, draft_row.draft -> 'shifts',
    old_shifts);

  insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at, published_by)
  values (draft_row.owner_id, p_location, p_week,
          jsonb_build_object('shifts', built.shifts, 'dayNotes', coalesce(draft_row.draft -> 'dayNotes', '{}'::jsonb)),
          now(), auth.uid())
  on conflict (location_id, week_start) do update
    set roster_data = excluded.roster_data, published_at = excluded.published_at, published_by = excluded.published_by
  returning published_at into published;
  -- The next publish builds on this one only where it can put the shifts in order again.
  if built.reusable then
    insert into kelpo_private.published_sources (location_id, week_start, shifts, names)
    values (p_location, p_week, draft_row.draft -> 'shifts', kelpo_private.member_names(draft_row.owner_id));
  end if;

  -- Only the people whose published shifts were made again can have changed.
  perform kelpo_private.notify_roster_changes(draft_row.owner_id, p_location, p_week,
    coalesce(built.changed_before, old_shifts, '[]'::jsonb), coalesce(built.changed_after, built.shifts));
  perform kelpo_private.close_outdated_offers(p_location, p_week, built.shifts);
  if p_answer = 'change' then
    return jsonb_build_object('published', true, 'week', p_week::text, 'revision', draft_row.revision,
                              'published_at', published);
  end if;
  return kelpo_private.draft_payload(p_location, p_week);
end
$$;

drop function kelpo_private.has_unique_shift_ids(jsonb);
drop function kelpo_private.published_names(uuid, jsonb);

revoke execute on function
  kelpo_private.orderable_by_published_fields(jsonb),
  kelpo_private.member_names(uuid),
  kelpo_private.published_minute(date, jsonb),
  kelpo_private.published_person(jsonb),
  kelpo_private.published_list_spliced(date, jsonb, integer[], jsonb),
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb)
from public;
