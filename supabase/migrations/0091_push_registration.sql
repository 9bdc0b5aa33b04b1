-- Phone push registration: the staff screen tells the backend its device token after sign-in and
-- withdraws it at sign-out. A token belongs to one user at a time; nobody reads tokens back.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Registers the caller's device. A token already held by someone else (the phone changed hands)
-- moves to the caller, and what was still queued for its last user is dropped, so nobody's alerts
-- show on another person's phone. A user keeps at most their ten latest devices.
create function public.staff_register_push_104(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  device text := btrim(coalesce(p_token, ''));
begin
  if me is null then
    raise exception 'Sign in to turn on phone notifications.' using errcode = '42501';
  end if;
  if device = '' or char_length(device) > 4096 or device ~ '[[:space:][:cntrl:]]' then
    raise exception 'This device''s push token is not valid.' using errcode = '22023';
  end if;

  delete from kelpo_private.push_outbox o
   where o.token = device and o.user_id <> me and o.sent_at is null and o.failed_at is null;
  insert into public.roster_push_tokens as t (token, user_id)
  values (device, me)
  on conflict (token) do update
    set user_id = excluded.user_id, updated_at = now();

  delete from public.roster_push_tokens t
   where t.user_id = me
     and t.token not in (select k.token from public.roster_push_tokens k
                          where k.user_id = me order by k.updated_at desc, k.token limit 10);
end
$$;

-- Withdraws the caller's own registration of a device; someone else's token is left alone.
-- Pushes still queued for it go with it.
create function public.staff_remove_push_104(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if me is null then
    raise exception 'Sign in to turn off phone notifications.' using errcode = '42501';
  end if;
  delete from public.roster_push_tokens t where t.token = btrim(coalesce(p_token, '')) and t.user_id = me;
end
$$;

revoke execute on function
  public.staff_register_push_104(text),
  public.staff_remove_push_104(text)
from public, anon;
grant execute on function
  public.staff_register_push_104(text),
  public.staff_remove_push_104(text)
to authenticated;
