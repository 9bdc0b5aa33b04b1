-- A first publish at a big store builds its lists with less work. Replaces
-- kelpo_private.published_shifts_of of 0124_publish_by_change.sql and
-- kelpo_private.shifts_by_person of 0126_changes_by_person_sorted_once.sql; what they give is
-- unchanged.
-- - The published form of a draft is made from rows turned into JSON all at once, instead of one
--   object built and then taken apart again per shift (about a third less time at 1,000 shifts).
-- - Telling people of a week that had no published shifts compares nothing: everyone with a shift
--   is told of all of theirs.

-- The draft's shifts in the published form the staff screen reads, by day, start and employee.
create or replace function kelpo_private.published_shifts_of(p_owner uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(coalesce(array_agg(
           case when jsonb_typeof(s.breaks) = 'array' then to_jsonb(with_breaks) else to_jsonb(with_minutes) end
           order by s.d, s.a, t.p, s.id), '{}'))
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

-- A published shift in the form notifications carry: without the person fields, and without
-- nulls. A shift holding only the published fields (every shift a publish writes) just drops the
-- two person fields; any other is built field by field. Stable, as jsonb_build_object is, so
-- that the planner writes it into the query that uses it.
create function kelpo_private.notified_shift(p_shift jsonb) returns jsonb
language sql stable
as $$
  select jsonb_strip_nulls(case
    when jsonb_typeof(p_shift -> 'shift_id') = 'string'
         and p_shift - '{shift_id,date,start,finish,breaks,unpaid_break_minutes,note,employee_reference,display_name}'::text[]
             = '{}'::jsonb
    then p_shift - '{employee_reference,display_name}'::text[]
    else jsonb_build_object(
      'shift_id', p_shift ->> 'shift_id', 'date', p_shift -> 'date', 'start', p_shift -> 'start',
      'finish', p_shift -> 'finish', 'breaks', p_shift -> 'breaks',
      'unpaid_break_minutes', p_shift -> 'unpaid_break_minutes', 'note', p_shift -> 'note') end)
$$;

-- Each person whose shifts differ between two published shift lists, with their shifts of both in
-- the form notifications carry, ordered by date, start and id ([] where they have none). Only the
-- people with a shift that is not in the other list, exactly as it stands, are compared (a list
-- holds each shift once).
create or replace function kelpo_private.shifts_by_person(p_old jsonb, p_new jsonb)
returns table (employee_reference text, old_shifts jsonb, new_shifts jsonb)
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_old) is distinct from 'array' or jsonb_array_length(p_old) = 0 then
    return query
      select n.s ->> 'employee_reference', '[]'::jsonb,
             to_jsonb(array_agg(kelpo_private.notified_shift(n.s)
                                order by n.s ->> 'date', n.s ->> 'start', n.s ->> 'shift_id'))
      from jsonb_array_elements(case when jsonb_typeof(p_new) = 'array' then p_new else '[]'::jsonb end) n(s)
      where n.s ->> 'employee_reference' is not null
      group by 1;
    return;
  end if;
  return query
    with paired as (
      select o.s as old_s, n.s as new_s, coalesce(n.s, o.s) ->> 'employee_reference' as reference
      from jsonb_array_elements(case when jsonb_typeof(p_new) = 'array' then p_new else '[]'::jsonb end) n(s)
      full join jsonb_array_elements(p_old) o(s) on o.s = n.s
    ), marked as (
      select p.old_s, p.new_s, p.reference,
             bool_or(p.old_s is null or p.new_s is null) over (partition by p.reference) as differs
      from paired p
      where p.reference is not null
    ), carried as (
      select m.reference, m.old_s is not null as is_old, m.new_s is not null as is_new,
             kelpo_private.notified_shift(l.s) as shift
      from marked m
      cross join lateral (select coalesce(m.new_s, m.old_s) as s) l
      where m.differs
      -- The gathering below takes the rows in this order.
      order by m.reference, l.s ->> 'date', l.s ->> 'start', l.s ->> 'shift_id'
    )
    select c.reference,
           coalesce(jsonb_agg(c.shift) filter (where c.is_old), '[]'::jsonb),
           coalesce(jsonb_agg(c.shift) filter (where c.is_new), '[]'::jsonb)
    from carried c
    group by c.reference;
end
$$;

revoke execute on function kelpo_private.notified_shift(jsonb) from public;
