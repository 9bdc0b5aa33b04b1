-- The team: owners (and managers or supervisors with the new right to manage staff) add people by
-- name and e-mail, change their role, rights, stores and pay rate, and let them go or take them
-- back. The database decides who may change whom: nobody changes their own role or rights, only the
-- owner makes or changes managers, a granted right never exceeds the granting person's, and the last
-- owner stays. A person without an account is invited by e-mail with a single-use link (the token
-- itself is made, hashed and kept by the service's token API when the e-mail goes out); one with an
-- account is added and told. Every change is written to the decision audit, which the owner reads
-- per store.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

-- The right to manage staff at a store: off unless given.
alter table public.roster_member_rights add column manage_staff boolean not null default false;

-- Memberships that began with an invitation, until the invited person first sets a password.
create table kelpo_private.member_invitations (
  member_id uuid primary key references public.roster_members (id) on delete cascade,
  invited_at timestamptz not null default now(),
  accepted_at timestamptz
);
alter table kelpo_private.member_invitations enable row level security;
revoke all on kelpo_private.member_invitations from public, anon, authenticated;

-- An outbox e-mail that carries a single-use link: its body holds the marker {link}, which the
-- delivery worker replaces with a link it makes at sending time, so the token never rests in clear.
alter table kelpo_private.email_outbox add column link_purpose text
  check (link_purpose in ('invite', 'recovery'));
alter table kelpo_private.email_outbox add constraint email_outbox_link_needs_user
  check (link_purpose is null or user_id is not null);

-- The audit takes the team's and the stores' changes too; a store setting concerns no one person.
alter table kelpo_private.decision_audit alter column user_id drop not null;
alter table kelpo_private.decision_audit drop constraint decision_audit_action_check;
alter table kelpo_private.decision_audit add constraint decision_audit_action_check check (action in (
  'approved', 'declined', 'cancelled', 'leave_recorded', 'availability_set',
  'member_added', 'member_invited', 'member_changed', 'pay_rate_changed', 'rights_changed', 'stores_changed',
  'role_changed', 'member_deactivated', 'member_reactivated',
  'store_settings_changed', 'holiday_added', 'holiday_removed'));
-- What changed, as {"field": {"from": …, "to": …}} or the values added or removed.
alter table kelpo_private.decision_audit add column details jsonb not null default '{}'::jsonb;

------------------------------------------------------------------------------
-- Indexes
------------------------------------------------------------------------------

-- A store's recent changes, newest first.
create index decision_audit_location_idx on kelpo_private.decision_audit (location_id, created_at desc, id desc);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The flags of a rights row, in the order the screens list them.
create function kelpo_private.right_names() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['edit_roster', 'publish_roster', 'leave_requests', 'availability_requests', 'marketplace',
               'manual_leave', 'cancel_leave', 'edit_availability', 'marketplace_history', 'news', 'manage_staff']
$$;
grant execute on function kelpo_private.right_names() to authenticated, service_role;

-- The rights the signed-in user holds at a store, as the flags they may grant there: every flag for
-- the store's owner; their own row's flags for an active manager or supervisor; null otherwise.
create function kelpo_private.my_rights_at(p_location uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select case
    when l.owner_id = (select auth.uid()) then
      (select jsonb_object_agg(n, true) from unnest(kelpo_private.right_names()) n)
    else (
      select to_jsonb(r) - 'member_id' - 'location_id' - 'owner_id'
        from public.roster_member_rights r
        join public.roster_members m on m.id = r.member_id and m.owner_id = l.owner_id
       where r.location_id = l.id and m.user_id = (select auth.uid()) and m.active
         and m.role in ('owner', 'manager', 'supervisor'))
  end
  from public.roster_locations l
  where l.id = p_location and l.active
$$;
grant execute on function kelpo_private.my_rights_at(uuid) to authenticated, service_role;

-- The business of a store where the signed-in user may manage staff (its owner, or a member with
-- the right there), and whether they own it; refuses everyone else.
create function kelpo_private.take_team_store(p_location uuid, out owner_id uuid, out is_owner boolean)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  held jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage the team.' using errcode = '42501';
  end if;
  held := kelpo_private.my_rights_at(p_location);
  if held is null or not coalesce((held ->> 'manage_staff')::boolean, false) then
    raise exception 'You do not have the right to manage staff at this store.' using errcode = '42501';
  end if;
  select l.owner_id, l.owner_id = auth.uid() into owner_id, is_owner
    from public.roster_locations l where l.id = p_location;
end
$$;
grant execute on function kelpo_private.take_team_store(uuid) to authenticated, service_role;

-- Appends an audit entry of a team or store change made by the signed-in user.
create function kelpo_private.record_change(
  p_owner uuid, p_location uuid, p_user uuid, p_action text, p_details jsonb
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  who record;
begin
  select * into who from kelpo_private.my_audit_identity(p_owner);
  insert into kelpo_private.decision_audit
    (owner_id, location_id, user_id, action, actor_id, actor_name, actor_role, details)
  values (p_owner, p_location, p_user, p_action, auth.uid(), who.actor_name, who.actor_role,
          coalesce(p_details, '{}'::jsonb));
end
$$;
revoke execute on function kelpo_private.record_change(uuid, uuid, uuid, text, jsonb) from public;

-- Refuses rights the signed-in user could not grant: a flag set true that they do not hold
-- themselves (the owner holds all), or a flag that does not exist.
create function kelpo_private.check_grantable(p_location uuid, p_rights jsonb) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  held constant jsonb := coalesce(kelpo_private.my_rights_at(p_location), '{}'::jsonb);
  flag text;
begin
  if jsonb_typeof(p_rights) is distinct from 'object' then
    raise exception 'Rights must be an object of flags.' using errcode = '22023';
  end if;
  for flag in select jsonb_object_keys(p_rights) loop
    if not flag = any (kelpo_private.right_names()) then
      raise exception 'Unknown right %', flag using errcode = '22023';
    end if;
    if jsonb_typeof(p_rights -> flag) <> 'boolean' then
      raise exception 'The right % must be true or false.', flag using errcode = '22023';
    end if;
    if (p_rights ->> flag)::boolean and not coalesce((held ->> flag)::boolean, false) then
      raise exception 'You can''t give a right you don''t hold yourself (%).', replace(flag, '_', ' ')
        using errcode = '42501';
    end if;
  end loop;
end
$$;
revoke execute on function kelpo_private.check_grantable(uuid, jsonb) from public;

-- Gives a member a rights row at a store with their role's defaults, less what the signed-in user
-- could not grant there.
create function kelpo_private.give_store(p_owner uuid, p_member uuid, p_location uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  held constant jsonb := coalesce(kelpo_private.my_rights_at(p_location), '{}'::jsonb);
  granted jsonb;
  flag text;
begin
  insert into public.roster_member_rights (member_id, location_id, owner_id)
    values (p_member, p_location, p_owner)
    on conflict (member_id, location_id) do nothing;
  select to_jsonb(r) into granted from public.roster_member_rights r
   where r.member_id = p_member and r.location_id = p_location;
  foreach flag in array kelpo_private.right_names() loop
    granted := jsonb_set(granted, array[flag],
      to_jsonb((granted ->> flag)::boolean and coalesce((held ->> flag)::boolean, false)));
  end loop;
  update public.roster_member_rights r
     set (edit_roster, publish_roster, leave_requests, availability_requests, marketplace, manual_leave,
          cancel_leave, edit_availability, marketplace_history, news, manage_staff)
       = (select x.edit_roster, x.publish_roster, x.leave_requests, x.availability_requests, x.marketplace,
                 x.manual_leave, x.cancel_leave, x.edit_availability, x.marketplace_history, x.news, x.manage_staff
            from jsonb_populate_record(null::public.roster_member_rights, granted) x)
   where r.member_id = p_member and r.location_id = p_location;
end
$$;
revoke execute on function kelpo_private.give_store(uuid, uuid, uuid) from public;

-- The stores of a change, checked: at least one, each an active store of the business where the
-- signed-in user manages staff.
create function kelpo_private.checked_team_stores(p_owner uuid, p_stores jsonb) returns uuid[]
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  stores uuid[];
  store uuid;
begin
  if jsonb_typeof(p_stores) is distinct from 'array' or jsonb_array_length(p_stores) = 0 then
    raise exception 'Choose at least one store.' using errcode = '22004';
  end if;
  begin
    select array_agg(distinct v::uuid) into stores from jsonb_array_elements_text(p_stores) v;
  exception when invalid_text_representation then
    raise exception 'A store is not known.' using errcode = '22023';
  end;
  foreach store in array stores loop
    if not exists (select 1 from public.roster_locations l where l.id = store and l.owner_id = p_owner and l.active) then
      raise exception 'A store is not one of this business''s open stores.' using errcode = '23503';
    end if;
    if not coalesce((kelpo_private.my_rights_at(store) ->> 'manage_staff')::boolean, false) then
      raise exception 'You can only give people stores where you manage staff.' using errcode = '42501';
    end if;
  end loop;
  return stores;
end
$$;
revoke execute on function kelpo_private.checked_team_stores(uuid, jsonb) from public;

-- A member's name or pay rate as given, checked.
create function kelpo_private.checked_member_name(p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Enter the person''s name.' using errcode = '22004';
  end if;
  if length(btrim(p_name)) > 80 then
    raise exception 'A name can be at most 80 characters.' using errcode = '22001';
  end if;
  return btrim(p_name);
end
$$;

create function kelpo_private.checked_pay_rate(p_rate numeric) returns numeric
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_rate is not null and (p_rate < 0 or p_rate >= 1000) then
    raise exception 'Pay rate must be between 0 and 999.99 dollars an hour.' using errcode = '23514';
  end if;
  return round(p_rate, 2);
end
$$;
grant execute on function kelpo_private.checked_member_name(text), kelpo_private.checked_pay_rate(numeric)
  to authenticated, service_role;

-- Refuses taking the owner out (deactivating, or giving another role) of a membership held by the
-- account that owns the stores, unless another active member is an owner: someone must stay owner.
create function kelpo_private.check_owner_left(p_owner uuid, p_member uuid) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.roster_members m where m.id = p_member and m.user_id = p_owner)
     and not exists (
       select 1 from public.roster_members m
        where m.owner_id = p_owner and m.id <> p_member and m.role = 'owner' and m.active) then
    raise exception 'The last owner can''t be removed.' using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function kelpo_private.check_owner_left(uuid, uuid) from public;

-- Queues the e-mail telling a person they were added: with a link to set a password when they were
-- invited, without one when they already had an account.
create function kelpo_private.queue_team_mail(
  p_user uuid, p_email text, p_owner uuid, p_stores uuid[], p_invited boolean
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  who record;
  store_names text;
begin
  select * into who from kelpo_private.my_audit_identity(p_owner);
  select string_agg(l.location_name, ', ' order by l.location_name) into store_names
    from public.roster_locations l where l.id = any (p_stores);
  if p_invited then
    insert into kelpo_private.email_outbox (user_id, recipient, subject, body, link_purpose)
    values (p_user, p_email, 'You''re invited to KelpoZN',
      who.actor_name || ' has added you to the team at ' || store_names || ' on KelpoZN, the crew app.' || E'\n\n'
      || 'Set your password and sign in with this link:' || E'\n{link}\n\n'
      || 'The link works once. If it has expired, open KelpoZN and choose "Forgot password?" to get a new one.'
      || E'\n', 'invite');
  else
    insert into kelpo_private.email_outbox (user_id, recipient, subject, body)
    values (p_user, p_email, 'You''ve been added to ' || store_names || ' on KelpoZN',
      who.actor_name || ' has added you to the team at ' || store_names || ' on KelpoZN, the crew app.' || E'\n\n'
      || 'Sign in with this e-mail address and your usual password to see your shifts.' || E'\n');
  end if;
end
$$;
revoke execute on function kelpo_private.queue_team_mail(uuid, text, uuid, uuid[], boolean) from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Rights (and the tasks they open) at one store, with the new flags: manage_staff, and
-- store_settings for the store's owner. Replaces manager_permissions_131 of 0050_management_access.sql.
create or replace function public.manager_permissions_131(p_location uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select jsonb_build_object(
      'manual_leave', r.manual_leave,
      'cancel_leave', r.cancel_leave,
      'edit_availability', r.edit_availability,
      'marketplace_history', r.marketplace_history,
      'news', r.news,
      'manage_staff', coalesce((kelpo_private.my_rights_at(p_location) ->> 'manage_staff')::boolean, false),
      'store_settings', r.is_owner
    )
    from kelpo_private.my_management_rights() r
    where r.location_id = p_location
  ), '{}'::jsonb)
$$;

-- The team of a store's business: every member with e-mail, role, classification, pay rate, status
-- and their stores with the rights held there; the business's stores; and what the caller may grant.
create function public.team_members(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  store record;
begin
  select * into store from kelpo_private.take_team_store(p_location);
  return jsonb_build_object(
    'is_owner', store.is_owner,
    'grantable', kelpo_private.my_rights_at(p_location),
    'stores', coalesce((
      select jsonb_agg(jsonb_build_object('id', l.id, 'location_name', l.location_name)
                       order by l.location_name, l.id)
        from public.roster_locations l where l.owner_id = store.owner_id and l.active), '[]'::jsonb),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id,
        'user_id', m.user_id,
        'display_name', m.display_name,
        'email', u.email,
        'role', m.role,
        'classification', m.classification,
        'pay_rate', m.pay_rate,
        'p', m.p,
        'active', m.active,
        'invited', i.member_id is not null and i.accepted_at is null,
        'is_me', m.user_id = auth.uid(),
        'stores', coalesce((
          select jsonb_agg(to_jsonb(r) - 'member_id' - 'owner_id' order by r.location_id)
            from public.roster_member_rights r
            join public.roster_locations l on l.id = r.location_id and l.active
           where r.member_id = m.id), '[]'::jsonb)
      ) order by m.active desc, lower(m.display_name), m.p)
      from public.roster_members m
      join auth.users u on u.id = m.user_id
      left join kelpo_private.member_invitations i on i.member_id = m.id
      where m.owner_id = store.owner_id), '[]'::jsonb)
  );
end
$$;

-- Adds a person to the business at the given stores: a new e-mail is invited (an account is made
-- for it and a link to set a password is sent); a known one is added and told by e-mail.
create function public.team_add_member(
  p_location uuid, p_display_name text, p_email text, p_role text, p_classification text,
  p_pay_rate numeric, p_stores jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store record;
  given_email constant text := lower(btrim(coalesce(p_email, '')));
  stores uuid[];
  account uuid;
  invited boolean := false;
  new_member uuid;
  each_store uuid;
begin
  select * into store from kelpo_private.take_team_store(p_location);
  if given_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or length(given_email) > 254 then
    raise exception 'Enter a valid e-mail address.' using errcode = '23514';
  end if;
  if p_role is null or p_role not in ('owner', 'manager', 'supervisor', 'employee') then
    raise exception 'Choose a role.' using errcode = '22023';
  end if;
  if p_role in ('owner', 'manager') and not store.is_owner then
    raise exception 'Only the owner can add or change managers.' using errcode = '42501';
  end if;
  if length(coalesce(p_classification, '')) > 60 then
    raise exception 'A classification can be at most 60 characters.' using errcode = '22001';
  end if;
  stores := kelpo_private.checked_team_stores(store.owner_id, p_stores);

  select u.id into account from auth.users u where lower(u.email) = given_email;
  if account = store.owner_id or exists (
      select 1 from public.roster_members m where m.owner_id = store.owner_id and m.user_id = account) then
    raise exception '% is already on the team.', given_email using errcode = '23505';
  end if;
  if account is null then
    insert into auth.users (email) values (given_email) returning id into account;
    invited := true;
  end if;

  insert into public.roster_members (owner_id, user_id, role, display_name, classification, pay_rate)
  values (store.owner_id, account, p_role, kelpo_private.checked_member_name(p_display_name),
          btrim(coalesce(p_classification, '')), kelpo_private.checked_pay_rate(p_pay_rate))
  returning id into new_member;
  foreach each_store in array stores loop
    perform kelpo_private.give_store(store.owner_id, new_member, each_store);
  end loop;
  if invited then
    insert into kelpo_private.member_invitations (member_id) values (new_member);
  end if;
  perform kelpo_private.queue_team_mail(account, given_email, store.owner_id, stores, invited);
  perform kelpo_private.record_change(store.owner_id, p_location, account,
    case when invited then 'member_invited' else 'member_added' end,
    jsonb_build_object('display_name', btrim(p_display_name), 'role', p_role, 'stores', to_jsonb(stores),
                       'pay_rate', kelpo_private.checked_pay_rate(p_pay_rate)));
  return jsonb_build_object('member_id', new_member, 'user_id', account, 'invited', invited);
end
$$;

-- Changes a member: any of display_name, role, classification, pay_rate, active and stores (the
-- store ids they work at) in p_changes. Each change is checked and audited on its own.
create function public.team_change_member(p_location uuid, p_member uuid, p_changes jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store record;
  member public.roster_members;
  change text;
  new_role text;
  new_rate numeric;
  new_active boolean;
  stores uuid[];
  held_stores uuid[];
  each_store uuid;
begin
  select * into store from kelpo_private.take_team_store(p_location);
  if jsonb_typeof(p_changes) is distinct from 'object' then
    raise exception 'Changes must be an object.' using errcode = '22023';
  end if;
  for change in select jsonb_object_keys(p_changes) loop
    if change not in ('display_name', 'role', 'classification', 'pay_rate', 'active', 'stores') then
      raise exception 'Unknown change %', change using errcode = '22023';
    end if;
  end loop;
  select * into member from public.roster_members m
   where m.id = p_member and m.owner_id = store.owner_id for update;
  if not found then
    raise exception 'This person is not on your team.' using errcode = '42501';
  end if;
  if p_changes ->> 'role' <> 'owner' or p_changes -> 'active' = 'false'::jsonb then
    perform kelpo_private.check_owner_left(store.owner_id, member.id);
  end if;
  if member.user_id = auth.uid() and (p_changes ?| array['role', 'active', 'stores', 'pay_rate']) then
    raise exception 'You can''t change your own role, rights, stores, pay rate or status.' using errcode = '42501';
  end if;
  if not store.is_owner and (member.role in ('owner', 'manager') or p_changes ->> 'role' in ('owner', 'manager')) then
    raise exception 'Only the owner can add or change managers.' using errcode = '42501';
  end if;

  if p_changes ? 'display_name' then
    update public.roster_members m set display_name = kelpo_private.checked_member_name(p_changes ->> 'display_name')
     where m.id = member.id and m.display_name is distinct from btrim(p_changes ->> 'display_name');
    if found then
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'member_changed',
        jsonb_build_object('display_name', jsonb_build_object('from', member.display_name,
                                                                'to', btrim(p_changes ->> 'display_name'))));
    end if;
  end if;

  if p_changes ? 'classification' then
    if length(coalesce(p_changes ->> 'classification', '')) > 60 then
      raise exception 'A classification can be at most 60 characters.' using errcode = '22001';
    end if;
    update public.roster_members m set classification = btrim(coalesce(p_changes ->> 'classification', ''))
     where m.id = member.id and m.classification is distinct from btrim(coalesce(p_changes ->> 'classification', ''));
    if found then
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'member_changed',
        jsonb_build_object('classification', jsonb_build_object('from', member.classification,
                                                                  'to', btrim(coalesce(p_changes ->> 'classification', '')))));
    end if;
  end if;

  if p_changes ? 'pay_rate' then
    if jsonb_typeof(p_changes -> 'pay_rate') not in ('number', 'null') then
      raise exception 'Pay rate must be a number of dollars an hour.' using errcode = '22023';
    end if;
    new_rate := kelpo_private.checked_pay_rate((p_changes ->> 'pay_rate')::numeric);
    if new_rate is distinct from member.pay_rate then
      update public.roster_members m set pay_rate = new_rate where m.id = member.id;
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'pay_rate_changed',
        jsonb_build_object('pay_rate', jsonb_build_object('from', member.pay_rate, 'to', new_rate)));
    end if;
  end if;

  if p_changes ? 'role' then
    new_role := p_changes ->> 'role';
    if new_role is null or new_role not in ('owner', 'manager', 'supervisor', 'employee') then
      raise exception 'Choose a role.' using errcode = '22023';
    end if;
    if new_role <> member.role then
      update public.roster_members m set role = new_role where m.id = member.id;
      -- A new role starts from its own defaults at every store, less what the caller could not grant.
      select array_agg(r.location_id) into held_stores from public.roster_member_rights r where r.member_id = member.id;
      delete from public.roster_member_rights r where r.member_id = member.id;
      foreach each_store in array coalesce(held_stores, '{}') loop
        perform kelpo_private.give_store(store.owner_id, member.id, each_store);
      end loop;
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'role_changed',
        jsonb_build_object('role', jsonb_build_object('from', member.role, 'to', new_role)));
    end if;
  end if;

  if p_changes ? 'stores' then
    stores := kelpo_private.checked_team_stores(store.owner_id, p_changes -> 'stores');
    select coalesce(array_agg(r.location_id), '{}') into held_stores
      from public.roster_member_rights r
      join public.roster_locations l on l.id = r.location_id and l.active
     where r.member_id = member.id;
    foreach each_store in array held_stores loop
      if not each_store = any (stores) then
        if not coalesce((kelpo_private.my_rights_at(each_store) ->> 'manage_staff')::boolean, false) then
          raise exception 'You can only take people off stores where you manage staff.' using errcode = '42501';
        end if;
        delete from public.roster_member_rights r where r.member_id = member.id and r.location_id = each_store;
      end if;
    end loop;
    foreach each_store in array stores loop
      if not each_store = any (held_stores) then
        perform kelpo_private.give_store(store.owner_id, member.id, each_store);
      end if;
    end loop;
    if not (held_stores @> stores and stores @> held_stores) then
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'stores_changed',
        jsonb_build_object('stores', jsonb_build_object('from', to_jsonb(held_stores), 'to', to_jsonb(stores))));
    end if;
  end if;

  if p_changes ? 'active' then
    if jsonb_typeof(p_changes -> 'active') <> 'boolean' then
      raise exception 'Status must be true or false.' using errcode = '22023';
    end if;
    new_active := (p_changes ->> 'active')::boolean;
    if new_active <> member.active then
      update public.roster_members m set active = new_active where m.id = member.id;
      perform kelpo_private.record_change(store.owner_id, p_location, member.user_id,
        case when new_active then 'member_reactivated' else 'member_deactivated' end, '{}'::jsonb);
    end if;
  end if;

  return jsonb_build_object('member_id', member.id);
end
$$;

-- Sets a manager's or supervisor's rights at one store; flags left out keep their value.
create function public.team_set_rights(p_location uuid, p_member uuid, p_rights jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store record;
  member public.roster_members;
  before jsonb;
  after jsonb;
begin
  select * into store from kelpo_private.take_team_store(p_location);
  select * into member from public.roster_members m
   where m.id = p_member and m.owner_id = store.owner_id for update;
  if not found then
    raise exception 'This person is not on your team.' using errcode = '42501';
  end if;
  if member.user_id = auth.uid() then
    raise exception 'You can''t change your own role, rights, stores, pay rate or status.' using errcode = '42501';
  end if;
  if not store.is_owner and member.role in ('owner', 'manager') then
    raise exception 'Only the owner can add or change managers.' using errcode = '42501';
  end if;
  if member.role = 'employee' then
    raise exception 'Rights are for managers and supervisors: change the role first.' using errcode = '23514';
  end if;
  perform kelpo_private.check_grantable(p_location, p_rights);
  select to_jsonb(r) - 'member_id' - 'location_id' - 'owner_id' into before
    from public.roster_member_rights r where r.member_id = member.id and r.location_id = p_location for update;
  if before is null then
    raise exception '% does not work at this store.', member.display_name using errcode = 'P0001';
  end if;
  after := before || p_rights;
  update public.roster_member_rights r
     set (edit_roster, publish_roster, leave_requests, availability_requests, marketplace, manual_leave,
          cancel_leave, edit_availability, marketplace_history, news, manage_staff)
       = (select x.edit_roster, x.publish_roster, x.leave_requests, x.availability_requests, x.marketplace,
                 x.manual_leave, x.cancel_leave, x.edit_availability, x.marketplace_history, x.news, x.manage_staff
            from jsonb_populate_record(null::public.roster_member_rights, after) x)
   where r.member_id = member.id and r.location_id = p_location;
  if after <> before then
    perform kelpo_private.record_change(store.owner_id, p_location, member.user_id, 'rights_changed',
      (select jsonb_object_agg(k, jsonb_build_object('from', before -> k, 'to', after -> k))
         from jsonb_object_keys(after) k where after -> k <> before -> k));
  end if;
  return after;
end
$$;

-- A store's recent changes (team, rights, pay rates, settings, holidays, request decisions), newest
-- first, at most 100, with who made them and whom they concerned. For the store's owner.
create function public.store_recent_changes(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  store_owner uuid;
begin
  select l.owner_id into store_owner from public.roster_locations l where l.id = p_location;
  if auth.uid() is null or store_owner is distinct from auth.uid() then
    raise exception 'Only the owner can read a store''s changes.' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'action', a.action,
      'at', a.created_at,
      'actor_name', a.actor_name,
      'actor_role', a.actor_role,
      'person_name', m.display_name,
      'details', a.details,
      'comment', a.comment
    ) order by a.created_at desc, a.id desc)
    from (select * from kelpo_private.decision_audit d
           where d.location_id = p_location
           order by d.created_at desc, d.id desc limit 100) a
    left join public.roster_members m on m.owner_id = a.owner_id and m.user_id = a.user_id
  ), '[]'::jsonb);
end
$$;

revoke execute on function
  public.team_members(uuid),
  public.team_add_member(uuid, text, text, text, text, numeric, jsonb),
  public.team_change_member(uuid, uuid, jsonb),
  public.team_set_rights(uuid, uuid, jsonb),
  public.store_recent_changes(uuid)
from public, anon;
grant execute on function
  public.team_members(uuid),
  public.team_add_member(uuid, text, text, text, text, numeric, jsonb),
  public.team_change_member(uuid, uuid, jsonb),
  public.team_set_rights(uuid, uuid, jsonb),
  public.store_recent_changes(uuid)
to authenticated, service_role;
