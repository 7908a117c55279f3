-- Every request carries the signed-in user's token (role authenticated, sub = the Privy user id), and the
-- rows it may touch are bound to that id. The anonymous key alone reaches nothing: before sign-in the app
-- reads and writes no data.

-- The placeholder e-mail of friends added by wallet address: "wallet_" + the first 8 characters of the
-- address + "@" + this domain. The app's setting must name the same domain.
create function private.placeholder_email_domain() returns text
  language sql immutable
  set search_path = ''
as $$
  select 'placeholder.invalid'
$$;

-- A row in exactly the form the app's "add friend" writes for an address that no user has yet.
create function private.is_placeholder(p_privy_id text, p_email text, p_wallet_address text) returns boolean
  language sql immutable
  set search_path = ''
as $$
  select p_wallet_address is not null
    and char_length(p_wallet_address) >= 8
    and p_privy_id = 'wallet_' || left(p_wallet_address, 8)
    and p_email = 'wallet_' || left(p_wallet_address, 8) || '@' || private.placeholder_email_domain()
$$;

-- The caller's users.id; null when the token's user has no row yet (or there is no token).
create function private.caller_user_id() returns bigint
  language sql stable
  security definer
  set search_path = ''
as $$
  select u.id from public.users u where u.privy_id = private.caller_privy_id()
$$;

revoke all on function private.placeholder_email_domain() from public;
revoke all on function private.is_placeholder(text, text, text) from public;
revoke all on function private.caller_user_id() from public;
grant execute on function private.placeholder_email_domain() to authenticated, service_role;
grant execute on function private.is_placeholder(text, text, text) to authenticated, service_role;
grant execute on function private.caller_user_id() to authenticated, service_role;

alter table public.users enable row level security;
alter table public.challenges enable row level security;
alter table public.friends enable row level security;

-- Hosted projects grant everything in `public` to the API roles by default; start from nothing.
revoke all on table public.users, public.challenges, public.friends from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
grant all on table public.users, public.challenges, public.friends to service_role;

-- users: every signed-in user sees the public columns of every user (friends are found by wallet address,
-- whoever added the address first); e-mail and bio only through the profile procedures, for oneself.
grant select (id, privy_id, full_name, wallet_address, profile_image_id) on public.users to authenticated;
grant insert (privy_id, email, full_name, wallet_address, created_at) on public.users to authenticated;
grant update (full_name, profile_image_id) on public.users to authenticated;

create policy users_select_signed_in on public.users
  for select to authenticated
  using (true);

-- New rows other than one's own (created by sync_user) are placeholder friends only.
create policy users_insert_placeholder on public.users
  for insert to authenticated
  with check (private.is_placeholder(privy_id, email, wallet_address));

create policy users_update_own on public.users
  for update to authenticated
  using (privy_id = (select private.caller_privy_id()))
  with check (privy_id = (select private.caller_privy_id()));

-- Naming a placeholder friend that has no name yet; a real user's name is never set by someone else.
create policy users_update_placeholder_name on public.users
  for update to authenticated
  using (full_name is null and private.is_placeholder(privy_id, email, wallet_address))
  with check (private.is_placeholder(privy_id, email, wallet_address));

-- Row rules cannot compare a row before and after an update: on someone else's row (a placeholder, by
-- the rule above) only the missing name may be filled in.
create function private.users_guard_foreign_update() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if private.caller_privy_id() is not null
    and old.privy_id is distinct from private.caller_privy_id()
    and (old.full_name is not null or (to_jsonb(new) - 'full_name') is distinct from (to_jsonb(old) - 'full_name'))
  then
    raise exception 'Only the name of an unnamed placeholder user can be set' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.users_guard_foreign_update() from public;

create trigger users_guard_foreign_update
  before update on public.users
  for each row execute function private.users_guard_foreign_update();

-- challenges: the caller's own, as creator or participant.
grant select, insert, update on public.challenges to authenticated;

create policy challenges_select_involved on public.challenges
  for select to authenticated
  using (creator_id = (select private.caller_user_id()) or participant_id = (select private.caller_user_id()));

create policy challenges_insert_as_creator on public.challenges
  for insert to authenticated
  with check (creator_id = (select private.caller_user_id()));

create policy challenges_update_involved on public.challenges
  for update to authenticated
  using (creator_id = (select private.caller_user_id()) or participant_id = (select private.caller_user_id()))
  with check (creator_id = (select private.caller_user_id()) or participant_id = (select private.caller_user_id()));

-- friends: the caller's own list, and the reverse row of a friendship the caller creates.
grant select on public.friends to authenticated;
grant insert (user_id, friend_id, status, created_at) on public.friends to authenticated;

create policy friends_select_own on public.friends
  for select to authenticated
  using (user_id = (select private.caller_user_id()));

create policy friends_insert_own_or_reverse on public.friends
  for insert to authenticated
  with check (user_id = (select private.caller_user_id()) or friend_id = (select private.caller_user_id()));

-- A row in someone else's list naming the caller must be the reverse of the caller's own row. The check
-- runs after the statement, so the two directions may be written in one request.
create function private.friends_require_forward_row() returns trigger
  language plpgsql
  set search_path = ''
as $$
declare
  me bigint := private.caller_user_id();
begin
  if private.caller_privy_id() is not null
    and new.user_id is distinct from me
    and not exists (select 1 from public.friends f where f.user_id = me and f.friend_id = new.user_id)
  then
    raise exception 'A friendship row for another user needs the caller''s own row' using errcode = '42501';
  end if;
  return null;
end
$$;
revoke all on function private.friends_require_forward_row() from public;

create trigger friends_require_forward_row
  after insert on public.friends
  for each row execute function private.friends_require_forward_row();
