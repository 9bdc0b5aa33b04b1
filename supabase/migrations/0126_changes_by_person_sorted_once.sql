-- Telling 200 people of a first publish spent most of its comparing time building each shift's
-- notification form field by field. A published shift that holds only the published fields (as
-- every shift a publish writes does) now gives its form by dropping the two person fields; any
-- other shift is still built field by field. Its people's shifts are sorted once and gathered in
-- that order. Replaces kelpo_private.shifts_by_person of 0124_publish_by_change.sql; what it gives
-- is unchanged.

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
           jsonb_strip_nulls(case
             when jsonb_typeof(l.s -> 'shift_id') = 'string'
                  and l.s - '{shift_id,date,start,finish,breaks,unpaid_break_minutes,note,employee_reference,display_name}'::text[]
                      = '{}'::jsonb
             then l.s - '{employee_reference,display_name}'::text[]
             else jsonb_build_object(
               'shift_id', l.s ->> 'shift_id', 'date', l.s -> 'date', 'start', l.s -> 'start',
               'finish', l.s -> 'finish', 'breaks', l.s -> 'breaks',
               'unpaid_break_minutes', l.s -> 'unpaid_break_minutes', 'note', l.s -> 'note') end) as shift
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
  group by c.reference
$$;
revoke execute on function kelpo_private.shifts_by_person(jsonb, jsonb) from public;
