-- A publish built on the last one compares the draft with its source and checks that it can be
-- built on in the same pass over the draft, instead of reading every draft shift's fields once
-- more first. Replaces kelpo_private.published_shifts_since of
-- 0133_republish_splices_the_published_list.sql; what it gives is unchanged.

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

revoke execute on function kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb) from public;
