-- A notification's e-mail is addressed and written out when it is sent, not when it is queued.
-- The outbox row of an alert holds only its notification; the delivery worker's claim finds the
-- user's address and composes the subject and body then (kelpo_private.queued_email). A publish at
-- a store of 200 staff queued 200 e-mails and spent a good part of its transaction composing their
-- texts and checking 200 outbox rows against the users; it now writes only which notifications
-- want an e-mail. No address is copied into the outbox: a user who is deleted takes their
-- notifications along, and their alerts are given up unsent. Other e-mails (invitations, password
-- resets) still carry their own address and text.
-- Replaces kelpo_private.record_notifications of 0124_publish_by_change.sql and
-- kelpo_private.notification_email of 0031_notification_inbox_and_email_alerts.sql (same text,
-- as one statement the planner can take into the claim's query).

-- The notification an alert tells of. No foreign key: an alert whose notification has gone by the
-- time it is sent has nothing left to tell, and the worker gives it up.
alter table kelpo_private.email_outbox add column notification_id bigint;
alter table kelpo_private.email_outbox alter column recipient drop not null;
alter table kelpo_private.email_outbox alter column subject drop not null;
alter table kelpo_private.email_outbox alter column body drop not null;
alter table kelpo_private.email_outbox add constraint email_outbox_mail_or_notification
  check ((recipient is not null and subject is not null and body is not null) or notification_id is not null);

-- The e-mail text of a notification: its title, the store and what happened.
create or replace function kelpo_private.notification_email(p_kind text, p_location_name text, p_data jsonb)
returns table (subject text, body text)
language sql stable
as $$
  select 'KelpoZN: ' || t.title || coalesce(' · ' || p_location_name, ''),
         array_to_string(
           array[t.title, '']
           || case when p_location_name is not null then array['Store: ' || p_location_name] else '{}'::text[] end
           || case
                when p_kind like 'request\_%' then
                  array['Dates: ' || coalesce(p_data ->> 'request_from', 'Date unavailable') || ' to '
                                  || coalesce(p_data ->> 'request_until', 'Date unavailable')]
                else
                  case when p_data ->> 'week_start' is not null then array['Week of ' || (p_data ->> 'week_start')]
                       else '{}'::text[] end
                  || case when p_kind not in ('published', 'market_open', 'market_approved', 'market_declined')
                          then array['', 'Previous shifts:', kelpo_private.shift_lines(p_data -> 'old_shifts', 'No previous shifts recorded.')]
                          else '{}'::text[] end
                  || case when p_kind <> 'removed'
                          then array['', case p_kind
                                   when 'published' then 'Published shifts:'
                                   when 'market_open' then 'Available shift:'
                                   when 'market_approved' then 'Approved shift:'
                                   when 'market_declined' then 'Requested shift:'
                                   else 'Updated shifts:' end,
                                 kelpo_private.shift_lines(p_data -> 'new_shifts',
                                   case when p_kind in ('market_approved', 'market_declined') then 'Shift details unavailable.'
                                        else 'No updated shifts recorded.' end)]
                          else '{}'::text[] end
                  || case p_kind
                       when 'market_open' then array['', 'Management approval is required. Open KelpoZN to apply.']
                       when 'market_approved' then array['', 'Your application was approved. Check your published roster for your assigned shift.']
                       when 'market_declined' then array['', 'Your application was declined.']
                       else '{}'::text[] end
              end
           || case when t.comment is not null then array['', 'Management comment: ' || t.comment] else '{}'::text[] end
           || array['', '—',
                'You receive this e-mail because of your KelpoZN e-mail preferences. '
                || 'Change them in the app under More, Notifications & Email Preference.'],
           E'\n')
  from (select kelpo_private.notification_title(p_kind, p_data) as title,
               nullif(btrim(coalesce(p_data ->> 'decision_comment', '')), '') as comment) t
$$;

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
    insert into kelpo_private.email_outbox (notification_id)
    select a.id
    from added a
    join auth.users u on u.id = a.user_id
    where position('@' in btrim(u.email)) > 1 and kelpo_private.wants_email(a.user_id, a.kind)
    order by a.id
  )
  select a.id from added a order by a.id
$$;

revoke execute on function kelpo_private.queued_email(bigint, text, text, text) from public;
