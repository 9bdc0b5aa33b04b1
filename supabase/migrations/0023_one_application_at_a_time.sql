-- Shift marketplace: two applications of one person for one offer sent at the same moment get the
-- same clear refusal as one sent later, rather than the bare unique-key error.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

create or replace function kelpo_private.check_new_application() returns trigger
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
