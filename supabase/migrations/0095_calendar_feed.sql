-- Calendar feeds: each user's published shifts as a private address that a phone's calendar app
-- subscribes to. The address carries a random token; only its SHA-256 digest is stored, one per user
-- (across all their stores), and a new address replaces the old one at once.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

create table kelpo_private.calendar_feeds (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token_digest text not null unique,
  created_at timestamptz not null default now()
);

revoke all on kelpo_private.calendar_feeds from public, anon, authenticated;

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

create function kelpo_private.calendar_token_digest(p_token text) returns text
language sql immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(p_token, 'UTF8')), 'hex')
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Whether the signed-in user has a feed address, and since when.
create function public.staff_calendar_feed_140() returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'active', f.user_id is not null,
    'created_at', f.created_at)
  from (select 1) as one
  left join kelpo_private.calendar_feeds f on f.user_id = auth.uid()
$$;

-- Makes a new feed address for the signed-in user; any earlier address stops working at once.
-- The token is answered once and never stored.
create function public.staff_new_calendar_feed_140() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_token text;
begin
  if auth.uid() is null then
    raise exception 'Sign in to get a calendar address.' using errcode = '42501';
  end if;
  new_token := encode(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()), 'hex');
  insert into kelpo_private.calendar_feeds (user_id, token_digest)
  values (auth.uid(), kelpo_private.calendar_token_digest(new_token))
  on conflict (user_id) do update set token_digest = excluded.token_digest, created_at = now();
  return jsonb_build_object('token', new_token);
end
$$;

-- The shifts behind a feed token: the holder's published shifts at stores where they are an active
-- member, from the staff window onwards. Null for an unknown or replaced token. The token is the
-- only credential, so any caller may ask.
create function public.calendar_feed_140(p_token text) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  with holder as (
    select f.user_id from kelpo_private.calendar_feeds f
    where f.token_digest = kelpo_private.calendar_token_digest(coalesce(p_token, ''))
  ),
  memberships as (
    select m.owner_id, m.employee_reference from public.roster_members m
    join holder h on h.user_id = m.user_id
    where m.active
  )
  select case when not exists (select 1 from holder) then null else jsonb_build_object(
    'shifts', coalesce((
      select jsonb_agg(jsonb_build_object(
          'location_id', r.location_id,
          'location_name', l.location_name,
          'week_start', r.week_start,
          'published_at', r.published_at,
          'shift', s.shift)
        order by s.shift ->> 'date', s.shift ->> 'start')
      from memberships m
      join public.roster_published r on r.owner_id = m.owner_id
      join public.roster_locations l on l.id = r.location_id and l.active
      cross join lateral jsonb_array_elements(
        case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]' end
      ) as s(shift)
      where r.week_start >= kelpo_private.published_window_start()
        and s.shift ->> 'employee_reference' = m.employee_reference
    ), '[]'::jsonb))
  end
$$;

revoke execute on function kelpo_private.calendar_token_digest(text) from public;
revoke execute on function public.staff_calendar_feed_140(), public.staff_new_calendar_feed_140(),
  public.calendar_feed_140(text) from public;
grant execute on function public.staff_calendar_feed_140(), public.staff_new_calendar_feed_140()
  to authenticated;
grant execute on function public.calendar_feed_140(text) to anon, authenticated, service_role;
