-- The roster draft carries what the editor's forecast and availability checks read: the trading
-- history the forecast model of the week's seven days can use (no more), the store's forecast
-- settings and demo scale, and the staff's leave including pending leave requests.

------------------------------------------------------------------------------
-- Event days, as the editor's forecast knows them
------------------------------------------------------------------------------

-- The Friday after the fourth Thursday of November.
create function kelpo_private.black_friday(p_year integer) returns date
language sql immutable
set search_path = ''
as $$
  select first_day + ((4 - extract(isodow from first_day)::integer + 7) % 7) + 22
  from (select make_date(p_year, 11, 1) as first_day) as t
$$;

-- A JSON value counted as true the way the editor counts it: not false, 0, "" or null.
create function kelpo_private.json_truthy(p_value jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when p_value is null then false
    when jsonb_typeof(p_value) = 'boolean' then p_value = 'true'::jsonb
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric <> 0
    when jsonb_typeof(p_value) = 'string' then (p_value #>> '{}') <> ''
    when jsonb_typeof(p_value) = 'null' then false
    else true
  end
$$;

-- The custom event's reference date of a date, when the settings name one.
create function kelpo_private.custom_reference(p_events jsonb, p_day date) returns text
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_events -> p_day::text) = 'string' and p_events ->> p_day::text <> ''
              then p_events ->> p_day::text end
$$;

-- Whether a date has an event kind: custom event, exceptional trading, Black Friday, 24–26 December.
create function kelpo_private.is_event_day(p_events jsonb, p_excluded jsonb, p_day date) returns boolean
language sql immutable
set search_path = ''
as $$
  select kelpo_private.custom_reference(p_events, p_day) is not null
      or kelpo_private.json_truthy(p_excluded -> p_day::text)
      or p_day = kelpo_private.black_friday(extract(year from p_day)::integer)
      or to_char(p_day, 'MM-DD') in ('12-24', '12-25', '12-26')
$$;

-- The date an event day's forecast follows; null for exceptional trading and ordinary dates.
create function kelpo_private.event_reference(p_events jsonb, p_excluded jsonb, p_day date) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  custom text := kelpo_private.custom_reference(p_events, p_day);
begin
  if custom is not null then
    -- A reference that is no date has no history.
    begin
      return custom::date;
    exception when others then
      return null;
    end;
  end if;
  if kelpo_private.json_truthy(p_excluded -> p_day::text) then
    return null;
  end if;
  if p_day = kelpo_private.black_friday(extract(year from p_day)::integer) then
    return kelpo_private.black_friday(extract(year from p_day)::integer - 1);
  end if;
  if to_char(p_day, 'MM-DD') in ('12-24', '12-25', '12-26') then
    return (p_day - interval '1 year')::date;
  end if;
  return null;
end
$$;

-- A date the model may use as ordinary trading: it traded, has no event kind and is no custom
-- event's reference date.
create function kelpo_private.usable_trading_day(
  p_day date, p_traded date[], p_events jsonb, p_excluded jsonb, p_references text[]
) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_day = any(p_traded) and not kelpo_private.is_event_day(p_events, p_excluded, p_day)
     and not p_day::text = any(p_references)
$$;

------------------------------------------------------------------------------
-- The forecast's share of the draft
------------------------------------------------------------------------------

-- The trading history the model uses for the week's seven days, by date key: per day the four
-- latest usable same weekdays of the 12 weeks before it that lie before today (Perth), the days
-- 364 days before those, and the previous-year day or the event's reference date.
create function kelpo_private.draft_forecast_days(p_location uuid, p_week date) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  cutoff constant date := (now() at time zone 'Australia/Perth')::date;
  events jsonb := '{}'::jsonb;
  excluded jsonb := '{}'::jsonb;
  references_ text[];
  traded date[];
  wanted date[] := '{}';
  weight integer;
  k date;
  p date;
  recent date[];
  pairs date[];
  reference date;
  candidate date;
  has_previous boolean;
  share integer;
begin
  select s.events, s.excluded, s.weight into events, excluded, weight
  from public.roster_forecast_settings s where s.location_id = p_location;
  weight := coalesce(weight, 70);
  events := coalesce(events, '{}'::jsonb);
  excluded := coalesce(excluded, '{}'::jsonb);
  select coalesce(array_agg(e.value #>> '{}'), '{}') into references_
  from jsonb_each(events) as e
  where jsonb_typeof(e.value) = 'string' and e.value #>> '{}' <> '';
  -- The traded dates the week's days may reach: 12 weeks back and a year before those, or a
  -- custom event's reference date.
  select coalesce(array_agg(h.trade_date), '{}') into traded
  from public.roster_trading_history h
  where h.location_id = p_location and h.trade_date < cutoff
    and (h.trade_date between p_week - 84 - 364 and p_week - 1 or h.trade_date::text = any(references_));

  for i in 0..6 loop
    k := p_week + i;
    recent := '{}';
    pairs := '{}';
    for n in 1..12 loop
      exit when cardinality(recent) = 4;
      p := k - 7 * n;
      continue when p >= cutoff or not kelpo_private.usable_trading_day(p, traded, events, excluded, references_);
      recent := recent || p;
      if kelpo_private.usable_trading_day(p - 364, traded, events, excluded, references_) then
        pairs := pairs || p || (p - 364);
      end if;
    end loop;
    reference := kelpo_private.event_reference(events, excluded, k);
    candidate := coalesce(reference, k - 364);
    has_previous := candidate < cutoff and candidate = any(traded)
      and (reference is not null or kelpo_private.usable_trading_day(candidate, traded, events, excluded, references_));
    if kelpo_private.is_event_day(events, excluded, k) then
      -- An event follows its reference day alone when that traded, else the recent weekdays alone.
      if reference is not null and has_previous then
        recent := '{}';
      else
        has_previous := false;
      end if;
    end if;
    -- The blend's share of the recent weekdays; each source is carried only when it counts.
    share := case when cardinality(recent) > 0 and has_previous then weight
                  when cardinality(recent) > 0 then 100 else 0 end;
    if share > 0 then
      wanted := wanted || recent;
    end if;
    if has_previous and share < 100 then
      wanted := wanted || candidate;
      -- Growth comes from at least two weekday pairs.
      if cardinality(pairs) >= 4 then
        wanted := wanted || pairs;
      end if;
    end if;
  end loop;

  return coalesce((
    select jsonb_object_agg(h.trade_date::text, jsonb_build_object('units', h.units, 'sales', h.sales))
    from public.roster_trading_history h
    where h.location_id = p_location and h.trade_date = any(wanted)
  ), '{}'::jsonb);
end
$$;

-- The forecast fields of the draft: history, settings and the demo estimate's store scale.
create function kelpo_private.draft_forecast(p_location uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'forecast', jsonb_build_object('days', kelpo_private.draft_forecast_days(p_location, p_week)),
    'forecastConfig', coalesce((
      select jsonb_strip_nulls(jsonb_build_object(
               'weight', s.weight, 'events', s.events, 'excluded', s.excluded, 'overrides', s.overrides))
      from public.roster_forecast_settings s where s.location_id = p_location), '{}'::jsonb),
    'storeIndex', coalesce((
      select s.store_index from public.roster_forecast_settings s where s.location_id = p_location), 0)
  )
$$;

------------------------------------------------------------------------------
-- Leave: approved records and pending requests, never declined or cancelled ones
------------------------------------------------------------------------------

create or replace function kelpo_private.draft_leave(p_owner uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(item order by (item ->> 'p')::integer, item ->> 'from'), '[]'::jsonb)
  from (
    select jsonb_build_object('p', m.p, 'status', 'approved', 'category', v.category,
                              'from', v.starts_on::text, 'until', v.ends_on::text) as item
    from public.roster_leave v
    join public.roster_members m on m.owner_id = v.owner_id and m.user_id = v.user_id and m.active
    where v.owner_id = p_owner and v.cancelled_at is null
      and v.starts_on <= p_week + 6 and v.ends_on >= p_week - 1
    union all
    select jsonb_build_object('p', m.p, 'status', 'pending', 'category', r.request_type,
                              'from', r.request_data ->> 'from', 'until', r.request_data ->> 'until')
    from public.roster_requests r
    join public.roster_members m on m.owner_id = r.owner_id and m.user_id = r.user_id and m.active
    where r.owner_id = p_owner and r.status = 'pending' and r.request_type in ('leave', 'time_off')
      and kelpo_private.date_key(r.request_data -> 'from') <= p_week + 6
      and kelpo_private.date_key(r.request_data -> 'until') >= p_week - 1
  ) as leave_items
$$;

------------------------------------------------------------------------------
-- The draft answer: the roster's payload with the forecast's fields
------------------------------------------------------------------------------

alter function kelpo_private.draft_payload(uuid, date) rename to draft_roster_payload;

create function kelpo_private.draft_payload(p_location uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select kelpo_private.draft_roster_payload(p_location, p_week) || kelpo_private.draft_forecast(p_location, p_week)
$$;

revoke execute on function
  kelpo_private.black_friday(integer),
  kelpo_private.json_truthy(jsonb),
  kelpo_private.custom_reference(jsonb, date),
  kelpo_private.is_event_day(jsonb, jsonb, date),
  kelpo_private.event_reference(jsonb, jsonb, date),
  kelpo_private.usable_trading_day(date, date[], jsonb, jsonb, text[]),
  kelpo_private.draft_forecast_days(uuid, date),
  kelpo_private.draft_forecast(uuid, date),
  kelpo_private.draft_payload(uuid, date)
from public;
