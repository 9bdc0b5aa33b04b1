-- Publishing and clearing a roster draft, vacant shifts on the marketplace, and the marketplace
-- review: the transfer check, approval, decline and the listing history. Every procedure is one
-- transaction: what it writes (published roster, draft, offers, applications, notifications and
-- their e-mails) is kept or lost together.

------------------------------------------------------------------------------
-- Helpers: the published form of a draft
------------------------------------------------------------------------------

-- A minute of day as HH:MM (modulo a day).
create function kelpo_private.clock_text(p_minute integer) returns text
language sql immutable
set search_path = ''
as $$
  select lpad(((p_minute % 1440 + 1440) % 1440 / 60)::text, 2, '0') || ':'
      || lpad(((p_minute % 1440 + 1440) % 1440 % 60)::text, 2, '0')
$$;

-- The draft's shifts in the published form the staff screen reads, by day, start and employee.
-- A shift keeps the name of its member (or the name stored with it for someone who has left);
-- one without scheduled breaks carries its unpaid minutes as an unscheduled break.
create function kelpo_private.published_shifts_of(p_owner uuid, p_week date, p_shifts jsonb) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'shift_id', s.shift ->> 'id',
           'date', (p_week + (s.shift ->> 'd')::integer)::text,
           'start', kelpo_private.clock_text((s.shift ->> 'a')::integer),
           'finish', kelpo_private.clock_text((s.shift ->> 'b')::integer),
           'employee_reference', case when t.p = 0 then null else 'profile:' || t.p end,
           'display_name', case when t.p = 0 then 'Vacant' else coalesce(m.display_name, s.shift ->> 'name', 'Employee') end,
           'note', coalesce(s.shift ->> 'note', '')
         ) || case when jsonb_typeof(s.shift -> 'breaks') = 'array'
                   then jsonb_build_object('breaks', s.shift -> 'breaks')
                   else jsonb_build_object('unpaid_break_minutes', coalesce((s.shift ->> 'br')::integer, 0)) end
         order by (s.shift ->> 'd')::integer, (s.shift ->> 'a')::integer, t.p, s.shift ->> 'id'), '[]'::jsonb)
  from jsonb_array_elements(coalesce(p_shifts, '[]'::jsonb)) as s(shift)
  cross join lateral (select coalesce((s.shift ->> 'p')::integer, 0) as p) as t
  left join public.roster_members m on m.owner_id = p_owner and m.p = t.p
$$;

-- One employee's shifts of a published shift list, in the form notifications carry, by id.
create function kelpo_private.shifts_for_reference(p_shifts jsonb, p_reference text) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'shift_id', s ->> 'shift_id', 'date', s -> 'date', 'start', s -> 'start', 'finish', s -> 'finish',
           'breaks', s -> 'breaks', 'unpaid_break_minutes', s -> 'unpaid_break_minutes', 'note', s -> 'note'))
         order by s ->> 'date', s ->> 'start', s ->> 'shift_id'), '[]'::jsonb)
  from jsonb_array_elements(case when jsonb_typeof(p_shifts) = 'array' then p_shifts else '[]'::jsonb end) s
  where s ->> 'employee_reference' = p_reference
$$;

-- Tells each employee whose shifts of the week differ between two published lists: `published`
-- for their first shifts of the week, `removed` when all of them went, `changed` otherwise.
-- p_skip (may be null) is left out, for someone told of the change another way.
create function kelpo_private.notify_roster_changes(
  p_owner uuid, p_location uuid, p_week date, p_old jsonb, p_new jsonb, p_skip uuid default null
) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  member record;
  old_shifts jsonb;
  new_shifts jsonb;
  notified integer := 0;
begin
  for member in
    select m.user_id, m.employee_reference from public.roster_members m
    where m.owner_id = p_owner and m.active and m.user_id is distinct from p_skip
      and m.employee_reference in (
        select s ->> 'employee_reference' from jsonb_array_elements(p_old || p_new) s
        where s ->> 'employee_reference' is not null)
    order by m.p
  loop
    old_shifts := kelpo_private.shifts_for_reference(p_old, member.employee_reference);
    new_shifts := kelpo_private.shifts_for_reference(p_new, member.employee_reference);
    continue when old_shifts = new_shifts;
    perform kelpo_private.record_notification(member.user_id,
      case when old_shifts = '[]'::jsonb then 'published' when new_shifts = '[]'::jsonb then 'removed' else 'changed' end,
      p_owner, p_location,
      jsonb_build_object('week_start', p_week, 'old_shifts', old_shifts, 'new_shifts', new_shifts));
    notified := notified + 1;
  end loop;
  return notified;
end
$$;

-- Closes the week's open offers whose shift left the published roster or changed hands (an
-- employee's offer whose shift is no longer theirs; a vacant listing whose shift is now staffed).
create function kelpo_private.close_outdated_offers(p_location uuid, p_week date, p_shifts jsonb) returns void
language sql
security definer
set search_path = ''
as $$
  update public.roster_shift_offers o set status = 'closed', closed_at = now(), closed_by = auth.uid()
  where o.location_id = p_location and o.week_start = p_week and o.status = 'open'
    and not exists (
      select 1 from jsonb_array_elements(p_shifts) s
      where s ->> 'shift_id' = o.shift_id
        and (s ->> 'employee_reference') is not distinct from (
          select m.employee_reference from public.roster_members m
          where m.owner_id = o.owner_id and m.user_id = o.user_id)
    )
$$;

-- The store's draft row of the week locked for a change, refused when the revision is stale.
create function kelpo_private.locked_draft(p_location uuid, p_week date, p_revision integer)
returns public.roster_drafts
language plpgsql
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
begin
  perform kelpo_private.ensure_draft(p_location, p_week);
  select * into draft_row from public.roster_drafts d
  where d.location_id = p_location and d.week_start = p_week
  for update;
  if p_revision is distinct from draft_row.revision then
    raise exception 'This roster was changed by someone else. Load the roster again.' using errcode = 'P0001';
  end if;
  return draft_row;
end
$$;

------------------------------------------------------------------------------
-- Helpers: roster tool actions
------------------------------------------------------------------------------

-- Empties the draft's shifts; the published roster stays until the next publish.
create function kelpo_private.draft_clear(p_location uuid, p_week date, p_revision integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
  today constant date := (now() at time zone 'Australia/Perth')::date;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Action disabled for your role.');
  draft_row := kelpo_private.locked_draft(p_location, p_week, p_revision);
  if p_week <= today and exists (
    select 1 from public.roster_published r where r.location_id = p_location and r.week_start = p_week
  ) then
    raise exception 'Published roster is protected.' using errcode = '42501';
  end if;
  update public.roster_drafts d
  set draft = jsonb_set(d.draft, '{shifts}', '[]'::jsonb), revision = d.revision + 1,
      updated_at = now(), updated_by = auth.uid()
  where d.id = draft_row.id;
  return kelpo_private.draft_payload(p_location, p_week);
end
$$;

-- Makes the draft the store's published roster of the week, tells each employee whose shifts
-- changed, and closes the offers the new roster overtakes.
create function kelpo_private.draft_publish(p_location uuid, p_week date, p_revision integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
  old_shifts jsonb;
  new_shifts jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['publish_roster'], 'Action disabled for your role.');
  draft_row := kelpo_private.locked_draft(p_location, p_week, p_revision);
  new_shifts := kelpo_private.published_shifts_of(draft_row.owner_id, p_week, draft_row.draft -> 'shifts');

  select case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' end
    into old_shifts
  from public.roster_published r where r.location_id = p_location and r.week_start = p_week
  for update;

  insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at, published_by)
  values (draft_row.owner_id, p_location, p_week,
          jsonb_build_object('shifts', new_shifts, 'dayNotes', coalesce(draft_row.draft -> 'dayNotes', '{}'::jsonb)),
          now(), auth.uid())
  on conflict (location_id, week_start) do update
    set roster_data = excluded.roster_data, published_at = excluded.published_at, published_by = excluded.published_by;

  perform kelpo_private.notify_roster_changes(draft_row.owner_id, p_location, p_week,
    coalesce(old_shifts, '[]'::jsonb), new_shifts);
  perform kelpo_private.close_outdated_offers(p_location, p_week, new_shifts);
  return kelpo_private.draft_payload(p_location, p_week);
end
$$;

------------------------------------------------------------------------------
-- Helpers: marketplace transfers
------------------------------------------------------------------------------

-- Minute of day of an HH:MM text, or null.
create function kelpo_private.clock_minutes(p_text text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when p_text ~ '^\d{1,2}:\d{2}$'
    then split_part(p_text, ':', 1)::integer * 60 + split_part(p_text, ':', 2)::integer end
$$;

-- A published shift's start and end as Perth local timestamps (a finish not after the start lies
-- on the next day); null when its date or times cannot be read.
create function kelpo_private.shift_span(p_shift jsonb) returns tsrange
language plpgsql immutable
set search_path = ''
as $$
declare
  day date := kelpo_private.date_key(p_shift -> 'date');
  starts integer := kelpo_private.clock_minutes(p_shift ->> 'start');
  finishes integer := kelpo_private.clock_minutes(coalesce(nullif(p_shift ->> 'finish', ''), p_shift ->> 'end'));
begin
  if day is null or starts is null or finishes is null then
    return null;
  end if;
  if finishes <= starts then
    finishes := finishes + 1440;
  end if;
  return tsrange(day + make_interval(mins => starts), day + make_interval(mins => finishes));
end
$$;

-- Whether the member's approved availability covers the shift: the temporary record in force that
-- day, else the regular one that took effect last; no record at all means available. The shift
-- must fit one period of its day, and past midnight one period of the next day too.
create function kelpo_private.available_for(p_owner uuid, p_user uuid, p_week date, p_shift jsonb) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  span constant tsrange := kelpo_private.shift_span(p_shift);
  day date;
  starts integer;
  finishes integer;
  covered boolean := true;
  pattern jsonb;
  part record;
begin
  if span is null then
    return true;
  end if;
  day := lower(span)::date;
  starts := extract(epoch from lower(span) - day)::integer / 60;
  finishes := extract(epoch from upper(span) - day)::integer / 60;
  for part in
    select day as on_day, starts as from_minute, least(finishes, 1440) as to_minute
    union all
    select day + 1, 0, finishes - 1440 where finishes > 1440
  loop
    select a.days -> ((part.on_day - p_week + 700) % 7) into pattern
    from public.roster_availability a
    where a.owner_id = p_owner and a.user_id = p_user and a.starts_on <= part.on_day
      and (a.ends_on is null or a.ends_on >= part.on_day)
    order by (a.kind = 'temporary') desc, a.starts_on desc, a.created_at desc
    limit 1;
    if pattern is null then
      continue;
    end if;
    covered := covered and exists (
      select 1 from jsonb_array_elements(case when jsonb_typeof(pattern) = 'array' then pattern else '[]' end) p
      where jsonb_typeof(p) = 'array' and (p ->> 0)::numeric <= part.from_minute and (p ->> 1)::numeric >= part.to_minute
    );
  end loop;
  return covered;
end
$$;

-- Labour cost of a published shift if member p (0: vacant) worked it, by the draft's cost rule.
create function kelpo_private.transfer_cost(p_offer public.roster_shift_offers, p_shift jsonb, p_member integer)
returns numeric
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((kelpo_private.draft_costs(p_offer.location_id, p_offer.week_start, jsonb_build_array(
           jsonb_build_object('id', 'x', 'p', p_member, 'd', lower(span)::date - p_offer.week_start,
             'a', extract(epoch from lower(span) - lower(span)::date) / 60,
             'b', extract(epoch from upper(span) - lower(span)::date) / 60,
             'br', extract(epoch from upper(span) - lower(span)) / 60 - kelpo_private.published_shift_minutes(p_shift))
         )) ->> 'x')::numeric, 0)
  from (select kelpo_private.shift_span(p_shift) as span) as t
$$;

-- Whether only the owner may approve this applicant for the offer's shift: a manager or supervisor
-- applicant, or a shift that would take the applicant past 38 rostered hours in its week.
create function kelpo_private.market_needs_owner(
  p_offer public.roster_shift_offers, p_applicant public.roster_members, p_shift jsonb
) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_applicant.role in ('owner', 'manager', 'supervisor')
      or kelpo_private.rostered_week_minutes(p_offer.owner_id, p_applicant.employee_reference, p_offer.week_start)
         + kelpo_private.published_shift_minutes(p_shift) > 38 * 60
$$;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Whole-week roster actions: read, clear and publish. Replaces the dispatcher of the roster
-- drafts migration with the two new actions.
create or replace function public.manager_roster_tools_35d4(
  p_location uuid,
  p_week text,
  p_action text default 'read',
  p_revision integer default null,
  p_shift jsonb default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
begin
  case p_action
    when 'read' then return kelpo_private.draft_read(p_location, week);
    when 'clear' then return kelpo_private.draft_clear(p_location, week, p_revision);
    when 'publish' then return kelpo_private.draft_publish(p_location, week, p_revision);
    else raise exception 'Unknown roster action.' using errcode = '22023';
  end case;
end
$$;

-- Lists a published vacant shift on the marketplace; the store's people are told (by the offer's
-- own trigger) in the same transaction.
create function public.post_vacant_shift_35e3o(p_location uuid, p_week text, p_shift_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  store public.roster_locations;
  shift jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['marketplace'], 'Marketplace access is disabled for your role.');
  select * into store from public.roster_locations l where l.id = p_location;
  shift := kelpo_private.find_published_shift(store.owner_id, p_location, week, p_shift_id);
  if shift is null then
    raise exception 'Publish the roster first: this shift is not in the published roster.' using errcode = 'P0001';
  end if;
  if shift ->> 'employee_reference' is not null then
    raise exception 'Only vacant shifts can be sent to the marketplace.' using errcode = 'P0001';
  end if;
  insert into public.roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id, created_by)
  values (store.owner_id, p_location, null, week, p_shift_id, auth.uid());
end
$$;

-- Checks (and with p_approve, makes) the transfer of an offered shift to one applicant. The check
-- answers original_cost, applicant_cost, weekly_hours, warning and the draft revision to approve
-- against. Approval moves the shift in the draft and in the published roster, closes the offer,
-- approves this application, declines the others and tells everyone concerned.
create function public.manager_market_transfer_35e2b(
  p_offer uuid,
  p_application uuid,
  p_approve boolean default false,
  p_revision integer default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
  application public.roster_shift_applications;
  applicant public.roster_members;
  giver public.roster_members;
  shift jsonb;
  span tsrange;
  draft_row public.roster_drafts;
  draft_shift jsonb;
  week_minutes integer;
  warnings text[] := array[]::text[];
  old_published jsonb;
  new_published jsonb;
  other record;
begin
  -- Lock the offer first: of two approvals of one offer, the second waits and then finds it closed.
  select * into offer from public.roster_shift_offers o where o.id = p_offer for update;
  if offer.id is null or not kelpo_private.has_right(offer.location_id, 'marketplace') then
    raise exception 'Marketplace access is disabled for your role.' using errcode = '42501';
  end if;
  if offer.status <> 'open' then
    raise exception 'This shift is no longer on the marketplace.' using errcode = 'P0001';
  end if;
  select * into application from public.roster_shift_applications a
  where a.id = p_application and a.offer_id = offer.id for update;
  if application.id is null then
    raise exception 'This application is not for this shift.' using errcode = 'P0001';
  end if;
  if coalesce(application.decision, 'pending') <> 'pending' then
    raise exception 'This application has already been decided.' using errcode = 'P0001';
  end if;
  if application.user_id = auth.uid() then
    raise exception 'You cannot decide your own application.' using errcode = '42501';
  end if;
  select * into applicant from public.roster_members m
  where m.owner_id = offer.owner_id and m.user_id = application.user_id;
  if not kelpo_private.works_at(application.user_id, offer.owner_id, offer.location_id) then
    raise exception '% is no longer an active employee of this store.', coalesce(applicant.display_name, 'The applicant')
      using errcode = 'P0001';
  end if;
  shift := kelpo_private.find_published_shift(offer.owner_id, offer.location_id, offer.week_start, offer.shift_id);
  span := kelpo_private.shift_span(shift);
  if shift is null or span is null then
    raise exception 'This shift is no longer in the published roster.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.roster_published r
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end) s
    where r.owner_id = offer.owner_id and r.week_start between offer.week_start - 7 and offer.week_start + 7
      and s ->> 'employee_reference' = applicant.employee_reference
      and s ->> 'shift_id' is distinct from offer.shift_id
      and kelpo_private.shift_span(s) && span
  ) then
    raise exception '% already works at that time.', applicant.display_name using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.roster_leave v
    where v.owner_id = offer.owner_id and v.user_id = application.user_id and v.cancelled_at is null
      and v.starts_on <= lower(span)::date and v.ends_on >= lower(span)::date
  ) then
    raise exception '% is on leave that day.', applicant.display_name using errcode = 'P0001';
  end if;

  select * into draft_row from public.roster_drafts d
  where d.location_id = offer.location_id and d.week_start = offer.week_start;
  select s into draft_shift from jsonb_array_elements(coalesce(draft_row.draft -> 'shifts', '[]'::jsonb)) s
  where s ->> 'id' = offer.shift_id limit 1;
  week_minutes := kelpo_private.rostered_week_minutes(offer.owner_id, applicant.employee_reference, offer.week_start)
                + kelpo_private.published_shift_minutes(shift);
  if not kelpo_private.available_for(offer.owner_id, application.user_id, offer.week_start, shift) then
    warnings := warnings || format('Outside %s''s approved availability.', applicant.display_name);
  end if;
  if week_minutes > 38 * 60 then
    warnings := warnings || format('%s would be rostered %s hours this week (over 38).', applicant.display_name,
      trim_scale(round(week_minutes / 60.0, 2)));
  end if;

  if not coalesce(p_approve, false) then
    return jsonb_build_object(
      'original_cost', kelpo_private.transfer_cost(offer, shift, coalesce((draft_shift ->> 'p')::integer,
        (select m.p from public.roster_members m where m.owner_id = offer.owner_id
           and m.employee_reference = shift ->> 'employee_reference'), 0)),
      'applicant_cost', kelpo_private.transfer_cost(offer, shift, applicant.p),
      'weekly_hours', trim_scale(round(week_minutes / 60.0, 2)),
      'warning', array_to_string(warnings, ' '),
      'revision', coalesce(draft_row.revision, 0));
  end if;

  if kelpo_private.market_needs_owner(offer, applicant, shift) and offer.owner_id is distinct from auth.uid() then
    raise exception 'Owner approval required.' using errcode = '42501';
  end if;
  if p_revision is distinct from coalesce(draft_row.revision, 0) then
    raise exception 'This roster was changed by someone else. Load the roster again.' using errcode = 'P0001';
  end if;

  -- The draft, when it holds the shift, follows the published roster.
  if draft_shift is not null then
    update public.roster_drafts d
    set draft = jsonb_set(d.draft, '{shifts}', (
          select jsonb_agg(case when s ->> 'id' = offer.shift_id
                                then s || jsonb_build_object('p', applicant.p, 'name', applicant.display_name)
                                else s end order by ord)
          from jsonb_array_elements(d.draft -> 'shifts') with ordinality as t(s, ord))),
        revision = d.revision + 1, updated_at = now(), updated_by = auth.uid()
    where d.id = draft_row.id;
  end if;

  select r.roster_data -> 'shifts' into old_published from public.roster_published r
  where r.location_id = offer.location_id and r.week_start = offer.week_start for update;
  select jsonb_agg(case when s ->> 'shift_id' = offer.shift_id
                        then s || jsonb_build_object('employee_reference', applicant.employee_reference,
                                                     'display_name', applicant.display_name)
                        else s end order by ord)
    into new_published
  from jsonb_array_elements(old_published) with ordinality as t(s, ord);
  update public.roster_published r
  set roster_data = jsonb_set(r.roster_data, '{shifts}', new_published), published_at = now(), published_by = auth.uid()
  where r.location_id = offer.location_id and r.week_start = offer.week_start;

  update public.roster_shift_offers o set status = 'transferred', closed_at = now(), closed_by = auth.uid()
  where o.id = offer.id;
  update public.roster_shift_applications a set decision = 'approved', decided_at = now(), decided_by = auth.uid()
  where a.id = application.id;
  perform kelpo_private.notify_application_decided(application.id);
  for other in
    update public.roster_shift_applications a set decision = 'declined', decided_at = now(), decided_by = auth.uid()
    where a.offer_id = offer.id and a.id <> application.id and coalesce(a.decision, 'pending') = 'pending'
    returning a.id
  loop
    perform kelpo_private.notify_application_decided(other.id);
  end loop;
  -- The employee who gave the shift away learns of their changed week like any roster change.
  select * into giver from public.roster_members m where m.owner_id = offer.owner_id and m.user_id = offer.user_id;
  if giver.id is not null then
    perform kelpo_private.notify_roster_changes(offer.owner_id, offer.location_id, offer.week_start,
      old_published, new_published, application.user_id);
  end if;
  return jsonb_build_object('approved', true);
end
$$;

-- Declines one pending application with the manager's comment, and tells the applicant.
create function public.manager_market_decline_35e2(p_offer uuid, p_application uuid, p_comment text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
  application public.roster_shift_applications;
  applicant public.roster_members;
  comment_text constant text := btrim(coalesce(p_comment, ''));
begin
  select * into offer from public.roster_shift_offers o where o.id = p_offer;
  if offer.id is null or not kelpo_private.has_right(offer.location_id, 'marketplace') then
    raise exception 'Marketplace access is disabled for your role.' using errcode = '42501';
  end if;
  select * into application from public.roster_shift_applications a
  where a.id = p_application and a.offer_id = offer.id for update;
  if application.id is null then
    raise exception 'This application is not for this shift.' using errcode = 'P0001';
  end if;
  if coalesce(application.decision, 'pending') <> 'pending' then
    raise exception 'This application has already been decided.' using errcode = 'P0001';
  end if;
  if application.user_id = auth.uid() then
    raise exception 'You cannot decide your own application.' using errcode = '42501';
  end if;
  if char_length(comment_text) > 500 then
    raise exception 'A comment can be at most 500 characters.' using errcode = '23514';
  end if;
  select * into applicant from public.roster_members m
  where m.owner_id = offer.owner_id and m.user_id = application.user_id;
  if applicant.id is not null and offer.owner_id is distinct from auth.uid() and kelpo_private.market_needs_owner(
       offer, applicant,
       kelpo_private.find_published_shift(offer.owner_id, offer.location_id, offer.week_start, offer.shift_id)) then
    raise exception 'Owner approval required.' using errcode = '42501';
  end if;
  update public.roster_shift_applications a
  set decision = 'declined', comment = comment_text, decided_at = now(), decided_by = auth.uid()
  where a.id = application.id;
  perform kelpo_private.notify_application_decided(application.id);
end
$$;

-- Closed listings of the store from the last 90 days, newest first, with each application's
-- decision and who made it.
create function public.manager_market_history_131(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform kelpo_private.require_any_right(p_location, array['marketplace_history'],
    'Marketplace history is disabled for your role.');
  return coalesce((
    select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
             'offer_id', o.id,
             'week', o.week_start::text,
             'status', o.status,
             'closed_at', o.closed_at,
             'shift', kelpo_private.published_shift(o.location_id, o.week_start, o.shift_id),
             'applications', coalesce((
               select jsonb_agg(jsonb_build_object(
                        'name', m.display_name,
                        'decision', coalesce(a.decision, 'pending'),
                        'comment', a.comment,
                        'status', coalesce(a.decision, 'pending'),
                        'audit_at', a.decided_at,
                        'audit_name', dm.display_name,
                        'audit_role', case when a.decided_by = o.owner_id then 'owner' else dm.role end
                      ) order by a.created_at, a.id)
               from public.roster_shift_applications a
               left join public.roster_members m on m.owner_id = o.owner_id and m.user_id = a.user_id
               left join public.roster_members dm on dm.owner_id = o.owner_id and dm.user_id = a.decided_by
               where a.offer_id = o.id), '[]'::jsonb)))
           order by o.closed_at desc, o.id)
    from public.roster_shift_offers o
    where o.location_id = p_location and o.status <> 'open' and o.closed_at >= now() - interval '90 days'
  ), '[]'::jsonb);
end
$$;

------------------------------------------------------------------------------
-- Privileges
------------------------------------------------------------------------------

revoke execute on function
  kelpo_private.published_shifts_of(uuid, date, jsonb),
  kelpo_private.clock_text(integer),
  kelpo_private.shifts_for_reference(jsonb, text),
  kelpo_private.notify_roster_changes(uuid, uuid, date, jsonb, jsonb, uuid),
  kelpo_private.close_outdated_offers(uuid, date, jsonb),
  kelpo_private.locked_draft(uuid, date, integer),
  kelpo_private.draft_clear(uuid, date, integer),
  kelpo_private.draft_publish(uuid, date, integer),
  kelpo_private.clock_minutes(text),
  kelpo_private.shift_span(jsonb),
  kelpo_private.available_for(uuid, uuid, date, jsonb),
  kelpo_private.market_needs_owner(public.roster_shift_offers, public.roster_members, jsonb),
  kelpo_private.transfer_cost(public.roster_shift_offers, jsonb, integer)
from public;

revoke execute on function
  public.post_vacant_shift_35e3o(uuid, text, text),
  public.manager_market_transfer_35e2b(uuid, uuid, boolean, integer),
  public.manager_market_decline_35e2(uuid, uuid, text),
  public.manager_market_history_131(uuid)
from public, anon;
grant execute on function
  public.post_vacant_shift_35e3o(uuid, text, text),
  public.manager_market_transfer_35e2b(uuid, uuid, boolean, integer),
  public.manager_market_decline_35e2(uuid, uuid, text),
  public.manager_market_history_131(uuid)
to authenticated, service_role;
