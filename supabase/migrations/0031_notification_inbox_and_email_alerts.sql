-- The notifications inbox and e-mail alerts: the single notification writer (which also queues the
-- e-mail the user chose), writers for the marketplace and request events, and the staff procedures
-- for the inbox and the e-mail preferences.
--
-- A notification's data carries the fields its kind needs:
--   roster kinds (published, removed, any other word for a change): week_start, old_shifts, new_shifts
--   market_open: week_start, offer_id, new_shifts (the offered shift)
--   market_approved, market_declined: week_start, offer_id, new_shifts (the shift), decision_comment
--   request_approved, request_declined, request_cancelled: request_id, request_type, request_from,
--     request_until, decision_comment
-- Shifts are published-shift objects: date, start, finish, breaks or unpaid_break_minutes.

------------------------------------------------------------------------------
-- Helpers: e-mail alerts
------------------------------------------------------------------------------

-- The e-mail preference that covers a kind; any kind not named is a change to a published roster.
create function kelpo_private.email_preference_of(p_kind text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_kind = 'market_open' then 'marketplace_shifts'
    when p_kind in ('market_approved', 'market_declined') then 'marketplace_outcomes'
    when p_kind like 'request\_%' then 'request_outcomes'
    else 'roster_changes'
  end
$$;

-- Whether the user wants this kind by e-mail; a user who never saved preferences gets every kind.
create function kelpo_private.wants_email(p_user uuid, p_kind text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select (to_jsonb(e) ->> kelpo_private.email_preference_of(p_kind))::boolean
       from public.roster_email_preferences e where e.user_id = p_user),
    true)
$$;

-- The word for a request type in titles.
create function kelpo_private.request_type_label(p_type text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_type
    when 'leave' then 'Leave'
    when 'time_off' then 'Time off'
    when 'availability' then 'Availability'
    else 'Request'
  end
$$;

-- A notification's title, as the inbox shows it.
create function kelpo_private.notification_title(p_kind text, p_data jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_kind = 'published' then 'New published shifts'
    when p_kind = 'removed' then 'Published shifts removed'
    when p_kind = 'market_open' then 'New marketplace shift'
    when p_kind = 'market_approved' then 'Shift application approved'
    when p_kind = 'market_declined' then 'Shift application declined'
    when p_kind in ('request_approved', 'request_declined', 'request_cancelled') then
      kelpo_private.request_type_label(p_data ->> 'request_type') || ' request ' || substr(p_kind, 9)
    else 'Published roster changed'
  end
$$;

-- One line per shift ("2026-12-24 · 09:00–17:00"), or the given text when there are none.
create function kelpo_private.shift_lines(p_shifts jsonb, p_none text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(
    (select string_agg(
              coalesce(s ->> 'date', '') || ' · ' || coalesce(s ->> 'start', '') || '–' || coalesce(s ->> 'finish', ''),
              E'\n' order by ord)
       from jsonb_array_elements(case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end)
            with ordinality as t(s, ord)),
    p_none)
$$;

-- The e-mail text of a notification: its title, the store and what happened.
create function kelpo_private.notification_email(p_kind text, p_location_name text, p_data jsonb)
returns table (subject text, body text)
language plpgsql immutable
set search_path = ''
as $$
declare
  title text := kelpo_private.notification_title(p_kind, p_data);
  lines text[] := array[title, ''];
  comment text := nullif(btrim(coalesce(p_data ->> 'decision_comment', '')), '');
begin
  if p_location_name is not null then
    lines := lines || ('Store: ' || p_location_name);
  end if;
  if p_kind like 'request\_%' then
    lines := lines || ('Dates: ' || coalesce(p_data ->> 'request_from', 'Date unavailable') || ' to '
                                 || coalesce(p_data ->> 'request_until', 'Date unavailable'));
  else
    if p_data ->> 'week_start' is not null then
      lines := lines || ('Week of ' || (p_data ->> 'week_start'));
    end if;
    if p_kind not in ('published', 'market_open', 'market_approved', 'market_declined') then
      lines := lines || array['', 'Previous shifts:',
        kelpo_private.shift_lines(p_data -> 'old_shifts', 'No previous shifts recorded.')];
    end if;
    if p_kind <> 'removed' then
      lines := lines || array['', case p_kind
          when 'published' then 'Published shifts:'
          when 'market_open' then 'Available shift:'
          when 'market_approved' then 'Approved shift:'
          when 'market_declined' then 'Requested shift:'
          else 'Updated shifts:' end,
        kelpo_private.shift_lines(p_data -> 'new_shifts',
          case when p_kind in ('market_approved', 'market_declined') then 'Shift details unavailable.'
               else 'No updated shifts recorded.' end)];
    end if;
    if p_kind = 'market_open' then
      lines := lines || array['', 'Management approval is required. Open KelpoZN to apply.'];
    elsif p_kind = 'market_approved' then
      lines := lines || array['', 'Your application was approved. Check your published roster for your assigned shift.'];
    elsif p_kind = 'market_declined' then
      lines := lines || array['', 'Your application was declined.'];
    end if;
  end if;
  if comment is not null then
    lines := lines || array['', 'Management comment: ' || comment];
  end if;
  lines := lines || array['', '—',
    'You receive this e-mail because of your KelpoZN e-mail preferences. '
    || 'Change them in the app under More, Notifications & Email Preference.'];
  subject := 'KelpoZN: ' || title || coalesce(' · ' || p_location_name, '');
  body := array_to_string(lines, E'\n');
  return next;
end
$$;

------------------------------------------------------------------------------
-- Helpers: writing notifications
------------------------------------------------------------------------------

-- The one writer of notifications. Every procedure that notifies calls it, inside its own
-- transaction, so the record and its e-mail (when the user chose that kind) are kept or lost together.
-- This replaces the first version in 0004_notifications_and_news.sql, which only recorded.
create or replace function kelpo_private.record_notification(
  p_user uuid, p_kind text, p_owner uuid, p_location uuid, p_data jsonb
) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_id bigint;
  data jsonb := coalesce(p_data, '{}'::jsonb);
  address text;
  store_name text;
  mail record;
begin
  insert into public.roster_notifications (user_id, kind, owner_id, location_id, data)
  values (p_user, p_kind, p_owner, p_location, data)
  returning id into new_id;

  if kelpo_private.wants_email(p_user, p_kind) then
    select nullif(btrim(u.email), '') into address from auth.users u where u.id = p_user;
    if address is not null and position('@' in address) > 1 then
      select l.location_name into store_name from public.roster_locations l where l.id = p_location;
      select * into mail from kelpo_private.notification_email(p_kind, store_name, data);
      insert into kelpo_private.email_outbox (user_id, recipient, subject, body)
      values (p_user, address, mail.subject, mail.body);
    end if;
  end if;
  return new_id;
end
$$;
revoke execute on function kelpo_private.record_notification(uuid, text, uuid, uuid, jsonb) from public;

-- A published shift as notifications carry it, or null when the week's roster no longer holds it.
create function kelpo_private.published_shift(p_location uuid, p_week date, p_shift text) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
           'shift_id', s ->> 'shift_id', 'date', s -> 'date', 'start', s -> 'start', 'finish', s -> 'finish',
           'breaks', s -> 'breaks', 'unpaid_break_minutes', s -> 'unpaid_break_minutes'))
    from public.roster_published r
   cross join lateral jsonb_array_elements(
     case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end) s
   where r.location_id = p_location and r.week_start = p_week and s ->> 'shift_id' = p_shift
   limit 1
$$;

-- A new marketplace offer: a `market_open` notification for every active member of the business
-- but the employee who offered it. Gives the number of people notified.
create function kelpo_private.notify_offer_opened(p_offer uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
  shift jsonb;
  member record;
  notified integer := 0;
begin
  select * into offer from public.roster_shift_offers o where o.id = p_offer;
  if not found or offer.status <> 'open' then
    return 0;
  end if;
  shift := kelpo_private.published_shift(offer.location_id, offer.week_start, offer.shift_id);
  for member in
    select m.user_id from public.roster_members m
     where m.owner_id = offer.owner_id and m.active and m.user_id is distinct from offer.user_id
     order by m.p
  loop
    perform kelpo_private.record_notification(member.user_id, 'market_open', offer.owner_id, offer.location_id,
      jsonb_build_object('week_start', offer.week_start, 'offer_id', offer.id,
                         'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end));
    notified := notified + 1;
  end loop;
  return notified;
end
$$;

-- A decided marketplace application: `market_approved` or `market_declined` for its applicant.
create function kelpo_private.notify_application_decided(p_application uuid, p_comment text default null)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  application public.roster_shift_applications;
  offer public.roster_shift_offers;
  shift jsonb;
begin
  select * into application from public.roster_shift_applications a where a.id = p_application;
  if not found or application.decision not in ('approved', 'declined') then
    return null;
  end if;
  select * into offer from public.roster_shift_offers o where o.id = application.offer_id;
  shift := kelpo_private.published_shift(offer.location_id, offer.week_start, offer.shift_id);
  return kelpo_private.record_notification(application.user_id, 'market_' || application.decision,
    offer.owner_id, offer.location_id,
    jsonb_strip_nulls(jsonb_build_object(
      'week_start', offer.week_start, 'offer_id', offer.id,
      'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end,
      'decision_comment', nullif(btrim(coalesce(p_comment, application.comment)), ''))));
end
$$;

-- A decided or cancelled request: `request_approved`, `request_declined` or `request_cancelled`.
create function kelpo_private.notify_request_decided(p_request uuid) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  request public.roster_requests;
begin
  select * into request from public.roster_requests r where r.id = p_request;
  if not found or request.status not in ('approved', 'declined', 'cancelled') then
    return null;
  end if;
  return kelpo_private.record_notification(request.user_id, 'request_' || request.status,
    request.owner_id, request.location_id,
    jsonb_strip_nulls(jsonb_build_object(
      'request_id', request.id, 'request_type', request.request_type,
      'request_from', request.request_data ->> 'from', 'request_until', request.request_data ->> 'until',
      'decision_comment', nullif(btrim(coalesce(request.decision_comment, '')), ''))));
end
$$;

revoke execute on function
  kelpo_private.email_preference_of(text),
  kelpo_private.wants_email(uuid, text),
  kelpo_private.request_type_label(text),
  kelpo_private.notification_title(text, jsonb),
  kelpo_private.shift_lines(jsonb, text),
  kelpo_private.notification_email(text, text, jsonb),
  kelpo_private.published_shift(uuid, date, text),
  kelpo_private.notify_offer_opened(uuid),
  kelpo_private.notify_application_decided(uuid, text),
  kelpo_private.notify_request_decided(uuid)
from public;

-- The id in a notification's data as a uuid, or null when it is missing or not one.
create function kelpo_private.uuid_or_null(p_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;
revoke execute on function kelpo_private.uuid_or_null(text) from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- The caller's latest 100 notifications, newest first, and the count of all their unread ones.
-- The offer's status and the caller's application decision are read now, not when recorded.
create function public.employee_notifications_35e4p() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  items jsonb;
  unread bigint;
begin
  if me is null then
    raise exception 'Sign in to read your notifications.' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(item order by n_created desc, n_id desc), '[]'::jsonb) into items
  from (
    select n.created_at as n_created, n.id as n_id, jsonb_build_object(
      'id', n.id,
      'kind', n.kind,
      'read_at', n.read_at,
      'created_at', n.created_at,
      'location_id', n.location_id,
      'location_name', l.location_name,
      'week_start', n.data ->> 'week_start',
      'request_type', coalesce(n.data ->> 'request_type', r.request_type),
      'request_from', coalesce(n.data ->> 'request_from', r.request_data ->> 'from'),
      'request_until', coalesce(n.data ->> 'request_until', r.request_data ->> 'until'),
      'decision_comment', coalesce(n.data ->> 'decision_comment', r.decision_comment),
      'old_shifts', case when jsonb_typeof(n.data -> 'old_shifts') = 'array' then n.data -> 'old_shifts' else '[]'::jsonb end,
      'new_shifts', case when jsonb_typeof(n.data -> 'new_shifts') = 'array' then n.data -> 'new_shifts' else '[]'::jsonb end,
      'offer_id', n.data ->> 'offer_id',
      'offer_status', o.status,
      'application_decision', case when a.id is not null then coalesce(a.decision, 'pending') end
    ) as item
    from (
      select * from public.roster_notifications x
       where x.user_id = me
       order by x.created_at desc, x.id desc
       limit 100
    ) n
    left join public.roster_locations l on l.id = n.location_id
    left join public.roster_shift_offers o on o.id = kelpo_private.uuid_or_null(n.data ->> 'offer_id')
    left join public.roster_shift_applications a on a.offer_id = o.id and a.user_id = me
    left join public.roster_requests r
      on r.id = kelpo_private.uuid_or_null(n.data ->> 'request_id') and r.user_id = me
  ) listed;
  select count(*) into unread from public.roster_notifications x where x.user_id = me and x.read_at is null;
  return jsonb_build_object('items', items, 'unread', unread);
end
$$;

-- Marks the caller's own notifications among the ids as read; others' ids are ignored.
-- Gives the number newly marked.
create function public.read_notifications_35e4p(p_ids bigint[]) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  marked integer;
begin
  if me is null then
    raise exception 'Sign in to mark notifications as read.' using errcode = '42501';
  end if;
  update public.roster_notifications n
     set read_at = now()
   where n.user_id = me and n.read_at is null and n.id = any (coalesce(p_ids, '{}'));
  get diagnostics marked = row_count;
  return marked;
end
$$;

-- The caller's e-mail choices; every kind is chosen until they save their own.
create function public.employee_email_preferences_35e4y() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  prefs public.roster_email_preferences;
begin
  if me is null then
    raise exception 'Sign in to read your email preferences.' using errcode = '42501';
  end if;
  select * into prefs from public.roster_email_preferences e where e.user_id = me;
  return jsonb_build_object(
    'roster_changes', coalesce(prefs.roster_changes, true),
    'marketplace_shifts', coalesce(prefs.marketplace_shifts, true),
    'marketplace_outcomes', coalesce(prefs.marketplace_outcomes, true),
    'request_outcomes', coalesce(prefs.request_outcomes, true));
end
$$;

create function public.save_email_preferences_35e4y(
  p_roster_changes boolean, p_marketplace_shifts boolean, p_marketplace_outcomes boolean, p_request_outcomes boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Sign in to save your email preferences.' using errcode = '42501';
  end if;
  if p_roster_changes is null or p_marketplace_shifts is null or p_marketplace_outcomes is null
     or p_request_outcomes is null then
    raise exception 'Choose yes or no for every email alert.' using errcode = '22004';
  end if;
  insert into public.roster_email_preferences as e
    (user_id, roster_changes, marketplace_shifts, marketplace_outcomes, request_outcomes, updated_at)
  values (me, p_roster_changes, p_marketplace_shifts, p_marketplace_outcomes, p_request_outcomes, now())
  on conflict (user_id) do update
    set roster_changes = excluded.roster_changes,
        marketplace_shifts = excluded.marketplace_shifts,
        marketplace_outcomes = excluded.marketplace_outcomes,
        request_outcomes = excluded.request_outcomes,
        updated_at = excluded.updated_at;
  return public.employee_email_preferences_35e4y();
end
$$;

revoke execute on function
  public.employee_notifications_35e4p(),
  public.read_notifications_35e4p(bigint[]),
  public.employee_email_preferences_35e4y(),
  public.save_email_preferences_35e4y(boolean, boolean, boolean, boolean)
from public, anon;
grant execute on function
  public.employee_notifications_35e4p(),
  public.read_notifications_35e4p(bigint[]),
  public.employee_email_preferences_35e4y(),
  public.save_email_preferences_35e4y(boolean, boolean, boolean, boolean)
to authenticated;
