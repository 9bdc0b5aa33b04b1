-- Businesses, stores, memberships and per-store management rights.
-- An owner is a user who owns stores; a membership ties a user to an owner's business.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

create table public.roster_locations (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  location_name text not null check (btrim(location_name) <> ''),
  active boolean not null default true,
  -- Seven entries, Wednesday first: {"open": minute, "close": minute, "closed": bool}.
  -- A close above 1440 runs into the next morning.
  trading_hours jsonb not null default '[
    {"open": 360, "close": 1320, "closed": false}, {"open": 360, "close": 1320, "closed": false},
    {"open": 360, "close": 1320, "closed": false}, {"open": 360, "close": 1320, "closed": false},
    {"open": 360, "close": 1320, "closed": false}, {"open": 360, "close": 1320, "closed": false},
    {"open": 360, "close": 1320, "closed": false}]'::jsonb
    check (jsonb_typeof(trading_hours) = 'array' and jsonb_array_length(trading_hours) = 7),
  -- Hourly rate for vacant shifts and members without a rate of their own.
  default_pay_rate numeric(8, 2) not null default 30.00 check (default_pay_rate >= 0),
  -- Labour cost target as a percentage of forecast sales.
  labour_target_percent numeric(5, 2) not null default 25.00
    check (labour_target_percent >= 0 and labour_target_percent <= 100),
  created_at timestamptz not null default now(),
  -- Lets child rows prove that their store belongs to the owner they name.
  unique (id, owner_id)
);
create index roster_locations_owner_idx on public.roster_locations (owner_id);

-- Public holidays per store (the day multiplier of labour cost).
create table public.roster_public_holidays (
  location_id uuid not null references public.roster_locations (id) on delete cascade,
  holiday_date date not null,
  holiday_name text not null default '',
  primary key (location_id, holiday_date)
);

create table public.roster_members (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'employee' check (role in ('owner', 'manager', 'supervisor', 'employee')),
  display_name text not null check (btrim(display_name) <> ''),
  -- Employee number, unique per owner; 0 is reserved for the vacant staff entry.
  -- Left out on insert, it becomes the owner's next free number.
  p integer not null check (p > 0),
  employee_reference text generated always as ('profile:' || p::text) stored,
  -- The news group.
  classification text not null default '',
  -- Hourly rate; null falls back to the store's default rate.
  pay_rate numeric(8, 2) check (pay_rate >= 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (owner_id, user_id),
  unique (owner_id, p),
  unique (id, owner_id)
);
create index roster_members_user_idx on public.roster_members (user_id);

-- Management rights of one member at one store. Flags left out on insert take the role's defaults.
create table public.roster_member_rights (
  member_id uuid not null,
  location_id uuid not null,
  owner_id uuid not null,
  edit_roster boolean not null,
  publish_roster boolean not null,
  leave_requests boolean not null,
  availability_requests boolean not null,
  marketplace boolean not null,
  manual_leave boolean not null,
  cancel_leave boolean not null,
  edit_availability boolean not null,
  marketplace_history boolean not null,
  news boolean not null,
  primary key (member_id, location_id),
  foreign key (member_id, owner_id) references public.roster_members (id, owner_id) on delete cascade,
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);
create index roster_member_rights_location_idx on public.roster_member_rights (location_id);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

create schema if not exists kelpo_private;
revoke all on schema kelpo_private from public;
grant usage on schema kelpo_private to authenticated, service_role;
-- Functions created here are not callable by everyone unless granted one by one.
alter default privileges in schema kelpo_private revoke execute on functions from public;

-- Next free employee number of an owner, for memberships inserted without one.
create function kelpo_private.assign_employee_number() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.p is null then
    -- Serialise number assignment within one business.
    perform pg_advisory_xact_lock(hashtextextended(new.owner_id::text, 0));
    select coalesce(max(m.p), 0) + 1 into new.p from public.roster_members m where m.owner_id = new.owner_id;
  end if;
  return new;
end
$$;
create trigger roster_members_assign_p before insert on public.roster_members
  for each row execute function kelpo_private.assign_employee_number();

-- Role defaults for rights rows: manager all; supervisor roster editing and request/marketplace decisions; others none.
create function kelpo_private.apply_role_rights() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  member_role text;
  is_manager boolean;
  is_supervisor boolean;
begin
  select m.role into member_role from public.roster_members m where m.id = new.member_id;
  is_manager := member_role in ('manager', 'owner');
  is_supervisor := is_manager or member_role = 'supervisor';
  new.edit_roster := coalesce(new.edit_roster, is_supervisor);
  new.publish_roster := coalesce(new.publish_roster, is_manager);
  new.leave_requests := coalesce(new.leave_requests, is_supervisor);
  new.availability_requests := coalesce(new.availability_requests, is_supervisor);
  new.marketplace := coalesce(new.marketplace, is_supervisor);
  new.manual_leave := coalesce(new.manual_leave, is_manager);
  new.cancel_leave := coalesce(new.cancel_leave, is_manager);
  new.edit_availability := coalesce(new.edit_availability, is_manager);
  new.marketplace_history := coalesce(new.marketplace_history, is_manager);
  new.news := coalesce(new.news, is_manager);
  return new;
end
$$;
create trigger roster_member_rights_defaults before insert on public.roster_member_rights
  for each row execute function kelpo_private.apply_role_rights();

-- True when the signed-in user holds an active membership in the owner's business.
create function kelpo_private.is_member_of(p_owner uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.roster_members m
    where m.owner_id = p_owner and m.user_id = auth.uid() and m.active
  )
$$;

-- True when the signed-in user owns the business or belongs to it.
create function kelpo_private.belongs_to_business(p_owner uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_owner = auth.uid() or kelpo_private.is_member_of(p_owner)
$$;

-- True when the signed-in user may see the store: its owner, or a member of its business while it is active.
create function kelpo_private.can_see_location(p_location uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.roster_locations l
    where l.id = p_location
      and (l.owner_id = auth.uid() or (l.active and kelpo_private.is_member_of(l.owner_id)))
  )
$$;

-- The signed-in user's employee reference in the owner's business ('profile:<p>'), or null.
create function kelpo_private.my_employee_reference(p_owner uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select m.employee_reference from public.roster_members m
  where m.owner_id = p_owner and m.user_id = auth.uid() and m.active
$$;

-- Whether the signed-in user holds a management right at a store. The owner holds every right at their stores.
create function kelpo_private.has_right(p_location uuid, p_right text) returns boolean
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
  where r.location_id = p_location and m.user_id = auth.uid() and m.active;
  if not found then
    return false;
  end if;
  return coalesce((to_jsonb(rights) ->> p_right)::boolean, false);
end
$$;

grant execute on function
  kelpo_private.is_member_of(uuid),
  kelpo_private.belongs_to_business(uuid),
  kelpo_private.can_see_location(uuid),
  kelpo_private.my_employee_reference(uuid),
  kelpo_private.has_right(uuid, text)
to authenticated, service_role;

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

alter table public.roster_locations enable row level security;
alter table public.roster_public_holidays enable row level security;
alter table public.roster_members enable row level security;
alter table public.roster_member_rights enable row level security;

-- A hosted project grants everything on new public tables by default; start from nothing.
revoke all on public.roster_locations, public.roster_public_holidays, public.roster_members,
  public.roster_member_rights from anon, authenticated;
grant all on public.roster_locations, public.roster_public_holidays, public.roster_members,
  public.roster_member_rights to service_role;

grant select on public.roster_locations to authenticated;
grant select on public.roster_members to authenticated;

create policy "Owners can read their own stores" on public.roster_locations
  for select to authenticated
  using (owner_id = auth.uid());

create policy "Members can read their business's active stores" on public.roster_locations
  for select to authenticated
  using (active and kelpo_private.is_member_of(owner_id));

create policy "Users can read their own memberships" on public.roster_members
  for select to authenticated
  using (user_id = auth.uid());

create policy "Owners can read their business's memberships" on public.roster_members
  for select to authenticated
  using (owner_id = auth.uid());

-- Rights and public holidays have no direct access: procedures read them.
