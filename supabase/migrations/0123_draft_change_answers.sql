-- A shift's save or delete can answer only what it changed: the draft's revision, the stored
-- shift (or the deleted id) and the week's costs, which the editor folds into the draft it holds,
-- instead of the whole draft with its staff, forecast, availability, leave and neighbouring weeks,
-- none of which a shift change alters. manager_draft_35d1 of 0060_roster_drafts.sql is replaced by
-- one with p_answer: 'draft' (the default, as before) or 'change'; the change itself moves into
-- kelpo_private.draft_change, unchanged.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Saves (adds, or replaces by id) or deletes one shift of a draft week against its revision, and
-- gives the stored shift (null for a delete). The draft row is locked first, so of several changes
-- sent against one revision exactly one applies.
create function kelpo_private.draft_change(
  p_location uuid,
  p_week date,
  p_revision integer,
  p_action text,
  p_shift jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  draft_row public.roster_drafts;
  shift_id text := p_shift ->> 'id';
  old_shift jsonb;
  new_shift jsonb;
  shifts jsonb;
begin
  perform kelpo_private.require_any_right(p_location, array['edit_roster'], 'Roster editing is disabled for your role.');
  if p_action is null or p_action not in ('save', 'delete') then
    raise exception 'Unknown roster action.' using errcode = '22023';
  end if;
  if jsonb_typeof(p_shift) is distinct from 'object' or jsonb_typeof(p_shift -> 'id') is distinct from 'string'
     or btrim(shift_id) = '' or char_length(shift_id) > 100 then
    raise exception 'The shift needs an id.' using errcode = '23514';
  end if;

  perform kelpo_private.ensure_draft(p_location, p_week);
  select * into draft_row from public.roster_drafts d
  where d.location_id = p_location and d.week_start = p_week
  for update;
  if p_revision is distinct from draft_row.revision then
    raise exception 'This roster was changed by someone else. Load the roster again.' using errcode = 'P0001';
  end if;

  shifts := coalesce(draft_row.draft -> 'shifts', '[]'::jsonb);
  select s into old_shift from jsonb_array_elements(shifts) s where s ->> 'id' = shift_id limit 1;

  if p_action = 'delete' then
    if old_shift is null then
      raise exception 'This shift is no longer in the roster. Load the roster again.' using errcode = 'P0001';
    end if;
    select coalesce(jsonb_agg(s order by ord), '[]'::jsonb) into shifts
    from jsonb_array_elements(shifts) with ordinality as t(s, ord) where s ->> 'id' <> shift_id;
  else
    new_shift := kelpo_private.checked_shift(draft_row.owner_id, p_shift, old_shift);
    if old_shift is null then
      shifts := shifts || jsonb_build_array(new_shift);
    else
      select jsonb_agg(case when s ->> 'id' = shift_id then new_shift else s end order by ord) into shifts
      from jsonb_array_elements(shifts) with ordinality as t(s, ord);
    end if;
  end if;

  update public.roster_drafts d
  set draft = jsonb_set(d.draft, '{shifts}', shifts), revision = d.revision + 1,
      updated_at = now(), updated_by = auth.uid()
  where d.id = draft_row.id;
  return new_shift;
end
$$;

revoke execute on function kelpo_private.draft_change(uuid, date, integer, text, jsonb) from public;

-- What a shift change did, as the editor folds it into its draft: the new revision, the stored
-- shift with its member's name (as the draft answer names shifts), the deleted id, and the costs of
-- every shift of the week (one person's change can move their overtime on other days).
create function kelpo_private.draft_change_answer(
  p_location uuid, p_week date, p_stored jsonb, p_deleted text
) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'change', true,
    'week', d.week_start::text,
    'revision', d.revision,
    'shift', case when p_stored is null then null
                  when m.display_name is null then p_stored
                  else p_stored || jsonb_build_object('name', m.display_name) end,
    'deleted', p_deleted,
    'costs', kelpo_private.draft_costs(p_location, p_week, coalesce(d.draft -> 'shifts', '[]'::jsonb))
  )
  from public.roster_drafts d
  join public.roster_locations l on l.id = d.location_id
  left join public.roster_members m
    on m.owner_id = l.owner_id and m.p = coalesce((p_stored ->> 'p')::integer, 0)
  where d.location_id = p_location and d.week_start = p_week
$$;
revoke execute on function kelpo_private.draft_change_answer(uuid, date, jsonb, text) from public;

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

drop function public.manager_draft_35d1(uuid, text, integer, text, jsonb);

-- Saves or deletes one shift of a draft; answers the whole new draft, or with p_answer 'change'
-- only what the change did.
create function public.manager_draft_35d1(
  p_location uuid,
  p_week text,
  p_revision integer,
  p_action text,
  p_shift jsonb,
  p_answer text default 'draft'
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  week constant date := kelpo_private.roster_week(p_week);
  stored jsonb;
begin
  if p_answer is null or p_answer not in ('draft', 'change') then
    raise exception 'Unknown roster answer.' using errcode = '22023';
  end if;
  stored := kelpo_private.draft_change(p_location, week, p_revision, p_action, p_shift);
  if p_answer = 'change' then
    return kelpo_private.draft_change_answer(p_location, week, stored,
      case when p_action = 'delete' then p_shift ->> 'id' end);
  end if;
  return kelpo_private.draft_payload(p_location, week);
end
$$;
revoke execute on function public.manager_draft_35d1(uuid, text, integer, text, jsonb, text) from public, anon;
grant execute on function public.manager_draft_35d1(uuid, text, integer, text, jsonb, text)
  to authenticated, service_role;
