-- The owner's "Store settings": trading hours, labour target and default pay rate of the store,
-- its roster rules' thresholds and pay multipliers (roster_store_settings of 0140), and its public
-- holidays, read and changed through procedures that check every value with a message meant for
-- the owner and write each change to the decision audit.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The store's owner when the signed-in user owns it; refuses everyone else.
create function kelpo_private.take_owned_store(p_location uuid) returns uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  store_owner uuid;
begin
  select l.owner_id into store_owner from public.roster_locations l where l.id = p_location;
  if auth.uid() is null or store_owner is distinct from auth.uid() then
    raise exception 'Only the owner can change a store''s settings.' using errcode = '42501';
  end if;
  return store_owner;
end
$$;
revoke execute on function kelpo_private.take_owned_store(uuid) from public;

-- The numeric settings the owner may change, with their label and range: [column, label, min, max, whole].
create function kelpo_private.store_setting_ranges() returns table (
  name text, label text, low numeric, high numeric, whole boolean
)
language sql immutable
set search_path = ''
as $$
  values
    ('min_shift_hours', 'Shortest shift (hours)', 0, 24, false),
    ('max_shift_hours', 'Longest shift (hours)', 1, 24, false),
    ('min_rest_hours', 'Rest between shifts (hours)', 0, 24, false),
    ('weekly_hours_limit', 'Weekly hours before overtime', 1, 168, false),
    ('max_days_in_a_row', 'Days in a row', 1, 13, true),
    ('meal_break_after_hours', 'Meal break after (hours)', 1, 24, false),
    ('rest_break_from_hours', 'Rest break from (hours)', 1, 24, false),
    ('second_rest_break_from_hours', 'Second rest break from (hours)', 1, 24, false),
    ('saturday_multiplier', 'Saturday multiplier', 0, 10, false),
    ('sunday_multiplier', 'Sunday multiplier', 0, 10, false),
    ('public_holiday_multiplier', 'Public holiday multiplier', 0, 10, false),
    ('overtime_multiplier', 'Overtime multiplier', 0, 10, false),
    ('units_per_person_per_half_hour', 'Units per person per half hour', 0.1, 9999, false),
    ('min_people_trading', 'Minimum people while trading', 0, 50, true)
$$;
revoke execute on function kelpo_private.store_setting_ranges() from public;

-- Trading hours as given, checked: seven days, Wednesday first, each {open, close, closed} in
-- minutes of day, closing after opening (past midnight allowed) and within a day of it.
create function kelpo_private.checked_trading_hours(p_hours jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  day jsonb;
  opens integer;
  closes integer;
  checked jsonb := '[]'::jsonb;
begin
  if jsonb_typeof(p_hours) is distinct from 'array' or jsonb_array_length(p_hours) <> 7 then
    raise exception 'Trading hours need seven days, Wednesday first.' using errcode = '22023';
  end if;
  for day in select value from jsonb_array_elements(p_hours) loop
    if jsonb_typeof(day -> 'open') <> 'number' or jsonb_typeof(day -> 'close') <> 'number'
       or jsonb_typeof(coalesce(day -> 'closed', 'false')) <> 'boolean' then
      raise exception 'Each day needs an opening and a closing time.' using errcode = '22023';
    end if;
    opens := (day ->> 'open')::numeric::integer;
    closes := (day ->> 'close')::numeric::integer;
    if not coalesce((day ->> 'closed')::boolean, false) then
      if opens < 0 or opens >= 1440 then
        raise exception 'Opening must be a time of the day.' using errcode = '23514';
      end if;
      if closes <= opens then
        raise exception 'Closing must be after opening' using errcode = '23514';
      end if;
      if closes - opens > 1440 then
        raise exception 'A day''s trading can be at most 24 hours.' using errcode = '23514';
      end if;
    end if;
    checked := checked || jsonb_build_array(jsonb_build_object(
      'open', opens, 'close', closes, 'closed', coalesce((day ->> 'closed')::boolean, false)));
  end loop;
  return checked;
end
$$;
revoke execute on function kelpo_private.checked_trading_hours(jsonb) from public;

-- The changed fields of two objects: {field: {from, to}}.
create function kelpo_private.changed_fields(p_before jsonb, p_after jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(k, jsonb_build_object('from', p_before -> k, 'to', p_after -> k)), '{}'::jsonb)
  from jsonb_object_keys(p_after) k
  where p_after -> k is distinct from p_before -> k
$$;
revoke execute on function kelpo_private.changed_fields(jsonb, jsonb) from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- A store's settings for its owner: hours, labour target, default rate, the rules and pay
-- multipliers, and its public holidays from the start of last year on.
create function public.store_settings(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform kelpo_private.take_owned_store(p_location);
  return (
    select jsonb_build_object(
      'location_name', l.location_name,
      'trading_hours', l.trading_hours,
      'labour_target_percent', l.labour_target_percent,
      'default_pay_rate', l.default_pay_rate,
      'rules', kelpo_private.store_rules(l.id),
      'holidays', coalesce((
        select jsonb_agg(jsonb_build_object('holiday_date', h.holiday_date, 'holiday_name', h.holiday_name)
                         order by h.holiday_date)
          from public.roster_public_holidays h
         where h.location_id = l.id
           and h.holiday_date >= make_date(extract(year from now())::integer - 1, 1, 1)), '[]'::jsonb)
    )
    from public.roster_locations l where l.id = p_location
  );
end
$$;

-- Saves any of trading_hours, labour_target_percent, default_pay_rate, holiday_region and the
-- rules' thresholds and multipliers; each value is checked, and the changes are audited together.
create function public.save_store_settings(p_location uuid, p_settings jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store_owner constant uuid := kelpo_private.take_owned_store(p_location);
  store public.roster_locations;
  settings public.roster_store_settings;
  before jsonb;
  after jsonb;
  key text;
  value numeric;
  bounds record;
begin
  if jsonb_typeof(p_settings) is distinct from 'object' then
    raise exception 'Settings must be an object.' using errcode = '22023';
  end if;
  select * into store from public.roster_locations l where l.id = p_location for update;
  select * into settings from public.roster_store_settings s where s.location_id = p_location for update;
  before := jsonb_build_object('trading_hours', store.trading_hours,
                               'labour_target_percent', store.labour_target_percent,
                               'default_pay_rate', store.default_pay_rate)
            || (to_jsonb(settings) - array['location_id', 'owner_id', 'updated_at', 'updated_by']);
  after := before;
  for key in select jsonb_object_keys(p_settings) loop
    if not before ? key then
      raise exception 'Unknown setting %', key using errcode = '22023';
    end if;
    if key = 'trading_hours' then
      after := jsonb_set(after, '{trading_hours}', kelpo_private.checked_trading_hours(p_settings -> key));
    elsif key = 'holiday_region' then
      if jsonb_typeof(p_settings -> key) <> 'string'
         or upper(btrim(p_settings ->> key)) !~ '^([A-Z]{2}(-[A-Z0-9]{1,3})?)?$' then
        raise exception 'Holiday region must be a code such as AU-WA.' using errcode = '23514';
      end if;
      after := jsonb_set(after, '{holiday_region}', to_jsonb(upper(btrim(p_settings ->> key))));
    else
      if jsonb_typeof(p_settings -> key) <> 'number' then
        raise exception 'Enter a number for %.', key using errcode = '22023';
      end if;
      value := (p_settings ->> key)::numeric;
      if key = 'labour_target_percent' and (value < 0 or value > 100) then
        raise exception 'Labour target must be between 0 and 100' using errcode = '23514';
      elsif key = 'default_pay_rate' and (value < 0 or value >= 1000) then
        raise exception 'Default pay rate must be between 0 and 999.99 dollars an hour.' using errcode = '23514';
      end if;
      select * into bounds from kelpo_private.store_setting_ranges() r where r.name = key;
      if found and (value < bounds.low or value > bounds.high or (bounds.whole and value <> trunc(value))) then
        raise exception '% must be % between % and %.', bounds.label,
          case when bounds.whole then 'a whole number' else 'a number' end, bounds.low, bounds.high
          using errcode = '23514';
      end if;
      after := jsonb_set(after, array[key], to_jsonb(value));
    end if;
  end loop;
  if (after ->> 'min_shift_hours')::numeric > (after ->> 'max_shift_hours')::numeric then
    raise exception 'The shortest shift can''t be longer than the longest.' using errcode = '23514';
  end if;
  if (after ->> 'second_rest_break_from_hours')::numeric < (after ->> 'rest_break_from_hours')::numeric then
    raise exception 'The second rest break can''t come before the first.' using errcode = '23514';
  end if;

  update public.roster_locations l
     set trading_hours = after -> 'trading_hours',
         labour_target_percent = (after ->> 'labour_target_percent')::numeric,
         default_pay_rate = (after ->> 'default_pay_rate')::numeric
   where l.id = p_location;
  update public.roster_store_settings s
     set (min_shift_hours, max_shift_hours, min_rest_hours, weekly_hours_limit, max_days_in_a_row,
          meal_break_after_hours, rest_break_from_hours, second_rest_break_from_hours, saturday_multiplier,
          sunday_multiplier, public_holiday_multiplier, overtime_multiplier, units_per_person_per_half_hour,
          min_people_trading, holiday_region)
       = (select x.min_shift_hours, x.max_shift_hours, x.min_rest_hours, x.weekly_hours_limit, x.max_days_in_a_row,
                 x.meal_break_after_hours, x.rest_break_from_hours, x.second_rest_break_from_hours,
                 x.saturday_multiplier, x.sunday_multiplier, x.public_holiday_multiplier, x.overtime_multiplier,
                 x.units_per_person_per_half_hour, x.min_people_trading, x.holiday_region
            from jsonb_populate_record(settings, after) x)
   where s.location_id = p_location;
  if after is distinct from before then
    perform kelpo_private.record_change(store_owner, p_location, null, 'store_settings_changed',
      kelpo_private.changed_fields(before, after));
  end if;
  return public.store_settings(p_location);
end
$$;

-- Adds public holidays ([{holiday_date, holiday_name}]), replacing the name of a date already held.
create function public.store_add_holidays(p_location uuid, p_holidays jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store_owner constant uuid := kelpo_private.take_owned_store(p_location);
  added jsonb;
begin
  if jsonb_typeof(p_holidays) is distinct from 'array' or jsonb_array_length(p_holidays) = 0 then
    raise exception 'Choose at least one holiday.' using errcode = '22004';
  end if;
  if jsonb_array_length(p_holidays) > 200 then
    raise exception 'Add at most 200 holidays at once.' using errcode = '22023';
  end if;
  begin
    select jsonb_agg(jsonb_build_object('holiday_date', h.holiday_date, 'holiday_name', btrim(coalesce(h.holiday_name, '')))
                     order by h.holiday_date)
      into added
      from jsonb_to_recordset(p_holidays) as h(holiday_date date, holiday_name text);
  exception when datetime_field_overflow or invalid_datetime_format then
    raise exception 'Enter a valid holiday date.' using errcode = '22023';
  end;
  if exists (select 1 from jsonb_array_elements(added) a
              where a ->> 'holiday_date' is null or a ->> 'holiday_name' = '') then
    raise exception 'Each holiday needs a date and a name.' using errcode = '22004';
  end if;
  if exists (select 1 from jsonb_array_elements(added) a where length(a ->> 'holiday_name') > 80) then
    raise exception 'A holiday''s name can be at most 80 characters.' using errcode = '22001';
  end if;
  insert into public.roster_public_holidays (location_id, holiday_date, holiday_name)
  select distinct on (h.holiday_date) p_location, h.holiday_date, h.holiday_name
    from jsonb_to_recordset(added) as h(holiday_date date, holiday_name text)
  on conflict (location_id, holiday_date) do update set holiday_name = excluded.holiday_name;
  perform kelpo_private.record_change(store_owner, p_location, null, 'holiday_added',
    jsonb_build_object('holidays', added));
  return public.store_settings(p_location);
end
$$;

-- Removes one public holiday.
create function public.store_remove_holiday(p_location uuid, p_date date) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  store_owner constant uuid := kelpo_private.take_owned_store(p_location);
  removed text;
begin
  delete from public.roster_public_holidays h
   where h.location_id = p_location and h.holiday_date = p_date
  returning h.holiday_name into removed;
  if removed is null then
    raise exception 'That day is not one of the store''s public holidays.' using errcode = 'P0001';
  end if;
  perform kelpo_private.record_change(store_owner, p_location, null, 'holiday_removed',
    jsonb_build_object('holidays', jsonb_build_array(jsonb_build_object('holiday_date', p_date, 'holiday_name', removed))));
  return public.store_settings(p_location);
end
$$;

revoke execute on function
  public.store_settings(uuid),
  public.save_store_settings(uuid, jsonb),
  public.store_add_holidays(uuid, jsonb),
  public.store_remove_holiday(uuid, date)
from public, anon;
grant execute on function
  public.store_settings(uuid),
  public.save_store_settings(uuid, jsonb),
  public.store_add_holidays(uuid, jsonb),
  public.store_remove_holiday(uuid, date)
to authenticated, service_role;
