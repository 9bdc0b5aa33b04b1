-- The signed-in employee's own leave, so their roster can mark a published shift that falls on it.

-- The caller's leave (not cancelled) at the businesses where they hold an active membership, from
-- twelve weeks back (the published weeks staff read) on: owner, category and the first and last
-- date, by first date.
create function public.staff_own_leave() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'owner_id', v.owner_id, 'category', v.category, 'from', v.starts_on::text, 'until', v.ends_on::text
         ) order by v.starts_on, v.ends_on), '[]'::jsonb)
  from public.roster_leave v
  join public.roster_members m on m.owner_id = v.owner_id and m.user_id = v.user_id and m.active
  where v.user_id = auth.uid() and v.cancelled_at is null
    and v.ends_on >= (now() at time zone 'Australia/Perth')::date - 84
$$;

revoke execute on function public.staff_own_leave() from public, anon;
grant execute on function public.staff_own_leave() to authenticated, service_role;
