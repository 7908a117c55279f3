-- The witness of a challenge whose challenger left it unresolved may claim the stake on chain once 48
-- hours have passed after the deadline (by the chain's clock, which the database cannot read). The row's
-- status then reads "expired"; the witness may not change the row otherwise, so this one step is a
-- procedure for the calling witness and a pending row only. The challenger's discovery keeps the status in
-- step with the chain afterwards either way, so a mark the chain does not bear out is set back.
create function public.mark_challenge_claimed(p_challenge_id uuid) returns boolean
  language plpgsql volatile
  security definer
  set search_path = ''
as $$
declare
  me bigint := private.caller_user_id();
begin
  update public.challenges c set status = 'expired', completed_at = now()
    where c.id = p_challenge_id
      and c.witness_id = me
      and c.status = 'pending';
  return found;
end
$$;
revoke all on function public.mark_challenge_claimed(uuid) from public, anon;
grant execute on function public.mark_challenge_claimed(uuid) to authenticated;
