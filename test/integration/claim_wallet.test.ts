// The witness's claim as the claim page calls it, on the local stack: two users signed in through the
// identity service, the challenger's challenge with a deadline a minute ahead on the local chain, the
// witness's wallet claiming before and after the chain's clock is moved past the deadline and the grace.
import { warpClock } from '../../local/chain/seed';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { NO_SOL_FOR_FEE, type WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStatus } from '@/shared/models/challenge';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { signInUser } from '../support/wallet';

jest.setTimeout(90_000);

const DAY_S = 86_400;

let stack: SignInStack;
let chain: AppChain;
let challenger: { auth: AuthProvider; wallet: WalletProvider };
let witness: { auth: AuthProvider; wallet: WalletProvider };
let rowId = '';
let escrow = '';

async function signedInWithWallet(email: string) {
  const auth = await signInUser(stack, email);
  const wallet = auth.session.wallet;
  await wallet.initializeWallet(auth);
  return { auth, wallet };
}

const statusOf = async (id: string) =>
  (await stack.database.db.psql(`select status from public.challenges where id = '${id}'`)).trim();

beforeAll(async () => {
  stack = await startSignInStack();
  chain = await startAppChain({ stack });
  // The witness signs up first, so the challenger's row names them as its witness.
  witness = await signedInWithWallet('katherine.johnson@example.com');
  challenger = await signedInWithWallet('mary.winston@example.com');
  await chain.airdrop(challenger.wallet.walletAddress!, 2);
  const deadline = Math.floor(challenger.wallet.chainClock.now() / 1000) + 60;
  const witnessWallet = witness.wallet.walletAddress!;
  const created = await challenger.wallet.createChallenge({
    description: 'Read three books',
    auth: challenger.auth,
    friend: witnessWallet,
    amountSol: 0.5,
    deadlineSeconds: deadline,
  });
  if (created === null) throw new Error(`creation failed: ${challenger.wallet.errorMessage}`);
  rowId = created.id;
  escrow = created.escrowAddress!;
  expect(created.expiresAt.millisecondsSinceEpoch).toBe(deadline * 1000);
  expect((await chain.challengeAccount(escrow))?.deadline).toBe(deadline);
  // The challenger is no witness: the mark is refused and the row stays pending.
  expect(await challenger.auth.session.database.markChallengeClaimed(rowId)).toBe(false);
  expect(await statusOf(rowId)).toBe('pending');
  // The witness signs in again (a session of their own, as on their device).
  witness = await signedInWithWallet('katherine.johnson@example.com');
});
afterAll(async () => {
  await chain?.stop();
  await stack?.stop();
});

test('a witness without SOL for the network fee is told so, and nothing is sent', async () => {
  const outcome = await witness.wallet.claimExpiredStake(rowId, escrow);
  expect(outcome).toEqual({ kind: 'noFee', message: NO_SOL_FOR_FEE });
  expect(witness.wallet.errorMessage).toBe(NO_SOL_FOR_FEE);
  expect((await chain.challengeAccount(escrow))?.resolved).toBe(0);
});

test('a claim before the grace has passed is refused by the program, said as a sentence with the time left', async () => {
  await chain.airdrop(witness.wallet.walletAddress!, 0.01);
  const outcome = await witness.wallet.claimExpiredStake(rowId, escrow);
  expect(outcome).toEqual({
    kind: 'tooEarly',
    message: 'The claim opens 2 days after the deadline: 2 days left.',
  });
  expect((await chain.challengeAccount(escrow))?.resolved).toBe(0);
  expect(await statusOf(rowId)).toBe('pending');
});

test('past the grace by the chain clock the witness claims: the share on chain, the row expired', async () => {
  await warpClock(chain.chain.rpcUrl, 2 * DAY_S + 120);
  await witness.wallet.syncChainClock();
  expect(witness.wallet.chainClock.offsetMs).toBeGreaterThan(2 * DAY_S * 1000);
  const before = await chain.lamports(witness.wallet.walletAddress!);
  const account = await chain.challengeAccount(escrow);

  const outcome = await witness.wallet.claimExpiredStake(rowId, escrow);

  expect(outcome).toMatchObject({ kind: 'claimed', amount: 0.45 });
  const after = await chain.challengeAccount(escrow);
  expect(after?.resolved).toBe(3);
  expect(await chain.lamports(witness.wallet.walletAddress!)).toBe(before + account!.amount - 5_000);
  expect(await statusOf(rowId)).toBe(ChallengeStatus.expired);
  // A second claim finds it settled.
  const again = await witness.wallet.claimExpiredStake(rowId, escrow);
  expect(again.kind).toBe('failed');
  expect(again.kind === 'failed' && again.message).toMatch(/AlreadyResolved/);
});
