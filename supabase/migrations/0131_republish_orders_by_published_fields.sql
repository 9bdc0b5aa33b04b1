-- A publish that builds on the last one puts its shifts in order by their published fields
-- instead of reading every draft shift's fields again, and tells who was renamed from the
-- business's names kept whole instead of gathered from the draft. At a store of 200 staff the
-- draft's fields were read three times in a publish after one edit; now once.
-- Replaces kelpo_private.published_shifts_since and kelpo_private.draft_publish of
-- 0127_publish_reads_once.sql; what they do is unchanged.
-- - The published list is ordered by day, start, employee and id. A draft whose every shift has an
--   id of its own and starts within its day (as every checked shift does) gives the same order by
--   date, clock time, employee and id; any other draft is rebuilt whole, as one with repeated ids was.
-- - The shifts of the people who changed are picked out of the published list by a path query
--   rather than gathered one by one.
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
  changed_before := jsonb_path_query_array(p_published, '$[*] ? (@.employee_reference == $touched[*])',
    jsonb_build_object('touched', (select coalesce(jsonb_agg(case when t.p = 0 then null else 'profile:' || t.p end), '[]')
                                   from unnest(touched) t(p))));
  -- Day and start as one number, so the order is the one a whole rebuild gives.
  select to_jsonb(coalesce(array_agg(k.e order by
           ((k.e ->> 'date')::date - p_week) * 1440 + substr(k.e ->> 'start', 1, 2)::integer * 60
             + substr(k.e ->> 'start', 4, 2)::integer,
           k.p, k.e ->> 'shift_id'), '{}'))
    into shifts
  from (select l.e, l.p
        from (select e, coalesce(substr(e ->> 'employee_reference', 9)::integer, 0) as p
              from jsonb_array_elements(p_published) e) l
        where not l.p = any (touched)
        union all
        select f, coalesce(substr(f ->> 'employee_reference', 9)::integer, 0)
        from jsonb_array_elements(changed_after) f) k;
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
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb)
from public;
