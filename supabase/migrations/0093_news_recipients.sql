-- News goes to the people the news list offers: the store's people as
-- kelpo_private.people_i_may_act_for(store, 'news') defines them (every other active member of the
-- store's business), so the list and the send can never disagree about who may receive a message.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

create or replace function public.manager_news_131(
  p_location uuid, p_recipients uuid[], p_title text, p_body text, p_push boolean default false
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  store public.roster_locations;
  -- Trimmed of all white space (line breaks too), as the screen trims them.
  title text := regexp_replace(coalesce(p_title, ''), '^\s+|\s+$', '', 'g');
  body text := regexp_replace(coalesce(p_body, ''), '^\s+|\s+$', '', 'g');
  chosen uuid[];
  batch uuid := gen_random_uuid();
begin
  if me is null then
    raise exception 'Sign in to send news.' using errcode = '42501';
  end if;
  if not kelpo_private.has_right(p_location, 'news') then
    raise exception 'You do not have permission to send news for this store.' using errcode = '42501';
  end if;
  if title = '' then
    raise exception 'Enter a title for the news.' using errcode = '22023';
  end if;
  if char_length(title) > 120 then
    raise exception 'The title can be at most 120 characters.' using errcode = '22001';
  end if;
  if body = '' then
    raise exception 'Enter a message for the news.' using errcode = '22023';
  end if;
  if char_length(body) > 4000 then
    raise exception 'The message can be at most 4000 characters.' using errcode = '22001';
  end if;
  -- Each person once, in the order they were chosen.
  chosen := array(select u.r from unnest(coalesce(p_recipients, '{}')) with ordinality u(r, n)
                   where u.r is not null group by u.r order by min(u.n));
  if cardinality(chosen) = 0 then
    raise exception 'Choose at least one recipient.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(chosen) r
              where r not in (select x.user_id from kelpo_private.people_i_may_act_for(p_location, 'news') x)) then
    raise exception 'News can only go to staff of this store.' using errcode = '22023';
  end if;

  select * into store from public.roster_locations l where l.id = p_location;
  insert into public.roster_announcements_1213
    (batch_id, owner_id, location_id, sender_id, recipient_id, title, body, push)
  select batch, store.owner_id, store.id, me, u.r, title, body, coalesce(p_push, false)
    from unnest(chosen) with ordinality u(r, n)
   order by u.n;
  return jsonb_build_object('batch', batch, 'recipients', cardinality(chosen));
end
$$;
