// The sync service against the local database (as the signed-in user, row-level security on) and the local
// chain's escrow accounts: inserting what the database lacks, updating what it has, the per-challenge
// guard, the time windows read through a clock moved by hand, and the in-flight marks.
import { Keypair, PublicKey, sendAndConfirmTransaction, SystemProgram, Transaction } from '@solana/web3.js';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { DateTime } from '@/shared/models/date_time';
import type { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { challengeAccount, seedAccounts, startSyncStack, type SyncStack } from '../support/sync';

// This limit covers the hooks as well as the tests, so starting the whole stack in `beforeAll` has
// to fit into 30 seconds too; Jest's default of 5 seconds would apply otherwise.
jest.setTimeout(30_000);

/**
 * The fixed `4` is the version digit and `[89ab]` the variant digit, so an id with the right shape
 * but of another UUID version does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let sync: EfficientSyncService;

let stack: SyncStack;
/**
 * Replaced before each test and emptied in place within some; the sink and the helpers below read
 * the variable at call time, so both ways of resetting work.
 */
let logs: LogRecord[];
const messages = () => logs.map((record) => record.message);
/** The lines of the logger, without the database service's plain developer lines. */
const loggerLines = () => logs.filter((record) => record.name !== null).map((record) => record.message);

beforeAll(async () => {
  // One stack serves the whole file, and rows and accounts pile up from test to test. Tests stay
  // apart because each makes its own users and wallets and looks rows up by their own escrow
  // address.
  stack = await startSyncStack();
  sync = stack.sync;
});
afterAll(async () => {
  // `stop` is reached through `?.` because this hook also runs when `startSyncStack` failed and
  // left `stack` undefined; a second error here would only blur the first.
  await stack?.stop();
});
beforeEach(() => {
  // Done before the sink is set below, because clearing writes log lines of its own, and tests
  // that compare the whole log exactly would otherwise see them.
  sync.clearAllCaches();
  // Past every window, the discovery cache's included.
  stack.clock.advance(3_600_000);
  stack.rpcRequests.length = 0;
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

let users = 0;
/** A signed-in user with a wallet of their own; the session acts as them from now on. */
async function newUser() {
  // The counter is not reset between tests, since the database keeps its rows: the third user of
  // the run is `did:privy:sync-3`, whichever test asks for it.
  users += 1;
  const privyId = `did:privy:sync-${users}`;
  const rowId = await stack.signIn(privyId);
  return { privyId, rowId, wallet: Keypair.generate().publicKey.toBase58() };
}

/** A friend known to the database by wallet address (a placeholder user, as adding a friend makes). */
async function newFriend(userPrivyId: string) {
  // The wallet is generated per call, which is what lets `.single()` below succeed: it fails
  // unless exactly one user row has this address.
  const wallet = Keypair.generate().publicKey.toBase58();
  expect(await stack.data.addFriend('Fred', wallet, userPrivyId)).toBe(true);
  const { data } = await stack.service.from('users').select('id').eq('wallet_address', wallet).single();
  return { wallet, rowId: (data as { id: number }).id };
}

type Row = Record<string, unknown>;
/**
 * Looks up by `multisig_address` because the two ways a row comes to exist write different
 * blockchain ids: the bare address from the app, `onchain_` plus the address from the sync. An
 * address without rows gives an empty array.
 */
async function rowsFor(escrowAddress: string): Promise<Row[]> {
  const { data, error } = await stack.service
    .from('challenges')
    .select('*')
    .eq('multisig_address', escrowAddress);
  // Without this a failed query could pass for "no rows", which some tests expect as their result.
  if (error) throw new Error(error.message);
  return data as Row[];
}

/** A row as the app writes it after a successful creation (blockchain id = the bare address). */
function appRow(
  privyId: string,
  escrowAddress: string,
  texts: { title?: string; description?: string } = {},
) {
  // The amounts add up as the chain's do: 0.1425 fee + 1.3575 for the winner = 1.5.
  // `participantEmail` is deliberately unlike any wallet address, so a test can tell whether a
  // sync replaced it.
  return stack.data.createChallenge({
    blockchainId: escrowAddress,
    creatorId: privyId,
    title: texts.title ?? 'Challenge with Fred',
    description: texts.description ?? 'Run 5k before breakfast',
    amount: 1.5,
    platformFee: 0.1425,
    winnerAmount: 1.3575,
    expiresAt: DateTime.now().add({ days: 7 }),
    escrowAddress,
    vaultAddress: escrowAddress,
    participantEmail: 'fred-wallet',
    member1Address: 'a',
    member2Address: 'b',
  });
}

/**
 * Puts a single account on the chain and resolves to its address. The field type is taken from
 * `challengeAccount`, so a change there shows up here at compile time.
 */
const seed = (fields: Parameters<typeof challengeAccount>[1]) =>
  seedAccounts(stack.chain.chain.rpcUrl, [challengeAccount(stack.chain.programId, fields)]).then(([a]) => a);

describe('forceBlockchainSync', () => {
  test('inserts a challenge the database lacks, then updates the same row on the next sync', async () => {
    const user = await newUser();
    const friend = await newFriend(user.privyId);
    // The chain counts the deadline in whole seconds, as a bigint; the row must hold the same
    // instant, which the check below reads in milliseconds as 1,900,000,000,000.
    const deadline = 1_900_000_000n;
    const initiated = await seed({ initiator: user.wallet, witness: friend.wallet, deadline });
    // The user as witness: still written as their own row; the initiator is found by wallet.
    const witnessed = await seed({ initiator: friend.wallet, witness: user.wallet, resolved: 2 });
    // Nobody the database knows on the other side.
    const stranger = Keypair.generate().publicKey.toBase58();
    const unknown = await seed({ initiator: user.wallet, witness: stranger });

    await sync.forceBlockchainSync(user.privyId, user.wallet);

    const [row] = await rowsFor(initiated);
    // `participant_id` is the syncing user, not the friend. The other party shows up as
    // `witness_id`, and by wallet address in `participant_email`.
    expect(row).toMatchObject({
      blockchain_id: `onchain_${initiated}`,
      creator_id: user.rowId,
      participant_id: user.rowId,
      witness_id: friend.rowId,
      participant_email: friend.wallet,
      title: 'On-chain Challenge',
      description: 'Challenge discovered from blockchain',
      amount: 1.5,
      amount_sol: 1.5,
      platform_fee_sol: 0.1425,
      winner_amount_sol: 1.3575,
      status: 'pending',
      vault_address: stack.chain.programId,
      winner_privy_id: null,
      completed_at: null,
    });
    expect(row.id).toMatch(UUID_V4);
    expect(Date.parse(row.expires_at as string)).toBe(1_900_000_000_000);
    // Written straight into the chain, the account has no transaction to date it: it is dated when found.
    expect(Date.parse(row.created_at as string)).toBe(stack.clock.now);
    // The friend is the initiator on chain, yet `creator_id` is the syncing user and the friend
    // lands in `witness_id`: the row is written from the user's side whichever role they hold.
    // `resolved: 2` becomes status `completed` with winner `friend`.
    expect((await rowsFor(witnessed))[0]).toMatchObject({
      creator_id: user.rowId,
      witness_id: friend.rowId,
      participant_email: friend.wallet,
      status: 'completed',
      winner_privy_id: 'friend',
    });
    // An unknown other party does not block the insert: the reference stays null and the wallet
    // address is still kept as text.
    expect((await rowsFor(unknown))[0]).toMatchObject({ witness_id: null, participant_email: stranger });
    expect(messages()).toEqual(
      expect.arrayContaining([
        'Force blockchain sync triggered by user',
        `Upserted new challenge: onchain_${initiated}`,
        `Successfully upserted challenge to Supabase: onchain_${initiated} -> UUID: ${row.id}`,
        'Force blockchain sync completed',
      ]),
    );
    expect(logs.find((r) => r.message === `Upserted new challenge: onchain_${initiated}`)).toMatchObject({
      name: 'ZandrelApp',
      level: 700,
    });

    // Dropping the first sync's lines is what makes the later check for no "Upserted new
    // challenge" line meaningful.
    logs.length = 0;
    // Discovery is cached for 45 seconds, so the second sync reads the chain again instead of
    // reusing the first result.
    stack.clock.advance(45_000);
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    expect(await rowsFor(initiated)).toHaveLength(1);
    expect(await rowsFor(witnessed)).toHaveLength(1);
    // Neither account has changed since the first sync, so this line tells that a row was matched,
    // not that a write was sent. The test that counts requests covers the writes.
    expect(messages()).toContain(`Updated existing challenge: ${row.id}`);
    expect(messages().some((line) => line.startsWith('Upserted new challenge'))).toBe(false);
  });

  // Blank includes text made of spaces only: `'   '` is replaced by the placeholder just as an
  // empty title would be, while any real text wins over it.
  test.each([
    [
      'a real title and description stay',
      { title: 'Challenge with Fred', description: 'Swim' },
      'Challenge with Fred',
      'Swim',
    ],
    [
      'blank ones take the chain placeholders',
      { title: '   ', description: ' ' },
      'On-chain Challenge',
      'Challenge discovered from blockchain',
    ],
  ])('a matched row: %s', async (_case, texts, title, description) => {
    const user = await newUser();
    // 2,000,000,000 lamports are 2 SOL, while `appRow` stores 1.5. The expected `amount_sol: 2`
    // therefore shows that the amount follows the chain even where the texts stay.
    const address = await seed({
      initiator: user.wallet,
      witness: Keypair.generate().publicKey,
      original: 2_000_000_000n,
    });
    const created = await appRow(user.privyId, address, texts);

    await sync.forceBlockchainSync(user.privyId, user.wallet);

    const rows = await rowsFor(address);
    expect(rows).toHaveLength(1);
    // The row keeps its id and its bare-address blockchain id, so the match did not depend on the
    // `onchain_` form. `vault_address` does move, from the escrow address `appRow` wrote to the
    // program id.
    expect(rows[0]).toMatchObject({
      id: created.id,
      blockchain_id: address,
      title,
      description,
      amount_sol: 2,
      // The participant the app stored stays; the chain's other party does not replace it.
      participant_email: 'fred-wallet',
      vault_address: stack.chain.programId,
    });
  });

  test('a sync that finds every row as the chain has it writes nothing', async () => {
    const user = await newUser();
    await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    await seed({ initiator: Keypair.generate().publicKey, witness: user.wallet, resolved: 1 });
    // Signing in has already gone through this session; its requests must not count towards the
    // sync's.
    stack.session.requests.length = 0;
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    // A function rather than a value, because the request list is emptied and filled again between
    // its two uses. Everything but GET counts, so a database function called by POST would count
    // as a write too.
    const writes = () => stack.session.requests.filter((request) => request.method !== 'GET');
    // Two new rows but a single POST: the inserts travel together.
    expect(writes().map((request) => request.method)).toEqual(['POST']);

    stack.session.requests.length = 0;
    stack.clock.advance(45_000);
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    expect(writes()).toEqual([]);
    // Bounds the reads as well, so that a sync with nothing to do does not grow into one request
    // per challenge.
    expect(stack.session.requests.length).toBeLessThanOrEqual(3);
  });

  test("the batched update answers each row: its own rows changed, another user's row not found", async () => {
    const user = await newUser();
    const address = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    const [own] = await rowsFor(address);
    const other = await newUser();
    const otherAddress = await seed({ initiator: other.wallet, witness: Keypair.generate().publicKey });
    await sync.forceBlockchainSync(other.privyId, other.wallet);
    const [foreign] = await rowsFor(otherAddress);

    // Creating the second user left the session acting as them. Without switching back, the
    // foreign row would be the caller's own and the expected outcomes would swap.
    stack.session.actAs(user.privyId);
    const { data, error } = await stack.session.client.rpc('sync_challenge_updates', {
      updates: [
        { id: foreign.id, changes: { title: 'taken over' } },
        { id: own.id, changes: { title: 'renamed', creator_id: other.rowId } },
        { id: 'not-a-uuid', changes: {} },
      ],
    });
    // A bad entry does not fail the call: its failure is reported in its own result, and the valid
    // entry after the foreign one is still applied.
    expect(error).toBeNull();
    // Results come in the order of the updates. The malformed id cannot be returned as an id, so
    // its entry carries null.
    expect(data).toEqual([
      { challenge_id: foreign.id, outcome: 'not found' },
      { challenge_id: own.id, outcome: 'updated' },
      { challenge_id: null, outcome: expect.stringMatching(/^failed: /) },
    ]);
    // Only the columns the sync writes move: the creator stays.
    expect((await rowsFor(address))[0]).toMatchObject({ title: 'renamed', creator_id: user.rowId });
    expect((await rowsFor(otherAddress))[0].title).toBe(foreign.title);
  });

  test("the row's status follows the chain both ways", async () => {
    const user = await newUser();
    const open = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    const resolved = await seed({
      initiator: user.wallet,
      witness: Keypair.generate().publicKey,
      resolved: 1,
    });
    const openRow = await appRow(user.privyId, open);
    await appRow(user.privyId, resolved);
    // Makes the row disagree with its account, which is still open; the other row has to move the
    // opposite way, to completed.
    expect(await stack.data.updateChallengeStatus(openRow.id, 'completed')).toBe(true);

    await sync.forceBlockchainSync(user.privyId, user.wallet);

    expect((await rowsFor(open))[0].status).toBe('pending');
    expect((await rowsFor(resolved))[0].status).toBe('completed');
  });

  test("new rows are dated by their accounts' first transactions", async () => {
    const user = await newUser();
    const dated = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    // Put on the chain without a transaction, this account has no history, so its row falls back
    // to the clock's time.
    const undated = await seed({ initiator: Keypair.generate().publicKey, witness: user.wallet });
    // A transfer into the account stands for the create_challenge that made it.
    const payer = Keypair.generate();
    await stack.chain.airdrop(payer.publicKey.toBase58(), 1);
    // The transfer names the account as recipient, and that is enough for the signature listing to
    // return it for that address. One lamport does, as only the block time matters.
    await sendAndConfirmTransaction(
      stack.chain.connection,
      new Transaction().add(
        SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(dated), lamports: 1 }),
      ),
      [payer],
      { commitment: 'confirmed' },
    );
    const [history] = await stack.chain.connection.getSignaturesForAddress(
      new PublicKey(dated),
      {},
      'confirmed',
    );

    await sync.forceBlockchainSync(user.privyId, user.wallet);

    // `blockTime` is in seconds and `Date.parse` gives milliseconds, hence the factor 1000.
    expect(Date.parse((await rowsFor(dated))[0].created_at as string)).toBe(history.blockTime! * 1000);
    expect(Date.parse((await rowsFor(undated))[0].created_at as string)).toBe(stack.clock.now);
    const listings = stack.rpcRequests.filter((request) => request.method === 'getSignaturesForAddress');
    // One listing for each new account and no more. Both sides are sorted because the order of the
    // lookups is not part of the rule.
    expect(listings.map((request) => request.params[0]).sort()).toEqual([dated, undated].sort());
  });

  test('one challenge that cannot be written does not stop the others', async () => {
    const user = await newUser();
    const broken = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    const fine = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey, resolved: 1 });
    // This row differs from its account (`appRow` stores another `vault_address`), so the sync has
    // to send an update, which the trigger can then refuse.
    const brokenRow = await appRow(user.privyId, broken);
    await appRow(user.privyId, fine);
    await stack.sql(`
      create function public.refuse_update() returns trigger language plpgsql as $$
      begin raise exception 'row is locked'; end $$;
      create trigger refuse_update before update on public.challenges
        for each row when (old.multisig_address = '${broken}') execute function public.refuse_update();`);
    // The database is shared with the later tests, so the trigger must go even when the sync
    // throws. It is dropped before the function, as PostgreSQL refuses to drop a function a
    // trigger still uses.
    try {
      await sync.forceBlockchainSync(user.privyId, user.wallet);
    } finally {
      await stack.sql(
        'drop trigger refuse_update on public.challenges; drop function public.refuse_update();',
      );
    }

    expect((await rowsFor(fine))[0].status).toBe('completed');
    expect(logs).toContainEqual({
      message: `Failed to sync challenge onchain_${broken}: Exception: Could not update challenge ${brokenRow.id}`,
      name: 'EfficientSyncService',
      level: 1000,
    });
    expect(messages()).toContain('Force blockchain sync completed');
  });

  test('a row the list cannot read stops nothing: the stored challenge is found by its address, not inserted again', async () => {
    const user = await newUser();
    const address = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });
    const stored = await appRow(user.privyId, address);
    // A row the list cannot read (no amount) empties the whole list.
    await stack.service.from('challenges').insert({
      creator_id: user.rowId,
      participant_id: user.rowId,
      title: 'broken',
      description: 'no amount',
      expires_at: '2030-01-01T00:00:00Z',
    });
    // Proves the setup: even the readable row is missing from the list, so a sync relying on the
    // list alone would take the challenge for new.
    expect(await stack.data.getChallengesForUser(user.privyId)).toEqual([]);

    await sync.forceBlockchainSync(user.privyId, user.wallet);

    expect((await rowsFor(address)).map((row) => row.id)).toEqual([stored.id]);
    expect(messages()).toContain(`Updated existing challenge: ${stored.id}`);
  });

  test('a user without a row gets nothing written', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    const address = await seed({ initiator: wallet, witness: Keypair.generate().publicKey });
    // Only the session's identity changes; `signIn` is not called, so no user row exists to act as
    // creator although the account itself can be discovered.
    stack.session.actAs('did:privy:never-signed-in');

    await sync.forceBlockchainSync('did:privy:never-signed-in', wallet);

    expect(await rowsFor(address)).toEqual([]);
    expect(logs).toContainEqual({
      message: `Creator not found for challenge onchain_${address}`,
      name: 'ZandrelApp',
      level: 1000,
    });
  });

  test('a second forced sync while one runs returns at once and changes nothing', async () => {
    const user = await newUser();
    const address = await seed({ initiator: user.wallet, witness: Keypair.generate().publicKey });

    // Not awaited on purpose: the call sets its in-flight mark before it first yields, so the next
    // call already finds it.
    const first = sync.forceBlockchainSync(user.privyId, user.wallet);
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    expect(messages()).toEqual([
      'Force blockchain sync triggered by user',
      'Sync already in progress, skipping force sync',
    ]);
    // Lets the first sync finish, both for the row check and so that its writes do not run on into
    // the next test.
    await first;

    expect(await rowsFor(address)).toHaveLength(1);
    // One discovery: the accounts the wallet initiated and those it witnesses.
    expect(stack.rpcRequests.filter((request) => request.method === 'getProgramAccounts')).toHaveLength(2);
    // The mark is gone once the sync has ended.
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    expect(messages().filter((line) => line === 'Force blockchain sync triggered by user')).toHaveLength(2);
  });

  test('without a database client the sync logs its error and leaves no mark behind', async () => {
    const user = await newUser();
    // A separate service with its own marks, so its failures cannot touch the shared `sync`, which
    // is shown to work at the end.
    const withoutClient = stack.newSync({ database: new UnifiedDatabaseService(null) });
    await withoutClient.forceBlockchainSync(user.privyId, user.wallet);
    expect(logs).toContainEqual({
      message: 'Force blockchain sync error: Error: Supabase has not been initialised',
      name: 'EfficientSyncService',
      level: 1000,
    });
    // No in-flight mark stays: the next forced sync of that service runs (and fails) again.
    await withoutClient.forceBlockchainSync(user.privyId, user.wallet);
    expect(messages().filter((line) => line === 'Force blockchain sync triggered by user')).toHaveLength(2);
    await sync.forceBlockchainSync(user.privyId, user.wallet);
    expect(messages()).toContain('Force blockchain sync completed');
  });
});

describe('getChallenges and its windows', () => {
  interface ShouldSync {
    _shouldSync(privyId: string, wallet: string, force: boolean): boolean;
  }
  // `_shouldSync` is not reachable through the service's type, hence the cast. Asking it directly
  // tests the window edges without starting a sync that would move the recorded time.
  const shouldSync = (privyId: string, wallet: string, force = false) =>
    (sync as unknown as ShouldSync)._shouldSync(privyId, wallet, force);

  /**
   * `getChallenges` whose database read takes 30 seconds on the clock: the call records its time before
   * the read, so only a read that slow lets it start a background check.
   */
  async function slowGetChallenges(privyId: string, wallet: string, readMs = 30_000) {
    const answer = sync.getChallenges(privyId, wallet);
    // Has to come between the call and its `await`: the call has noted its start time by now, but
    // the read has not been answered.
    stack.clock.advance(readMs);
    const challenges = await answer;
    // Background work outlives the answer; waiting for it makes the log complete and stops it from
    // leaking into what follows.
    await sync.whenBackgroundWorkDone();
    return challenges;
  }

  test('answers the database list, throttled to one recorded call per 10 seconds', async () => {
    const user = await newUser();
    const created = await appRow(user.privyId, Keypair.generate().publicKey.toBase58());

    expect((await sync.getChallenges(user.privyId, user.wallet)).map((c) => c.id)).toEqual([created.id]);
    expect(loggerLines()).toEqual([
      `Getting challenges for user ${user.privyId}`,
      'Found 1 challenges in database',
      'EfficientSync: Recent sync detected, skipping (0s ago)',
    ]);

    // The steps add up from the first call: 5,000 ms reads as 5 s, then 9,999 ms as 9 s, rounded
    // down. One more millisecond makes 10,000 and lifts the throttle. The second figure also shows
    // that a throttled call does not renew the recorded time, or it would read 4 s.
    for (const [step, seconds] of [
      [5_000, 5],
      [4_999, 9],
    ] as const) {
      logs.length = 0;
      stack.clock.advance(step);
      expect((await sync.getChallenges(user.privyId, user.wallet)).map((c) => c.id)).toEqual([created.id]);
      expect(loggerLines()).toEqual([
        `Getting challenges for user ${user.privyId}`,
        `EfficientSync: Throttling call - only ${seconds}s since last call`,
      ]);
    }
    logs.length = 0;
    stack.clock.advance(1);
    await sync.getChallenges(user.privyId, user.wallet);
    expect(loggerLines().some((line) => line.includes('Throttling'))).toBe(false);
  });

  test('after a slow read a background check runs; it reads the database, never the chain', async () => {
    const user = await newUser();
    await appRow(user.privyId, Keypair.generate().publicKey.toBase58());

    await slowGetChallenges(user.privyId, user.wallet);

    expect(loggerLines()).toEqual([
      `Getting challenges for user ${user.privyId}`,
      'Found 1 challenges in database',
      'EfficientSync: Initial sync needed',
      `EfficientSync: Starting conservative background verification for ${user.privyId}_${user.wallet}`,
      'EfficientSync: Found 1 challenges in database',
      'EfficientSync: Starting smart blockchain verification',
      'EfficientSync: Performing selective blockchain verification...',
      'EfficientSync: Blockchain verification completed (placeholder)',
      'EfficientSync: Background verification completed',
    ]);
    expect(stack.rpcRequests).toEqual([]);
  });

  test('the 30- and 120-second windows, before and after the first background check', async () => {
    const user = await newUser();
    expect(shouldSync(user.privyId, user.wallet)).toBe(true);
    await slowGetChallenges(user.privyId, user.wallet);
    // The background check has recorded its own end at this moment, and the windows below count
    // from here, not from the start of the call.
    const checkedAt = stack.clock.now;
    logs.length = 0;

    stack.clock.advance(29_999);
    expect(shouldSync(user.privyId, user.wallet)).toBe(false);
    // At exactly 30,000 ms the "recent" window is over, but the first check is already done, so
    // the answer stays false until 120 seconds; only the logged reason changes.
    stack.clock.advance(1);
    expect(shouldSync(user.privyId, user.wallet)).toBe(false);
    stack.clock.advance(89_999);
    expect(shouldSync(user.privyId, user.wallet)).toBe(false);
    stack.clock.advance(1);
    expect(shouldSync(user.privyId, user.wallet)).toBe(true);
    expect(shouldSync(user.privyId, user.wallet, true)).toBe(true);
    // Five questions were asked since the log was emptied but four lines appear: the forced one
    // answers true without logging.
    expect(loggerLines()).toEqual([
      'EfficientSync: Recent sync detected, skipping (29s ago)',
      'No sync needed (last sync: 0:00:30.000000 ago)',
      'No sync needed (last sync: 0:01:59.999000 ago)',
      `EfficientSync: Periodic sync needed (last: ${DateTime.fromMillisecondsSinceEpoch(checkedAt).toString()})`,
    ]);
  });

  test('a check after 120 seconds is periodic; with nothing pending it skips the verification', async () => {
    const user = await newUser();
    await slowGetChallenges(user.privyId, user.wallet);
    // Ten seconds bring the next call just past the throttle. That call records this very time
    // before its read, so the 120-second read is measured from here and `recordedText` must be
    // taken now.
    stack.clock.advance(10_000);
    const recordedText = DateTime.fromMillisecondsSinceEpoch(stack.clock.now).toString();
    logs.length = 0;

    await slowGetChallenges(user.privyId, user.wallet, 120_000);
    expect(loggerLines()).toEqual(
      expect.arrayContaining([
        `EfficientSync: Periodic sync needed (last: ${recordedText})`,
        'EfficientSync: Skipping blockchain verification - not needed yet',
        'EfficientSync: Background verification completed',
      ]),
    );
  });

  test('a running sync is not started again, and two running syncs are reported', async () => {
    const user = await newUser();
    const otherWallet = Keypair.generate().publicKey.toBase58();
    // Marks are kept per user and wallet together, so the second wallet gives a second sync that
    // runs alongside the first instead of being refused.
    const running = [
      sync.forceBlockchainSync(user.privyId, user.wallet),
      sync.forceBlockchainSync(user.privyId, otherWallet),
    ];
    expect(shouldSync(user.privyId, user.wallet)).toBe(false);
    expect(loggerLines()).toContain(
      `EfficientSync: Already syncing for ${user.privyId}_${user.wallet}, skipping`,
    );

    expect(await sync.getChallenges(user.privyId, user.wallet)).toEqual([]);
    expect(logs).toContainEqual({
      message: 'EfficientSync: Too many active syncs (2), returning cached data',
      name: 'ZandrelApp',
      level: 800,
    });
    await Promise.all(running);
  });

  test('clearing the caches, as sign-out does, lifts the throttle and the initial-sync flag', async () => {
    const user = await newUser();
    await slowGetChallenges(user.privyId, user.wallet);
    // Well inside the 10-second throttle, so the next call could not get as far as a check unless
    // the clearing had removed the recorded time.
    stack.clock.advance(1_000);
    logs.length = 0;

    sync.clearAllCaches();
    await slowGetChallenges(user.privyId, user.wallet);

    expect(loggerLines().slice(0, 5)).toEqual([
      'Clearing all cached data for user sign out',
      'All caches cleared successfully',
      `Getting challenges for user ${user.privyId}`,
      'Found 0 challenges in database',
      'EfficientSync: Initial sync needed',
    ]);
  });
});
