// A resolution made on this device against discovery's view of the chain, which reads at "finalized"
// (32 slots, about 13 s, behind the newest state). Right after the resolve, that view still shows the
// account open; a refresh then, or again a little later, must not set the row back to pending. The same
// holds on a second device of the same user that still shows the card pending and is told it is
// already resolved: its cached discovery, or its finalized view, is older than the resolution. Once the
// view has reached the resolution, discovery is trusted again. The chain here produces slots only when
// told, so "just after" and "32 slots later" are exact, whatever the machine's speed.
import { Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';

import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { CHALLENGE_ALREADY_RESOLVED, type WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStatus } from '@/shared/models/challenge';
import type { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { ManualClock } from '../support/sync';
import { signInUser } from '../support/wallet';

jest.setTimeout(60_000);

/** Longer than any test here: slots come from settle() only. */
const NO_SLOTS_OF_ITS_OWN_MS = 3_600_000;
/** Past discovery's 45-second cache, so each refresh reads the chain. */
const PAST_DISCOVERY_CACHE_MS = 45_000;

let store: ChallengeStateProvider;
const clock = new ManualClock();
let stack: SignInStack;
let chain: AppChain;
let auth: AuthProvider;
let wallet: WalletProvider;
let privyId = '';
let me = '';
const friend = Keypair.generate().publicKey.toBase58();

beforeAll(async () => {
  stack = await startSignInStack({}, { syncClock: clock.read });
  chain = await startAppChain({ blockTimeMs: NO_SLOTS_OF_ITS_OWN_MS, stack });
  auth = await signInUser(stack, 'grace.hopper@example.com');
  privyId = auth.currentUser!.id;
  wallet = auth.session.wallet;
  store = auth.session.challenges;
  await wallet.initializeWallet(auth);
  me = wallet.walletAddress!;
  await chain.fund(new PublicKey(me), 10);
  await store.initialize(privyId, null);
});
afterAll(async () => {
  await chain?.stop();
  await stack?.stop();
});

const rowStatus = async (address: string) =>
  (
    await stack.database.db.psql(`select status from public.challenges where multisig_address = '${address}'`)
  ).trim();
const cardStatus = (address: string) => store.challenges.find((c) => c.escrowAddress === address)?.status;
/** The resolved byte of the challenge account as discovery reads it. */
const finalizedResolvedByte = async (address: string) =>
  (await chain.connection.getAccountInfo(new PublicKey(address), 'finalized'))?.data[104];

/** A challenge made by this device, its creation finalized (discovery's view includes it). */
async function finalizedChallenge(description: string, amountSol: number) {
  const challenge = (await wallet.createChallenge({ description, auth, friend, amountSol }))!;
  await chain.settle('finalized');
  return { challenge, address: challenge.escrowAddress! };
}

async function refresh(): Promise<void> {
  clock.advance(PAST_DISCOVERY_CACHE_MS);
  await store.forceRefresh(privyId, me);
}

test('refreshes right after a resolution here keep the card and the row completed', async () => {
  const { challenge, address } = await finalizedChallenge('Climb the hill at dawn', 0.2);
  await refresh();
  expect(await rowStatus(address)).toBe('pending');

  expect(await wallet.markChallengeCompleted(challenge.id, auth, true)).toBe(true);
  expect(await rowStatus(address)).toBe('completed');
  // Discovery's view is from before the resolution.
  expect(await finalizedResolvedByte(address)).toBe(0);

  await refresh();
  expect(await rowStatus(address)).toBe('completed');
  expect(cardStatus(address)).toBe(ChallengeStatus.completed);

  // A little later: more slots, still short of finalizing the resolution.
  await chain.settle('confirmed');
  expect(await finalizedResolvedByte(address)).toBe(0);
  await refresh();
  expect(await rowStatus(address)).toBe('completed');
  expect(cardStatus(address)).toBe(ChallengeStatus.completed);

  // Once finalized, discovery shows the resolution itself.
  await chain.settle('finalized');
  expect(await finalizedResolvedByte(address)).toBe(1);
  await refresh();
  expect(await rowStatus(address)).toBe('completed');
});

test('the downgrade rule still holds for a challenge this device did not resolve', async () => {
  const { challenge, address } = await finalizedChallenge('Cook for the street', 0.1);
  // Completed in the database only: the chain says open, and the finalized view is past its creation.
  await stack.database.db.psql(
    `update public.challenges set status = 'completed' where id = '${challenge.id}'`,
  );
  await refresh();
  expect(await rowStatus(address)).toBe('pending');
  expect(cardStatus(address)).toBe(ChallengeStatus.pending);
});

test('a second device told "already resolved" keeps the row completed through its refreshes', async () => {
  const other = await signInUser(stack, 'grace.hopper@example.com');
  const otherWallet = other.session.wallet;
  const otherStore = other.session.challenges;
  await otherWallet.initializeWallet(other);
  expect(otherWallet.walletAddress).toBe(me);
  await otherStore.initialize(privyId, null);

  const { challenge, address } = await finalizedChallenge('Paint the fence', 0.1);
  // The second device's discovery holds the account open, cached for 45 s.
  clock.advance(PAST_DISCOVERY_CACHE_MS);
  await otherStore.forceRefresh(privyId, me);
  expect(otherStore.challenges.find((c) => c.escrowAddress === address)?.status).toBe(
    ChallengeStatus.pending,
  );

  expect(await wallet.markChallengeCompleted(challenge.id, auth, true)).toBe(true);
  expect(await otherWallet.markChallengeCompleted(challenge.id, other, true)).toBe(false);
  expect(otherWallet.errorMessage).toBe(CHALLENGE_ALREADY_RESOLVED);

  const otherCard = () => otherStore.challenges.find((c) => c.escrowAddress === address)?.status;
  // At once (its cache is still fresh), then past the cache with the finalized view still before it.
  await otherStore.forceRefresh(privyId, me);
  expect(await rowStatus(address)).toBe('completed');
  expect(otherCard()).toBe(ChallengeStatus.completed);
  clock.advance(PAST_DISCOVERY_CACHE_MS);
  await chain.settle('confirmed');
  expect(await finalizedResolvedByte(address)).toBe(0);
  await otherStore.forceRefresh(privyId, me);
  expect(await rowStatus(address)).toBe('completed');
  expect(otherCard()).toBe(ChallengeStatus.completed);

  await chain.settle('finalized');
  clock.advance(PAST_DISCOVERY_CACHE_MS);
  await otherStore.forceRefresh(privyId, me);
  expect(await rowStatus(address)).toBe('completed');
});

test('a fresh device syncing right after another one resolved keeps the row completed', async () => {
  const { challenge, address } = await finalizedChallenge('Plant a tree', 0.1);
  expect(await wallet.markChallengeCompleted(challenge.id, auth, true)).toBe(true);
  expect(await finalizedResolvedByte(address)).toBe(0);

  // Signed in elsewhere after the resolution: no note of it, a first discovery from before it.
  const fresh = await signInUser(stack, 'grace.hopper@example.com');
  await fresh.session.wallet.initializeWallet(fresh);
  await fresh.session.challenges.initialize(privyId, null);
  clock.advance(PAST_DISCOVERY_CACHE_MS);
  await fresh.session.challenges.forceRefresh(privyId, me);
  expect(await rowStatus(address)).toBe('completed');
  expect(fresh.session.challenges.challenges.find((c) => c.escrowAddress === address)?.status).toBe(
    ChallengeStatus.completed,
  );
});

test('the balance read after a stake leaves and after a payout is the newest, before either is confirmed', async () => {
  const lamportsNow = () => chain.connection.getBalance(new PublicKey(me), 'processed');
  const before = await lamportsNow();

  // The escrow instruction is waited for only at "processed": the chain here has not confirmed it.
  const challenge = (await wallet.createChallenge({
    description: 'Swim a mile',
    auth,
    friend,
    amountSol: 0.3,
  }))!;
  const staked = await lamportsNow();
  expect(staked).toBeLessThan(before - 0.3 * LAMPORTS_PER_SOL);
  expect(wallet.balance).toBe(staked / LAMPORTS_PER_SOL);

  await chain.settle('finalized');
  expect(await wallet.markChallengeCompleted(challenge.id, auth, true)).toBe(true);
  const paid = await lamportsNow();
  expect(paid).toBeGreaterThan(staked);
  expect(wallet.balance).toBe(paid / LAMPORTS_PER_SOL);
});
