-- Policies whose cost is the caller's own rows, however many businesses the database holds, and
-- former staff who read nothing of the business they left.
--
-- A policy looks up the caller's businesses or stores once per statement through a set-returning
-- helper, as `column = any (array(select kelpo_private.my_…()))`: the array is an init plan and the
-- comparison an index condition, so the scan visits only the caller's rows. (`column in (select …)`
-- would run the helper once too, but as a filter probed for every row of every business.) The
-- caller's id is `(select auth.uid())`, also computed once. Per-row checks remain only where the
-- rows are already the caller's own.

------------------------------------------------------------------------------
-- Indexes
------------------------------------------------------------------------------

-- The caller's active memberships: every helper below starts here.
create index roster_members_active_user_idx on public.roster_members (user_id, owner_id) where active;
-- Owners reading their business's requests, and procedures over a business's requests.
create index roster_requests_owner_idx on public.roster_requests (owner_id, created_at desc);
-- Owners reading the applications for their business's offers.
create index roster_shift_offers_owner_idx on public.roster_shift_offers (owner_id);
-- roster_published (location_id, week_start) is the table's unique key and serves the staff read.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Owners of the businesses where the signed-in user holds an active membership.
create function kelpo_private.my_member_owners() returns setof uuid
language sql stable
security definer
set search_path = ''
rows 3
as $$
  select m.owner_id from public.roster_members m where m.user_id = auth.uid() and m.active
$$;

-- The stores the signed-in user may see: all of their own, and the active stores of every business
-- where they hold an active membership (as can_see_location decides for one store).
create function kelpo_private.my_visible_locations() returns setof uuid
language sql stable
security definer
set search_path = ''
rows 10
as $$
  select l.id from public.roster_locations l where l.owner_id = auth.uid()
  union
  select l.id
    from public.roster_members m
    join public.roster_locations l on l.owner_id = m.owner_id and l.active
   where m.user_id = auth.uid() and m.active
$$;

-- The active stores where the signed-in user holds a management right (as has_right decides for
-- one store): an owner holds every right at their stores, a member what their rights row grants.
create function kelpo_private.my_management_locations(p_right text) returns setof uuid
language plpgsql stable
security definer
set search_path = ''
rows 10
as $$
begin
  if p_right not in ('edit_roster', 'publish_roster', 'leave_requests', 'availability_requests', 'marketplace',
                     'manual_leave', 'cancel_leave', 'edit_availability', 'marketplace_history', 'news') then
    raise exception 'Unknown right %', p_right using errcode = '22023';
  end if;
  return query
    select l.id from public.roster_locations l where l.owner_id = auth.uid() and l.active
    union
    select r.location_id
      from public.roster_members m
      join public.roster_member_rights r on r.member_id = m.id
      join public.roster_locations l on l.id = r.location_id and l.active
     where m.user_id = auth.uid() and m.active
       and coalesce((to_jsonb(r) ->> p_right)::boolean, false);
end
$$;

-- The owner of the business that listed an offer, whatever the caller may see of it.
create function kelpo_private.offer_owner(p_offer uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select o.owner_id from public.roster_shift_offers o where o.id = p_offer
$$;

grant execute on function
  kelpo_private.offer_owner(uuid),
  kelpo_private.my_member_owners(),
  kelpo_private.my_visible_locations(),
  kelpo_private.my_management_locations(text)
to authenticated, service_role;

------------------------------------------------------------------------------
-- Policies: the same answers and refusals, each lookup once per statement
------------------------------------------------------------------------------

alter policy "Owners can read their own stores" on public.roster_locations
  using (owner_id = (select auth.uid()));

alter policy "Members can read their business's active stores" on public.roster_locations
  using (active and owner_id = any (array(select kelpo_private.my_member_owners())));

alter policy "Users can read their own memberships" on public.roster_members
  using (user_id = (select auth.uid()));

alter policy "Owners can read their business's memberships" on public.roster_members
  using (owner_id = (select auth.uid()));

alter policy "Members can read their stores' published rosters" on public.roster_published
  using (
    week_start >= (select kelpo_private.published_window_start())
    and location_id = any (array(select kelpo_private.my_visible_locations()))
  );

alter policy "Employees can read their own requests" on public.roster_requests
  using (
    user_id = (select auth.uid())
    and (owner_id = (select auth.uid()) or owner_id = any (array(select kelpo_private.my_member_owners())))
  );

alter policy "Owners can read their business's requests" on public.roster_requests
  using (owner_id = (select auth.uid()));

alter policy "Employees can submit pending requests for themselves at their stores" on public.roster_requests
  with check (
    user_id = (select auth.uid()) and status = 'pending'
    and kelpo_private.is_member_of(owner_id) and kelpo_private.can_see_location(location_id)
  );

alter policy "Members can read their stores' marketplace offers" on public.roster_shift_offers
  using (location_id = any (array(select kelpo_private.my_visible_locations())));

alter policy "Employees can offer their own published shifts" on public.roster_shift_offers
  with check (
    user_id = (select auth.uid()) and status = 'open'
    and kelpo_private.can_see_location(location_id)
    and kelpo_private.is_my_published_shift(owner_id, location_id, week_start, shift_id)
  );

alter policy "Employees can withdraw their own open offers" on public.roster_shift_offers
  using (user_id = (select auth.uid()) and status = 'open')
  with check (user_id = (select auth.uid()) and status = 'closed');

-- An applicant reads their applications while they belong to the business that listed the offer
-- (checked per row, over the applicant's own rows only).
alter policy "Employees can read their own applications" on public.roster_shift_applications
  using (
    user_id = (select auth.uid())
    and kelpo_private.offer_owner(offer_id) = any (array(select kelpo_private.my_member_owners()))
  );

alter policy "Owners can read applications for their business's offers" on public.roster_shift_applications
  using (
    offer_id = any (array(
      select o.id from public.roster_shift_offers o where o.owner_id = (select auth.uid())
    ))
  );

alter policy "Employees can apply for other people's open offers" on public.roster_shift_applications
  with check (
    user_id = (select auth.uid()) and (decision is null or decision = 'pending')
    and kelpo_private.can_apply_for(offer_id)
  );

-- Notifications and news of a business reach the user while they own it or belong to it.
alter policy "Users can read their own notifications" on public.roster_notifications
  using (
    user_id = (select auth.uid())
    and (owner_id is null or owner_id = (select auth.uid())
         or owner_id = any (array(select kelpo_private.my_member_owners())))
  );

alter policy "Users can read their own e-mail preferences" on public.roster_email_preferences
  using (user_id = (select auth.uid()));

alter policy "Recipients can read the news sent to them" on public.roster_announcements_1213
  using (
    recipient_id = (select auth.uid())
    and (owner_id = (select auth.uid()) or owner_id = any (array(select kelpo_private.my_member_owners())))
  );

------------------------------------------------------------------------------
-- Procedures: the inbox holds what the user may still read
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
    left join public.roster_locations l on l.id = n.location_id
    left join public.roster_shift_offers o on o.id = kelpo_private.uuid_or_null(n.data ->> 'offer_id')
    left join public.roster_shift_applications a on a.offer_id = o.id and a.user_id = me
    left join public.roster_requests r
      on r.id = kelpo_private.uuid_or_null(n.data ->> 'request_id') and r.user_id = me
  ) listed;
  select count(*) into unread
    from public.roster_notifications x
   where x.user_id = me and x.read_at is null and (x.owner_id is null or x.owner_id = any (businesses));
  return jsonb_build_object('items', items, 'unread', unread);
end
$$;

-- Marks the caller's own notifications among the ids as read; others' ids, and those of a
-- business the caller has left, are ignored. Gives the number newly marked.
create or replace function public.read_notifications_35e4p(p_ids bigint[]) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  marked integer;
begin
  if me is null then
    raise exception 'Sign in to mark notifications as read.' using errcode = '42501';
  end if;
  update public.roster_notifications n
     set read_at = now()
   where n.user_id = me and n.read_at is null and n.id = any (coalesce(p_ids, '{}'))
     and (n.owner_id is null or n.owner_id = me
          or n.owner_id = any (array(select kelpo_private.my_member_owners())));
  get diagnostics marked = row_count;
  return marked;
end
$$;
