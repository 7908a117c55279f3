// What the database trusts about a user comes from the token's claims: sync_user stores e-mail and wallet
// from them, a placeholder holding the wallet is taken over (friend rows de-duplicated, challenges moved
// and marked unconfirmed for the joining user), and nobody binds a wallet that is someone else's. The
// witness reads the challenges that name them, the parties of a challenge stay fixed, and friendships
// are written both ways with the other side "added_you".
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestDatabase, type TestDatabase } from '../support/db';

const ADA = 'did:privy:claims-ada';
const ADA_WALLET = 'AdaWa11et1111111111111111111111111111111111';
const JOINER_WALLET = 'JoinerWa11et11111111111111111111111111111111';

let t: TestDatabase;
let adaId: number;
let asAda: SupabaseClient;

const placeholderOf = (wallet: string, name: string | null) => ({
  privy_id: `wallet_${wallet.slice(0, 8)}`,
  email: `wallet_${wallet.slice(0, 8)}@placeholder.invalid`,
  full_name: name,
  wallet_address: wallet,
});

const challengeRow = (creatorId: number, witnessId: number | null, escrow: string) => ({
  creator_id: creatorId,
  participant_id: creatorId,
  witness_id: witnessId,
  title: `Dare ${escrow}`,
  description: 'Run 5 km before breakfast',
  amount_sol: 0.2,
  expires_at: '2030-01-01T00:00:00.000Z',
  multisig_address: escrow,
});

async function sql(query: string): Promise<string> {
  return (await t.db.psql(query)).trim();
}

async function syncAs(privyId: string, claims: Record<string, unknown>) {
  return t.clientWithClaims(privyId, claims).rpc('sync_user');
}

beforeAll(async () => {
  t = await startTestDatabase();
  adaId = await t.createUser(ADA, 'ada@example.test', ADA_WALLET);
  asAda = t.clientFor(ADA);
}, 120_000);

afterAll(async () => {
  await t?.stop();
});

describe('sync_user and the claims', () => {
  test('stores e-mail and wallet from the claims and answers the row; a token without them keeps both', async () => {
    const user = 'did:privy:claims-new';
    const first = await syncAs(user, { email: 'new@example.test' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ privy_id: user, email: 'new@example.test', wallet_address: null });
    const wallet = 'NewUserWa11et111111111111111111111111111111';
    const second = await syncAs(user, { email: 'new@example.test', wallet_address: wallet });
    expect(second.data).toMatchObject({ wallet_address: wallet });
    expect((await syncAs(user, {})).data).toMatchObject({
      email: 'new@example.test',
      wallet_address: wallet,
    });
  });

  test('takes no address or e-mail from parameters', async () => {
    const user = 'did:privy:claims-params';
    await t.createUser(user, 'params@example.test');
    const attempt = await t
      .clientFor(user)
      .rpc('sync_user', { p_wallet_address: ADA_WALLET, p_email: 'ada@example.test' });
    expect(attempt.error?.code).toBe('PGRST202');
    expect(
      await sql(`select coalesce(wallet_address, '-'), email from users where privy_id = '${user}'`),
    ).toBe('-|params@example.test');
  });

  test('a forged claim (a token not signed with the project secret) is refused and changes nothing', async () => {
    const forged = await new SignJWT({
      sub: 'did:privy:claims-forger',
      role: 'authenticated',
      aud: 'authenticated',
      wallet_address: ADA_WALLET,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('an-attackers-own-secret-of-enough-length'));
    const response = await fetch(`${t.supabaseUrl}/rest/v1/rpc/sync_user`, {
      method: 'POST',
      headers: {
        apikey: t.db.anonKey,
        authorization: `Bearer ${forged}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await sql(`select count(*) from users where privy_id = 'did:privy:claims-forger'`)).toBe('0');
    expect(await sql(`select privy_id from users where wallet_address = '${ADA_WALLET}'`)).toBe(ADA);
  });

  test("a second user claiming a real user's wallet is refused; both rows stay as they were", async () => {
    const second = 'did:privy:claims-second';
    const answer = await syncAs(second, { email: 'second@example.test', wallet_address: ADA_WALLET });
    expect(answer.error?.code).toBe('23505');
    expect(answer.error?.message).toBe('This wallet already belongs to another user');
    expect(await sql(`select privy_id from users where wallet_address = '${ADA_WALLET}'`)).toBe(ADA);
    // The whole call is undone: not even the second user's row was written.
    expect(await sql(`select count(*) from users where privy_id = '${second}'`)).toBe('0');
  });
});

describe('taking over a placeholder', () => {
  const JOINER = 'did:privy:claims-joiner';
  const COLIN = 'did:privy:claims-colin';
  let joinerId: number;
  let colinId: number;
  let placeholderId: number;

  beforeAll(async () => {
    // The joiner signed in once before their wallet existed, chose a name and avatar, and added Ada.
    joinerId = await t.createUser(JOINER, 'joiner@example.test');
    await t.db.psql(`update users set full_name = 'Jo Joiner', profile_image_id = 4 where id = ${joinerId}`);
    colinId = await t.createUser(COLIN, 'colin@example.test', 'Co1inWa11et11111111111111111111111111111111');
    const asJoiner = t.clientFor(JOINER);
    await asJoiner
      .from('friends')
      .insert([
        { user_id: joinerId, friend_id: adaId, status: 'accepted' },
        { user_id: adaId, friend_id: joinerId, status: 'added_you' },
      ])
      .throwOnError();

    // Ada and Colin add the joiner's wallet before its owner has joined, and Ada challenges it.
    const { data } = await asAda
      .from('users')
      .insert(placeholderOf(JOINER_WALLET, 'Placeholder name'))
      .select('id')
      .single()
      .throwOnError();
    placeholderId = (data as { id: number }).id;
    for (const [client, id] of [
      [asAda, adaId],
      [t.clientFor(COLIN), colinId],
    ] as const) {
      await client
        .from('friends')
        .insert([
          { user_id: id, friend_id: placeholderId, status: 'accepted' },
          { user_id: placeholderId, friend_id: id, status: 'added_you' },
        ])
        .throwOnError();
    }
    await asAda
      .from('challenges')
      .insert(challengeRow(adaId, placeholderId, 'EscrowTakeover1'))
      .throwOnError();
    await t.db.psql(
      `update challenges set winner_id = ${placeholderId} where multisig_address = 'EscrowTakeover1'`,
    );

    const synced = await syncAs(JOINER, { email: 'joiner@example.test', wallet_address: JOINER_WALLET });
    expect(synced.error).toBeNull();
  });

  test('the joining user keeps their own name and avatar, has the wallet, and the placeholder is gone', async () => {
    expect(
      await sql(`select full_name, profile_image_id, wallet_address from users where id = ${joinerId}`),
    ).toBe(`Jo Joiner|4|${JOINER_WALLET}`);
    expect(await sql(`select count(*) from users where id = ${placeholderId}`)).toBe('0');
  });

  test('friend rows move both ways, once per pair, the accepted side kept accepted', async () => {
    const rows = await sql(
      `select user_id, friend_id, status from friends where ${joinerId} in (user_id, friend_id) order by user_id, friend_id`,
    );
    const expected = [
      [adaId, joinerId, 'accepted'],
      [colinId, joinerId, 'accepted'],
      [joinerId, adaId, 'accepted'],
      [joinerId, colinId, 'added_you'],
    ]
      .sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]))
      .map((row) => row.join('|'))
      .join('\n');
    expect(rows).toBe(expected);
  });

  test('the challenge names the joining user as witness and winner and is not confirmed for them', async () => {
    expect(
      await sql(
        `select creator_id, witness_id, winner_id, confirmed_by from challenges where multisig_address = 'EscrowTakeover1'`,
      ),
    ).toBe(`${adaId}|${joinerId}|${joinerId}|{${adaId}}`);
    const asJoiner = t.clientFor(JOINER);
    const read = await asJoiner.from('challenges').select('multisig_address').eq('witness_id', joinerId);
    expect(read.data).toEqual([{ multisig_address: 'EscrowTakeover1' }]);
  });

  test("the joiner's discovery confirms the row; an outsider cannot", async () => {
    const id = await sql(`select id from challenges where multisig_address = 'EscrowTakeover1'`);
    expect((await t.clientFor(COLIN).rpc('confirm_challenge', { p_challenge_id: id })).data).toBe(false);
    expect((await t.clientFor(JOINER).rpc('confirm_challenge', { p_challenge_id: id })).data).toBe(true);
    expect((await t.clientFor(JOINER).rpc('confirm_challenge', { p_challenge_id: id })).data).toBe(true);
    expect(await sql(`select confirmed_by from challenges where id = '${id}'`)).toBe(
      `{${adaId},${joinerId}}`,
    );
  });
});

describe('the witness and the parties of a challenge', () => {
  const BEN = 'did:privy:claims-ben';
  const OUTSIDER = 'did:privy:claims-outsider';
  let benId: number;
  let challengeId: string;

  beforeAll(async () => {
    benId = await t.createUser(BEN, 'ben@example.test', 'BenWa11et1111111111111111111111111111111111');
    await t.createUser(OUTSIDER, 'outsider@example.test');
    const { data } = await asAda
      .from('challenges')
      .insert({ ...challengeRow(adaId, benId, 'EscrowWitness1'), confirmed_by: [adaId, benId] })
      .select('id, confirmed_by')
      .single()
      .throwOnError();
    challengeId = (data as { id: string }).id;
    // Whatever the creator sends, only the creator has confirmed a new row.
    expect((data as { confirmed_by: number[] }).confirmed_by).toEqual([adaId]);
  });

  test('creator and witness read the row; someone else does not', async () => {
    for (const [who, visible] of [
      [ADA, true],
      [BEN, true],
      [OUTSIDER, false],
    ] as const) {
      const { data } = await t.clientFor(who).from('challenges').select('id').eq('id', challengeId);
      expect({ who, rows: data?.length }).toEqual({ who, rows: visible ? 1 : 0 });
    }
  });

  test('the witness cannot change the row', async () => {
    const changed = await t
      .clientFor(BEN)
      .from('challenges')
      .update({ status: 'completed' })
      .eq('id', challengeId)
      .select('id');
    expect(changed).toMatchObject({ error: null, data: [] });
  });

  test.each([
    ['creator_id', () => benId],
    ['participant_id', () => benId],
    ['witness_id', () => adaId],
  ])('the creator cannot change %s after insert', async (column, value) => {
    const changed = await asAda
      .from('challenges')
      .update({ [column]: value() })
      .eq('id', challengeId);
    expect(changed.error?.code).toBe('42501');
    expect(
      await sql(`select creator_id, participant_id, witness_id from challenges where id = '${challengeId}'`),
    ).toBe(`${adaId}|${adaId}|${benId}`);
  });

  test('the creator still updates status and amounts, but not the confirmations', async () => {
    const changed = await asAda
      .from('challenges')
      .update({ status: 'completed', confirmed_by: [adaId, benId] })
      .eq('id', challengeId)
      .select('status, confirmed_by')
      .single();
    expect(changed.data).toEqual({ status: 'completed', confirmed_by: [adaId] });
  });
});

describe('friendships both ways', () => {
  const CARA = 'did:privy:claims-cara';
  const DEV = 'did:privy:claims-dev';
  let caraId: number;
  let devId: number;

  beforeAll(async () => {
    caraId = await t.createUser(CARA, 'cara@example.test', 'CaraWa11et111111111111111111111111111111111');
    devId = await t.createUser(DEV, 'dev@example.test', 'DevWa11et1111111111111111111111111111111111');
    // Cara adds Dev and claims Dev has accepted: Dev's row is "added_you" all the same.
    await t
      .clientFor(CARA)
      .from('friends')
      .insert([
        { user_id: caraId, friend_id: devId, status: 'accepted' },
        { user_id: devId, friend_id: caraId, status: 'accepted' },
      ])
      .throwOnError();
  });

  const devsRow = () => sql(`select status from friends where user_id = ${devId} and friend_id = ${caraId}`);

  test('the other side is "added_you"; only its owner accepts it', async () => {
    expect(await devsRow()).toBe('added_you');
    const byCara = await t
      .clientFor(CARA)
      .from('friends')
      .update({ status: 'accepted' })
      .eq('user_id', devId)
      .select('id');
    expect(byCara).toMatchObject({ error: null, data: [] });
    expect(await devsRow()).toBe('added_you');
  });

  test('challenging the one who added you accepts the row', async () => {
    await t
      .clientFor(DEV)
      .from('challenges')
      .insert(challengeRow(devId, caraId, 'EscrowFriend1'))
      .throwOnError();
    expect(await devsRow()).toBe('accepted');
  });

  test('nobody is their own friend', async () => {
    const self = await t.clientFor(CARA).from('friends').insert({ user_id: caraId, friend_id: caraId });
    expect(self.error?.code).toBe('23514');
  });
});
