// The shared challenge store over the local database (as the signed-in user) and the local chain: loads,
// the background sync of initialize, forced and soft refreshes, the flags and notifications the screens
// follow, duplicates, and a late load for a user who is no longer the store's.
import { Keypair } from '@solana/web3.js';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { DateTime } from '@/shared/models/date_time';
import type { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';

import { challengeAccount, seedAccounts, startSyncStack, type SyncStack } from '../support/sync';

jest.setTimeout(30_000);

let store: ChallengeStateProvider;
let stack: SyncStack;
let logs: LogRecord[];
const messages = () => logs.map((record) => record.message);
/** isLoading, isSyncing and the list's length at each notification. */
let heard: [boolean, boolean, number][];
const listener = () => heard.push([store.isLoading, store.isSyncing, store.challenges.length]);

beforeAll(async () => {
  stack = await startSyncStack();
  store = stack.store;
  store.addListener(listener);
});
afterAll(async () => {
  store.removeListener(listener);
  await stack?.stop();
});
beforeEach(() => {
  stack.sync.clearAllCaches();
  stack.clock.advance(3_600_000);
  logs = [];
  heard = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

let users = 0;
async function newUser() {
  users += 1;
  const privyId = `did:privy:store-${users}`;
  await stack.signIn(privyId);
  return { privyId, wallet: Keypair.generate().publicKey.toBase58() };
}

function appRow(privyId: string, escrowAddress: string, title = 'Challenge with Fred') {
  return stack.data.createChallenge({
    blockchainId: escrowAddress,
    creatorId: privyId,
    title,
    description: 'Run 5k before breakfast',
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

const seedFor = (wallet: string) =>
  seedAccounts(stack.chain.chain.rpcUrl, [
    challengeAccount(stack.chain.programId, { initiator: wallet, witness: Keypair.generate().publicKey }),
  ]).then(([address]) => address);

test('initialize loads once per user; a user whose list is empty is loaded again', async () => {
  const user = await newUser();
  const row = await appRow(user.privyId, Keypair.generate().publicKey.toBase58());

  await store.initialize(user.privyId, null);
  expect(store.currentUserId).toBe(user.privyId);
  expect(store.challenges.map((c) => c.id)).toEqual([row.id]);
  expect(heard).toEqual([
    [true, false, 1],
    [false, false, 1],
  ]);

  heard = [];
  await store.initialize(user.privyId, null);
  expect(heard).toEqual([]);
  expect(messages()).toContain(`ChallengeState: Already initialized for user ${user.privyId}`);

  const empty = await newUser();
  logs.length = 0;
  await store.initialize(empty.privyId, null);
  await store.initialize(empty.privyId, null);
  expect(store.challenges).toEqual([]);
  expect(
    messages().filter((line) => line === 'ChallengeState: Loaded 0 challenges from database'),
  ).toHaveLength(2);
  // Without a wallet nothing is synced.
  expect(messages()).not.toContain('Force blockchain sync triggered by user');
});

test("with a wallet, initialize starts one background sync that writes the chain's challenges", async () => {
  const user = await newUser();
  const address = await seedFor(user.wallet);

  // The sync's chain reads wait until the second initialize has ended, however busy the machine is.
  const release = stack.holdRpc();
  await store.initialize(user.privyId, user.wallet);
  expect(store.isSyncing).toBe(true);
  // The list is still empty, so a second initialize loads again, but starts no second sync.
  await store.initialize(user.privyId, user.wallet);
  release();
  await store.whenBackgroundSyncDone();

  expect(store.isSyncing).toBe(false);
  expect(store.challenges.map((c) => c.escrowAddress)).toEqual([address]);
  expect(messages().filter((line) => line === 'Force blockchain sync triggered by user')).toHaveLength(1);
  expect(heard).toEqual([
    [true, false, 0], // first load
    [true, true, 0], // background sync starts
    [false, true, 0], // initialize ends
    [true, true, 0], // second initialize: its load
    [false, true, 0], // ... and its end
    [false, true, 1], // the sync's reload
    [false, false, 1], // the sync ends
  ]);
});

test('forceRefresh syncs, then reloads, with isLoading set from start to end', async () => {
  const user = await newUser();
  await store.initialize(user.privyId, null);
  const address = await seedFor(user.wallet);
  heard = [];

  await store.forceRefresh(user.privyId, user.wallet);

  expect(store.challenges.map((c) => c.escrowAddress)).toEqual([address]);
  expect(heard).toEqual([
    [true, false, 0],
    [true, false, 1],
    [false, false, 1],
  ]);
});

test('softRefresh reloads only for the current user and keeps the first of two rows per escrow address', async () => {
  const user = await newUser();
  await store.initialize(user.privyId, null);
  const shared = Keypair.generate().publicKey.toBase58();
  await appRow(user.privyId, shared, 'older');
  await appRow(user.privyId, shared, 'newer');
  heard = [];

  await store.softRefresh('did:privy:someone-else');
  await store.softRefresh('');
  expect(heard).toEqual([]);

  await store.softRefresh(user.privyId);
  expect(store.challenges.map((c) => c.title)).toEqual(['newer']);
  expect(messages()).toContain(`ChallengeState: Removed duplicate challenge ${shared}`);
  expect(heard).toEqual([[false, false, 1]]);
});

test('a challenge created in the app and the same one discovered on chain show once', async () => {
  const user = await newUser();
  await store.initialize(user.privyId, null);

  // Created in the app: the row and the store's record come first; discovery finds the account later.
  const created = await seedFor(user.wallet);
  const row = await appRow(user.privyId, created);
  store.addChallenge(row);
  // Only on chain: discovery writes its row.
  const discovered = await seedFor(user.wallet);
  await store.forceRefresh(user.privyId, user.wallet);

  expect(store.challenges.map((c) => c.escrowAddress).sort()).toEqual([created, discovered].sort());
  expect(store.challenges.find((c) => c.escrowAddress === created)?.id).toBe(row.id);

  // A record of the discovered challenge under its chain identity replaces the stored one.
  const stored = store.challenges.find((c) => c.escrowAddress === discovered)!;
  store.addChallenge(stored.copyWith({ id: `onchain_${discovered}` }));
  expect(store.challenges.filter((c) => c.escrowAddress === discovered)).toHaveLength(1);
  expect(store.challenges).toHaveLength(2);
});

test('a load for the previous user that ends after the next user is initialised is dropped', async () => {
  const previous = await newUser();
  await appRow(previous.privyId, Keypair.generate().publicKey.toBase58());
  const next = await newUser();
  const own = await appRow(next.privyId, Keypair.generate().publicKey.toBase58());
  stack.session.actAs(previous.privyId);
  await store.initialize(previous.privyId, null);
  expect(store.challenges).toHaveLength(1);

  // Sign-out and the next sign-in while the previous user's refresh still runs.
  const late = store.forceRefresh(previous.privyId, previous.wallet);
  stack.session.actAs(next.privyId);
  await store.initialize(next.privyId, null);
  await late;

  expect(store.challenges.map((c) => c.id)).toEqual([own.id]);
  expect(messages()).toContain(`ChallengeState: Dropped a late load for user ${previous.privyId}`);
});
