-- Users, challenges and friendships, and the three remote procedures for the signed-in user's own profile.
-- A user is the Privy user id (`privy_id`) to the app and the integer row id inside the database.

create table public.users (
  id bigint generated always as identity primary key,
  -- A Privy user id, or "wallet_" + the first 8 characters of the wallet address for a placeholder friend.
  privy_id text not null constraint users_privy_id_key unique,
  email text,
  full_name text,
  bio text,
  wallet_address text,
  profile_image_id integer,
  created_at timestamptz not null default now()
);

-- Friends are found by wallet address; one user per address keeps that look-up to at most one row even
-- when two people add the same new address at the same moment.
create unique index users_wallet_address_key on public.users (wallet_address);

create table public.challenges (
  id uuid primary key default gen_random_uuid(),
  blockchain_id text,
  creator_id bigint not null constraint challenges_creator_id_fkey references public.users (id),
  participant_id bigint constraint challenges_participant_id_fkey references public.users (id),
  witness_id bigint constraint challenges_witness_id_fkey references public.users (id),
  winner_id bigint constraint challenges_winner_id_fkey references public.users (id),
  participant_email text,
  title text not null,
  description text not null,
  amount double precision,
  amount_sol double precision,
  platform_fee_sol double precision,
  winner_amount_sol double precision,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  completed_at timestamptz,
  status text not null default 'pending',
  multisig_address text,
  vault_address text,
  winner_privy_id text,
  transaction_signature text,
  fee_transaction_signature text,
  -- A JSON object as text, written as the app formats it.
  metadata text
);

create index challenges_creator_id_idx on public.challenges (creator_id);
create index challenges_participant_id_idx on public.challenges (participant_id);
create index challenges_blockchain_id_idx on public.challenges (blockchain_id);
create index challenges_multisig_address_idx on public.challenges (multisig_address);

-- One row per direction of a friendship.
create table public.friends (
  id bigint generated always as identity primary key,
  user_id bigint not null constraint friends_user_id_fkey references public.users (id) on delete cascade,
  friend_id bigint not null constraint friends_friend_id_fkey references public.users (id) on delete cascade,
  status text not null default 'accepted',
  created_at timestamptz not null default now(),
  -- Also the index behind every friend-list read (user_id comes first).
  constraint friends_user_id_friend_id_key unique (user_id, friend_id)
);

-- Helpers of the procedures and row rules. They live outside `public`, so the REST API does not serve them.
create schema private;
grant usage on schema private to authenticated, service_role;

-- The Privy user id the request's token was issued for; null for the anonymous key and plain SQL sessions.
create function private.caller_privy_id() returns text
  language sql stable
  set search_path = ''
as $$
  select nullif(auth.jwt() ->> 'sub', '')
$$;

-- Refuses unless the request acts for `p_privy_id` itself (the service role may act for anyone).
create function private.require_caller(p_privy_id text) returns void
  language plpgsql stable
  set search_path = ''
as $$
begin
  if coalesce(auth.jwt() ->> 'role', '') = 'service_role' then
    return;
  end if;
  if p_privy_id is null or p_privy_id is distinct from private.caller_privy_id() then
    raise exception 'Not allowed to act for another user' using errcode = '42501';
  end if;
end
$$;

revoke all on all functions in schema private from public;
grant execute on function private.caller_privy_id() to authenticated, service_role;

-- Creates the signed-in user's row at the first sign-in and keeps its e-mail current afterwards.
create function public.sync_user(p_privy_id text, p_email text) returns void
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.require_caller(p_privy_id);
  insert into public.users (privy_id, email)
  values (p_privy_id, p_email)
  on conflict (privy_id) do update set email = excluded.email;
end
$$;

-- The signed-in user's own row (zero or one), e-mail and bio included.
create function public.fetch_user_profile(p_privy_id text) returns setof public.users
  language plpgsql stable
  security definer
  set search_path = ''
as $$
begin
  perform private.require_caller(p_privy_id);
  return query select u.* from public.users u where u.privy_id = p_privy_id;
end
$$;

-- Stores name and bio of the signed-in user; a user without a row is an error, not a silent success.
create function public.update_user_profile(p_privy_id text, p_full_name text, p_bio text) returns void
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.require_caller(p_privy_id);
  update public.users set full_name = p_full_name, bio = p_bio where privy_id = p_privy_id;
  if not found then
    raise exception 'User not found with privy_id: %', p_privy_id using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.sync_user(text, text) from public, anon;
revoke all on function public.fetch_user_profile(text) from public, anon;
revoke all on function public.update_user_profile(text, text, text) from public, anon;
grant execute on function public.sync_user(text, text) to authenticated, service_role;
grant execute on function public.fetch_user_profile(text) to authenticated, service_role;
grant execute on function public.update_user_profile(text, text, text) to authenticated, service_role;
