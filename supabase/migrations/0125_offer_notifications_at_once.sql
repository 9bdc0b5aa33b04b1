-- A new marketplace offer tells every active member of the business at once: one statement writes
-- all of their notifications, one their e-mails (kelpo_private.record_notifications of
-- 0124_publish_by_change.sql), instead of one call per member, which at a store of 200 staff made
-- posting a shift write 200 times over. Replaces kelpo_private.notify_offer_opened of
-- 0045_marketplace_abuse_limits.sql; who is told, and what, is unchanged.

-- A new marketplace offer: a `market_open` notification for every active member of the business
-- but the employee who offered it and anyone told of the same shift in the last day. Gives the
-- number of people notified.
create or replace function kelpo_private.notify_offer_opened(p_offer uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  offer public.roster_shift_offers;
  shift jsonb;
  notice jsonb;
  told uuid[];
begin
  select * into offer from public.roster_shift_offers o where o.id = p_offer;
  if not found or offer.status <> 'open' then
    return 0;
  end if;
  shift := kelpo_private.published_shift(offer.location_id, offer.week_start, offer.shift_id);
  notice := jsonb_build_object('week_start', offer.week_start, 'offer_id', offer.id, 'shift_id', offer.shift_id,
                               'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end);
  select coalesce(array_agg(m.user_id order by m.p), '{}') into told
  from public.roster_members m
  where m.owner_id = offer.owner_id and m.active and m.user_id is distinct from offer.user_id
    and not exists (
      select 1 from public.roster_notifications n
       where n.user_id = m.user_id and n.created_at > now() - interval '1 day'
         and n.kind = 'market_open' and n.location_id = offer.location_id
         and n.data ->> 'shift_id' = offer.shift_id and n.data ->> 'week_start' = offer.week_start::text);
  perform kelpo_private.record_notifications(offer.owner_id, offer.location_id, told,
    array_fill('market_open'::text, array[cardinality(told)]), array_fill(notice, array[cardinality(told)]));
  return cardinality(told);
end
$$;
revoke execute on function kelpo_private.notify_offer_opened(uuid) from public;
