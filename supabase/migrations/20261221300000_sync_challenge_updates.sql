-- The sync's changed rows in one request: each element of `updates` is {"id": <challenge id>, "changes":
-- {<column>: <value>, ...}}, and the answer holds one outcome per element, in order: 'updated', 'not found'
-- (no such row, or not one the caller may change), or 'failed: ' and the database's message (a refused or
-- invalid change; that row is left as it was, the others still go through).
--
-- The procedure runs with the caller's rights, so the row-level policies of `challenges` decide each
-- update exactly as they decide a plain one: the caller's own rows only, and only into rows that stay
-- the caller's. Only the columns the sync writes can be changed; other keys are ignored.
create function public.sync_challenge_updates(updates jsonb)
  returns table (challenge_id uuid, outcome text)
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  item jsonb;
  changed integer;
begin
  if jsonb_typeof(updates) is distinct from 'array' then
    raise exception 'updates must be a JSON array' using errcode = '22023';
  end if;
  for item in select value from jsonb_array_elements(updates) loop
    challenge_id := null;
    begin
      challenge_id := (item ->> 'id')::uuid;
      if jsonb_typeof(item -> 'changes') is distinct from 'object' then
        raise exception 'changes must be a JSON object' using errcode = '22023';
      end if;
      update public.challenges c
        set (title, description, amount_sol, platform_fee_sol, winner_amount_sol, participant_email, status,
             expires_at, multisig_address, vault_address, participant_id, winner_id)
          = (select r.title, r.description, r.amount_sol, r.platform_fee_sol, r.winner_amount_sol,
                    r.participant_email, r.status, r.expires_at, r.multisig_address, r.vault_address,
                    r.participant_id, r.winner_id
               from jsonb_populate_record(c, item -> 'changes') r)
        where c.id = challenge_id;
      get diagnostics changed = row_count;
      outcome := case when changed = 1 then 'updated' else 'not found' end;
    exception when others then
      outcome := 'failed: ' || sqlerrm;
    end;
    return next;
  end loop;
end
$$;

revoke all on function public.sync_challenge_updates(jsonb) from public;
grant execute on function public.sync_challenge_updates(jsonb) to authenticated;
