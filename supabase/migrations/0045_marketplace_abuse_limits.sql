-- Limits on what one employee's marketplace and request activity can cost others: a shift offered,
-- withdrawn and offered again is announced to each colleague at most once a day (each announcement
-- is a notification, an e-mail and a push); an offer of a shift that has already started is
-- refused; and a request's data is kept to the size the app sends.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Replaces notify_offer_opened of 0031_notification_inbox_and_email_alerts.sql: the same
-- announcement, now carrying the shift id, and left out for a colleague who was told of the same
-- shift in the last day.
create or replace function kelpo_private.notify_offer_opened(p_offer uuid) returns integer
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
       and not exists (
         select 1 from public.roster_notifications n
          where n.user_id = m.user_id and n.created_at > now() - interval '1 day'
            and n.kind = 'market_open' and n.location_id = offer.location_id
            and n.data ->> 'shift_id' = offer.shift_id and n.data ->> 'week_start' = offer.week_start::text)
     order by m.p
  loop
    perform kelpo_private.record_notification(member.user_id, 'market_open', offer.owner_id, offer.location_id,
      jsonb_build_object('week_start', offer.week_start, 'offer_id', offer.id, 'shift_id', offer.shift_id,
                         'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end));
    notified := notified + 1;
  end loop;
  return notified;
end
$$;
revoke execute on function kelpo_private.notify_offer_opened(uuid) from public;

-- Refuses an offer of a shift that has already started (Perth time): nobody can take it over any
-- more. Runs after the offer's other checks (triggers fire in name order).
create function kelpo_private.refuse_started_offer() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  shift jsonb := kelpo_private.find_published_shift(new.owner_id, new.location_id, new.week_start, new.shift_id);
  day date := kelpo_private.date_key(shift -> 'date');
  start_text text := shift ->> 'start';
begin
  if new.status = 'open' and day is not null and start_text ~ '^([01]?\d|2[0-3]):[0-5]\d$'
     and (day + start_text::time) <= (now() at time zone 'Australia/Perth') then
    raise exception 'This shift has already started.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke execute on function kelpo_private.refuse_started_offer() from public;
create trigger roster_shift_offers_not_started before insert on public.roster_shift_offers
  for each row execute function kelpo_private.refuse_started_offer();

-- Refuses request data larger than the app ever sends (dates, up to 1,000 characters of details,
-- a weekly pattern), so that one request cannot carry megabytes of extra fields.
create function kelpo_private.refuse_oversized_request() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if octet_length(new.request_data::text) > 8192 then
    raise exception 'This request is too long.' using errcode = '22001';
  end if;
  return new;
end
$$;
revoke execute on function kelpo_private.refuse_oversized_request() from public;
create trigger roster_requests_size before insert or update of request_data on public.roster_requests
  for each row execute function kelpo_private.refuse_oversized_request();
