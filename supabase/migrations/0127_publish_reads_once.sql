-- A publish reads the week's published roster once: the list it locks is the one the new list is
-- built on, instead of being read a second time while building. Replaces
-- kelpo_private.published_shifts_since (which takes the published list now) and
-- kelpo_private.draft_publish of 0124_publish_by_change.sql; what they do is unchanged.

drop function kelpo_private.published_shifts_since(uuid, uuid, date, jsonb);

-- The draft's shifts in the published form (as kelpo_private.published_shifts_of makes them), with
-- the elements of p_published (the week's published list, null when there is none) of the people
-- whose draft shifts and name are unchanged since the week's source reused as they are. Also gives
-- the published elements of the people who changed, before and after, for telling them; those two
-- are null when the whole list was made anew (without a source, or for a draft whose shift ids
-- repeat, which ids_unique tells).
create function kelpo_private.published_shifts_since(
  p_owner uuid, p_location uuid, p_week date, p_shifts jsonb, p_published jsonb,
  out shifts jsonb, out changed_before jsonb, out changed_after jsonb, out ids_unique boolean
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
  ids_unique := kelpo_private.has_unique_shift_ids(drafted);
  select * into source from kelpo_private.published_sources s
  where s.location_id = p_location and s.week_start = p_week;
  if source.location_id is null or jsonb_typeof(p_published) is distinct from 'array' or not ids_unique then
    shifts := kelpo_private.published_shifts_of(p_owner, p_week, drafted);
    return;
  end if;

  -- People with a shift added, changed or removed (ids are unique on both sides, so a shift
  -- without its equal on the other side is one of those), and people whose name changed.
  select coalesce(array_agg(distinct t.p), '{}') into touched
  from (
    select coalesce((coalesce(n.s, o.s) ->> 'p')::integer, 0) as p
    from jsonb_array_elements(drafted) n(s)
    full join jsonb_array_elements(source.shifts) o(s) on o.s = n.s
    where n.s is null or o.s is null
    union all
    select n.key::integer
    from jsonb_each(source.names) n
    left join public.roster_members m on m.owner_id = p_owner and m.p = n.key::integer
    where m.display_name is distinct from (n.value #>> '{}')
  ) t;

  changed_after := kelpo_private.published_shifts_of(p_owner, p_week,
    (select coalesce(jsonb_agg(d.s), '[]'::jsonb) from jsonb_array_elements(drafted) d(s)
     where coalesce((d.s ->> 'p')::integer, 0) = any (touched)));
  with listed as (
    select e, coalesce(substr(e ->> 'employee_reference', 9)::integer, 0) = any (touched) as changed
    from jsonb_array_elements(p_published) e
  )
  select to_jsonb(coalesce(array_agg(l.e) filter (where l.changed), '{}')),
         (select to_jsonb(coalesce(array_agg(k.e order by d.d, d.a, coalesce(d.p, 0), d.id), '{}'))
          from (select l2.e from listed l2 where not l2.changed
                union all
                select f from jsonb_array_elements(changed_after) f) k
          join jsonb_to_recordset(drafted) as d(id text, p integer, d integer, a integer) on d.id = k.e ->> 'shift_id')
    into changed_before, shifts
  from listed l;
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
  -- The next publish builds on this one only where every shift has an id of its own.
  if built.ids_unique then
    insert into kelpo_private.published_sources (location_id, week_start, shifts, names)
    values (p_location, p_week, draft_row.draft -> 'shifts',
            kelpo_private.published_names(draft_row.owner_id, draft_row.draft -> 'shifts'));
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

revoke execute on function
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb),
  kelpo_private.draft_publish(uuid, date, integer, text)
from public;
