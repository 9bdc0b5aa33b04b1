-- A former employee reads nothing of the business they left, their own membership row (with its
-- pay rate) included. Replaces the policy "Users can read their own memberships" of
-- 0001_business_and_stores.sql (as 0040_flat_tenant_policies.sql left it), which showed a member
-- their row whether or not it was still active.

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

drop policy "Users can read their own memberships" on public.roster_members;

create policy "Users can read their own active memberships" on public.roster_members
  for select to authenticated
  using (user_id = (select auth.uid()) and active);
