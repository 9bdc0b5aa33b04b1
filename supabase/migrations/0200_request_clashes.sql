-- What a pending leave or availability request bears on, for its review card: the requester's
-- shifts in the roster drafts of the request's dates, with their availability and leave as the
-- roster checks read them. The card works out from these which shifts the request would clash
-- with, by the same rules the roster editor applies.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

-- Answers {p, weeks: [{week, location_name, shifts, availability, leave}]}, the availability and
-- leave as approved (the request itself and other pending ones left out): one entry per draft of
-- the requester's business that has a shift of theirs on a date the request covers, at the stores
-- where the caller holds a management right. A leave request covers its dates; an availability
-- request its dates, or four weeks from its start when it has no end.
create function public.manager_request_clashes(p_request uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  request public.roster_requests;
  person integer;
  first_day date;
  last_day date;
begin
  if auth.uid() is null then
    raise exception 'Sign in to review requests.' using errcode = '42501';
  end if;
  select * into request from public.roster_requests r where r.id = p_request;
  if not found or not kelpo_private.has_right(request.location_id, kelpo_private.request_right(request.request_type)) then
    raise exception 'You cannot review this request.' using errcode = '42501';
  end if;
  select m.p into person from public.roster_members m
   where m.owner_id = request.owner_id and m.user_id = request.user_id;
  if (request.request_data ->> 'from') ~ '^\d{4}-\d{2}-\d{2}$' then
    first_day := (request.request_data ->> 'from')::date;
  end if;
  if (request.request_data ->> 'until') ~ '^\d{4}-\d{2}-\d{2}$' then
    last_day := (request.request_data ->> 'until')::date;
  end if;
  last_day := coalesce(last_day, case when request.request_type = 'availability' then first_day + 27 else first_day end);
  if person is null or first_day is null or last_day < first_day then
    return jsonb_build_object('p', person, 'weeks', '[]'::jsonb);
  end if;

  return jsonb_build_object('p', person, 'weeks', (
    select coalesce(jsonb_agg(jsonb_build_object(
             'week', d.week_start::text,
             'location_name', l.location_name,
             'shifts', theirs.shifts,
             'availability', (
               select coalesce(jsonb_agg(a), '[]'::jsonb)
               from jsonb_array_elements(kelpo_private.draft_availability(request.owner_id, d.week_start)) a
               where (a ->> 'p')::integer = person and a ->> 'status' = 'approved'),
             'leave', (
               select coalesce(jsonb_agg(v), '[]'::jsonb)
               from jsonb_array_elements(kelpo_private.draft_leave(request.owner_id, d.week_start)) v
               where (v ->> 'p')::integer = person and v ->> 'status' = 'approved')
           ) order by d.week_start, l.location_name), '[]'::jsonb)
    from public.roster_drafts d
    join public.roster_locations l on l.id = d.location_id and l.owner_id = request.owner_id
    cross join lateral (
      select jsonb_agg(s.shift order by (s.shift ->> 'd')::integer, (s.shift ->> 'a')::numeric) as shifts
      from jsonb_array_elements(coalesce(d.draft -> 'shifts', '[]'::jsonb)) s(shift)
      where kelpo_private.whole_number(s.shift -> 'p') = person
        and kelpo_private.whole_number(s.shift -> 'd') between 0 and 6
        and d.week_start + kelpo_private.whole_number(s.shift -> 'd') between first_day and last_day
    ) theirs
    where d.owner_id = request.owner_id
      and d.week_start between first_day - 6 and last_day
      and d.location_id in (select x.location_id from kelpo_private.my_management_rights() x)
      and theirs.shifts is not null
  ));
end
$$;

revoke execute on function public.manager_request_clashes(uuid) from public, anon;
grant execute on function public.manager_request_clashes(uuid) to authenticated, service_role;
