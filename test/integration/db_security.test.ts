// Row-level security: a signed-in user reaches only their own rows (and the public columns of others),
// the anonymous key reaches nothing, and what the app itself does stays allowed.
import type { SupabaseClient } from '@supabase/supabase-js';

import { TextLimits } from '@/shared/models/text_limits';

import { startTestDatabase, type TestDatabase } from '../support/db';
import { matrix } from '../support/security_matrix';

const A = 'did:privy:security-a';
const B = 'did:privy:security-b';
const REAL_UNNAMED = 'did:privy:security-r';
const A_WALLET = 'AaaaWa11etAddre55ofUserA1111111111111111111';
const FRIEND_WALLET = 'FriendWa11etAddre55ofC11111111111111111111';
const UNNAMED_WALLET = 'Unnamed1Wa11etAddre55111111111111111111111';

interface Fixture {
  aId: number;
  bId: number;
  friendId: number;
  unnamedPlaceholderId: number;
  realUnnamedId: number;
  challengeId: string;
}

let t: TestDatabase;
let f: Fixture;
let asB: SupabaseClient;
let asAnon: SupabaseClient;

/** Everything of A and of the users B must not change, as the superuser sees it. */
function snapshot(): Promise<string> {
  return t.db.psql(`
    select json_agg(u order by u.id) from users u where u.id in (${f.aId}, ${f.friendId}, ${f.realUnnamedId});
    select json_agg(c order by c.id) from challenges c where c.creator_id = ${f.aId};
    select json_agg(x order by x.id) from friends x where ${f.aId} in (x.user_id, x.friend_id);
    select count(*) from users;
  `);
}

beforeAll(async () => {
  t = await startTestDatabase();
  const aId = await t.createUser(A, 'a@example.test');
  const bId = await t.createUser(B, 'b@example.test');
  const realUnnamedId = await t.createUser(REAL_UNNAMED, 'r@example.test');
  const asA = t.clientFor(A);
  const profile = await asA.rpc('update_user_profile', {
    p_privy_id: A,
    p_full_name: 'Alice',
    p_bio: 'secret bio',
  });
  expect(profile.error).toBeNull();
  await t.db.psql(`update users set wallet_address = '${A_WALLET}', profile_image_id = 2 where id = ${aId}`);

  const placeholder = (wallet: string, name: string | null) => ({
    privy_id: `wallet_${wallet.slice(0, 8)}`,
    email: `wallet_${wallet.slice(0, 8)}@placeholder.invalid`,
    full_name: name,
    wallet_address: wallet,
  });
  const friend = await asA.from('users').insert(placeholder(FRIEND_WALLET, 'Carol')).select('id').single();
  const unnamed = await asA.from('users').insert(placeholder(UNNAMED_WALLET, null)).select('id').single();
  expect(friend.error).toBeNull();
  expect(unnamed.error).toBeNull();
  const friendId = (friend.data as { id: number }).id;
  const friendship = await asA.from('friends').insert([
    { user_id: aId, friend_id: friendId, status: 'accepted' },
    { user_id: friendId, friend_id: aId, status: 'accepted' },
  ]);
  expect(friendship.error).toBeNull();
  const challenge = await asA
    .from('challenges')
    .insert({
      creator_id: aId,
      participant_id: aId,
      participant_email: FRIEND_WALLET,
      title: 'Challenge with Carol',
      description: 'Run 5 km',
      amount: 0.5,
      amount_sol: 0.5,
      platform_fee_sol: 0.01,
      winner_amount_sol: 0.49,
      expires_at: '2030-01-01T00:00:00.000Z',
      status: 'pending',
    })
    .select('id')
    .single();
  expect(challenge.error).toBeNull();
  f = {
    aId,
    bId,
    friendId,
    unnamedPlaceholderId: (unnamed.data as { id: number }).id,
    realUnnamedId,
    challengeId: (challenge.data as { id: string }).id,
  };
  asB = t.clientFor(B);
  asAnon = t.anonClient();
});

afterAll(async () => {
  await t?.stop();
});

interface Outcome {
  error: { code?: string; message: string } | null;
  data: unknown;
}

/** Refused (insufficient privilege, whether by grant, row rule or procedure), or an answer holding nothing. */
function expectRefusedOrEmpty(outcome: Outcome): void {
  if (outcome.error !== null) {
    expect(outcome.error.code).toBe('42501');
    return;
  }
  expect(outcome.data).toEqual([]);
}

type Attempt = [string, (client: SupabaseClient) => PromiseLike<Outcome>];

const attempts = (): Attempt[] => [
  ['read A e-mail', (c) => c.from('users').select('email').eq('privy_id', A)],
  ['read A bio', (c) => c.from('users').select('bio').eq('privy_id', A)],
  ['read all columns of users', (c) => c.from('users').select('*').eq('privy_id', A)],
  ['filter users on e-mail', (c) => c.from('users').select('id').eq('email', 'a@example.test')],
  ['update A name', (c) => c.from('users').update({ full_name: 'Mallory' }).eq('privy_id', A).select('id')],
  ['update A avatar', (c) => c.from('users').update({ profile_image_id: 5 }).eq('id', f.aId).select('id')],
  [
    'update A e-mail',
    (c) => c.from('users').update({ email: 'evil@example.test' }).eq('id', f.aId).select('id'),
  ],
  [
    'upsert over A users row',
    (c) =>
      c
        .from('users')
        .upsert({ privy_id: A, email: 'evil@example.test', full_name: 'Mallory' }, { onConflict: 'privy_id' })
        .select('id'),
  ],
  [
    'insert a users row as A',
    (c) => c.from('users').insert({ privy_id: A, email: 'x@example.test' }).select('id'),
  ],
  ['delete A users row', (c) => c.from('users').delete().eq('id', f.aId).select('id')],
  [
    'rename a real user with no name',
    (c) => c.from('users').update({ full_name: 'Mallory' }).eq('id', f.realUnnamedId).select('id'),
  ],
  [
    'rename a named placeholder',
    (c) => c.from('users').update({ full_name: 'Mallory' }).eq('id', f.friendId).select('id'),
  ],
  [
    'insert a placeholder under a real user id',
    (c) =>
      c
        .from('users')
        .insert({
          privy_id: 'did:privy:fake',
          email: 'wallet_Zzzzzzzz@placeholder.invalid',
          wallet_address: 'Zzzzzzzz1',
        })
        .select('id'),
  ],
  [
    'insert a placeholder with another e-mail',
    (c) =>
      c
        .from('users')
        .insert({ privy_id: 'wallet_Yyyyyyyy', email: 'someone@example.test', wallet_address: 'Yyyyyyyy1' })
        .select('id'),
  ],
  ['read A challenges', (c) => c.from('challenges').select('*').eq('creator_id', f.aId)],
  ['read A challenge by id', (c) => c.from('challenges').select('id').eq('id', f.challengeId)],
  [
    'insert a challenge as A',
    (c) =>
      c
        .from('challenges')
        .insert({
          creator_id: f.aId,
          participant_id: f.aId,
          title: 'x',
          description: 'x',
          expires_at: '2030-01-01',
        })
        .select('id'),
  ],
  [
    'update A challenge',
    (c) => c.from('challenges').update({ status: 'completed' }).eq('id', f.challengeId).select('id'),
  ],
  [
    'upsert over A challenge',
    (c) =>
      c
        .from('challenges')
        .upsert({
          id: f.challengeId,
          creator_id: f.bId,
          participant_id: f.bId,
          title: 'stolen',
          description: 'stolen',
          expires_at: '2030-01-01',
        })
        .select('id'),
  ],
  ['delete A challenge', (c) => c.from('challenges').delete().eq('id', f.challengeId).select('id')],
  ['read A friends', (c) => c.from('friends').select('*').eq('user_id', f.aId)],
  [
    'insert into A friend list',
    (c) => c.from('friends').insert({ user_id: f.aId, friend_id: f.bId, status: 'accepted' }).select('id'),
  ],
  [
    'insert a reverse row without the own row',
    (c) => c.from('friends').insert({ user_id: f.friendId, friend_id: f.bId, status: 'accepted' }),
  ],
  [
    'update A friends rows',
    (c) => c.from('friends').update({ status: 'blocked' }).eq('user_id', f.aId).select('id'),
  ],
  [
    'upsert over A friends row',
    (c) =>
      c
        .from('friends')
        .upsert(
          { user_id: f.aId, friend_id: f.friendId, status: 'blocked' },
          { onConflict: 'user_id,friend_id' },
        )
        .select('id'),
  ],
  ['delete A friends rows', (c) => c.from('friends').delete().eq('user_id', f.aId).select('id')],
  ['fetch_user_profile for A', (c) => c.rpc('fetch_user_profile', { p_privy_id: A })],
  [
    'update_user_profile for A',
    (c) => c.rpc('update_user_profile', { p_privy_id: A, p_full_name: 'Mallory', p_bio: 'owned' }),
  ],
];

describe.each([
  ['user B with their own token', () => asB],
  ['the anonymous key', () => asAnon],
])(matrix('database, as %s'), (_who, client) => {
  let before: string;
  beforeAll(async () => {
    before = await snapshot();
  });
  afterEach(async () => {
    expect(await snapshot()).toBe(before);
  });

  test.each(attempts())('cannot %s', async (_what, attempt) => {
    expectRefusedOrEmpty(await attempt(client()));
  });
});

describe(matrix('database, as the anonymous key alone'), () => {
  test.each(['users', 'challenges', 'friends'])('reads nothing of %s', async (table) => {
    const { data, error } = await asAnon.from(table).select('id');
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });

  test.each([
    ['sync_user', {}],
    ['fetch_user_profile', { p_privy_id: 'did:privy:anon' }],
    ['update_user_profile', { p_privy_id: 'did:privy:anon', p_full_name: 'x', p_bio: 'y' }],
  ])('cannot call %s', async (name, args) => {
    const { error } = await asAnon.rpc(name, args);
    expect(error).not.toBeNull();
  });

  test('cannot create a placeholder user', async () => {
    const { error } = await asAnon.from('users').insert({
      privy_id: 'wallet_Anonanon',
      email: 'wallet_Anonanon@placeholder.invalid',
      wallet_address: 'Anonanon1',
    });
    expect(error).not.toBeNull();
  });
});

/** Everything in the tables, as the superuser sees it: a refused write of one's own rows changes nothing. */
function everything(): Promise<string> {
  return t.db.psql(`
    select json_agg(u order by u.id) from users u;
    select json_agg(c order by c.id) from challenges c;
  `);
}

const over = (limit: number) => 'x'.repeat(limit + 1);
/** Past every limit, yet under the gateway's body limit, so the database itself is what refuses. */
const HUGE = 'x'.repeat(256 * 1024);
const ownChallenge = (text: { title?: string; description?: string }) => (c: SupabaseClient) =>
  c
    .from('challenges')
    .insert({
      creator_id: f.bId,
      participant_id: f.aId,
      title: text.title ?? 'Challenge with A',
      description: text.description ?? 'Run 5 km',
      expires_at: '2030-01-01T00:00:00.000Z',
    })
    .select('id');

describe(matrix('database, text lengths'), () => {
  let before: string;
  beforeAll(async () => {
    before = await everything();
  });
  afterEach(async () => {
    expect(await everything()).toBe(before);
  });

  test.each([
    [
      'a name one past the limit',
      (c: SupabaseClient) =>
        c.rpc('update_user_profile', { p_privy_id: B, p_full_name: over(TextLimits.fullName), p_bio: '' }),
    ],
    [
      'a huge name',
      (c: SupabaseClient) => c.rpc('update_user_profile', { p_privy_id: B, p_full_name: HUGE, p_bio: '' }),
    ],
    [
      'a bio one past the limit',
      (c: SupabaseClient) =>
        c.rpc('update_user_profile', { p_privy_id: B, p_full_name: 'Bob', p_bio: over(TextLimits.bio) }),
    ],
    [
      'a huge name on the own row',
      (c: SupabaseClient) => c.from('users').update({ full_name: HUGE }).eq('privy_id', B).select('id'),
    ],
    [
      'a huge name for a new placeholder friend (it lands in friend lists)',
      (c: SupabaseClient) =>
        c
          .from('users')
          .insert({
            privy_id: 'wallet_Hugename',
            email: 'wallet_Hugename@placeholder.invalid',
            full_name: HUGE,
            wallet_address: 'Hugename1',
          })
          .select('id'),
    ],
    [
      'a huge name for an unnamed placeholder',
      (c: SupabaseClient) =>
        c.from('users').update({ full_name: HUGE }).eq('id', f.unnamedPlaceholderId).select('id'),
    ],
    [
      'a challenge description one past the limit',
      ownChallenge({ description: over(TextLimits.challengeDescription) }),
    ],
    ['a huge challenge description', ownChallenge({ description: HUGE })],
    ['a challenge title one past the limit', ownChallenge({ title: over(TextLimits.challengeTitle) })],
  ])('cannot store %s', async (_what, attempt) => {
    const { error } = await attempt(asB);
    expect(error?.code).toBe('23514');
  });

  test('cannot store a 2 MiB text at all: the gateway refuses the body', async () => {
    const { error, status } = await asB.rpc('update_user_profile', {
      p_privy_id: B,
      p_full_name: 'x'.repeat(2 * 1024 * 1024),
      p_bio: '',
    });
    expect(error).not.toBeNull();
    expect(status).toBe(413);
  });
});

describe(matrix('database, challenge parties'), () => {
  // A's challenge naming B as participant, and B's own naming A: who created, takes part and witnesses is
  // fixed once the row is written, whoever of them asks.
  let shared: string;
  let own: string;
  let before: string;
  beforeAll(async () => {
    const asA = t.clientFor(A);
    const row = (creator: number, participant: number) => ({
      creator_id: creator,
      participant_id: participant,
      witness_id: participant,
      title: 'Parties',
      description: 'Who is who',
      expires_at: '2030-01-01T00:00:00.000Z',
    });
    const a = await asA.from('challenges').insert(row(f.aId, f.bId)).select('id').single();
    const b = await asB.from('challenges').insert(row(f.bId, f.aId)).select('id').single();
    expect([a.error, b.error]).toEqual([null, null]);
    shared = (a.data as { id: string }).id;
    own = (b.data as { id: string }).id;
    before = await everything();
  });
  afterEach(async () => {
    expect(await everything()).toBe(before);
  });

  test.each([
    [
      'take over a challenge that names them as participant',
      () => ({ id: shared, set: { creator_id: f.bId } }),
    ],
    ['swap the roles on it', () => ({ id: shared, set: { creator_id: f.bId, participant_id: f.aId } })],
    [
      'make their own challenge appear created by A',
      () => ({ id: own, set: { creator_id: f.aId, participant_id: f.bId } }),
    ],
    [
      "move their own challenge into another user's list",
      () => ({ id: own, set: { participant_id: f.realUnnamedId } }),
    ],
    [
      'name another witness on their own challenge',
      () => ({ id: own, set: { witness_id: f.realUnnamedId } }),
    ],
  ])('cannot %s', async (_what, attempt) => {
    const { id, set } = attempt();
    const { error } = await asB.from('challenges').update(set).eq('id', id).select('id');
    expect(error).not.toBeNull();
  });

  test('cannot take over a challenge through an upsert', async () => {
    const { error } = await asB
      .from('challenges')
      .upsert({
        id: shared,
        creator_id: f.bId,
        participant_id: f.bId,
        title: 'stolen',
        description: 'stolen',
        expires_at: '2030-01-01',
      })
      .select('id');
    expect(error).not.toBeNull();
  });
});

describe(matrix('database, rows naming another user'), () => {
  // B writes a "completed, 100 SOL, winner B" row naming A that no escrow account backs: the row may be
  // B's to write, but it never counts as confirmed for A, so A's app shows it as unverified.
  let forged: string;
  const confirmedForA = async () => {
    const { data } = await t.clientFor(A).from('challenges').select('confirmed_by').eq('id', forged).single();
    return (data as { confirmed_by: number[] }).confirmed_by.includes(f.aId);
  };
  beforeAll(async () => {
    const { data, error } = await asB
      .from('challenges')
      .insert({
        creator_id: f.bId,
        participant_id: f.bId,
        witness_id: f.aId,
        winner_id: f.bId,
        title: 'Challenge with A',
        description: 'Never staked',
        amount: 100,
        amount_sol: 100,
        status: 'completed',
        expires_at: '2030-01-01T00:00:00.000Z',
        confirmed_by: [f.aId, f.bId],
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    forged = (data as { id: string }).id;
  });

  test.each([
    ['by writing the confirmation into the new row', async () => undefined],
    [
      'by writing it in later',
      async () => {
        await asB
          .from('challenges')
          .update({ confirmed_by: [f.aId, f.bId] })
          .eq('id', forged);
      },
    ],
    [
      "by confirming it in A's place",
      async () => {
        await asB.rpc('confirm_challenge', { p_challenge_id: forged });
      },
    ],
  ])("cannot make an unbacked row appear confirmed in A's list %s", async (_how, attempt) => {
    await attempt();
    expect(await confirmedForA()).toBe(false);
  });

  test("cannot store another e-mail than the token's through sync_user", async () => {
    const before = await everything();
    const { error } = await asB.rpc('sync_user', { p_email: 'a@example.test' });
    expect(error).not.toBeNull();
    expect(await everything()).toBe(before);
  });
});

describe(matrix('database, the sync and claim procedures'), () => {
  // The sync's batch update and the witness's claim mark go through procedures: the same rules hold there.
  let shared: string;
  let before: string;
  beforeAll(async () => {
    const { data, error } = await t
      .clientFor(A)
      .from('challenges')
      .insert({
        creator_id: f.aId,
        participant_id: f.bId,
        witness_id: f.aId,
        title: 'Procedures',
        description: 'Through the procedures',
        expires_at: '2030-01-01T00:00:00.000Z',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    shared = (data as { id: string }).id;
    before = await everything();
  });
  afterEach(async () => {
    expect(await everything()).toBe(before);
  });

  const batch = (id: () => string, changes: () => Record<string, unknown>) => (c: SupabaseClient) =>
    c.rpc('sync_challenge_updates', { updates: [{ id: id(), changes: changes() }] });
  /** Refused outright, or every row's outcome says it was not changed. */
  const expectNoRowChanged = (outcome: Outcome) => {
    if (outcome.error !== null) return;
    const rows = outcome.data as { outcome: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.outcome).not.toBe('updated');
  };

  test.each([
    [
      "change A's challenge in a batch",
      () => asB,
      batch(
        () => f.challengeId,
        () => ({ status: 'completed' }),
      ),
    ],
    [
      'move the participant in a batch',
      () => asB,
      batch(
        () => shared,
        () => ({ participant_id: f.realUnnamedId }),
      ),
    ],
    [
      "make themselves the winner of A's challenge",
      () => asB,
      batch(
        () => f.challengeId,
        () => ({ winner_id: f.bId }),
      ),
    ],
    [
      'store a huge description in a batch',
      () => asB,
      batch(
        () => shared,
        () => ({ description: 'x'.repeat(256 * 1024) }),
      ),
    ],
    [
      'change a challenge in a batch with the anonymous key',
      () => asAnon,
      batch(
        () => shared,
        () => ({ status: 'failed' }),
      ),
    ],
  ])('cannot %s', async (_what, client, attempt) => {
    expectNoRowChanged(await attempt(client()));
  });

  test.each([
    ["mark A's challenge claimed without being its witness", () => asB, () => f.challengeId],
    ['mark a challenge claimed as its participant', () => asB, () => shared],
    ['mark a challenge claimed with the anonymous key', () => asAnon, () => shared],
  ])('cannot %s', async (_what, client, id) => {
    const { data, error } = await client().rpc('mark_challenge_claimed', { p_challenge_id: id() });
    if (error === null) expect(data).toBe(false);
  });
});

describe('what the app does stays allowed', () => {
  test('every signed-in user reads the public columns of any user, and finds a wallet', async () => {
    const { data, error } = await asB
      .from('users')
      .select('id, privy_id, full_name, wallet_address, profile_image_id')
      .eq('wallet_address', A_WALLET)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: f.aId,
      privy_id: A,
      full_name: 'Alice',
      wallet_address: A_WALLET,
      profile_image_id: 2,
    });
  });

  test('the procedures serve the caller, e-mail and bio included', async () => {
    const asA = t.clientFor(A);
    const { data, error } = await asA.rpc('fetch_user_profile', { p_privy_id: A }).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      privy_id: A,
      email: 'a@example.test',
      full_name: 'Alice',
      bio: 'secret bio',
    });
  });

  test('a user sets their own avatar', async () => {
    const asR = t.clientFor(REAL_UNNAMED);
    const { data, error } = await asR
      .from('users')
      .update({ profile_image_id: 4 })
      .eq('privy_id', REAL_UNNAMED)
      .select('profile_image_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ profile_image_id: 4 }]);
  });

  test('anyone signed in names an unnamed placeholder, once, and changes nothing else of it', async () => {
    const avatar = await asB
      .from('users')
      .update({ profile_image_id: 3 })
      .eq('id', f.unnamedPlaceholderId)
      .select('id');
    expect(avatar.error).not.toBeNull();
    const named = await asB
      .from('users')
      .update({ full_name: 'Dave' })
      .eq('id', f.unnamedPlaceholderId)
      .select('full_name');
    expect(named).toMatchObject({ error: null, data: [{ full_name: 'Dave' }] });
    const renamed = await asB
      .from('users')
      .update({ full_name: 'Eve' })
      .eq('id', f.unnamedPlaceholderId)
      .select('id');
    expect(renamed).toMatchObject({ error: null, data: [] });
  });

  test('B befriends A in both directions in one request, and sees only the own direction', async () => {
    const insert = await asB.from('friends').insert([
      { user_id: f.bId, friend_id: f.aId, status: 'accepted' },
      { user_id: f.aId, friend_id: f.bId, status: 'accepted' },
    ]);
    expect(insert.error).toBeNull();
    const { data } = await asB.from('friends').select('user_id, friend_id');
    expect(data).toEqual([{ user_id: f.bId, friend_id: f.aId }]);
  });

  test('the chain sync upserts a challenge as creator with the witness found by wallet, then updates it', async () => {
    const witness = await asB.from('users').select('id').eq('wallet_address', A_WALLET).maybeSingle();
    expect(witness.data).toEqual({ id: f.aId });
    const row = {
      id: '6f1c2b9e-3d4a-4b8c-9e7f-0a1b2c3d4e5f',
      blockchain_id: 'onchain_EscrowAccount1',
      creator_id: f.bId,
      participant_id: f.bId,
      witness_id: f.aId,
      participant_email: A_WALLET,
      title: 'On-chain Challenge',
      description: 'Challenge discovered from blockchain',
      amount: 0.2,
      amount_sol: 0.2,
      platform_fee_sol: 0.004,
      winner_amount_sol: 0.196,
      created_at: '2026-01-01T00:00:00.000Z',
      expires_at: '2026-01-08T00:00:00.000Z',
      status: 'pending',
      multisig_address: 'EscrowAccount1',
      vault_address: 'Program1',
    };
    expect((await asB.from('challenges').upsert(row)).error).toBeNull();
    expect((await asB.from('challenges').upsert({ ...row, status: 'completed' })).error).toBeNull();
    const found = await asB
      .from('challenges')
      .select('id, blockchain_id, status')
      .eq('blockchain_id', row.blockchain_id);
    expect(found.data).toEqual([{ id: row.id, blockchain_id: row.blockchain_id, status: 'completed' }]);
    // A, the witness, reads the row but cannot change it: it is B's.
    const asA = t.clientFor(A);
    expect((await asA.from('challenges').select('id').eq('id', row.id)).data).toEqual([{ id: row.id }]);
    const changed = await asA.from('challenges').update({ status: 'failed' }).eq('id', row.id).select('id');
    expect(changed).toMatchObject({ error: null, data: [] });
  });

  test('a participant reads and updates the challenge', async () => {
    const asA = t.clientFor(A);
    const created = await asA
      .from('challenges')
      .insert({
        creator_id: f.aId,
        participant_id: f.bId,
        title: 'Shared',
        description: 'With B',
        expires_at: '2030-01-01T00:00:00.000Z',
      })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    const id = (created.data as { id: string }).id;
    const updated = await asB
      .from('challenges')
      .update({ status: 'completed' })
      .eq('id', id)
      .select('status');
    expect(updated).toMatchObject({ error: null, data: [{ status: 'completed' }] });
  });

  test('texts exactly at the limits are stored', async () => {
    const profile = await asB.rpc('update_user_profile', {
      p_privy_id: B,
      p_full_name: 'n'.repeat(TextLimits.fullName),
      p_bio: 'b'.repeat(TextLimits.bio),
    });
    expect(profile.error).toBeNull();
    const challenge = await ownChallenge({
      title: 't'.repeat(TextLimits.challengeTitle),
      description: 'd'.repeat(TextLimits.challengeDescription),
    })(asB);
    expect(challenge.error).toBeNull();
  });
});
