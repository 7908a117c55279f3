-- What a hosted Supabase project already has before its first migration runs: the API roles PostgREST
-- switches between, the `auth` schema with auth.jwt(), and the default privileges that hand every new
-- object in `public` to the API roles (so migrations must revoke what the API may not touch, exactly as
-- on a hosted project). Run once by the local stack on a fresh cluster, as the superuser `postgres`.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
-- PostgREST logs in as authenticator and switches to the role named in the request's token; the local
-- stack sets its generated password right after this file.
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;

create schema auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The claims of the request's verified token, as PostgREST stores them for the transaction; null when
-- the request carried none (plain SQL sessions).
create function auth.jwt() returns jsonb
  language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;
grant execute on function auth.jwt() to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
