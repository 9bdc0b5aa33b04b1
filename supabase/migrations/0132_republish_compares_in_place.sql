-- A publish builds less again. At a store of 200 staff a publish after one edit compared every
-- draft shift with every source shift, and walked the whole published list three times to put it
-- together; a first publish walked it twice.
-- Replaces kelpo_private.published_shifts_of of 0130_first_publish_builds_less.sql,
-- kelpo_private.email_preference_of and kelpo_private.wants_email of
-- 0031_notification_inbox_and_email_alerts.sql,
-- kelpo_private.published_shifts_since and kelpo_private.draft_publish of
-- 0131_republish_builds_on_the_published_list.sql and kelpo_private.close_outdated_offers of
-- 0120_publishing_by_person.sql; what they give is unchanged. kelpo_private.published_list_spliced
-- gives way to kelpo_private.published_elements_spliced, which gives the list's elements.
-- - A save changes a shift where it stands in the draft, so the draft is compared with the source
--   place by place; only the shifts left unequal are matched with each other (a shift that moved
--   in the list is unchanged).
-- - The shifts that passed the check at the last publish are not checked again: only the draft's
--   new or changed shifts are, against the ids the source already had.
-- - Where no member's name changed, a changed person's unchanged shifts stay as they were
--   published: only their new or changed shifts are made anew and put in, and the names kept with
--   the source are the last source's.
-- - The published list is made as its elements, and the week's document built from them once; a
--   first publish checks its draft in the same pass (kelpo_private.orderable_by_published_fields
--   goes).
-- - A week without an open offer has none to close, and its published shifts are not looked at.
-- - Asking whether each person told wants an e-mail no longer switches the search path and rights.

-- The draft's shifts in the published form the staff screen reads, by day, start and employee, as
-- the elements of the list; and whether the next publish can build on them: each shift has an id
-- of its own and starts within its day.
create function kelpo_private.published_elements_of(
  p_owner uuid, p_week date, p_shifts jsonb, out elements jsonb[], out orderable boolean
)
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(
           case when jsonb_typeof(s.breaks) = 'array' then to_jsonb(with_breaks) else to_jsonb(with_minutes) end
           order by s.d, s.a, t.p, s.id), '{}'),
         count(*) = count(distinct s.id) and coalesce(bool_and(s.a >= 0 and s.a < 1440), true)
  from jsonb_to_recordset(coalesce(p_shifts, '[]'::jsonb))
    as s(id text, p integer, d integer, a integer, b integer, br integer, name text, note text, breaks jsonb)
  cross join lateral (select coalesce(s.p, 0) as p,
                             (s.a % 1440 + 1440) % 1440 as starts,
                             (s.b % 1440 + 1440) % 1440 as finishes) as t
  left join public.roster_members m on m.owner_id = p_owner and m.p = t.p
  cross join lateral (
    select s.id as shift_id,
           (p_week + s.d)::text as date,
           lpad((t.starts / 60)::text, 2, '0') || ':' || lpad((t.starts % 60)::text, 2, '0') as start,
           lpad((t.finishes / 60)::text, 2, '0') || ':' || lpad((t.finishes % 60)::text, 2, '0') as finish,
           case when t.p = 0 then null else 'profile:' || t.p end as employee_reference,
           case when t.p = 0 then 'Vacant' else coalesce(m.display_name, s.name, 'Employee') end as display_name,
           coalesce(s.note, '') as note) as f
  cross join lateral (select f.*, s.breaks as breaks) as with_breaks
  cross join lateral (select f.*, coalesce(s.br, 0) as unpaid_break_minutes) as with_minutes
$$;

-- The same as one list.
create or replace function kelpo_private.published_shifts_of(p_owner uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(e.elements) from kelpo_private.published_elements_of(p_owner, p_week, p_shifts) e
$$;

drop function kelpo_private.orderable_by_published_fields(jsonb);

-- The e-mail preference that covers a kind, and whether a user wants a kind by e-mail, as
-- 0031_notification_inbox_and_email_alerts.sql has them, now without a search path or rights of
-- their own. Only kelpo_private.record_notifications calls them, which has both, once for every
-- notification; switching the search path and rights at each call cost more than the lookup.
create or replace function kelpo_private.email_preference_of(p_kind text) returns text
language sql immutable
as $$
  select case
    when p_kind = 'market_open' then 'marketplace_shifts'
    when p_kind in ('market_approved', 'market_declined') then 'marketplace_outcomes'
    when p_kind like 'request\_%' then 'request_outcomes'
    else 'roster_changes'
  end
$$;

create or replace function kelpo_private.wants_email(p_user uuid, p_kind text) returns boolean
language sql stable
as $$
  select coalesce(
    (select (to_jsonb(e) ->> kelpo_private.email_preference_of(p_kind))::boolean
       from public.roster_email_preferences e where e.user_id = p_user),
    true)
$$;

drop function kelpo_private.published_list_spliced(date, jsonb, integer[], jsonb);

-- The place in a published list (in order) of the first element that sorts with or after the given
-- day and start (minutes from the start of the week), employee number and id, found by halving.
create function kelpo_private.published_place(
  p_week date, p_published jsonb, p_minute integer, p_person integer, p_id text
) returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  low integer := 0;
  high integer := jsonb_array_length(p_published);
  middle integer;
  element jsonb;
begin
  while low < high loop
    middle := (low + high) / 2;
    element := p_published -> middle;
    if (kelpo_private.published_minute(p_week, element), kelpo_private.published_person(element),
        element ->> 'shift_id') < (p_minute, p_person, p_id) then
      low := middle + 1;
    else
      high := middle;
    end if;
  end loop;
  return low;
end
$$;

-- The elements of a published list (in order) but those at the given places (from 0, ascending),
-- with the added elements (in order) each put before the first remaining one that sorts after it.
create function kelpo_private.published_elements_spliced(
  p_week date, p_published jsonb, p_removed integer[], p_added jsonb
) returns jsonb[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  places integer[] := '{}';
  added jsonb;
  i integer;
begin
  for i in 0 .. jsonb_array_length(p_added) - 1 loop
    added := p_added -> i;
    places := places || kelpo_private.published_place(p_week, p_published,
      kelpo_private.published_minute(p_week, added), kelpo_private.published_person(added), added ->> 'shift_id');
  end loop;

  -- Each kept element at twice its place plus one, each added one at twice the place it goes
  -- before (after those added there before it).
  return array(
    select e.e from (
      select x.e, (x.o - 1) * 2 + 1 as rank, 0::bigint as tie
      from jsonb_array_elements(p_published) with ordinality x(e, o)
      where not ((x.o - 1)::integer = any (p_removed))
      union all
      select a.e, places[a.o] * 2, a.o
      from jsonb_array_elements(p_added) with ordinality a(e, o)
    ) e
    order by e.rank, e.tie);
end
$$;

drop function kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb);

-- The elements of the draft's published list (as kelpo_private.published_elements_of makes them),
-- with those of p_published (the week's published list, null when there is none) reused where the
-- draft shift and its person's name are unchanged since the week's source. Also gives
-- the published elements of the people who changed, before and after, for telling them (null when
-- the whole list was made anew: without a source, or for a draft that reusable says the next
-- publish cannot build on), and the last source's names where they are still the members' (null
-- otherwise).
create function kelpo_private.published_shifts_since(
  p_owner uuid, p_location uuid, p_week date, p_shifts jsonb, p_published jsonb,
  out elements jsonb[], out changed_before jsonb, out changed_after jsonb, out reusable boolean, out names jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  source kelpo_private.published_sources;
  added jsonb;
  gone jsonb;
  renamed integer[];
  touched integer[];
  gone_ids text[];
  fresh_ids text[];
  removed integer[];
  made jsonb;
  in_place boolean;
  drafted constant jsonb := case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end;
begin
  select * into source from kelpo_private.published_sources s
  where s.location_id = p_location and s.week_start = p_week;
  if source.location_id is null or jsonb_typeof(p_published) is distinct from 'array' then
    select e.elements, e.orderable into elements, reusable
    from kelpo_private.published_elements_of(p_owner, p_week, drafted) e;
    return;
  end if;

  -- The draft shifts without their equal in the source (added), and the source shifts without
  -- their equal in the draft (gone). Equal shifts are matched one to one, so that a shift copied
  -- in the draft is added.
  with unequal as (
    select z.n, z.o
    from rows from (jsonb_array_elements(drafted), jsonb_array_elements(source.shifts)) z(n, o)
    where z.n is distinct from z.o
  )
  select coalesce(jsonb_agg(n.s) filter (where o.s is null), '[]'::jsonb),
         coalesce(jsonb_agg(o.s) filter (where n.s is null), '[]'::jsonb)
    into added, gone
  from (select u.n as s, row_number() over (partition by u.n) as k from unequal u where u.n is not null) n
  full join (select u.o as s, row_number() over (partition by u.o) as k from unequal u where u.o is not null) o
    on o.s = n.s and o.k = n.k;
  select coalesce(array_agg(g.s ->> 'id'), '{}') into gone_ids from jsonb_array_elements(gone) g(s);

  -- The source passed this check when it was published, and its ids are its own; the draft's
  -- other shifts are equal to some of them. So the draft can be built on when its added shifts
  -- start within their day and have ids of their own, which no source shift that stays has (an
  -- id of a shift gone is free).
  select coalesce(bool_and((a.s ->> 'a')::integer >= 0 and (a.s ->> 'a')::integer < 1440), true)
         and count(a.s) = count(distinct a.s ->> 'id'),
         coalesce(array_agg(a.s ->> 'id') filter (where not (a.s ->> 'id' = any (gone_ids))), '{}')
    into reusable, fresh_ids
  from jsonb_array_elements(added) a(s);
  if reusable and cardinality(fresh_ids) > 0 then
    reusable := not exists (select 1 from jsonb_array_elements(source.shifts) s(s) where s.s ->> 'id' = any (fresh_ids));
  end if;
  if not reusable then
    elements := (kelpo_private.published_elements_of(p_owner, p_week, drafted)).elements;
    return;
  end if;

  -- The people whose name changed, came or went.
  select coalesce(array_agg(coalesce(m.p, k.key::integer)), '{}') into renamed
  from (select m.p, m.display_name from public.roster_members m where m.owner_id = p_owner) m
  full join jsonb_each_text(source.names) k on k.key::integer = m.p
  where m.display_name is distinct from k.value;
  select coalesce(array_agg(distinct coalesce((c.s ->> 'p')::integer, 0)), '{}') || renamed into touched
  from (select a.s from jsonb_array_elements(added) a(s) union all select g.s from jsonb_array_elements(gone) g(s)) c;

  if cardinality(renamed) > 0 then
    -- A new name changes every shift of its person: all of the changed people's shifts are taken
    -- out and made anew from the draft.
    select coalesce(array_agg((x.o - 1)::integer order by x.o), '{}'), coalesce(jsonb_agg(x.e order by x.o), '[]'::jsonb)
      into removed, changed_before
    from jsonb_array_elements(p_published) with ordinality x(e, o)
    where kelpo_private.published_person(x.e) = any (touched);
    select to_jsonb(e.elements) into made
    from kelpo_private.published_elements_of(p_owner, p_week,
      (select coalesce(jsonb_agg(d.s), '[]'::jsonb) from jsonb_array_elements(drafted) d(s)
       where coalesce((d.s ->> 'p')::integer, 0) = any (touched))) e;
    changed_after := made;
  else
    -- The changed people's published shifts as they were, for telling them; the shifts gone or
    -- changed are taken out where they stand in the list (it holds each shift of the source once,
    -- by day and start, employee and id).
    changed_before := jsonb_path_query_array(p_published, '$[*] ? (@.employee_reference == $people[*])',
      jsonb_build_object('people',
        (select coalesce(jsonb_agg(case when t.p = 0 then null else 'profile:' || t.p end), '[]'::jsonb)
         from unnest(touched) t(p))));
    select coalesce(array_agg(x.place order by x.place), '{}'),
           coalesce(bool_and(p_published -> x.place ->> 'shift_id' is not distinct from g.s ->> 'id'), true)
      into removed, in_place
    from jsonb_array_elements(gone) g(s)
    cross join lateral (select kelpo_private.published_place(p_week, p_published,
      (g.s ->> 'd')::integer * 1440 + (g.s ->> 'a')::integer, coalesce((g.s ->> 'p')::integer, 0), g.s ->> 'id') as place) x;
    if not in_place then
      -- The published list is not the one its source made: it is made anew, and telling compares
      -- the whole lists.
      elements := (kelpo_private.published_elements_of(p_owner, p_week, drafted)).elements;
      changed_before := null;
      return;
    end if;
    select to_jsonb(e.elements) into made from kelpo_private.published_elements_of(p_owner, p_week, added) e;
    names := source.names;
    -- The changed people's unchanged shifts stay as they were published.
    select coalesce(jsonb_agg(e.e order by kelpo_private.published_minute(p_week, e.e),
                              kelpo_private.published_person(e.e), e.e ->> 'shift_id'), '[]'::jsonb)
      into changed_after
    from (
      select b.e from jsonb_array_elements(changed_before) b(e) where not (b.e ->> 'shift_id' = any (gone_ids))
      union all
      select m.e from jsonb_array_elements(made) m(e)
    ) e;
  end if;
  elements := kelpo_private.published_elements_spliced(p_week, p_published, removed, made);
end
$$;

-- Closes the week's open offers whose shift the published shifts no longer hold for the offering
-- member (gone, or given to someone else).
create or replace function kelpo_private.close_outdated_offers(p_location uuid, p_week date, p_shifts jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.roster_shift_offers o
                 where o.location_id = p_location and o.week_start = p_week and o.status = 'open') then
    return;
  end if;
  with published as (
    select s ->> 'shift_id' as shift_id, s ->> 'employee_reference' as reference
    from jsonb_array_elements(p_shifts) s
  ), still_valid as (
    select o.id
    from public.roster_shift_offers o
    join published p on p.shift_id = o.shift_id
    left join public.roster_members m on m.owner_id = o.owner_id and m.user_id = o.user_id
    where o.location_id = p_location and o.week_start = p_week and o.status = 'open'
      and p.reference is not distinct from m.employee_reference
  )
  update public.roster_shift_offers o set status = 'closed', closed_at = now(), closed_by = auth.uid()
  where o.location_id = p_location and o.week_start = p_week and o.status = 'open'
    and o.id not in (select v.id from still_valid v);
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
  roster jsonb;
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

  -- The week's document is built once, from its list's elements.
  roster := jsonb_build_object('shifts', built.elements, 'dayNotes', coalesce(draft_row.draft -> 'dayNotes', '{}'::jsonb));
  insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at, published_by)
  values (draft_row.owner_id, p_location, p_week, roster, now(), auth.uid())
  on conflict (location_id, week_start) do update
    set roster_data = excluded.roster_data, published_at = excluded.published_at, published_by = excluded.published_by
  returning published_at into published;
  -- The next publish builds on this one only where it can put the shifts in order again.
  if built.reusable then
    insert into kelpo_private.published_sources (location_id, week_start, shifts, names)
    values (p_location, p_week, draft_row.draft -> 'shifts',
            coalesce(built.names, kelpo_private.member_names(draft_row.owner_id)));
  end if;

  -- Only the people whose published shifts were made again can have changed.
  perform kelpo_private.notify_roster_changes(draft_row.owner_id, p_location, p_week,
    coalesce(built.changed_before, old_shifts, '[]'::jsonb), coalesce(built.changed_after, roster -> 'shifts'));
  perform kelpo_private.close_outdated_offers(p_location, p_week, roster -> 'shifts');
  if p_answer = 'change' then
    return jsonb_build_object('published', true, 'week', p_week::text, 'revision', draft_row.revision,
                              'published_at', published);
  end if;
  return kelpo_private.draft_payload(p_location, p_week);
end
$$;

revoke execute on function
  kelpo_private.published_elements_of(uuid, date, jsonb),
  kelpo_private.published_place(date, jsonb, integer, integer, text),
  kelpo_private.published_elements_spliced(date, jsonb, integer[], jsonb),
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb, jsonb)
from public;
