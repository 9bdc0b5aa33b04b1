-- The marketplace decides by the roster rules: an application for a shift that overlaps one of
-- the applicant's own published shifts is refused, and the transfer check warns of short rest and
-- of weekly hours past the store's limit, worded as the roster rules word them (0140).

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The applicant's week if they took the offered shift: their published shifts of the offer's week
-- (other than the offered one) and the offered shift as theirs, the weeks before and after as
-- `nearby`, with the store's rules.
create function kelpo_private.applicant_rule_week(
  p_offer public.roster_shift_offers, p_applicant public.roster_members, p_shift jsonb
) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'shifts', coalesce(jsonb_agg(own.shift) filter (where own.in_week), '[]'::jsonb)
              || jsonb_build_array(kelpo_private.rule_shift_of_published(p_shift, p_offer.week_start, p_applicant.p)),
    'nearby', coalesce(jsonb_agg(own.shift) filter (where not own.in_week), '[]'::jsonb),
    'staff', jsonb_build_array(jsonb_build_object('p', p_applicant.p, 'name', p_applicant.display_name)),
    'settings', kelpo_private.store_rules(p_offer.location_id))
  from (
    select kelpo_private.rule_shift_of_published(s, p_offer.week_start, p_applicant.p) as shift,
           r.week_start = p_offer.week_start as in_week
    from public.roster_published r
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end) s
    where r.owner_id = p_offer.owner_id and r.week_start between p_offer.week_start - 7 and p_offer.week_start + 7
      and s ->> 'employee_reference' = p_applicant.employee_reference
      and not (r.location_id = p_offer.location_id and r.week_start = p_offer.week_start
               and s ->> 'shift_id' = p_offer.shift_id)
  ) as own
  where own.shift is not null
$$;

-- The findings of one rule that the offered shift would have in the applicant's week.
create function kelpo_private.applicant_findings(
  p_offer public.roster_shift_offers, p_applicant public.roster_members, p_shift jsonb, p_rules text[]
) returns text[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(f ->> 'sentence' order by f ->> 'rule', f ->> 'sentence'), array[]::text[])
  from jsonb_array_elements(kelpo_private.roster_rule_findings(
         kelpo_private.applicant_rule_week(p_offer, p_applicant, p_shift))) f
  where f ->> 'rule' = any (p_rules)
    and (f ->> 'shift' = p_offer.shift_id
         or (f ->> 'rule' <> 'double-booked' and f -> 'shifts' ? p_offer.shift_id))
$$;

-- Refuses an application for a shift that overlaps one of the applicant's own published shifts:
-- the approval would refuse it anyway. A trigger of its own beside the other checks of a new
-- application (which run first, by name).
create function kelpo_private.refuse_overlapping_application() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
  applicant public.roster_members;
  shift jsonb;
begin
  select * into offer from public.roster_shift_offers o where o.id = new.offer_id;
  select * into applicant from public.roster_members m where m.owner_id = offer.owner_id and m.user_id = new.user_id;
  shift := kelpo_private.find_published_shift(offer.owner_id, offer.location_id, offer.week_start, offer.shift_id);
  if applicant.id is not null and kelpo_private.shift_span(shift) is not null
     and cardinality(kelpo_private.applicant_findings(offer, applicant, shift, array['double-booked'])) > 0 then
    raise exception 'You already work at that time.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger roster_shift_applications_no_overlap before insert on public.roster_shift_applications
  for each row execute function kelpo_private.refuse_overlapping_application();

-- Whether only the owner may approve this applicant for the offer's shift: a manager or supervisor
-- applicant, or a shift that would take the applicant past the store's weekly hours.
create or replace function kelpo_private.market_needs_owner(
  p_offer public.roster_shift_offers, p_applicant public.roster_members, p_shift jsonb
) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_applicant.role in ('owner', 'manager', 'supervisor')
      or kelpo_private.rostered_week_minutes(p_offer.owner_id, p_applicant.employee_reference, p_offer.week_start)
         + kelpo_private.published_shift_minutes(p_shift)
         > (select s.weekly_hours_limit * 60 from public.roster_store_settings s where s.location_id = p_offer.location_id)
$$;


------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Checks (and with p_approve, makes) the transfer of an offered shift to one applicant. The check
-- answers original_cost, applicant_cost, weekly_hours, warning and the draft revision to approve
-- against. Replaces 0080's: the warnings now carry the rest and weekly-hours findings of the
-- applicant's week, with the store's thresholds. Approval moves the shift in the draft and in the published roster, closes the offer,
-- approves this application, declines the others and tells everyone concerned.
create or replace function public.manager_market_transfer_35e2b(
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
  -- Rest and weekly hours as the roster rules word them, for the applicant's week with this shift.
  warnings := warnings || array(
    select sentence || '.' from unnest(kelpo_private.applicant_findings(
      offer, applicant, shift, array['short-rest', 'weekly-hours'])) as sentence);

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

revoke execute on function
  kelpo_private.applicant_rule_week(public.roster_shift_offers, public.roster_members, jsonb),
  kelpo_private.applicant_findings(public.roster_shift_offers, public.roster_members, jsonb, text[]),
  kelpo_private.refuse_overlapping_application()
from public;
