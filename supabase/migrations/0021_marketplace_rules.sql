-- Shift marketplace: what an offer and an application must satisfy, with messages for the user,
-- and the "new marketplace shift" notifications of an offer that opens.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The published shift of a store's week with this shift_id, or null.
create function kelpo_private.find_published_shift(
  p_owner uuid, p_location uuid, p_week date, p_shift text
) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select s.shift
  from public.roster_published r
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(r.roster_data -> 'shifts') = 'array' then r.roster_data -> 'shifts' else '[]'::jsonb end
  ) as s(shift)
  where r.owner_id = p_owner and r.location_id = p_location and r.week_start = p_week
    and s.shift ->> 'shift_id' = p_shift
  limit 1
$$;

-- True when the user holds an active membership of the owner's business and the store is one of
-- the business's active stores.
create function kelpo_private.works_at(p_user uuid, p_owner uuid, p_location uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.roster_members m
    join public.roster_locations l on l.owner_id = m.owner_id
    where m.user_id = p_user and m.owner_id = p_owner and m.active and l.id = p_location and l.active
  )
$$;

-- Refuses an offer for a shift that is not the offering employee's published shift, or that is
-- already on the marketplace.
create function kelpo_private.check_new_offer() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  shift jsonb;
begin
  if new.user_id is not null then
    if auth.uid() is not null and new.user_id is distinct from auth.uid() then
      raise exception 'You can only offer your own shifts.' using errcode = '42501';
    end if;
    if not kelpo_private.works_at(new.user_id, new.owner_id, new.location_id) then
      raise exception 'You can only offer shifts at your own stores.' using errcode = '42501';
    end if;
    shift := kelpo_private.find_published_shift(new.owner_id, new.location_id, new.week_start, new.shift_id);
    if shift is null then
      raise exception 'This shift is not in the published roster.' using errcode = 'P0001';
    end if;
    if (shift ->> 'employee_reference') is distinct from (
      select m.employee_reference from public.roster_members m
      where m.owner_id = new.owner_id and m.user_id = new.user_id
    ) then
      raise exception 'You can only offer your own published shifts.' using errcode = '42501';
    end if;
  end if;
  if new.status = 'open' then
    -- Serialise offers of one shift so that two at once cannot both pass the test below.
    perform pg_advisory_xact_lock(hashtextextended(new.location_id::text || new.week_start::text || new.shift_id, 0));
    if exists (
      select 1 from public.roster_shift_offers o
      where o.location_id = new.location_id and o.week_start = new.week_start
        and o.shift_id = new.shift_id and o.status = 'open'
    ) then
      raise exception 'This shift is already on the marketplace.' using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;
create trigger roster_shift_offers_check_new before insert on public.roster_shift_offers
  for each row execute function kelpo_private.check_new_offer();

-- Tells the business's other members that a shift is on the marketplace (the notification writer
-- of the notifications migration records them).
create function kelpo_private.announce_opened_offer() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform kelpo_private.notify_offer_opened(new.id);
  return null;
end
$$;
create trigger roster_shift_offers_announce_opened after insert on public.roster_shift_offers
  for each row when (new.status = 'open') execute function kelpo_private.announce_opened_offer();

-- Refuses an application for an offer that is not open, is the applicant's own, or lies at a
-- store the applicant does not work at; and a second application for the same offer.
create function kelpo_private.check_new_application() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
begin
  if auth.uid() is not null and new.user_id is distinct from auth.uid() then
    raise exception 'You can only apply for yourself.' using errcode = '42501';
  end if;
  select * into offer from public.roster_shift_offers o where o.id = new.offer_id;
  if offer.id is null then
    raise exception 'This shift is no longer on the marketplace.' using errcode = 'P0001';
  end if;
  if not kelpo_private.works_at(new.user_id, offer.owner_id, offer.location_id) then
    raise exception 'You can only apply for shifts at your own stores.' using errcode = '42501';
  end if;
  if offer.status <> 'open' then
    raise exception 'This shift is no longer on the marketplace.' using errcode = 'P0001';
  end if;
  if offer.user_id = new.user_id then
    raise exception 'You cannot apply for your own shift.' using errcode = 'P0001';
  end if;
  if new.decision is not null and new.decision <> 'pending' then
    raise exception 'A new application must be pending.' using errcode = '23514';
  end if;
  -- Serialise one person's applications for one offer so that the test below sees the earlier one.
  perform pg_advisory_xact_lock(hashtextextended(new.offer_id::text || new.user_id::text, 0));
  if exists (
    select 1 from public.roster_shift_applications a where a.offer_id = new.offer_id and a.user_id = new.user_id
  ) then
    raise exception 'You have already applied for this shift.' using errcode = '23505';
  end if;
  return new;
end
$$;
create trigger roster_shift_applications_check_new before insert on public.roster_shift_applications
  for each row execute function kelpo_private.check_new_application();

