-- The phone push outbox: one row per device, written in the same transaction as the notification
-- or the news that causes it, and sent by the service's push worker. It lives in the private
-- schema, so the data API never exposes it (nor the device tokens it carries).

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

create table kelpo_private.push_outbox (
  id bigint generated always as identity primary key,
  -- The device; its pending pushes go with it when it is withdrawn or reported unregistered.
  token text not null references public.roster_push_tokens (token) on delete cascade,
  -- Whom the push is for: a device that changes hands drops what was queued for its last user.
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  -- String fields handed to the app with the push; `section` says which tab a tap opens.
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  -- Delivery state, kept by the worker: attempts so far, when to try next, the lease of the
  -- worker holding it, and the outcome.
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  locked_until timestamptz,
  sent_at timestamptz,
  failed_at timestamptz,
  last_error text
);

-- What the worker looks for: pushes neither sent nor given up, in the order they fall due.
create index push_outbox_due_idx on kelpo_private.push_outbox (next_attempt_at, id)
  where sent_at is null and failed_at is null;
-- Withdrawing a device, or handing it to another user, finds its pushes by token.
create index push_outbox_token_idx on kelpo_private.push_outbox (token, user_id);

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- A notification's push text below its title: the store and the week or dates it concerns.
create function kelpo_private.notification_push_body(p_kind text, p_location_name text, p_data jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select concat_ws(' · ',
    nullif(btrim(coalesce(p_location_name, '')), ''),
    case
      when p_kind like 'request\_%' then
        coalesce(p_data ->> 'request_from', 'Date unavailable') || ' to '
          || coalesce(p_data ->> 'request_until', 'Date unavailable')
      when p_data ->> 'week_start' is not null then 'Week of ' || (p_data ->> 'week_start')
    end,
    'Open KelpoZN for details.')
$$;

-- A news message cut to what a phone banner shows; the whole text waits in the app.
create function kelpo_private.push_excerpt(p_text text, p_limit integer) returns text
language sql immutable
set search_path = ''
as $$
  select case when char_length(btrim(p_text)) <= p_limit then btrim(p_text)
              else rtrim(left(btrim(p_text), p_limit - 1)) || '…' end
$$;

-- Every notification recorded for a user queues a push to each of the user's devices. A trigger
-- on the table, so every writer (whatever migration last replaced it) queues them alike, once per
-- statement with one join.
create function kelpo_private.queue_notification_pushes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into kelpo_private.push_outbox (token, user_id, title, body, data)
  select t.token, n.user_id,
         kelpo_private.notification_title(n.kind, n.data),
         kelpo_private.notification_push_body(n.kind, l.location_name, n.data),
         jsonb_build_object('section', 'notifications', 'kind', n.kind, 'notification_id', n.id::text)
    from added_notifications n
    join public.roster_push_tokens t on t.user_id = n.user_id
    left join public.roster_locations l on l.id = n.location_id
   order by n.id, t.token;
  return null;
end
$$;
create trigger roster_notifications_queue_pushes
  after insert on public.roster_notifications
  referencing new table as added_notifications
  for each statement execute function kelpo_private.queue_notification_pushes();

-- News sent with push queues one to each device of each recipient.
create function kelpo_private.queue_news_pushes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into kelpo_private.push_outbox (token, user_id, title, body, data)
  select t.token, a.recipient_id,
         kelpo_private.push_excerpt(a.title, 120),
         kelpo_private.push_excerpt(a.body, 240),
         jsonb_build_object('section', 'news', 'batch', a.batch_id::text)
    from added_news a
    join public.roster_push_tokens t on t.user_id = a.recipient_id
   where a.push
   order by a.id, t.token;
  return null;
end
$$;
create trigger roster_announcements_queue_pushes
  after insert on public.roster_announcements_1213
  referencing new table as added_news
  for each statement execute function kelpo_private.queue_news_pushes();

revoke execute on function
  kelpo_private.notification_push_body(text, text, jsonb),
  kelpo_private.push_excerpt(text, integer),
  kelpo_private.queue_notification_pushes(),
  kelpo_private.queue_news_pushes()
from public;

------------------------------------------------------------------------------
-- Privileges
------------------------------------------------------------------------------

-- Only the service (the table's owner) reads and settles the outbox; the app's roles never see it.
alter table kelpo_private.push_outbox enable row level security;
revoke all on kelpo_private.push_outbox from public, anon, authenticated;
