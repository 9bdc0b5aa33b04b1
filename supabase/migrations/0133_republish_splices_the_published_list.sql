-- A publish built on the last one splices the published list instead of sorting it again: the
-- shifts of the people who changed are taken out by their places, and their new shifts are put in
-- where they belong, found by halving. At a store of 200 staff, putting 1,000 shifts in order and
-- gathering them was the largest part of a publish after one edit. Replaces
-- kelpo_private.published_shifts_since of 0131_republish_orders_by_published_fields.sql; what it
-- gives is unchanged.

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
  reusable := kelpo_private.orderable_by_published_fields(drafted);
  select * into source from kelpo_private.published_sources s
  where s.location_id = p_location and s.week_start = p_week;
  if source.location_id is null or jsonb_typeof(p_published) is distinct from 'array' or not reusable then
    shifts := kelpo_private.published_shifts_of(p_owner, p_week, drafted);
    return;
  end if;

  -- People with a shift added, changed or removed (ids are unique on both sides, so a shift
  -- without its equal on the other side is one of those), and people whose name changed, came or went.
  select coalesce(array_agg(distinct t.p), '{}') into touched
  from (
    select coalesce((coalesce(n.s, o.s) ->> 'p')::integer, 0) as p
    from jsonb_array_elements(drafted) n(s)
    full join jsonb_array_elements(source.shifts) o(s) on o.s = n.s
    where n.s is null or o.s is null
    union all
    select coalesce(m.p, k.key::integer)
    from (select m.p, m.display_name from public.roster_members m where m.owner_id = p_owner) m
    full join jsonb_each_text(source.names) k on k.key::integer = m.p
    where m.display_name is distinct from k.value
  ) t;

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

revoke execute on function
  kelpo_private.published_minute(date, jsonb),
  kelpo_private.published_person(jsonb),
  kelpo_private.published_list_spliced(date, jsonb, integer[], jsonb),
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb)
from public;
