-- Asking people to cover a shift tells them all in one statement (kelpo_private.record_notifications)
-- instead of one call per person: asking 200 people at a big store wrote their notifications and
-- e-mails 200 times over. Replaces public.manager_ask_cover of 0180_week_tools.sql; who is asked,
-- and what they are told, is unchanged.

-- Tells chosen people (by employee number) of a vacant shift listed on the marketplace, with the
-- same notification a new listing sends (inbox, and e-mail and push as each one's preferences
-- say), so they can open the marketplace and apply. Someone already asked about the shift in the
-- last hour is not asked again. Answers how many were asked and a sentence saying so.
create or replace function public.manager_ask_cover(
  p_location uuid,
  p_week text,
  p_shift_id text,
  p_people integer[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  offer public.roster_shift_offers;
  shift jsonb;
  asking uuid[];
  asked integer;
  skipped integer;
  message text;
begin
  perform kelpo_private.require_any_right(p_location, array['marketplace'], 'Marketplace access is disabled for your role.');
  if coalesce(cardinality(p_people), 0) = 0 then
    raise exception 'Choose someone to ask.' using errcode = '22023';
  end if;
  if cardinality(p_people) > 200 then
    raise exception 'Ask at most 200 people at once.' using errcode = '22023';
  end if;
  select * into offer from public.roster_shift_offers o
  where o.location_id = p_location and o.week_start = week and o.shift_id = p_shift_id and o.status = 'open';
  if not found or offer.user_id is not null then
    raise exception 'This shift is not on the marketplace. Send it to the marketplace first.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from unnest(p_people) q(p)
    where not exists (select 1 from public.roster_members m where m.owner_id = offer.owner_id and m.p = q.p and m.active)
  ) then
    raise exception 'Choose people from this store''s staff.' using errcode = '23514';
  end if;
  shift := kelpo_private.published_shift(p_location, week, p_shift_id);

  -- Everyone not asked about the shift in the last hour is told at once.
  select coalesce(array_agg(c.user_id order by c.p) filter (where not c.told), '{}'), count(*) filter (where c.told)
    into asking, skipped
  from (
    select m.p, m.user_id, exists (
             select 1 from public.roster_notifications n
             where n.user_id = m.user_id and n.created_at > now() - interval '1 hour'
               and n.kind = 'market_open' and n.location_id = p_location
               and n.data ->> 'shift_id' = p_shift_id and n.data ->> 'week_start' = week::text
               and n.data ->> 'asked' = 'true'
           ) as told
    from public.roster_members m
    where m.owner_id = offer.owner_id and m.active and m.p = any(p_people)
  ) c;
  asked := cardinality(asking);
  if asked > 0 then
    perform count(*) from kelpo_private.record_notifications(offer.owner_id, p_location, asking,
      array_fill('market_open'::text, array[asked]),
      array_fill(jsonb_build_object('week_start', week, 'offer_id', offer.id, 'shift_id', p_shift_id, 'asked', true,
                                    'new_shifts', case when shift is null then '[]'::jsonb else jsonb_build_array(shift) end),
                 array[asked]));
  end if;

  message := 'Asked ' || asked || case when asked = 1 then ' person' else ' people' end || ' to take the shift.';
  if skipped > 0 then
    message := message || ' ' || skipped || case when skipped = 1 then ' was' else ' were' end
            || ' already asked in the last hour.';
  end if;
  return jsonb_build_object('asked', asked, 'skipped', skipped, 'message', message);
end
$$;
