// Why discovery exists: a challenge whose stake was locked on chain but whose row could not be written is
// found on the next refresh and written back, then kept up to date with the chain. The whole road runs on
// the local stack: sign-in through the identity service, the app's Supabase client with the user's token,
// the escrow program on the local chain, the store's forced refresh; only the clock is moved by hand.
import { Keypair, PublicKey } from '@solana/web3.js';

import { setLogSink } from '@/core/utils/app_logger';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { ManualClock } from '../support/sync';
import { signInUser } from '../support/wallet';

jest.setTimeout(60_000);

let store: ChallengeStateProvider;
const clock = new ManualClock();
let stack: SignInStack;
let chain: AppChain;
let auth: AuthProvider;
let wallet: WalletProvider;
let privyId = '';
let me = '';
let logs: string[];
const friend = Keypair.generate().publicKey.toBase58();

beforeAll(async () => {
  stack = await startSignInStack({}, { syncClock: clock.read });
  chain = await startAppChain({ stack });
  auth = await signInUser(stack, 'mary.jackson@example.com');
  privyId = auth.currentUser!.id;
  wallet = auth.session.wallet;
  store = auth.session.challenges;
  await wallet.initializeWallet(auth);
  me = wallet.walletAddress!;
  await chain.airdrop(me, 10);
  // The friend is known by wallet address, as adding them on the Friends tab records them.
  expect(await auth.session.database.addFriend('Fred', friend, privyId)).toBe(true);
  await store.initialize(privyId, null);
});
afterAll(async () => {
  await chain?.stop();
  await stack?.stop();
});
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record.message));
});
afterEach(() => setLogSink(null));

const sql = async (text: string) => (await stack.database.db.psql(text)).trim();
const rowsFor = (address: string, columns: string) =>
  sql(`select ${columns} from public.challenges where multisig_address = '${address}' order by created_at`);
const userRowId = (where: string) => sql(`select id from public.users where ${where}`);

let lost = '';

test('a challenge whose insert failed is written back by the next forced refresh', async () => {
  await sql('revoke insert on public.challenges from authenticated');
  let created: unknown;
  try {
    created = await wallet.createChallenge({
      description: 'Run 5k before breakfast and after',
      auth,
      friend,
      amountSol: 0.5,
    });
  } finally {
    await sql('grant insert on public.challenges to authenticated');
  }
  expect(created).toBeNull();
  // The challenge service's own prefix, then the wallet's.
  expect(wallet.errorMessage).toMatch(
    /^Failed to create challenge: Exception: Failed to create challenge: .*permission denied for table challenges/,
  );
  lost = logs
    .find((line) => line.startsWith('🏦 Challenge Address: '))!
    .slice('🏦 Challenge Address: '.length);
  expect(await chain.challengeAccount(lost)).toMatchObject({ initiator: me, witness: friend, resolved: 0 });
  expect(await rowsFor(lost, 'id')).toBe('');
  expect(store.challenges.some((c) => c.escrowAddress === lost)).toBe(false);

  // Discovery reads at "finalized": the slots a cluster takes to get there, produced at once.
  await chain.settle('finalized');
  await store.forceRefresh(privyId, me);

  const creator = await userRowId(`privy_id = '${privyId}'`);
  const witness = await userRowId(`wallet_address = '${friend}'`);
  expect(
    await rowsFor(
      lost,
      'blockchain_id, creator_id, participant_id, witness_id, participant_email, title, description, amount_sol, status',
    ),
  ).toBe(
    `onchain_${lost}|${creator}|${creator}|${witness}|${friend}|` +
      // This run of the app still holds the description it sent, so the title is made from it.
      `Challenge: Run 5k before breakfast and af...|Run 5k before breakfast and after|0.5|pending`,
  );
  expect(store.challenges.filter((c) => c.escrowAddress === lost)).toHaveLength(1);
  // With no row to take it from, the creation time is the block time of the account's first transaction.
  const history = await chain.connection.getSignaturesForAddress(new PublicKey(lost), {}, 'confirmed');
  expect(history).toHaveLength(1);
  const createdAt = await sql(
    `select extract(epoch from created_at)::bigint from public.challenges where multisig_address = '${lost}'`,
  );
  expect(Number(createdAt)).toBe(history[0].blockTime);
});

test('the next forced refresh updates that row instead of inserting another', async () => {
  clock.advance(45_000);
  await store.forceRefresh(privyId, me);

  expect((await rowsFor(lost, 'id')).split('\n')).toHaveLength(1);
  expect(logs.some((line) => line.startsWith('Updated existing challenge: '))).toBe(true);
  expect(logs.some((line) => line.startsWith('Upserted new challenge: '))).toBe(false);
});

test('an account resolved elsewhere sets its row completed; an open one sets a completed row back to pending', async () => {
  const open = (await wallet.createChallenge({ description: 'Swim a mile', auth, friend, amountSol: 0.1 }))!;
  await wallet.challengeService.escrowService!.resolveChallenge(lost, me, true, friend);
  // Marked completed in the database only, as a failed resolution could leave it.
  expect(await auth.session.database.updateChallengeStatus(open.id, 'completed')).toBe(true);

  clock.advance(45_000);
  await chain.settle('finalized');
  await store.forceRefresh(privyId, me);

  expect(await rowsFor(lost, 'status')).toBe('completed');
  expect(await rowsFor(open.escrowAddress!, 'status')).toBe('pending');
  expect(store.challenges.find((c) => c.id === open.id)?.status).toBe('pending');
});

test('a resolution from this device is not undone by a discovery cached from before it', async () => {
  const challenge = (await wallet.createChallenge({
    description: 'Read a book',
    auth,
    friend,
    amountSol: 0.1,
  }))!;
  clock.advance(45_000);
  await chain.settle('finalized');
  // This refresh caches the account as open for the next 45 seconds.
  await store.forceRefresh(privyId, me);

  expect(await wallet.markChallengeCompleted(challenge.id, auth, true)).toBe(true);
  await store.forceRefresh(privyId, me);

  expect(await rowsFor(challenge.escrowAddress!, 'status')).toBe('completed');
});

test("sign-out ends the user's session, clearing its sync service's marks", async () => {
  const session = auth.session;
  await auth.clearUserData();
  expect(logs).toEqual(
    expect.arrayContaining(['Clearing all cached data for user sign out', 'All caches cleared successfully']),
  );
  expect(session.isOpen).toBe(false);
  expect(auth.session.sync).not.toBe(session.sync);
  // Signed out, the session's client carries no user token: the rows are out of reach.
  const { data } = await session.supabase!.from('challenges').select('id');
  expect(data ?? []).toEqual([]);
});
