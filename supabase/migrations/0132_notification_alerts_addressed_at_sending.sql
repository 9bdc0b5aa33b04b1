-- A notification's e-mail is addressed when it is sent, as its text already is: the outbox row
-- holds only the notification, and the claim finds its user's address then. A publish that tells
-- 200 people no longer checks 200 outbox rows against the users (the notification itself is), and
-- no address is copied into the outbox: a user who is deleted takes their notifications along, and
-- their alerts are given up unsent. Replaces kelpo_private.record_notifications of
-- 0128_notification_emails_written_at_sending.sql and kelpo_private.queued_email_text of the same
-- file, which becomes kelpo_private.queued_email. Alerts queued before keep their user and address
-- and are sent as they are.

alter table kelpo_private.email_outbox alter column recipient drop not null;
alter table kelpo_private.email_outbox add constraint email_outbox_recipient_or_notification
  check (recipient is not null or notification_id is not null);

drop function kelpo_private.queued_email_text(bigint, text, text);

-- The recipient, subject and body to send for an outbox e-mail: its own, or for an alert its
-- notification's user's address and text; null where the notification or the address is gone.
create function kelpo_private.queued_email(
  p_notification bigint, p_recipient text, p_subject text, p_body text
) returns table (recipient text, subject text, body text)
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(p_recipient, case when position('@' in btrim(u.email)) > 1 then btrim(u.email) end),
         coalesce(p_subject, mail.subject), coalesce(p_body, mail.body)
  from (select) one_row
  left join public.roster_notifications n on n.id = p_notification
  left join auth.users u on u.id = n.user_id
  left join public.roster_locations l on l.id = n.location_id
  left join lateral kelpo_private.notification_email(n.kind, l.location_name, n.data) mail on n.id is not null
$$;

-- Records notifications for several users of one store at once, in the order given, each with its
-- e-mail queued where the user wants that kind by e-mail and has an address (pushes follow from the
-- table's trigger, once for the statement). Gives the new notifications' ids in that order.
create or replace function kelpo_private.record_notifications(
  p_owner uuid, p_location uuid, p_users uuid[], p_kinds text[], p_data jsonb[]
) returns setof bigint
language sql
volatile
security definer
set search_path = ''
as $$
  with listed as (
    select n.user_id, n.kind, coalesce(n.data, '{}'::jsonb) as data, n.ord
    from unnest(p_users, p_kinds, p_data) with ordinality as n(user_id, kind, data, ord)
  ), added as (
    insert into public.roster_notifications (user_id, kind, owner_id, location_id, data)
    select l.user_id, l.kind, p_owner, p_location, l.data from listed l order by l.ord
    returning id, user_id, kind
  ), mailed as (
    -- A user who never saved preferences gets every kind by e-mail.
    insert into kelpo_private.email_outbox (notification_id)
    select a.id
    from added a
    join auth.users u on u.id = a.user_id
    left join public.roster_email_preferences e on e.user_id = a.user_id
    where position('@' in btrim(u.email)) > 1
      and coalesce(case kelpo_private.email_preference_of(a.kind)
                     when 'marketplace_shifts' then e.marketplace_shifts
                     when 'marketplace_outcomes' then e.marketplace_outcomes
                     when 'request_outcomes' then e.request_outcomes
                     else e.roster_changes end, true)
    order by a.id
  )
  select a.id from added a order by a.id
$$;

revoke execute on function kelpo_private.queued_email(bigint, text, text, text) from public;
