-- Fill week: what one paid hour of each person on staff (and of a vacant shift, p 0) costs on each
-- day of a week, worked out by the store's own labour cost rule, so a proposed roster weighs people
-- by what the roster's labour figures will charge for them. One hour a day each stays far below
-- any weekly limit, so no overtime enters these figures.

create function public.manager_fill_rates(p_location uuid, p_week text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  owner uuid;
  hours jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Roster editing is disabled for your role.');
  select l.owner_id into owner from public.roster_locations l where l.id = p_location;
  select jsonb_agg(jsonb_build_object('id', people.p || ':' || day, 'p', people.p, 'd', day, 'a', 0, 'b', 60, 'br', 0))
    into hours
  from (
    select 0 as p
    union
    select m.p from public.roster_members m where m.owner_id = owner and m.active
  ) as people
  cross join generate_series(0, 6) as day;
  return kelpo_private.draft_costs(p_location, week, coalesce(hours, '[]'::jsonb));
end
$$;

revoke execute on function public.manager_fill_rates(uuid, text) from public, anon;
grant execute on function public.manager_fill_rates(uuid, text) to authenticated, service_role;
