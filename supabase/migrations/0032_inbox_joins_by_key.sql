-- The inbox joins each notification to its offer and request by primary key. Comparing the ids as
-- text made every inbox load read the whole offers and requests tables of every business.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- The id in a notification's data as a uuid, or null when it is missing or not one.
create function kelpo_private.uuid_or_null(p_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;
revoke execute on function kelpo_private.uuid_or_null(text) from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- The caller's latest 100 notifications, newest first, and the count of all their unread ones.
-- The offer's status and the caller's application decision are read now, not when recorded.
create or replace function public.employee_notifications_35e4p() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  items jsonb;
  unread bigint;
begin
  if me is null then
    raise exception 'Sign in to read your notifications.' using errcode = '42501';
  end if;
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
       where x.user_id = me
       order by x.created_at desc, x.id desc
       limit 100
    ) n
    left join public.roster_locations l on l.id = n.location_id
    left join public.roster_shift_offers o on o.id = kelpo_private.uuid_or_null(n.data ->> 'offer_id')
    left join public.roster_shift_applications a on a.offer_id = o.id and a.user_id = me
    left join public.roster_requests r
      on r.id = kelpo_private.uuid_or_null(n.data ->> 'request_id') and r.user_id = me
  ) listed;
  select count(*) into unread from public.roster_notifications x where x.user_id = me and x.read_at is null;
  return jsonb_build_object('items', items, 'unread', unread);
end
$$;
