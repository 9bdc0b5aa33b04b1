-- Notifications, e-mail preferences, phone push tokens and team news.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

-- What concerned a user: roster publishing and changes, marketplace and request outcomes.
-- data carries the kind's fields (week_start, old_shifts, new_shifts, offer_id, request_type, …).
create table public.roster_notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  owner_id uuid references auth.users (id) on delete cascade,
  location_id uuid references public.roster_locations (id) on delete cascade,
  kind text not null check (kind <> ''),
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index roster_notifications_user_idx on public.roster_notifications (user_id, created_at desc, id desc);
create index roster_notifications_unread_idx on public.roster_notifications (user_id) where read_at is null;

-- Which alerts also arrive by e-mail; a user without a row gets all of them.
create table public.roster_email_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  roster_changes boolean not null default true,
  marketplace_shifts boolean not null default true,
  marketplace_outcomes boolean not null default true,
  request_outcomes boolean not null default true,
  updated_at timestamptz not null default now()
);

-- A device's push token belongs to the user last signed in on it.
create table public.roster_push_tokens (
  token text primary key check (token <> ''),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index roster_push_tokens_user_idx on public.roster_push_tokens (user_id);

-- Team news, one row per recipient; one batch_id per send.
create table public.roster_announcements_1213 (
  id bigint generated always as identity primary key,
  batch_id uuid not null,
  owner_id uuid not null,
  location_id uuid not null,
  sender_id uuid references auth.users (id) on delete set null,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  body text not null default '',
  push boolean not null default false,
  created_at timestamptz not null default now(),
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);
create index roster_announcements_recipient_idx on public.roster_announcements_1213 (recipient_id, created_at desc, id desc);
create index roster_announcements_batch_idx on public.roster_announcements_1213 (batch_id);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The one writer of notifications; every procedure that notifies calls it, so delivery
-- (e-mail, push) can hang off this single place.
create function kelpo_private.record_notification(
  p_user uuid, p_kind text, p_owner uuid, p_location uuid, p_data jsonb
) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_id bigint;
begin
  insert into public.roster_notifications (user_id, kind, owner_id, location_id, data)
  values (p_user, p_kind, p_owner, p_location, coalesce(p_data, '{}'::jsonb))
  returning id into new_id;
  return new_id;
end
$$;
-- Only procedures (running as the schema owner) call it.
revoke execute on function kelpo_private.record_notification(uuid, text, uuid, uuid, jsonb) from public;

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

alter table public.roster_notifications enable row level security;
alter table public.roster_email_preferences enable row level security;
alter table public.roster_push_tokens enable row level security;
alter table public.roster_announcements_1213 enable row level security;

revoke all on public.roster_notifications, public.roster_email_preferences, public.roster_push_tokens,
  public.roster_announcements_1213 from anon, authenticated;
grant all on public.roster_notifications, public.roster_email_preferences, public.roster_push_tokens,
  public.roster_announcements_1213 to service_role;

grant select on public.roster_notifications to authenticated;
create policy "Users can read their own notifications" on public.roster_notifications
  for select to authenticated
  using (user_id = auth.uid());

grant select on public.roster_email_preferences to authenticated;
create policy "Users can read their own e-mail preferences" on public.roster_email_preferences
  for select to authenticated
  using (user_id = auth.uid());

grant select on public.roster_announcements_1213 to authenticated;
create policy "Recipients can read the news sent to them" on public.roster_announcements_1213
  for select to authenticated
  using (recipient_id = auth.uid());

-- Marking read, saving preferences, push tokens and sending news go through procedures.
