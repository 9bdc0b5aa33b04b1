-- Rosters: published weeks, drafts, trading history and forecast settings.
-- Roster weeks start on a Wednesday (ISO day 3).

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

-- One store's published roster for one week. roster_data holds
-- {"shifts": [{shift_id, date, start, finish, employee_reference, display_name, note, breaks: [{a, minutes, paid}]}],
--  "dayNotes": {date: text}}; a vacant shift has a null employee_reference.
create table public.roster_published (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  location_id uuid not null,
  week_start date not null check (extract(isodow from week_start) = 3),
  roster_data jsonb not null default '{"shifts": [], "dayNotes": {}}'::jsonb
    check (jsonb_typeof(roster_data) = 'object'),
  published_at timestamptz not null default now(),
  published_by uuid references auth.users (id) on delete set null,
  unique (location_id, week_start),
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);
create index roster_published_owner_week_idx on public.roster_published (owner_id, week_start desc);

-- The editable roster of one store and week. Every change raises revision; a change made
-- against an older revision is refused.
create table public.roster_drafts (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  location_id uuid not null,
  week_start date not null check (extract(isodow from week_start) = 3),
  revision integer not null default 1 check (revision > 0),
  -- {"days": [7 × {a, b, open, close, closed}], "shifts": [{id, p, d, a, b, br, breaks, note, ...}], "dayNotes": {}}
  draft jsonb not null check (jsonb_typeof(draft) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  unique (location_id, week_start),
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);

-- A store's trading per date: 24 hourly figures each, hour 0 to 23.
create table public.roster_trading_history (
  location_id uuid not null references public.roster_locations (id) on delete cascade,
  trade_date date not null,
  units jsonb not null check (jsonb_typeof(units) = 'array' and jsonb_array_length(units) = 24),
  sales jsonb not null check (jsonb_typeof(sales) = 'array' and jsonb_array_length(sales) = 24),
  primary key (location_id, trade_date)
);

-- Forecast settings per store; the editor fills absent fields with its defaults.
create table public.roster_forecast_settings (
  location_id uuid primary key references public.roster_locations (id) on delete cascade,
  -- Share of the blend given to recent weekdays when a previous-year day is also used.
  weight integer check (weight between 0 and 100),
  -- date key → reference date key
  events jsonb not null default '{}'::jsonb check (jsonb_typeof(events) = 'object'),
  -- date key → true: exceptional trading
  excluded jsonb not null default '{}'::jsonb check (jsonb_typeof(excluded) = 'object'),
  -- date key → {units?: 24 numbers, sales?: number}
  overrides jsonb not null default '{}'::jsonb check (jsonb_typeof(overrides) = 'object'),
  -- Non-zero scales the demo estimate for days without history.
  store_index numeric not null default 0,
  updated_at timestamptz not null default now()
);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- First week of published history that staff read directly: the roster week 12 weeks before
-- the current one (today in Perth). One staff data load thus returns at most 12 past weeks, the
-- current week and the weeks published ahead, however many years of history the table holds;
-- procedures and management reach older weeks through security-definer functions.
create function kelpo_private.published_window_start() returns date
language sql stable
set search_path = ''
as $$
  select perth_today - ((extract(isodow from perth_today)::integer - 3 + 7) % 7) - 84
  from (select (now() at time zone 'Australia/Perth')::date as perth_today) as t
$$;

grant execute on function kelpo_private.published_window_start() to authenticated, service_role;

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

alter table public.roster_published enable row level security;
alter table public.roster_drafts enable row level security;
alter table public.roster_trading_history enable row level security;
alter table public.roster_forecast_settings enable row level security;

revoke all on public.roster_published, public.roster_drafts, public.roster_trading_history,
  public.roster_forecast_settings from anon, authenticated;
grant all on public.roster_published, public.roster_drafts, public.roster_trading_history,
  public.roster_forecast_settings to service_role;

grant select on public.roster_published to authenticated;

create policy "Members can read their stores' published rosters" on public.roster_published
  for select to authenticated
  using (week_start >= kelpo_private.published_window_start() and kelpo_private.can_see_location(location_id));

-- Drafts, trading history and forecast settings are reached only through the roster procedures.
