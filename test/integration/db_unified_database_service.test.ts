// UnifiedDatabaseService against the real PostgREST: the queries on the wire, the mapping of rows, the
// log lines and each operation's failure rule.
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '@/core/utils/app_exception';
import { type LogRecord, setLogSink } from '@/core/utils/app_logger';
import { ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import type { ChallengeChanges } from '@/shared/services/table_rows';
import {
  type CreateChallengeInput,
  UnifiedDatabaseService,
} from '@/shared/services/unified_database_service';

import { type SessionClient, startTestDatabase, type TestDatabase } from '../support/db';

const A = 'did:privy:service-a';
const B = 'did:privy:service-b';
const OUTSIDER = 'did:privy:service-outsider';
const NO_ROW = 'did:privy:service-no-row';
const A_WALLET = 'AWa11etOfUserA11111111111111111111111111111';

let t: TestDatabase;
let session: SessionClient;
/** The service as a signed-in user's session makes it, over that session's client. */
let service: UnifiedDatabaseService;
let admin: SupabaseClient;
let ids: { a: number; b: number; outsider: number };
let logs: string[];

beforeAll(async () => {
  t = await startTestDatabase();
  ids = { a: await t.createUser(A), b: await t.createUser(B), outsider: await t.createUser(OUTSIDER) };
  admin = t.serviceClient();
  await admin.from('users').update({ wallet_address: A_WALLET }).eq('id', ids.a).throwOnError();
  session = t.sessionClient(A);
  setLogSink(() => undefined);
  service = new UnifiedDatabaseService(session.client);
});

afterAll(async () => {
  setLogSink(null);
  await t?.stop();
});

beforeEach(() => {
  logs = [];
  setLogSink((record: LogRecord) => {
    expect(record.name).toBeNull(); // this service writes plain developer-log lines only
    logs.push(record.message);
  });
  session.actAs(A);
  session.requests.length = 0;
});

function paths(prefix: string): string[] {
  return session.requests.map((request) => request.path).filter((path) => path.startsWith(prefix));
}

function bodyOf(method: string, prefix: string): unknown {
  const request = session.requests.find((r) => r.method === method && r.path.startsWith(prefix));
  return request?.body === null || request === undefined ? undefined : JSON.parse(request.body);
}

async function insertChallenge(row: Record<string, unknown>): Promise<string> {
  const { data } = await admin
    .from('challenges')
    .insert({
      creator_id: ids.a,
      participant_id: ids.a,
      participant_email: 'FriendWallet',
      title: 'A dare',
      description: 'Do it',
      amount: 0.5,
      amount_sol: 0.5,
      platform_fee_sol: 0.01,
      winner_amount_sol: 0.49,
      expires_at: '2030-01-01T00:00:00+00:00',
      status: 'pending',
      ...row,
    })
    .select('id')
    .single()
    .throwOnError();
  return (data as { id: string }).id;
}

async function count(table: string, filter: string): Promise<number> {
  return Number((await t.db.psql(`select count(*) from ${table} where ${filter}`)).trim());
}

function challengeInput(overrides: Partial<CreateChallengeInput> = {}): CreateChallengeInput {
  return {
    blockchainId: 'EscrowChallengeAccount111',
    creatorId: A,
    title: 'Challenge with FriendWallet',
    description: 'Swim across the lake',
    amount: 0.25,
    platformFee: 0.005,
    winnerAmount: 0.245,
    expiresAt: DateTime.utc(2031, 2, 3, 4, 5, 6, 789),
    escrowAddress: 'EscrowChallengeAccount111',
    vaultAddress: 'EscrowChallengeAccount111',
    participantEmail: 'FriendWallet',
    member1Address: A_WALLET,
    member2Address: 'FriendWallet',
    ...overrides,
  };
}

describe('the client it is made with', () => {
  test('made without one, every operation fails by its own rule', async () => {
    const service = new UnifiedDatabaseService(null);
    const Exception = AppException;
    const noId = '00000000-0000-4000-8000-000000000000';
    expect(() => service.client).toThrow('Database service not configured');
    expect(await service.getChallengesForUser(A)).toEqual([]);
    expect(await service.getUserFriends(A)).toEqual([]);
    expect(await service.getChallenge(noId)).toBeNull();
    expect(await service.updateChallenge(noId, { title: 'x' })).toBe(false);
    expect(await service.updateChallengeStatus(noId, 'completed')).toBe(false);
    expect(await service.addFriend('Friend', 'FriendWallet', A)).toBe(false);
    const creation = service.createChallenge(challengeInput());
    await expect(creation).rejects.toBeInstanceOf(Exception);
    await expect(creation).rejects.toThrow('Database service not configured');
    for (const line of [
      'Error getting challenges for user: Exception: Database service not configured',
      'Error getting friends: Exception: Database service not configured',
      'Error getting challenge: Exception: Database service not configured',
      'Error updating challenge: Exception: Database service not configured',
      'Error adding friend: Exception: Database service not configured',
      'Error creating challenge: Exception: Database service not configured',
    ]) {
      expect(logs).toContain(line);
    }
    expect(session.requests).toEqual([]);
  });

  test('each service keeps the client it was made with, whatever the next one is given', () => {
    const first = new UnifiedDatabaseService(session.client);
    const anonymous = t.anonClient();
    const second = new UnifiedDatabaseService(anonymous);
    expect(first.client).toBe(session.client);
    expect(second.client).toBe(anonymous);
  });
});

describe('getChallengesForUser', () => {
  test('a user with no row gets an empty list without a challenges query', async () => {
    session.actAs(NO_ROW);
    expect(await service.getChallengesForUser(NO_ROW)).toEqual([]);
    expect(logs).toContain(`User not found with privy_id: ${NO_ROW}`);
    expect(paths('/rest/v1/challenges')).toEqual([]);
  });

  test('lists the challenges the user created or takes part in, newest first, with the embedded ids', async () => {
    const own = await insertChallenge({
      title: 'Own',
      created_at: '2026-01-01T00:00:00+00:00',
      multisig_address: 'OwnEscrow',
      amount: 9.9, // the list reads amount_sol, whatever `amount` holds
      amount_sol: 1.5,
      platform_fee_sol: 0.03,
      winner_amount_sol: 1.47,
      status: 'completed',
    });
    const asParticipant = await insertChallenge({
      title: 'From B',
      creator_id: ids.b,
      participant_id: ids.a,
      created_at: '2026-02-01T00:00:00+00:00',
    });
    await insertChallenge({ title: 'Not ours', creator_id: ids.outsider, participant_id: ids.outsider });

    const list = await service.getChallengesForUser(A);

    expect(list.map((c) => c.id)).toEqual([asParticipant, own]);
    expect(list[0]).toMatchObject({ title: 'From B', creatorPrivyId: B, participantPrivyId: A });
    expect(list[1]).toMatchObject({
      creatorPrivyId: A,
      participantPrivyId: A,
      amount: 1.5,
      platformFee: 0.03,
      winnerAmount: 1.47,
      escrowAddress: 'OwnEscrow',
      status: ChallengeStatus.completed,
    });
    expect(list[1].createdAt.isAtSameMomentAs(DateTime.utc(2026, 1, 1))).toBe(true);
    expect(logs).toContain(`Database query returned 2 challenges for user ${A}`);
    expect(paths('/rest/v1/challenges')).toEqual([
      '/rest/v1/challenges?select=*,blockchain_id,creator:creator_id(privy_id,full_name,wallet_address),' +
        'participant:participant_id(privy_id),witness:witness_id(privy_id)' +
        `&or=(creator_id.eq.${ids.a},participant_id.eq.${ids.a},witness_id.eq.${ids.a})` +
        '&order=created_at.desc.nullslast',
    ]);
  });

  test('one row with a null amount_sol empties the whole list', async () => {
    const user = 'did:privy:service-null-amount';
    const userId = await t.createUser(user);
    await insertChallenge({ creator_id: userId, participant_id: userId, title: 'Good' });
    await insertChallenge({
      creator_id: userId,
      participant_id: userId,
      title: 'Bad',
      amount: 1,
      amount_sol: null,
    });
    session.actAs(user);
    expect(await service.getChallengesForUser(user)).toEqual([]);
    expect(logs).toContain(`Database query returned 2 challenges for user ${user}`);
    expect(logs.some((line) => line.startsWith('Error getting challenges for user: '))).toBe(true);
  });
});

describe('createChallenge', () => {
  test('inserts a pending row for the creator and answers it', async () => {
    const challenge = await service.createChallenge(challengeInput());

    expect(challenge).toMatchObject({
      creatorPrivyId: 'unknown',
      participantPrivyId: null,
      participantEmail: 'FriendWallet',
      title: 'Challenge with FriendWallet',
      amount: 0.25,
      platformFee: 0.005,
      winnerAmount: 0.245,
      status: ChallengeStatus.pending,
      escrowAddress: 'EscrowChallengeAccount111',
      vaultAddress: 'EscrowChallengeAccount111',
    });
    expect(challenge.expiresAt.isAtSameMomentAs(DateTime.utc(2031, 2, 3, 4, 5, 6, 789))).toBe(true);
    expect(logs).toContain(
      `Challenge created with ID: ${challenge.id}, Blockchain ID: EscrowChallengeAccount111`,
    );

    const sent = bodyOf('POST', '/rest/v1/challenges') as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'creator_id',
      'participant_id',
      'witness_id',
      'participant_email',
      'title',
      'description',
      'amount',
      'amount_sol',
      'platform_fee_sol',
      'winner_amount_sol',
      'expires_at',
      'status',
      'multisig_address',
      'vault_address',
      'metadata',
      'blockchain_id',
    ]);
    expect(sent).toMatchObject({
      creator_id: ids.a,
      participant_id: ids.a,
      amount: 0.25,
      amount_sol: 0.25,
      expires_at: '2031-02-03T04:05:06.789Z',
      status: 'pending',
      metadata: `{"member1Address": "${A_WALLET}", "member2Address": "FriendWallet"}`,
      blockchain_id: 'EscrowChallengeAccount111',
    });
    expect(
      await t.db.psql(
        `select blockchain_id, created_at is not null from challenges where id = '${challenge.id}'`,
      ),
    ).toBe('EscrowChallengeAccount111|t\n');
  });

  test('an empty blockchainId sends no blockchain_id', async () => {
    const challenge = await service.createChallenge(challengeInput({ blockchainId: '' }));
    const sent = bodyOf('POST', '/rest/v1/challenges') as Record<string, unknown>;
    expect(sent).not.toHaveProperty('blockchain_id');
    expect(await t.db.psql(`select blockchain_id is null from challenges where id = '${challenge.id}'`)).toBe(
      't\n',
    );
    expect(logs).toContain(`Challenge created with ID: ${challenge.id}, Blockchain ID: `);
  });

  test('addresses with quotes still give a JSON object in metadata', async () => {
    const challenge = await service.createChallenge(
      challengeInput({ member2Address: 'odd", "member3Address": "x' }),
    );
    const metadata = await t.db.psql(`select metadata from challenges where id = '${challenge.id}'`);
    expect(JSON.parse(metadata)).toEqual({
      member1Address: A_WALLET,
      member2Address: 'odd", "member3Address": "x',
    });
  });

  test.each([
    ['a creator with no row', NO_ROW, `Exception: Creator user not found with privy_id: ${NO_ROW}`],
    [
      'another user as creator',
      B,
      'PostgrestError: new row violates row-level security policy for table "challenges"',
    ],
  ])('%s raises to the caller', async (_case, creatorId, text) => {
    const creation = service.createChallenge(challengeInput({ creatorId }));
    await expect(creation).rejects.toThrow();
    expect(logs).toContain(`Error creating challenge: ${text}`);
  });
});

describe('updateChallenge, updateChallengeStatus and getChallenge', () => {
  test('updates the given columns and reads the row back without embedded users', async () => {
    const id = await insertChallenge({ title: 'Before' });
    expect(await service.updateChallenge(id, { title: 'After', participant_email: 'Other' })).toBe(true);
    expect(await service.updateChallengeStatus(id, 'completed')).toBe(true);
    expect(bodyOf('PATCH', `/rest/v1/challenges?id=eq.${id}`)).toEqual({
      title: 'After',
      participant_email: 'Other',
    });
    const challenge = await service.getChallenge(id);
    expect(challenge).toMatchObject({
      id,
      title: 'After',
      participantEmail: 'Other',
      status: ChallengeStatus.completed,
      creatorPrivyId: 'unknown',
    });
    expect(paths('/rest/v1/challenges?select')).toEqual([`/rest/v1/challenges?select=*&id=eq.${id}`]);
  });

  test('an update that matches no row still succeeds', async () => {
    expect(await service.updateChallengeStatus('00000000-0000-4000-8000-000000000000', 'completed')).toBe(
      true,
    );
  });

  test('a failed update answers false', async () => {
    const id = await insertChallenge({});
    // A column the table lacks, past the row type, as a caller with a stale mapping would send it.
    const stale = { no_such_column: 1 } as unknown as ChallengeChanges;
    expect(await service.updateChallenge(id, stale)).toBe(false);
    expect(logs.some((line) => line.startsWith('Error updating challenge: PostgrestError: '))).toBe(true);
  });

  test.each([
    ['an "onchain_" identity', 'onchain_EscrowAccount111'],
    ['an id with no row', '00000000-0000-4000-8000-000000000000'],
  ])('getChallenge with %s is null', async (_case, id) => {
    expect(await service.getChallenge(id)).toBeNull();
    expect(logs.some((line) => line.startsWith('Error getting challenge: PostgrestError: '))).toBe(true);
  });
});

describe('getUserFriends', () => {
  test('lists accepted friends and those who added the user, with a wallet; no name shows "Unknown Friend"; no wallet is skipped', async () => {
    const user = 'did:privy:service-friends';
    const userId = await t.createUser(user);
    const withoutWallet = await t.createUser('did:privy:service-no-wallet');
    await admin.from('users').update({ full_name: 'Walletless' }).eq('id', withoutWallet).throwOnError();
    const { data } = await admin
      .from('users')
      .insert([
        {
          privy_id: 'wallet_Named111',
          full_name: 'Named',
          wallet_address: 'Named1111Wallet',
          profile_image_id: 3,
        },
        { privy_id: 'wallet_Nameless', full_name: null, wallet_address: 'Nameless1Wallet' },
        { privy_id: 'wallet_Pending1', full_name: 'Pending', wallet_address: 'Pending11Wallet' },
        { privy_id: 'wallet_AddedMe1', full_name: 'Adder', wallet_address: 'AddedMe11Wallet' },
      ])
      .select('id')
      .throwOnError();
    const [named, nameless, pending, adder] = (data as { id: number }[]).map((row) => row.id);
    await admin
      .from('friends')
      .insert([
        { user_id: userId, friend_id: named, status: 'accepted' },
        { user_id: userId, friend_id: withoutWallet, status: 'accepted' },
        { user_id: userId, friend_id: nameless, status: 'accepted' },
        { user_id: userId, friend_id: pending, status: 'pending' },
        { user_id: userId, friend_id: adder, status: 'added_you' },
      ])
      .throwOnError();
    session.actAs(user);

    expect(await service.getUserFriends(user)).toEqual([
      {
        name: 'Named',
        walletAddress: 'Named1111Wallet',
        profileImageId: '3',
        avatarColor: '#FF5A76',
        addedYou: false,
      },
      {
        name: 'Unknown Friend',
        walletAddress: 'Nameless1Wallet',
        profileImageId: '0',
        avatarColor: '#FF5A76',
        addedYou: false,
      },
      {
        name: 'Adder',
        walletAddress: 'AddedMe11Wallet',
        profileImageId: '0',
        avatarColor: '#FF5A76',
        addedYou: true,
      },
    ]);
    expect(logs).toEqual([
      `Getting friends for user: ${user}`,
      `Retrieved 4 friends for user ${user}`,
      'Added friend: Named (Named1111Wallet)',
      'Skipped friend Walletless - no wallet address',
      'Added friend: Unknown Friend (Nameless1Wallet)',
      'Added friend: Adder (AddedMe11Wallet)',
    ]);
    expect(paths('/rest/v1/friends')).toEqual([
      '/rest/v1/friends?select=friend_id,status,users!friends_friend_id_fkey(full_name,profile_image_id,wallet_address)' +
        `&user_id=eq.${userId}&status=in.(accepted,added_you)&order=id.asc`,
    ]);
  });

  test('friends come in the order they were added, not in the order of their ids or of storage', async () => {
    const user = 'did:privy:service-friend-order';
    const userId = await t.createUser(user);
    const names = ['First', 'Second', 'Third', 'Fourth'];
    // The users are made last to first, so the friends' ids run against the order they are added in.
    const { data } = await admin
      .from('users')
      .insert(
        [...names]
          .reverse()
          .map((name) => ({ privy_id: `wallet_${name}`, full_name: name, wallet_address: `${name}Wallet` })),
      )
      .select('id,full_name')
      .throwOnError();
    const idOf = new Map((data as { id: number; full_name: string }[]).map((row) => [row.full_name, row.id]));
    const befriend = (name: string) =>
      admin
        .from('friends')
        .insert({ user_id: userId, friend_id: idOf.get(name), status: 'accepted' })
        .throwOnError();
    // Space freed in the table (a friendship removed, then vacuumed) is where the next new row is stored.
    const other = await t.createUser('did:privy:service-friend-order-other');
    await admin
      .from('friends')
      .insert({ user_id: other, friend_id: userId, status: 'accepted' })
      .throwOnError();
    await befriend('First');
    await befriend('Second');
    await t.db.psql(`delete from public.friends where user_id = ${other}; vacuum public.friends;`);
    await befriend('Third');
    await befriend('Fourth');
    session.actAs(user);

    const friends = await service.getUserFriends(user);
    expect(friends.map((friend) => friend.name)).toEqual(names);
  });

  test('a user with no row gets an empty list', async () => {
    session.actAs(NO_ROW);
    expect(await service.getUserFriends(NO_ROW)).toEqual([]);
    expect(logs).toContain(`Error getting friends: Exception: User not found with privy_id: ${NO_ROW}`);
  });
});

describe('addFriend', () => {
  const NEW_WALLET = 'NewFr1endWa11et111111111111111111111111111';

  test('a new address creates one placeholder and both rows; a second call creates nothing', async () => {
    expect(await service.addFriend('Nina', NEW_WALLET, A)).toBe(true);
    const placeholder = await t.db.psql(
      `select privy_id, email, full_name, created_at is not null from users where wallet_address = '${NEW_WALLET}'`,
    );
    expect(placeholder).toBe('wallet_NewFr1en|wallet_NewFr1en@placeholder.invalid|Nina|t\n');
    const friendId = Number(await t.db.psql(`select id from users where wallet_address = '${NEW_WALLET}'`));
    const rows = `(user_id, friend_id, status) in ((${ids.a}, ${friendId}, 'accepted'), (${friendId}, ${ids.a}, 'added_you'))`;
    expect(await count('friends', rows)).toBe(2);
    expect(logs).toContain(`Created new user for friend with ID: ${friendId}`);
    expect(logs).toContain(`Successfully added friendship between users ${ids.a} and ${friendId}`);

    session.requests.length = 0;
    expect(await service.addFriend('Nina again', NEW_WALLET, A)).toBe(true);
    expect(await count('users', `wallet_address = '${NEW_WALLET}'`)).toBe(1);
    expect(await count('friends', rows)).toBe(2);
    expect(logs).toContain(`Friendship already exists between users ${ids.a} and ${friendId}`);
    expect(paths('/rest/v1/friends')).toEqual([
      `/rest/v1/friends?select=*&or=(and(user_id.eq.${ids.a},friend_id.eq.${friendId}),` +
        `and(user_id.eq.${friendId},friend_id.eq.${ids.a}))`,
    ]);
  });

  test('another user adding the same address finds the placeholder and keeps its name', async () => {
    const wallet = 'SharedFr1endWa11et11111111111111111111111';
    expect(await service.addFriend('First name', wallet, A)).toBe(true);
    session.actAs(B);
    expect(await service.addFriend('Second name', wallet, B)).toBe(true);
    expect(await count('users', `wallet_address = '${wallet}'`)).toBe(1);
    expect(await service.getUserFriends(B)).toContainEqual(
      expect.objectContaining({ name: 'First name', walletAddress: wallet }),
    );
  });

  test('an unnamed placeholder gets the name; a real user without a name is befriended but not named', async () => {
    const placeholderWallet = 'Unnamed1P1aceho1der111111111111111111111';
    await admin
      .from('users')
      .insert({
        privy_id: `wallet_${placeholderWallet.slice(0, 8)}`,
        email: `wallet_${placeholderWallet.slice(0, 8)}@placeholder.invalid`,
        wallet_address: placeholderWallet,
      })
      .throwOnError();
    const realWallet = 'Rea1UserWa11etWithoutName11111111111111111';
    const realId = await t.createUser('did:privy:service-real-unnamed');
    await admin.from('users').update({ wallet_address: realWallet }).eq('id', realId).throwOnError();

    expect(await service.addFriend('Pia', placeholderWallet, A)).toBe(true);
    expect(await service.addFriend('Not my name', realWallet, A)).toBe(true);

    expect(await t.db.psql(`select full_name from users where wallet_address = '${placeholderWallet}'`)).toBe(
      'Pia\n',
    );
    expect(await t.db.psql(`select full_name is null from users where id = ${realId}`)).toBe('t\n');
    expect(await count('friends', `user_id = ${ids.a} and friend_id = ${realId}`)).toBe(1);
    expect(logs).toContain(`Found existing user for friend with ID: ${realId}`);
  });

  test.each([
    ['a short address no user has', 'Short12', A],
    ['a caller with no row', 'Unknown1Wa11et1111111111111111111111111', NO_ROW],
  ])('fails for %s and creates nothing', async (_case, wallet, caller) => {
    session.actAs(caller);
    const usersBefore = await count('users', 'true');
    expect(await service.addFriend('Someone', wallet, caller)).toBe(false);
    expect(await count('users', 'true')).toBe(usersBefore);
    expect(logs.some((line) => line.startsWith('Error adding friend: '))).toBe(true);
  });
});

describe('the witness of a challenge', () => {
  const B_WALLET = 'BWa11etOfUserB11111111111111111111111111111';

  beforeAll(async () => {
    await admin
      .from('users')
      .update({ wallet_address: B_WALLET, full_name: 'Ben' })
      .eq('id', ids.b)
      .throwOnError();
    await admin.from('users').update({ full_name: 'Ada' }).eq('id', ids.a).throwOnError();
  });

  test('a challenge to a user names them as witness; they read it as from the creator, unverified until confirmed', async () => {
    const created = await service.createChallenge(
      challengeInput({
        blockchainId: 'EscrowForBen1',
        escrowAddress: 'EscrowForBen1',
        member2Address: B_WALLET,
      }),
    );
    expect(await t.db.psql(`select witness_id from challenges where id = '${created.id}'`)).toBe(
      `${ids.b}\n`,
    );

    const ownList = await service.getChallengesForUser(A);
    const own = ownList.find((challenge) => challenge.id === created.id);
    expect(own?.toChallengeMap()).not.toHaveProperty('fromName');
    expect(own?.toChallengeMap()).not.toHaveProperty('unverified');

    session.actAs(B);
    const seen = (await service.getChallengesForUser(B)).find((c) => c.id === created.id);
    expect(seen?.toChallengeMap()).toMatchObject({
      description: 'Swim across the lake',
      fromName: 'Ada',
      unverified: true,
    });
    expect((await session.client.rpc('confirm_challenge', { p_challenge_id: created.id })).data).toBe(true);
    const confirmed = (await service.getChallengesForUser(B)).find((c) => c.id === created.id);
    expect(confirmed?.toChallengeMap()).not.toHaveProperty('unverified');
  });

  test('an address no user has leaves the witness empty', async () => {
    const created = await service.createChallenge(
      challengeInput({
        blockchainId: 'EscrowNobody1',
        escrowAddress: 'EscrowNobody1',
        member2Address: 'Nobody',
      }),
    );
    expect(await t.db.psql(`select witness_id is null from challenges where id = '${created.id}'`)).toBe(
      't\n',
    );
  });

  test.each([
    [true, 'won', 'A'],
    [false, 'lost', 'B'],
  ] as const)(
    'completing with creatorWon=%s records the winner: %s on both sides',
    async (creatorWon, outcome, winner) => {
      const created = await service.createChallenge(
        challengeInput({
          blockchainId: `EscrowVerdict${outcome}`,
          escrowAddress: `EscrowVerdict${outcome}`,
          member2Address: B_WALLET,
        }),
      );
      expect(await service.completeChallenge(created.id, creatorWon)).toBe(true);
      expect(await t.db.psql(`select status, winner_id from challenges where id = '${created.id}'`)).toBe(
        `completed|${winner === 'A' ? ids.a : ids.b}\n`,
      );
      for (const reader of [A, B]) {
        session.actAs(reader);
        const found = (await service.getChallengesForUser(reader)).find((c) => c.id === created.id);
        expect({ reader, outcome: found?.toChallengeMap().outcome }).toEqual({ reader, outcome });
      }
    },
  );

  test('the witness cannot complete it', async () => {
    const created = await service.createChallenge(
      challengeInput({
        blockchainId: 'EscrowNotBens',
        escrowAddress: 'EscrowNotBens',
        member2Address: B_WALLET,
      }),
    );
    session.actAs(B);
    expect(await service.completeChallenge(created.id, false)).toBe(false);
    expect(await t.db.psql(`select status from challenges where id = '${created.id}'`)).toBe('pending\n');
  });
});
