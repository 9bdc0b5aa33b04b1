-- An application and a decision on its offer take turns. The check of a new application (0021)
-- read the offer without a lock, so an application sent while a manager approved a transfer of
-- the same offer passed it, waited only at its foreign key, and was then stored pending on a
-- transferred offer: the transfer (0080) declines only the applications it can see. Here a
-- separate trigger holds the offer row for the insert, beside 0021's checks and any later ones
-- on new applications, rather than replacing check_new_application.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Holds the offer of a new application with a share lock, so a transfer, close or withdrawal
-- under way finishes first and this insert then sees the offer as it left it (refused when it is
-- no longer open), and one that comes later waits for this insert and so decides and tells it.
create function kelpo_private.hold_offer_for_application() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.roster_shift_offers o where o.id = new.offer_id and o.status = 'open' for share;
  if not found then
    raise exception 'This shift is no longer on the marketplace.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function kelpo_private.hold_offer_for_application() from public, anon;

create trigger roster_shift_applications_hold_offer before insert on public.roster_shift_applications
  for each row execute function kelpo_private.hold_offer_for_application();
