-- Each store's roster rules and pay settings, the labour cost that reads them (weekend and
-- public-holiday rates, overtime past the weekly limit), the draft's `rules` and `nearby` fields
-- for the screen's checks, and the database's share of the same rules: double booking, rest and
-- weekly hours over a week of shifts (kelpo_private.roster_rule_findings, tested against the
-- rules module's table of cases), which the marketplace checks use (0141).

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

create table public.roster_store_settings (
  location_id uuid primary key,
  owner_id uuid not null,
  -- Roster rules (hours unless named otherwise).
  min_shift_hours numeric(4, 2) not null default 3 check (min_shift_hours between 0 and 24),
  max_shift_hours numeric(4, 2) not null default 12 check (max_shift_hours between 1 and 24),
  min_rest_hours numeric(4, 2) not null default 10 check (min_rest_hours between 0 and 24),
  weekly_hours_limit numeric(5, 2) not null default 38 check (weekly_hours_limit between 1 and 168),
  max_days_in_a_row integer not null default 6 check (max_days_in_a_row between 1 and 13),
  meal_break_after_hours numeric(4, 2) not null default 5 check (meal_break_after_hours between 1 and 24),
  rest_break_from_hours numeric(4, 2) not null default 4 check (rest_break_from_hours between 1 and 24),
  second_rest_break_from_hours numeric(4, 2) not null default 9
    check (second_rest_break_from_hours between 1 and 24 and second_rest_break_from_hours >= rest_break_from_hours),
  -- Pay: day multipliers of the hourly rate, and the multiplier of paid hours past the weekly limit.
  saturday_multiplier numeric(4, 2) not null default 1.25 check (saturday_multiplier between 0 and 10),
  sunday_multiplier numeric(4, 2) not null default 1.5 check (sunday_multiplier between 0 and 10),
  public_holiday_multiplier numeric(4, 2) not null default 2.25 check (public_holiday_multiplier between 0 and 10),
  overtime_multiplier numeric(4, 2) not null default 1.5 check (overtime_multiplier between 0 and 10),
  -- Staffing from demand, for proposals: units one person serves in half an hour, and the fewest
  -- people on while the store trades.
  units_per_person_per_half_hour numeric(6, 2) not null default 8 check (units_per_person_per_half_hour > 0),
  min_people_trading integer not null default 1 check (min_people_trading between 0 and 50),
  -- Region code of the store's public holidays (e.g. AU-WA), the default of holidays:import.
  holiday_region text not null default '' check (holiday_region ~ '^([A-Z]{2}(-[A-Z0-9]{1,3})?)?$'),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  foreign key (location_id, owner_id) references public.roster_locations (id, owner_id) on delete cascade
);

alter table public.roster_store_settings enable row level security;
revoke all on public.roster_store_settings from anon, authenticated;
grant all on public.roster_store_settings to service_role;
grant select on public.roster_store_settings to authenticated;
grant update (
  min_shift_hours, max_shift_hours, min_rest_hours, weekly_hours_limit, max_days_in_a_row,
  meal_break_after_hours, rest_break_from_hours, second_rest_break_from_hours,
  saturday_multiplier, sunday_multiplier, public_holiday_multiplier, overtime_multiplier,
  units_per_person_per_half_hour, min_people_trading, holiday_region
) on public.roster_store_settings to authenticated;

-- Every store has its settings row from the start, with the defaults above.
insert into public.roster_store_settings (location_id, owner_id)
select l.id, l.owner_id from public.roster_locations l
on conflict (location_id) do nothing;

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

create function kelpo_private.add_store_settings() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.roster_store_settings (location_id, owner_id) values (new.id, new.owner_id)
  on conflict (location_id) do nothing;
  return null;
end
$$;
create trigger roster_locations_add_settings after insert on public.roster_locations
  for each row execute function kelpo_private.add_store_settings();

-- Who changed the settings, and when.
create function kelpo_private.stamp_store_settings() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end
$$;
create trigger roster_store_settings_stamp before update on public.roster_store_settings
  for each row execute function kelpo_private.stamp_store_settings();

-- The store's roster rules as the draft carries them (`rules`): the thresholds by column name.
create function kelpo_private.store_rules(p_location uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select to_jsonb(s) - array['location_id', 'owner_id', 'updated_at', 'updated_by']
  from public.roster_store_settings s where s.location_id = p_location
$$;

-- A minute of day on the 12-hour clock, as the screens write it: "6:00 AM", "12:30 PM".
create function kelpo_private.clock_12h(p_minute integer) returns text
language sql immutable
set search_path = ''
as $$
  select (((p_minute % 1440 + 1440) % 1440 / 60 + 11) % 12 + 1)::text || ':'
      || lpad(((p_minute % 1440 + 1440) % 1440 % 60)::text, 2, '0')
      || case when (p_minute % 1440 + 1440) % 1440 < 720 then ' AM' else ' PM' end
$$;

-- Minutes as hours with one decimal, rounded half up on tenths as the screens round: 330 is "5.5".
create function kelpo_private.hours_text(p_minutes numeric) returns text
language sql immutable
set search_path = ''
as $$
  select to_char(round(p_minutes / 6) / 10, 'FM9999990.0')
$$;

-- A published shift in the rule form of a draft shift, its day counted from p_week; null when its
-- date or times cannot be read.
create function kelpo_private.rule_shift_of_published(p_shift jsonb, p_week date, p_member integer) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  span constant tsrange := kelpo_private.shift_span(p_shift);
  day date;
begin
  if span is null then
    return null;
  end if;
  day := lower(span)::date;
  return jsonb_build_object(
    'id', p_shift ->> 'shift_id', 'p', p_member, 'd', day - p_week,
    'a', extract(epoch from lower(span) - day)::integer / 60,
    'b', extract(epoch from upper(span) - day)::integer / 60,
    'br', extract(epoch from upper(span) - lower(span))::integer / 60 - kelpo_private.published_shift_minutes(p_shift)
  ) || case when jsonb_typeof(p_shift -> 'breaks') = 'array' then jsonb_build_object('breaks', p_shift -> 'breaks')
            else '{}'::jsonb end;
end
$$;

-- Findings of the rules the database shares with the screens' rules module, over a week in the
-- module's input form {shifts, nearby, staff, settings}: double booking, rest between shifts on
-- different days, and paid hours past the weekly limit. Each finding is {rule, shift, shifts,
-- sentence}, worded exactly as the module words it (both are tested against one table of cases).
create function kelpo_private.roster_rule_findings(p_week jsonb) returns jsonb
language sql stable
set search_path = ''
as $$
  with settings as (
    select coalesce((p_week #>> '{settings,min_rest_hours}')::numeric, 10) as min_rest,
           coalesce((p_week #>> '{settings,weekly_hours_limit}')::numeric, 38) as weekly_limit
  ),
  given as (
    select e, true as in_week, ord
    from jsonb_array_elements(coalesce(p_week -> 'shifts', '[]'::jsonb)) with ordinality as t(e, ord)
    union all
    select e, false, 1000000 + ord
    from jsonb_array_elements(coalesce(p_week -> 'nearby', '[]'::jsonb)) with ordinality as t(e, ord)
  ),
  placed as (
    select g.e ->> 'id' as id, v.p, v.d, v.a, v.b, g.in_week, g.ord,
           v.d * 1440 + v.a as starts, v.d * 1440 + v.b as ends,
           greatest(v.b - v.a - case
             when jsonb_typeof(g.e -> 'breaks') = 'array' then (
               select coalesce(sum((x ->> 'minutes')::integer), 0)
               from jsonb_array_elements(g.e -> 'breaks') x where (x -> 'paid') is distinct from 'true'::jsonb)
             else coalesce((g.e ->> 'br')::integer, 0) end, 0) as paid,
           coalesce((select s ->> 'name' from jsonb_array_elements(coalesce(p_week -> 'staff', '[]'::jsonb)) s
                      where (s ->> 'p')::integer = v.p limit 1), nullif(g.e ->> 'name', ''), 'Employee') as person
    from given g
    cross join lateral (
      select coalesce((g.e ->> 'p')::integer, 0) as p, (g.e ->> 'd')::integer as d,
             (g.e ->> 'a')::integer as a, (g.e ->> 'b')::integer as b
    ) as v
    where v.p <> 0
  ),
  day_names as (
    select array['Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday'] as names
  ),
  double_booked as (
    select jsonb_build_object(
             'rule', 'double-booked', 'shift', own.id, 'shifts', jsonb_build_array(own.id, other.id),
             'sentence', 'Double-booked: ' || own.person || ' also works ' || kelpo_private.clock_12h(other.a)
               || ' – ' || kelpo_private.clock_12h(other.b)
               || case when other.d <> own.d then ' on ' || n.names[(other.d % 7 + 7) % 7 + 1] else '' end) as finding
    from placed own
    join placed other on other.p = own.p and other.ord <> own.ord
      and other.starts < own.ends and own.starts < other.ends
    cross join day_names n
    where own.in_week
  ),
  rests as (
    -- Each shift rests from the person's earlier shift that ended last (the first of equals).
    select nx.id as next_id, nx.d as next_d, nx.in_week as next_in_week, pv.id as before_id, pv.d as before_d,
           pv.in_week as before_in_week, nx.starts - pv.ends as rest
    from placed nx
    cross join lateral (
      select * from placed pv
      where pv.p = nx.p and (pv.starts, pv.ends, pv.ord) < (nx.starts, nx.ends, nx.ord)
      order by pv.ends desc, pv.starts, pv.ord
      limit 1
    ) as pv
  ),
  short_rest as (
    select jsonb_build_object(
             'rule', 'short-rest',
             'shift', case when r.next_in_week then r.next_id else r.before_id end,
             'shifts', case when r.next_in_week then jsonb_build_array(r.next_id, r.before_id)
                            else jsonb_build_array(r.before_id, r.next_id) end,
             'sentence', 'Short rest: ' || kelpo_private.hours_text(r.rest) || ' hours '
               || case when r.next_in_week then 'after ' || n.names[(r.before_d % 7 + 7) % 7 + 1]
                       else 'before ' || n.names[(r.next_d % 7 + 7) % 7 + 1] end
               || '''s shift (minimum ' || trim_scale(round(s.min_rest, 2))::text || ')') as finding
    from rests r cross join settings s cross join day_names n
    where r.before_d <> r.next_d and r.rest >= 0 and r.rest < s.min_rest * 60
      and (r.next_in_week or r.before_in_week)
  ),
  running as (
    select p.*, sum(p.paid) over (partition by p.p order by p.starts, p.ends, p.ord) as upto,
           sum(p.paid) over (partition by p.p) as total
    from placed p where p.in_week
  ),
  weekly as (
    select jsonb_build_object(
             'rule', 'weekly-hours', 'shift', c.id,
             'shifts', jsonb_build_array(c.id) || coalesce((
               select jsonb_agg(o.id order by o.starts, o.ends, o.ord) from running o
               where o.p = c.p and o.ord <> c.ord), '[]'::jsonb),
             'sentence', 'Over ' || trim_scale(round(s.weekly_limit, 2))::text || ' hours: '
               || kelpo_private.hours_text(c.total) || ' hours this week') as finding
    from settings s
    cross join lateral (
      select distinct on (r.p) r.* from running r
      where r.total > s.weekly_limit * 60 and r.upto > s.weekly_limit * 60
      order by r.p, r.starts, r.ends, r.ord
    ) as c
  )
  select coalesce(jsonb_agg(finding), '[]'::jsonb)
  from (select finding from double_booked union all select finding from short_rest
        union all select finding from weekly) as found
$$;

------------------------------------------------------------------------------
-- Labour cost and the draft's new fields
------------------------------------------------------------------------------

-- Estimated labour cost of each shift, by id: paid minutes × the member's rate (the store's default
-- rate for vacant shifts and members without one) × the day's multiplier (the store's public
-- holiday, Saturday or Sunday setting, else 1). A person's paid minutes of the week past the
-- store's weekly limit, counted in the order the shifts are worked, are paid at the overtime
-- multiplier instead, or at the day's when that is higher (the rates do not stack).
create or replace function kelpo_private.draft_costs(p_location uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  with shifts as (
    select s.shift ->> 'id' as id, coalesce((s.shift ->> 'p')::integer, 0) as p,
           (s.shift ->> 'd')::integer as d, (s.shift ->> 'a')::numeric as a, s.ord,
           greatest((s.shift ->> 'b')::numeric - (s.shift ->> 'a')::numeric
                    - coalesce((s.shift ->> 'br')::numeric, 0), 0) as paid
    from jsonb_array_elements(p_shifts) with ordinality as s(shift, ord)
  ),
  running as (
    select sh.*, sum(sh.paid) over (partition by sh.p order by sh.d, sh.a, sh.ord) as upto from shifts sh
  )
  select coalesce(jsonb_object_agg(r.id, round((
           (r.paid - t.overtime) * t.day_rate + t.overtime * greatest(t.day_rate, st.overtime_multiplier)
         ) / 60 * coalesce(m.pay_rate, l.default_pay_rate), 2)), '{}'::jsonb)
  from public.roster_locations l
  join public.roster_store_settings st on st.location_id = l.id
  cross join running r
  cross join lateral (select p_week + r.d as day) as dd
  left join public.roster_members m on m.owner_id = l.owner_id and m.p = r.p
  left join public.roster_public_holidays h on h.location_id = l.id and h.holiday_date = dd.day
  cross join lateral (
    select case
             when h.holiday_date is not null then st.public_holiday_multiplier
             when extract(isodow from dd.day) = 6 then st.saturday_multiplier
             when extract(isodow from dd.day) = 7 then st.sunday_multiplier
             else 1
           end as day_rate,
           case when r.p = 0 then 0
                else greatest(0, least(r.paid, r.upto - st.weekly_hours_limit * 60)) end as overtime
  ) as t
  where l.id = p_location
$$;

-- The store's shifts of the weeks before and after, for rest and days in a row across the week
-- boundary: each week's draft when it has one, else its published roster; days counted from
-- p_week, vacant shifts left out.
create function kelpo_private.draft_nearby(p_location uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(shift order by (shift ->> 'd')::integer, (shift ->> 'a')::integer), '[]'::jsonb)
  from (values (p_week - 7), (p_week + 7)) as w(week_start)
  left join public.roster_drafts d on d.location_id = p_location and d.week_start = w.week_start
  left join public.roster_published r on r.location_id = p_location and r.week_start = w.week_start
  cross join lateral (
    select jsonb_strip_nulls(jsonb_build_object(
             'id', s ->> 'id', 'p', (s ->> 'p')::integer, 'd', (s ->> 'd')::integer + (w.week_start - p_week),
             'a', s -> 'a', 'b', s -> 'b', 'br', s -> 'br', 'breaks', s -> 'breaks')) as shift
    from jsonb_array_elements(coalesce(d.draft -> 'shifts', '[]'::jsonb)) s
    where d.id is not null and coalesce((s ->> 'p')::integer, 0) <> 0
    union all
    select kelpo_private.rule_shift_of_published(s, p_week, substring(s ->> 'employee_reference' from '^profile:(\d+)$')::integer)
    from jsonb_array_elements(
      case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end) s
    where d.id is null and s ->> 'employee_reference' ~ '^profile:\d+$'
  ) as found
  where shift is not null
$$;

-- The draft answer, with the store's rules and the neighbouring weeks' shifts beside the roster
-- and forecast fields.
create or replace function kelpo_private.draft_payload(p_location uuid, p_week date) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select kelpo_private.draft_roster_payload(p_location, p_week) || kelpo_private.draft_forecast(p_location, p_week)
      || jsonb_build_object('rules', kelpo_private.store_rules(p_location),
                            'nearby', kelpo_private.draft_nearby(p_location, p_week))
$$;

revoke execute on function
  kelpo_private.add_store_settings(),
  kelpo_private.stamp_store_settings(),
  kelpo_private.store_rules(uuid),
  kelpo_private.clock_12h(integer),
  kelpo_private.hours_text(numeric),
  kelpo_private.rule_shift_of_published(jsonb, date, integer),
  kelpo_private.roster_rule_findings(jsonb),
  kelpo_private.draft_nearby(uuid, date)
from public;

------------------------------------------------------------------------------
-- Policies
------------------------------------------------------------------------------

create policy "Members can read their stores' settings" on public.roster_store_settings
  for select to authenticated
  using (location_id = any (array(select kelpo_private.my_visible_locations())));

create policy "Owners can change their stores' settings" on public.roster_store_settings
  for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));
