-- What the database trusts about the signed-in user comes from the claims of their token, which the token
-- exchange writes from Privy's own records (never from the app): `email`, `wallet_address` (the embedded
-- Solana wallet) and `session_id`. On top of that: a placeholder friend is taken over by the owner of its
-- address when they join, friendships are written both ways with the other side marked "added_you", the
-- witness of a challenge reads it, the parties of a challenge are fixed once it is written, and a row
-- records whose own device has matched it to its escrow account on chain.

-- A claim of the request's token as text; null when absent or empty.
create function private.claim(p_name text) returns text
  language sql stable
  set search_path = ''
as $$
  select nullif(auth.jwt() ->> p_name, '')
$$;
revoke all on function private.claim(text) from public;
grant execute on function private.claim(text) to authenticated, service_role;

-- The users whose own device wrote the row after its chain call, or whose discovery found its escrow
-- account with the row's parties and stake. Everyone else named by the row sees it marked unverified.
alter table public.challenges add column confirmed_by bigint[] not null default '{}';
update public.challenges set confirmed_by = array[creator_id];
create index challenges_witness_id_idx on public.challenges (witness_id);

-- Moves everything that names the placeholder to the user, then deletes the placeholder. Friend rows the
-- user already has are kept once (an "accepted" on either side wins); a friendship between the two
-- disappears. The challenges it moves are not confirmed for the user until their own discovery matches.
create function private.take_over_placeholder(p_placeholder bigint, p_user bigint) returns void
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
declare
  v_from text := (select u.privy_id from public.users u where u.id = p_placeholder);
  v_to text := (select u.privy_id from public.users u where u.id = p_user);
begin
  update public.friends mine set status = 'accepted'
    from public.friends theirs
    where theirs.user_id = p_placeholder and theirs.status = 'accepted'
      and mine.user_id = p_user and mine.friend_id = theirs.friend_id;
  update public.friends mine set status = 'accepted'
    from public.friends theirs
    where theirs.friend_id = p_placeholder and theirs.status = 'accepted'
      and mine.friend_id = p_user and mine.user_id = theirs.user_id;
  delete from public.friends f
    where (f.user_id = p_placeholder and f.friend_id = p_user)
      or (f.user_id = p_user and f.friend_id = p_placeholder)
      or (f.user_id = p_placeholder
        and exists (select 1 from public.friends g where g.user_id = p_user and g.friend_id = f.friend_id))
      or (f.friend_id = p_placeholder
        and exists (select 1 from public.friends g where g.friend_id = p_user and g.user_id = f.user_id));
  update public.friends set user_id = p_user where user_id = p_placeholder;
  update public.friends set friend_id = p_user where friend_id = p_placeholder;

  update public.challenges c set
    creator_id = case when c.creator_id = p_placeholder then p_user else c.creator_id end,
    participant_id = case when c.participant_id = p_placeholder then p_user else c.participant_id end,
    witness_id = case when c.witness_id = p_placeholder then p_user else c.witness_id end,
    winner_id = case when c.winner_id = p_placeholder then p_user else c.winner_id end,
    winner_privy_id = case when c.winner_privy_id = v_from then v_to else c.winner_privy_id end,
    confirmed_by = array_remove(array_remove(c.confirmed_by, p_placeholder), p_user)
  where p_placeholder in (c.creator_id, c.participant_id, c.witness_id, c.winner_id)
    or c.winner_privy_id = v_from;

  delete from public.users where id = p_placeholder;
end
$$;
revoke all on function private.take_over_placeholder(bigint, bigint) from public;

-- Creates the signed-in user's row at the first sign-in and keeps e-mail and wallet address current from
-- the token's claims. A placeholder holding the wallet's address is taken over in the same transaction;
-- an address that belongs to another real user is refused. Answers the row.
drop function public.sync_user(text, text);
create function public.sync_user() returns public.users
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
declare
  v_privy_id text := private.caller_privy_id();
  v_email text := private.claim('email');
  v_wallet text := private.claim('wallet_address');
  v_me public.users;
  v_holder public.users;
begin
  if v_privy_id is null or coalesce(auth.jwt() ->> 'role', '') <> 'authenticated' then
    raise exception 'Only a signed-in user can be synced' using errcode = '42501';
  end if;
  insert into public.users (privy_id, email)
  values (v_privy_id, v_email)
  on conflict (privy_id) do update set email = coalesce(excluded.email, public.users.email)
  returning * into v_me;

  if v_wallet is not null and v_me.wallet_address is distinct from v_wallet then
    select * into v_holder from public.users u where u.wallet_address = v_wallet for update;
    if found then
      if not private.is_placeholder(v_holder.privy_id, v_holder.email, v_holder.wallet_address) then
        raise exception 'This wallet already belongs to another user' using errcode = '23505';
      end if;
      perform private.take_over_placeholder(v_holder.id, v_me.id);
    end if;
    update public.users set wallet_address = v_wallet where id = v_me.id returning * into v_me;
  end if;
  return v_me;
end
$$;
revoke all on function public.sync_user() from public, anon;
grant execute on function public.sync_user() to authenticated;

-- The parties of a challenge are fixed at insert; only the take-over procedure (which runs as the owner)
-- moves them. The confirmations start with the creator, whose device wrote the row after its chain call,
-- and grow only through confirm_challenge.
create function private.challenges_guard_parties() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated', 'service_role') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.confirmed_by := array[new.creator_id];
    return new;
  end if;
  if new.creator_id is distinct from old.creator_id
    or new.participant_id is distinct from old.participant_id
    or new.witness_id is distinct from old.witness_id
  then
    raise exception 'The creator, participant and witness of a challenge cannot change' using errcode = '42501';
  end if;
  new.confirmed_by := old.confirmed_by;
  return new;
end
$$;
revoke all on function private.challenges_guard_parties() from public;

create trigger challenges_guard_parties
  before insert or update on public.challenges
  for each row execute function private.challenges_guard_parties();

-- The caller's discovery found the challenge's escrow account with the row's parties and stake. True when
-- the row is confirmed for the caller afterwards; false for a row that does not name the caller.
create function public.confirm_challenge(p_challenge_id uuid) returns boolean
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
declare
  me bigint := private.caller_user_id();
begin
  update public.challenges c set confirmed_by = array_append(c.confirmed_by, me)
    where c.id = p_challenge_id
      and me in (c.creator_id, c.participant_id, c.witness_id)
      and not (me = any (c.confirmed_by));
  return exists (select 1 from public.challenges c where c.id = p_challenge_id and me = any (c.confirmed_by));
end
$$;
revoke all on function public.confirm_challenge(uuid) from public, anon;
grant execute on function public.confirm_challenge(uuid) to authenticated;

-- The witness reads the challenges that name them; changing a challenge stays with creator and participant.
drop policy challenges_select_involved on public.challenges;
create policy challenges_select_involved on public.challenges
  for select to authenticated
  using (
    creator_id = (select private.caller_user_id())
    or participant_id = (select private.caller_user_id())
    or witness_id = (select private.caller_user_id())
  );

-- friends: the row in the other person's list is "added_you" until they add back or challenge; only the
-- list's owner turns it into "accepted".
create function private.friends_mark_reverse_row() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if private.caller_privy_id() is not null and new.user_id is distinct from private.caller_user_id() then
    new.status := 'added_you';
  end if;
  return new;
end
$$;
revoke all on function private.friends_mark_reverse_row() from public;

create trigger friends_mark_reverse_row
  before insert on public.friends
  for each row execute function private.friends_mark_reverse_row();

-- Nobody is their own friend (checked for new rows; rows from before stay readable).
alter table public.friends add constraint friends_not_self check (user_id <> friend_id) not valid;

grant update (status) on public.friends to authenticated;
create policy friends_accept_own on public.friends
  for update to authenticated
  using (user_id = (select private.caller_user_id()))
  with check (user_id = (select private.caller_user_id()) and status = 'accepted');

-- Challenging someone who added you counts as adding them back.
create function private.challenges_accept_witness() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if new.witness_id is not null then
    update public.friends set status = 'accepted'
      where user_id = new.creator_id and friend_id = new.witness_id and status = 'added_you';
  end if;
  return null;
end
$$;
revoke all on function private.challenges_accept_witness() from public;

create trigger challenges_accept_witness
  after insert on public.challenges
  for each row execute function private.challenges_accept_witness();
