-- Staff requests, approved availability and leave records, and the shift marketplace.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

-- A leave, time-off or availability request. request_data holds
-- {from, until, details, availability_kind?, days?}; the procedures of the requests work check its form.
create table public.roster_requests (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  location_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  request_type text not null check (request_type in ('leave', 'time_off', 'availability')),
  request_data jsonb not null default '{}'::jsonb check (jsonb_typeof(request_data) = 'object'),
  status text not null default 'pending' check (status in ('pending', 'approved', 'declined', 'cancelled')),
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  decision_comment text,
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);
create index roster_requests_user_location_idx on public.roster_requests (user_id, location_id, created_at desc);
create index roster_requests_pending_idx on public.roster_requests (owner_id, location_id) where status = 'pending';

-- Approved weekly availability of a member with one owner; it applies at all of the owner's stores.
create table public.roster_availability (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  user_id uuid not null,
  kind text not null check (kind in ('regular', 'temporary')),
  -- Weekly pattern: 7 days, Wednesday first, each up to two [start, end] minute periods.
  days jsonb not null check (jsonb_typeof(days) = 'array' and jsonb_array_length(days) = 7),
  starts_on date not null,
  -- Last day of a temporary pattern; null for a regular one.
  ends_on date,
  reason text not null default '',
  request_id uuid references public.roster_requests (id) on delete set null,
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null,
  check ((kind = 'regular' and ends_on is null) or (kind = 'temporary' and ends_on is not null and ends_on >= starts_on)),
  foreign key (owner_id, user_id) references public.roster_members (owner_id, user_id) on delete cascade
);
create index roster_availability_member_idx on public.roster_availability (owner_id, user_id, starts_on);

-- Approved leave of a member with one owner, at all of the owner's stores.
create table public.roster_leave (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  user_id uuid not null,
  -- The store where it was recorded or requested.
  location_id uuid references public.roster_locations (id) on delete set null,
  category text not null check (category in
    ('Planned time off', 'Annual leave', 'Personal leave / illness', 'Emergency / other leave')),
  starts_on date not null,
  ends_on date not null,
  -- Part-day leave: minutes of day; both null for whole days.
  start_minute integer check (start_minute between 0 and 1440),
  end_minute integer check (end_minute between 0 and 2880),
  comment text not null default '',
  request_id uuid references public.roster_requests (id) on delete set null,
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null,
  cancelled_at timestamptz,
  cancelled_by uuid references auth.users (id) on delete set null,
  check (ends_on >= starts_on),
  check ((start_minute is null) = (end_minute is null)),
  foreign key (owner_id, user_id) references public.roster_members (owner_id, user_id) on delete cascade
);
create index roster_leave_member_idx on public.roster_leave (owner_id, user_id, starts_on);

-- A published shift offered on the marketplace. user_id is null for a vacant shift that management posted.
create table public.roster_shift_offers (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  location_id uuid not null,
  user_id uuid references auth.users (id) on delete cascade,
  week_start date not null check (extract(isodow from week_start) = 3),
  shift_id text not null check (shift_id <> ''),
  -- open: listed; closed: withdrawn or no longer valid; transferred: approved to an applicant.
  status text not null default 'open' check (status in ('open', 'closed', 'transferred')),
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null default auth.uid(),
  closed_at timestamptz,
  closed_by uuid references auth.users (id) on delete set null,
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);
-- A shift is listed at most once at a time.
create unique index roster_shift_offers_one_open_idx on public.roster_shift_offers (location_id, week_start, shift_id)
  where status = 'open';
create index roster_shift_offers_open_idx on public.roster_shift_offers (location_id) where status = 'open';

create table public.roster_shift_applications (
  id uuid primary key default gen_random_uuid(),
  offer_id uuid not null references public.roster_shift_offers (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- null or pending while undecided.
  decision text check (decision in ('pending', 'approved', 'declined')),
  comment text not null default '',
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  unique (offer_id, user_id)
);
create index roster_shift_applications_user_idx on public.roster_shift_applications (user_id);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- True when the week's published roster of the store holds the shift as the signed-in user's own.
create function kelpo_private.is_my_published_shift(
  p_owner uuid, p_location uuid, p_week date, p_shift text
) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.roster_published r
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end
    ) as s(shift)
    where r.owner_id = p_owner and r.location_id = p_location and r.week_start = p_week
      and s.shift ->> 'shift_id' = p_shift
      and s.shift ->> 'employee_reference' = kelpo_private.my_employee_reference(p_owner)
  )
$$;

-- True when the signed-in user may apply for the offer: it is open, at an active store of a
-- business they belong to, and not their own.
create function kelpo_private.can_apply_for(p_offer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.roster_shift_offers o
    join public.roster_locations l on l.id = o.location_id and l.active
    where o.id = p_offer and o.status = 'open'
      and o.user_id is distinct from auth.uid()
      and kelpo_private.is_member_of(o.owner_id)
  )
$$;

-- True when the signed-in user owns the business that listed the offer.
create function kelpo_private.owns_offer_business(p_offer uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.roster_shift_offers o
    where o.id = p_offer and o.owner_id = auth.uid()
  )
$$;

-- Records when an offer left the marketplace.
create function kelpo_private.stamp_offer_closing() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status <> 'open' and old.status = 'open' then
    new.closed_at := coalesce(new.closed_at, now());
    new.closed_by := coalesce(new.closed_by, auth.uid());
  end if;
  return new;
end
$$;
create trigger roster_shift_offers_closing before update on public.roster_shift_offers
  for each row execute function kelpo_private.stamp_offer_closing();

grant execute on function
  kelpo_private.is_my_published_shift(uuid, uuid, date, text),
  kelpo_private.can_apply_for(uuid),
  kelpo_private.owns_offer_business(uuid)
to authenticated, service_role;

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

alter table public.roster_requests enable row level security;
alter table public.roster_availability enable row level security;
alter table public.roster_leave enable row level security;
alter table public.roster_shift_offers enable row level security;
alter table public.roster_shift_applications enable row level security;

revoke all on public.roster_requests, public.roster_availability, public.roster_leave,
  public.roster_shift_offers, public.roster_shift_applications from anon, authenticated;
grant all on public.roster_requests, public.roster_availability, public.roster_leave,
  public.roster_shift_offers, public.roster_shift_applications to service_role;

-- Employees submit and read requests; only procedures decide them.
grant select on public.roster_requests to authenticated;
grant insert (owner_id, location_id, user_id, request_type, request_data, status) on public.roster_requests to authenticated;

create policy "Employees can read their own requests" on public.roster_requests
  for select to authenticated
  using (user_id = auth.uid() and kelpo_private.belongs_to_business(owner_id));

create policy "Owners can read their business's requests" on public.roster_requests
  for select to authenticated
  using (owner_id = auth.uid());

create policy "Employees can submit pending requests for themselves at their stores" on public.roster_requests
  for insert to authenticated
  with check (
    user_id = auth.uid() and status = 'pending'
    and kelpo_private.is_member_of(owner_id) and kelpo_private.can_see_location(location_id)
  );

-- Offers: members see their business's offers; an employee lists their own published shift
-- and may withdraw it (open → closed), nothing more.
grant select on public.roster_shift_offers to authenticated;
grant insert (owner_id, location_id, user_id, week_start, shift_id, status) on public.roster_shift_offers to authenticated;
grant update (status) on public.roster_shift_offers to authenticated;

create policy "Members can read their stores' marketplace offers" on public.roster_shift_offers
  for select to authenticated
  using (kelpo_private.can_see_location(location_id));

create policy "Employees can offer their own published shifts" on public.roster_shift_offers
  for insert to authenticated
  with check (
    user_id = auth.uid() and status = 'open'
    and kelpo_private.can_see_location(location_id)
    and kelpo_private.is_my_published_shift(owner_id, location_id, week_start, shift_id)
  );

create policy "Employees can withdraw their own open offers" on public.roster_shift_offers
  for update to authenticated
  using (user_id = auth.uid() and status = 'open')
  with check (user_id = auth.uid() and status = 'closed');

-- Applications: an applicant reads their own; an employee applies once per offer, undecided.
grant select on public.roster_shift_applications to authenticated;
grant insert (offer_id, user_id, decision) on public.roster_shift_applications to authenticated;

create policy "Employees can read their own applications" on public.roster_shift_applications
  for select to authenticated
  using (user_id = auth.uid());

create policy "Owners can read applications for their business's offers" on public.roster_shift_applications
  for select to authenticated
  using (kelpo_private.owns_offer_business(offer_id));

create policy "Employees can apply for other people's open offers" on public.roster_shift_applications
  for insert to authenticated
  with check (
    user_id = auth.uid() and (decision is null or decision = 'pending')
    and kelpo_private.can_apply_for(offer_id)
  );

-- Availability and leave records are written and read only through procedures.
