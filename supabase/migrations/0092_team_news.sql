-- Team news from managers: a send writes one row per recipient under one batch id (their pushes
-- queue with them when asked for, see 0090), and the store's history of sends lists each batch
-- with its recipients and who sent it.

------------------------------------------------------------------------------
-- Indexes
------------------------------------------------------------------------------

-- The history reads one store's sends, newest first.
create index roster_announcements_location_idx
  on public.roster_announcements_1213 (location_id, created_at desc, batch_id);

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Sends news to chosen people of the store: the active members of the store's business. All rows
-- of a send, and their pushes, are written together or not at all. Gives the batch id and count.
create function public.manager_news_131(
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
  strangers integer;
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

  select * into store from public.roster_locations l where l.id = p_location;
  select count(*) into strangers
    from unnest(chosen) r
   where not exists (select 1 from public.roster_members m
                      where m.owner_id = store.owner_id and m.user_id = r and m.active);
  if strangers > 0 then
    raise exception 'News can only go to staff of this store.' using errcode = '22023';
  end if;

  insert into public.roster_announcements_1213
    (batch_id, owner_id, location_id, sender_id, recipient_id, title, body, push)
  select batch, store.owner_id, store.id, me, u.r, title, body, coalesce(p_push, false)
    from unnest(chosen) with ordinality u(r, n)
   order by u.n;
  return jsonb_build_object('batch', batch, 'recipients', cardinality(chosen));
end
$$;

-- The store's latest 300 sends, newest first, one row per recipient in the order they were chosen,
-- with the recipient's and the sender's names as the business knows them (null for someone no
-- longer on its books; the store's owner is "Store owner" unless they have a membership).
create function public.manager_news_history_131(p_location uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  store_owner uuid;
  answer jsonb;
begin
  if me is null then
    raise exception 'Sign in to read the news history.' using errcode = '42501';
  end if;
  if not kelpo_private.has_right(p_location, 'news') then
    raise exception 'You do not have permission to send news for this store.' using errcode = '42501';
  end if;
  select l.owner_id into store_owner from public.roster_locations l where l.id = p_location;

  with batches as (
    select a.batch_id, max(a.created_at) as sent_at
      from public.roster_announcements_1213 a
     where a.location_id = p_location
     group by a.batch_id
     order by sent_at desc, a.batch_id
     limit 300
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'batch', a.batch_id,
           'recipient_id', a.recipient_id,
           'recipient', rm.display_name,
           'title', a.title,
           'body', a.body,
           'push', a.push,
           'created_at', a.created_at,
           'sender_id', a.sender_id,
           'sender', coalesce(sm.display_name, case when a.sender_id = store_owner then 'Store owner' end))
         order by b.sent_at desc, b.batch_id, a.id), '[]'::jsonb)
    into answer
    from batches b
    join public.roster_announcements_1213 a on a.batch_id = b.batch_id and a.location_id = p_location
    left join public.roster_members rm on rm.owner_id = store_owner and rm.user_id = a.recipient_id
    left join public.roster_members sm on sm.owner_id = store_owner and sm.user_id = a.sender_id;
  return answer;
end
$$;

revoke execute on function
  public.manager_news_131(uuid, uuid[], text, text, boolean),
  public.manager_news_history_131(uuid)
from public, anon;
grant execute on function
  public.manager_news_131(uuid, uuid[], text, text, boolean),
  public.manager_news_history_131(uuid)
to authenticated;
