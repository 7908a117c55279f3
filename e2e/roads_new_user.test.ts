// The road of a new user on the web build against the local stack, as a person walks it: onboarding,
// sign-in with the code from the dev inbox, the profile step, home, a friend added by wallet address, a
// challenge created and its receipt, back home with the card pending, the dare resolved as won and the
// card completed; the stake, the fee and the winner's share moved on the local chain as the program pays
// out, and the row in the database as the user may read it.
import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  escrowAccount,
  eventually,
  fillCreateFlow,
  lamportsOf,
  newPerson,
  previewCardState,
  route,
  rowsAs,
  shot,
  signIn,
  stackInfo,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

const STAKE_SOL = 0.5;
const FEE_SOL = 0.05;
/** A transaction's network fee is far below this. */
const FEE_ALLOWANCE = 100_000;

test('new user: sign in, profile, friend, challenge and receipt, resolved as won; SOL moved on chain', async () => {
  const { page, errors, context } = await newPerson(browser());
  const email = `road.new.${Date.now()}@example.com`;
  const description = 'Swim 20 lengths before Friday';

  await visible(page, 'Dare Your Friends with Zan Drel');
  await shot(page, 'road-new-user-1-onboarding');
  await signIn(page, email);
  await visible(page, 'Complete Your Profile');
  await shot(page, 'road-new-user-2-complete-profile');
  await completeProfile(page, 'Nia Brooks');
  await shot(page, 'road-new-user-3-home');

  // SOL for the new wallet, as a developer would get it from the faucet.
  const session = await userSession(email);
  expect(session.wallet).not.toBe('');
  await airdrop(session.wallet, 2);

  const friend = Keypair.generate().publicKey.toBase58();
  await addFriend(page, 'Theo', friend);
  await shot(page, 'road-new-user-4-friend-added');

  const flow = await fillCreateFlow(page, 0, description, String(STAKE_SOL));
  await shot(page, 'road-new-user-5-stake');
  const walletBefore = await lamportsOf(session.wallet);
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await shot(page, 'road-new-user-6-created');

  await status.getByTestId('share-receipt').click();
  const receipt = page.getByTestId('receipt-modal');
  await receipt.getByText('Powered by Zandrel').waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, 'road-new-user-7-receipt');
  await page
    .getByTestId('bottom-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await receipt.waitFor({ state: 'detached', timeout: STEP_MS });

  await status.getByTestId('status-done').click();
  await page.getByTestId('route-create-challenge').waitFor({ state: 'detached', timeout: STEP_MS });
  await eventually(
    'the new card',
    () => previewCardState(page, description),
    (state) => state === 'pending',
  );
  await shot(page, 'road-new-user-8-home-pending');

  // The row as the user reads it, and its account on chain with the stake locked.
  const [row] = await rowsAs(session.token, 'challenges');
  expect(row).toMatchObject({
    description,
    status: 'pending',
    amount_sol: STAKE_SOL,
    participant_email: friend,
  });
  const escrow = String(row.multisig_address);
  const locked = await escrowAccount(escrow);
  expect(locked).toMatchObject({
    initiator: session.wallet,
    witness: friend,
    stake: BigInt(STAKE_SOL * LAMPORTS_PER_SOL),
    fee: BigInt(FEE_SOL * LAMPORTS_PER_SOL),
    resolved: 0,
  });
  const walletAfterCreate = await lamportsOf(session.wallet);
  expect(walletBefore - walletAfterCreate).toBeGreaterThanOrEqual(STAKE_SOL * LAMPORTS_PER_SOL);

  // Resolved as won: the winner's share back to the challenger, the fee to the platform wallet.
  const platform = stackInfo().platformWallet;
  const platformBefore = await lamportsOf(platform);
  await page.getByTestId('preview-card').filter({ hasText: description }).first().click();
  const sheet = page.getByTestId('resolve-challenge-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, 'road-new-user-9-resolve-sheet');
  await sheet.getByTestId('resolve-completed-button').click();
  await visible(page, 'Challenge Won! 🎉', CHAIN_STEP_MS);
  await eventually(
    'the resolved card',
    () => previewCardState(page, description),
    (state) => state === 'done',
  );
  await shot(page, 'road-new-user-10-home-completed');

  const [resolvedRow] = await rowsAs(session.token, 'challenges');
  expect(resolvedRow).toMatchObject({ id: row.id, status: 'completed' });
  const paidOut = await escrowAccount(escrow);
  expect(paidOut).toMatchObject({ resolved: 1 });
  // The account keeps its rent; the whole stake left it.
  expect((locked?.lamports ?? 0) - (paidOut?.lamports ?? 0)).toBe(STAKE_SOL * LAMPORTS_PER_SOL);
  const walletGain = (await lamportsOf(session.wallet)) - walletAfterCreate;
  expect(walletGain).toBeLessThanOrEqual((STAKE_SOL - FEE_SOL) * LAMPORTS_PER_SOL);
  expect(walletGain).toBeGreaterThan((STAKE_SOL - FEE_SOL) * LAMPORTS_PER_SOL - FEE_ALLOWANCE);
  await expect(lamportsOf(friend)).resolves.toBe(0);
  // Other roads pay fees to the same wallet at the same time, so its balance only tells "at least".
  expect(await lamportsOf(platform)).toBeGreaterThanOrEqual(platformBefore + FEE_SOL * LAMPORTS_PER_SOL);

  expect(errors).toEqual([]);
  await context.close();
}, 300_000);
