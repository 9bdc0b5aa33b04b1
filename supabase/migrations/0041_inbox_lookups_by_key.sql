-- The inbox reads the caller's own notifications and then looks up each one's store, offer,
-- application and request by key, so its cost stays that of the caller's rows as other
-- businesses' offers and requests pile up.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- The caller's latest 100 notifications, newest first, and the count of all their unread ones,
-- from businesses they own or still belong to. The offer's status and the caller's application
-- decision are read now, not when recorded.
create or replace function public.employee_notifications_35e4p() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  businesses uuid[];
  items jsonb;
  unread bigint;
begin
  if me is null then
    raise exception 'Sign in to read your notifications.' using errcode = '42501';
  end if;
  businesses := array(select kelpo_private.my_member_owners()) || me;
  select coalesce(jsonb_agg(item order by n_created desc, n_id desc), '[]'::jsonb) into items
  from (
    select n.created_at as n_created, n.id as n_id, jsonb_build_object(
      'id', n.id,
      'kind', n.kind,
      'read_at', n.read_at,
      'created_at', n.created_at,
      'location_id', n.location_id,
      'location_name', l.location_name,
      'week_start', n.data ->> 'week_start',
      'request_type', coalesce(n.data ->> 'request_type', r.request_type),
      'request_from', coalesce(n.data ->> 'request_from', r.request_data ->> 'from'),
      'request_until', coalesce(n.data ->> 'request_until', r.request_data ->> 'until'),
      'decision_comment', coalesce(n.data ->> 'decision_comment', r.decision_comment),
      'old_shifts', case when jsonb_typeof(n.data -> 'old_shifts') = 'array' then n.data -> 'old_shifts' else '[]'::jsonb end,
      'new_shifts', case when jsonb_typeof(n.data -> 'new_shifts') = 'array' then n.data -> 'new_shifts' else '[]'::jsonb end,
      'offer_id', n.data ->> 'offer_id',
      'offer_status', o.status,
      'application_decision', case when a.id is not null then coalesce(a.decision, 'pending') end
    ) as item
    from (
      select * from public.roster_notifications x
       where x.user_id = me and (x.owner_id is null or x.owner_id = any (businesses))
       order by x.created_at desc, x.id desc
       limit 100
    ) n
    -- One lookup by key per listed notification (limit 1 keeps each a lateral lookup): a plain
    -- join may be planned as a hash over every business's offers or requests.
    left join lateral (select l.location_name from public.roster_locations l where l.id = n.location_id limit 1) l on true
    left join lateral (
      select o.id, o.status from public.roster_shift_offers o
       where o.id = kelpo_private.uuid_or_null(n.data ->> 'offer_id') limit 1
    ) o on true
    left join lateral (
      select a.id, a.decision from public.roster_shift_applications a where a.offer_id = o.id and a.user_id = me limit 1
    ) a on true
    left join lateral (
      select r.request_type, r.request_data, r.decision_comment from public.roster_requests r
       where r.id = kelpo_private.uuid_or_null(n.data ->> 'request_id') and r.user_id = me limit 1
    ) r on true
  ) listed;
  select count(*) into unread
    from public.roster_notifications x
   where x.user_id = me and x.read_at is null and (x.owner_id is null or x.owner_id = any (businesses));
  return jsonb_build_object('items', items, 'unread', unread);
end
$$;
