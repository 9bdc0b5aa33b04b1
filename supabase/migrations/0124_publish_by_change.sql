-- Publishing a big store's week costs what changed, not the whole store again:
--  - the published list is rebuilt only for the people whose draft shifts or name changed since the
--    week was last published; everyone else keeps their published shifts as they were. What a
--    publish was made from is kept beside it (kelpo_private.published_sources) and forgotten by any
--    other change to the published roster (a marketplace transfer), which makes the next publish
--    build the whole list again;
--  - the people to tell are found by comparing the two published lists as sets, and all of their
--    notifications, e-mails and pushes are written by one statement each
--    (kelpo_private.record_notifications; record_notification now writes through it);
--  - with p_answer 'change' a publish answers only {published: true, week, revision, published_at}:
--    the draft on screen is what was published. Replaces manager_roster_tools_35d4 of
--    0080_publishing_and_marketplace_review.sql (p_answer 'draft', the default, answers the whole
--    draft as before), kelpo_private.draft_publish, kelpo_private.shifts_by_person and
--    kelpo_private.notify_roster_changes of 0120_publishing_by_person.sql. What is published and
--    who is told are unchanged.

------------------------------------------------------------------------------
-- What a published week was made from
------------------------------------------------------------------------------

-- The draft shifts a week's published list was made from, and the members' names it used
-- ({p: display name, null for a number without a member}).
create table kelpo_private.published_sources (
  location_id uuid not null,
  week_start date not null,
  shifts jsonb not null,
  names jsonb not null,
  primary key (location_id, week_start),
  foreign key (location_id, week_start) references public.roster_published (location_id, week_start)
    on delete cascade
);
revoke all on kelpo_private.published_sources from public;

-- Any change to a published roster outdates what it was made from; a publish writes its own
-- source again after its change.
create function kelpo_private.forget_published_source() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from kelpo_private.published_sources s
  where s.location_id = old.location_id and s.week_start = old.week_start;
  return null;
end
$$;
create trigger roster_published_forget_source
  after update on public.roster_published
  for each row execute function kelpo_private.forget_published_source();

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The draft's shifts in the published form (as kelpo_private.published_shifts_of makes them), with
-- the published elements of the people whose draft shifts and name are unchanged since the week's
-- source reused as they are. Also gives the published elements of the people who changed, before
-- and after, for telling them; those two are null when the whole list was made anew (without a
-- source, or for a draft whose shift ids repeat, which ids_unique tells).
create function kelpo_private.published_shifts_since(
  p_owner uuid, p_location uuid, p_week date, p_shifts jsonb,
  out shifts jsonb, out changed_before jsonb, out changed_after jsonb, out ids_unique boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  source kelpo_private.published_sources;
  published jsonb;
  touched integer[];
  drafted constant jsonb := case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end;
begin
  ids_unique := kelpo_private.has_unique_shift_ids(drafted);
  select * into source from kelpo_private.published_sources s
  where s.location_id = p_location and s.week_start = p_week;
  select r.roster_data -> 'shifts' into published from public.roster_published r
  where r.location_id = p_location and r.week_start = p_week;
  if source.location_id is null or jsonb_typeof(published) is distinct from 'array' or not ids_unique then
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
    from jsonb_array_elements(published) e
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

-- Whether every shift of a draft's list has an id of its own.
create function kelpo_private.has_unique_shift_ids(p_shifts jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select count(*) = count(distinct s ->> 'id')
  from jsonb_array_elements(case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end) s
$$;

-- The draft's shifts in the published form the staff screen reads, by day, start and employee: as
-- before, with each shift's fields read once and the clock times written in place (a call of
-- kelpo_private.clock_text per time was a third of the cost at a thousand shifts).
create or replace function kelpo_private.published_shifts_of(p_owner uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(coalesce(array_agg(jsonb_build_object(
           'shift_id', s.id,
           'date', (p_week + s.d)::text,
           'start', lpad((t.starts / 60)::text, 2, '0') || ':' || lpad((t.starts % 60)::text, 2, '0'),
           'finish', lpad((t.finishes / 60)::text, 2, '0') || ':' || lpad((t.finishes % 60)::text, 2, '0'),
           'employee_reference', case when t.p = 0 then null else 'profile:' || t.p end,
           'display_name', case when t.p = 0 then 'Vacant' else coalesce(m.display_name, s.name, 'Employee') end,
           'note', coalesce(s.note, '')
         ) || case when jsonb_typeof(s.breaks) = 'array'
                   then jsonb_build_object('breaks', s.breaks)
                   else jsonb_build_object('unpaid_break_minutes', coalesce(s.br, 0)) end
         order by s.d, s.a, t.p, s.id), '{}'))
  from jsonb_to_recordset(coalesce(p_shifts, '[]'::jsonb))
    as s(id text, p integer, d integer, a integer, b integer, br integer, name text, note text, breaks jsonb)
  cross join lateral (select coalesce(s.p, 0) as p,
                             (s.a % 1440 + 1440) % 1440 as starts,
                             (s.b % 1440 + 1440) % 1440 as finishes) as t
  left join public.roster_members m on m.owner_id = p_owner and m.p = t.p
$$;

-- The members' names a published list of these draft shifts uses, by number.
create function kelpo_private.published_names(p_owner uuid, p_shifts jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(t.p::text, m.display_name), '{}'::jsonb)
  from (select distinct coalesce((s ->> 'p')::integer, 0) as p
        from jsonb_array_elements(case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end) s) t
  left join public.roster_members m on m.owner_id = p_owner and m.p = t.p
  where t.p <> 0
$$;

-- Each person whose shifts differ between two published shift lists, with their shifts of both in
-- the form notifications carry, ordered by date, start and id ([] where they have none). Only the
-- people with a shift that is not in the other list, exactly as it stands, are compared (a list
-- holds each shift once).
create or replace function kelpo_private.shifts_by_person(p_old jsonb, p_new jsonb)
returns table (employee_reference text, old_shifts jsonb, new_shifts jsonb)
language sql immutable
set search_path = ''
as $$
  with paired as (
    select o.s as old_s, n.s as new_s, coalesce(n.s, o.s) ->> 'employee_reference' as reference
    from jsonb_array_elements(case when jsonb_typeof(p_new) = 'array' then p_new else '[]'::jsonb end) n(s)
    full join jsonb_array_elements(case when jsonb_typeof(p_old) = 'array' then p_old else '[]'::jsonb end) o(s)
      on o.s = n.s
  ), marked as (
    select p.old_s, p.new_s, p.reference,
           bool_or(p.old_s is null or p.new_s is null) over (partition by p.reference) as differs
    from paired p
    where p.reference is not null
  ), carried as (
    select m.reference, m.old_s is not null as is_old, m.new_s is not null as is_new,
           l.s ->> 'date' as day, l.s ->> 'start' as start, l.s ->> 'shift_id' as shift_id,
           jsonb_strip_nulls(jsonb_build_object(
             'shift_id', l.s ->> 'shift_id', 'date', l.s -> 'date', 'start', l.s -> 'start',
             'finish', l.s -> 'finish', 'breaks', l.s -> 'breaks',
             'unpaid_break_minutes', l.s -> 'unpaid_break_minutes', 'note', l.s -> 'note')) as shift
    from marked m
    cross join lateral (select coalesce(m.new_s, m.old_s) as s) l
    where m.differs
  )
  select c.reference,
         coalesce(jsonb_agg(c.shift order by c.day, c.start, c.shift_id) filter (where c.is_old), '[]'::jsonb),
         coalesce(jsonb_agg(c.shift order by c.day, c.start, c.shift_id) filter (where c.is_new), '[]'::jsonb)
  from carried c
  group by c.reference
$$;

-- Records notifications for several users of one store at once, in the order given, each with its
-- e-mail where the user wants one and has an address (pushes follow from the table's trigger, once
-- for the statement). Gives the new notifications' ids in that order.
create function kelpo_private.record_notifications(
  p_owner uuid, p_location uuid, p_users uuid[], p_kinds text[], p_data jsonb[]
) returns setof bigint
language sql
volatile
security definer
set search_path = ''
as $$
  with listed as (
    select n.user_id, n.kind, coalesce(n.data, '{}'::jsonb) as data, n.ord
    from unnest(p_users, p_kinds, p_data) with ordinality as n(user_id, kind, data, ord)
  ), added as (
    insert into public.roster_notifications (user_id, kind, owner_id, location_id, data)
    select l.user_id, l.kind, p_owner, p_location, l.data from listed l order by l.ord
    returning id, user_id, kind, data
  ), addressed as (
    select a.id, a.user_id, a.kind, a.data, nullif(btrim(u.email), '') as address
    from added a
    join auth.users u on u.id = a.user_id
    where kelpo_private.wants_email(a.user_id, a.kind)
  ), mailed as (
    insert into kelpo_private.email_outbox (user_id, recipient, subject, body)
    select a.user_id, a.address, mail.subject, mail.body
    from addressed a
    cross join lateral kelpo_private.notification_email(a.kind,
      (select l.location_name from public.roster_locations l where l.id = p_location), a.data) mail
    where a.address is not null and position('@' in a.address) > 1
    order by a.id
  )
  select a.id from added a order by a.id
$$;

-- One notification, as kelpo_private.record_notifications records them.
create or replace function kelpo_private.record_notification(
  p_user uuid, p_kind text, p_owner uuid, p_location uuid, p_data jsonb
) returns bigint
language sql
volatile
security definer
set search_path = ''
as $$
  select kelpo_private.record_notifications(p_owner, p_location, array[p_user], array[p_kind], array[p_data])
$$;

-- Tells each employee whose shifts of the week differ between two published lists: `published`
-- for their first shifts of the week, `removed` when all of them went, `changed` otherwise.
-- p_skip (may be null) is left out, for someone told of the change another way.
create or replace function kelpo_private.notify_roster_changes(
  p_owner uuid, p_location uuid, p_week date, p_old jsonb, p_new jsonb, p_skip uuid default null
) returns integer
language sql
volatile
security definer
set search_path = ''
as $$
  with changes as (
    select m.p, m.user_id,
           case when g.old_shifts = '[]'::jsonb then 'published'
                when g.new_shifts = '[]'::jsonb then 'removed' else 'changed' end as kind,
           jsonb_build_object('week_start', p_week, 'old_shifts', g.old_shifts, 'new_shifts', g.new_shifts) as data
    from kelpo_private.shifts_by_person(p_old, p_new) g
    join public.roster_members m on m.owner_id = p_owner and m.employee_reference = g.employee_reference
    where m.active and m.user_id is distinct from p_skip and g.old_shifts <> g.new_shifts
  )
  select count(*)::integer
  from kelpo_private.record_notifications(p_owner, p_location,
    (select array_agg(c.user_id order by c.p) from changes c),
    (select array_agg(c.kind order by c.p) from changes c),
    (select array_agg(c.data order by c.p) from changes c))
$$;

-- Makes the draft the store's published roster of the week, tells each employee whose shifts
-- changed, and closes the offers the new roster overtakes. Answers the whole draft, or with
-- p_answer 'change' only the week, its revision and the publish time.
create function kelpo_private.draft_publish(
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
  built := kelpo_private.published_shifts_since(draft_row.owner_id, p_location, p_week, draft_row.draft -> 'shifts');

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
drop function kelpo_private.draft_publish(uuid, date, integer);

revoke execute on function
  kelpo_private.forget_published_source(),
  kelpo_private.published_shifts_of(uuid, date, jsonb),
  kelpo_private.published_shifts_since(uuid, uuid, date, jsonb),
  kelpo_private.has_unique_shift_ids(jsonb),
  kelpo_private.published_names(uuid, jsonb),
  kelpo_private.shifts_by_person(jsonb, jsonb),
  kelpo_private.record_notifications(uuid, uuid, uuid[], text[], jsonb[]),
  kelpo_private.record_notification(uuid, text, uuid, uuid, jsonb),
  kelpo_private.notify_roster_changes(uuid, uuid, date, jsonb, jsonb, uuid),
  kelpo_private.draft_publish(uuid, date, integer, text)
from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

drop function public.manager_roster_tools_35d4(uuid, text, text, integer, jsonb);

-- Whole-week roster actions: read, clear and publish. A publish answers the whole draft, or with
-- p_answer 'change' only what it did; read and clear always answer the whole draft.
create function public.manager_roster_tools_35d4(
  p_location uuid,
  p_week text,
  p_action text default 'read',
  p_revision integer default null,
  p_shift jsonb default null,
  p_answer text default 'draft'
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
begin
  if p_answer is null or p_answer not in ('draft', 'change') then
    raise exception 'Unknown roster answer.' using errcode = '22023';
  end if;
  case p_action
    when 'read' then return kelpo_private.draft_read(p_location, week);
    when 'clear' then return kelpo_private.draft_clear(p_location, week, p_revision);
    when 'publish' then return kelpo_private.draft_publish(p_location, week, p_revision, p_answer);
    else raise exception 'Unknown roster action.' using errcode = '22023';
  end case;
end
$$;
revoke execute on function public.manager_roster_tools_35d4(uuid, text, text, integer, jsonb, text) from public, anon;
grant execute on function public.manager_roster_tools_35d4(uuid, text, text, integer, jsonb, text)
  to authenticated, service_role;
