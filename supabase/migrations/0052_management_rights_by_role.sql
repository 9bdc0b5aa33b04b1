-- Management rights belong to management roles. The management map (my_role_permissions_35x and
-- my_management_rights) counts a member's rights only while their role is owner, manager or
-- supervisor; the checks every procedure and policy make now agree with it, so a rights row left on
-- an employee grants nothing the screens would not show. Replaces has_right of the business
-- migration and my_management_locations of the tenant-scale migration.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Whether the signed-in user holds a management right at a store. The owner holds every right at
-- their active stores; a member, the rights of their row there while their role is a management one.
create or replace function kelpo_private.has_right(p_location uuid, p_right text) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  store_owner uuid;
  rights public.roster_member_rights;
begin
  if p_right not in ('edit_roster', 'publish_roster', 'leave_requests', 'availability_requests', 'marketplace',
                     'manual_leave', 'cancel_leave', 'edit_availability', 'marketplace_history', 'news') then
    raise exception 'Unknown right %', p_right using errcode = '22023';
  end if;
  select l.owner_id into store_owner from public.roster_locations l where l.id = p_location and l.active;
  if store_owner is null or auth.uid() is null then
    return false;
  end if;
  if store_owner = auth.uid() then
    return true;
  end if;
  select r.* into rights
  from public.roster_member_rights r
  join public.roster_members m on m.id = r.member_id
  where r.location_id = p_location and m.user_id = auth.uid() and m.active
    and m.role in ('owner', 'manager', 'supervisor');
  if not found then
    return false;
  end if;
  return coalesce((to_jsonb(rights) ->> p_right)::boolean, false);
end
$$;

-- The active stores where the signed-in user holds a right, looked up once per statement.
create or replace function kelpo_private.my_management_locations(p_right text) returns setof uuid
language plpgsql stable
security definer
set search_path = ''
rows 10
as $$
begin
  if p_right not in ('edit_roster', 'publish_roster', 'leave_requests', 'availability_requests', 'marketplace',
                     'manual_leave', 'cancel_leave', 'edit_availability', 'marketplace_history', 'news') then
    raise exception 'Unknown right %', p_right using errcode = '22023';
  end if;
  return query
    select l.id from public.roster_locations l where l.owner_id = auth.uid() and l.active
    union
    select r.location_id
      from public.roster_members m
      join public.roster_member_rights r on r.member_id = m.id
      join public.roster_locations l on l.id = r.location_id and l.active
     where m.user_id = auth.uid() and m.active and m.role in ('owner', 'manager', 'supervisor')
       and coalesce((to_jsonb(r) ->> p_right)::boolean, false);
end
$$;
