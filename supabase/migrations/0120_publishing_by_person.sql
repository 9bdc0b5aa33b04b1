-- Publishing at the size of a big store: the change notifications group the old and new published
-- shifts by person in one pass and tell only the people whose shifts differ, and the offers a
-- publish overtakes are found by one join. Replaces kelpo_private.notify_roster_changes and
-- kelpo_private.close_outdated_offers of 0080_publishing_and_marketplace_review.sql, which
-- compared every member, and every open offer, against the whole shift list; what they decide is
-- unchanged.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Each person's shifts of two published shift lists, in the form notifications carry, ordered by
-- date, start and id; a person with shifts in only one list has [] in the other.
create function kelpo_private.shifts_by_person(p_old jsonb, p_new jsonb)
returns table (employee_reference text, old_shifts jsonb, new_shifts jsonb)
language sql immutable
set search_path = ''
as $$
  with listed as (
    select false as is_new, s
    from jsonb_array_elements(case when jsonb_typeof(p_old) = 'array' then p_old else '[]'::jsonb end) s
    union all
    select true, s
    from jsonb_array_elements(case when jsonb_typeof(p_new) = 'array' then p_new else '[]'::jsonb end) s
  ), carried as (
    select l.is_new, l.s ->> 'employee_reference' as reference,
           l.s ->> 'date' as day, l.s ->> 'start' as start, l.s ->> 'shift_id' as shift_id,
           jsonb_strip_nulls(jsonb_build_object(
             'shift_id', l.s ->> 'shift_id', 'date', l.s -> 'date', 'start', l.s -> 'start',
             'finish', l.s -> 'finish', 'breaks', l.s -> 'breaks',
             'unpaid_break_minutes', l.s -> 'unpaid_break_minutes', 'note', l.s -> 'note')) as shift
    from listed l
    where l.s ->> 'employee_reference' is not null
  )
  select c.reference,
         coalesce(jsonb_agg(c.shift order by c.day, c.start, c.shift_id) filter (where not c.is_new), '[]'::jsonb),
         coalesce(jsonb_agg(c.shift order by c.day, c.start, c.shift_id) filter (where c.is_new), '[]'::jsonb)
  from carried c
  group by c.reference
$$;

-- Tells each employee whose shifts of the week differ between two published lists: `published`
-- for their first shifts of the week, `removed` when all of them went, `changed` otherwise.
-- p_skip (may be null) is left out, for someone told of the change another way.
create or replace function kelpo_private.notify_roster_changes(
  p_owner uuid, p_location uuid, p_week date, p_old jsonb, p_new jsonb, p_skip uuid default null
) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  change record;
  notified integer := 0;
begin
  for change in
    select m.user_id, g.old_shifts, g.new_shifts
    from kelpo_private.shifts_by_person(p_old, p_new) g
    join public.roster_members m on m.owner_id = p_owner and m.employee_reference = g.employee_reference
    where m.active and m.user_id is distinct from p_skip and g.old_shifts <> g.new_shifts
    order by m.p
  loop
    perform kelpo_private.record_notification(change.user_id,
      case when change.old_shifts = '[]'::jsonb then 'published'
           when change.new_shifts = '[]'::jsonb then 'removed' else 'changed' end,
      p_owner, p_location,
      jsonb_build_object('week_start', p_week, 'old_shifts', change.old_shifts, 'new_shifts', change.new_shifts));
    notified := notified + 1;
  end loop;
  return notified;
end
$$;

-- Closes the week's open offers whose shift left the published roster or changed hands (an
-- employee's offer whose shift is no longer theirs; a vacant listing whose shift is now staffed).
create or replace function kelpo_private.close_outdated_offers(p_location uuid, p_week date, p_shifts jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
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
    and o.id not in (select v.id from still_valid v)
$$;

revoke execute on function
  kelpo_private.shifts_by_person(jsonb, jsonb),
  kelpo_private.notify_roster_changes(uuid, uuid, date, jsonb, jsonb, uuid),
  kelpo_private.close_outdated_offers(uuid, date, jsonb)
from public;
