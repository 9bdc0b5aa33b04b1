-- A phone signed out while offline could not withdraw its push registration (staff_remove_push_104
-- needs the session that has just ended), so it went on showing its last user's alerts. The phone
-- keeps the withdrawal and sends it later, signed in or not, with the device token as its proof:
-- only the device and the backend know the token. Devices nobody confirms by a signed-in launch
-- are also dropped by the push outbox's upkeep after 30 days (service/push/outbox.ts).

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Withdraws the registration of the device whose token is given, whoever it belongs to.
create function public.withdraw_push_device(p_token text) returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.roster_push_tokens t where t.token = btrim(coalesce(p_token, ''))
$$;
revoke execute on function public.withdraw_push_device(text) from public;
grant execute on function public.withdraw_push_device(text) to anon, authenticated, service_role;
