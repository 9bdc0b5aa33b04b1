-- Test-only: what a hosted project adds to the local bootstrap. Migrations are applied there by an
-- administrator that is not a superuser, and every object it makes in `public` is granted to the
-- API roles by default. Run as a superuser after the roles and the auth bootstrap.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'kelpo_hosted_admin') then
    create role kelpo_hosted_admin nologin createrole;
  end if;
end
$$;
grant anon, authenticated, service_role to kelpo_hosted_admin;
do $$
begin
  execute format('grant create on database %I to kelpo_hosted_admin', current_database());
end
$$;
grant usage, create on schema public to kelpo_hosted_admin;
grant usage on schema auth to kelpo_hosted_admin;
grant references, select on auth.users to kelpo_hosted_admin;
alter default privileges for role kelpo_hosted_admin in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role kelpo_hosted_admin in schema public
  grant all on functions to anon, authenticated, service_role;
alter default privileges for role kelpo_hosted_admin in schema public
  grant all on sequences to anon, authenticated, service_role;
