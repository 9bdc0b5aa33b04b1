-- Privileges as a hosted project leaves them. There every object made in `public` is granted to
-- `anon`, `authenticated` and `service_role` by default, and functions anywhere are executable by
-- PUBLIC unless revoked: 0001's `alter default privileges in schema kelpo_private revoke … from
-- public` changes nothing, since PostgreSQL cannot take the global default away per schema. So the
-- revokes are made here explicitly, on what exists, and each function a caller needs is granted by
-- name. Later files revoke and grant for their own functions (see CONVENTIONS.md); the conventions
-- test checks the result on a database with the hosted default privileges.

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

-- Helpers and internal writers are for the functions that call them, not for anyone with SQL.
-- Those that policies and the caller's own triggers need were granted to `authenticated` by name
-- where they were made; the rest (writers such as record_audit, and the helpers of procedures that
-- run with their owner's rights) had reached callers only through PUBLIC.
revoke all on all functions in schema kelpo_private from public, anon;

-- Only the calendar feed is fetched without signing in, by its secret token.
revoke execute on all functions in schema public from anon;
grant execute on function public.calendar_feed_140(text) to anon;

-- Rows get their ids from the procedures that write them; nobody counts or draws ids directly.
revoke all on all sequences in schema public from anon, authenticated;
