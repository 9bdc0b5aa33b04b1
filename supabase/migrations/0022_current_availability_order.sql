-- The employee's current approved availability: the same choice as the roster editor's availability
-- checks make (a temporary pattern over the regular one; among patterns of one kind the one that took
-- effect last, then the one recorded last), and a clear refusal when no business is named.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

create or replace function public.staff_current_availability_102(p_owner uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  today constant date := (now() at time zone 'Australia/Perth')::date;
  pattern jsonb;
begin
  if auth.uid() is null or p_owner is null or not kelpo_private.belongs_to_business(p_owner) then
    raise exception 'You are not a member of this business.' using errcode = '42501';
  end if;
  select a.days into pattern
  from public.roster_availability a
  where a.owner_id = p_owner and a.user_id = auth.uid()
    and a.starts_on <= today and (a.ends_on is null or a.ends_on >= today)
  order by (a.kind = 'temporary') desc, a.starts_on desc, a.created_at desc
  limit 1;
  return coalesce(pattern, (
    select jsonb_agg('[[0, 1440]]'::jsonb) from generate_series(1, 7)
  ));
end
$$;

revoke execute on function public.staff_current_availability_102(uuid) from public, anon;
grant execute on function public.staff_current_availability_102(uuid) to authenticated, service_role;
