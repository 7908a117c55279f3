// The wallet road on the web build: the profile's wallet card with its balance; receive, whose QR code
// read back from a screenshot is the wallet's address; a send to a `.sol` name, resolved through the name
// service accounts of the local chain; the result page; and both balances after, on chain and on the card.
import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';
import type { Page } from 'playwright-core';

import {
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  eventually,
  lamportsOf,
  newPerson,
  qrOnPage,
  route,
  seedSolName,
  shot,
  signIn,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

/** A transaction's network fee is far below this. */
const FEE_ALLOWANCE = 100_000;

/** The balance on the profile's wallet card, asking it to refresh until it shows `text`. */
async function cardShows(page: Page, text: string): Promise<void> {
  const card = route(page, 'ProfileScreen');
  await eventually(
    `the wallet card showing ${text}`,
    async () => {
      const shown = await card.getByTestId('wallet-card-balance').textContent({ timeout: STEP_MS });
      if (shown !== text) await card.getByTestId('wallet-card-refresh').click();
      return shown;
    },
    (shown) => shown === text,
  );
}

test('wallet: receive shows the address as a QR code; a send to a .sol name arrives; both balances move', async () => {
  const { page, errors, context } = await newPerson(browser());
  const email = `road.wallet.${Date.now()}@example.com`;
  await signIn(page, email);
  await completeProfile(page, 'Kai Moreno');
  const { wallet } = await userSession(email);
  await airdrop(wallet, 1.5);

  // A friend's wallet with a name of its own on the local chain.
  const recipient = Keypair.generate().publicKey.toBase58();
  const name = `kai-friend-${Date.now()}`;
  await seedSolName(name, recipient);

  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  await cardShows(page, '1.50 SOL');
  await shot(page, 'road-wallet-1-card');

  // Receive: the QR code is the wallet's address.
  await route(page, 'ProfileScreen').getByTestId('wallet-card-add-sol').click();
  await page.getByTestId('wallet-qr-code').waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(qrOnPage(page, 'road-wallet-2-receive')).resolves.toBe(wallet);
  await page
    .getByTestId('bottom-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId('wallet-modal').waitFor({ state: 'detached', timeout: STEP_MS });

  // Send 0.25 SOL to the name.
  const senderBefore = await lamportsOf(wallet);
  await route(page, 'ProfileScreen').getByTestId('wallet-card-withdraw').click();
  const form = page.getByTestId('send-sol-sheet');
  await form.waitFor({ state: 'visible', timeout: STEP_MS });
  await form.getByTestId('send-sol-amount').fill('0.25');
  await form.getByTestId('send-sol-recipient').fill(`${name}.sol`);
  await shot(page, 'road-wallet-3-send');
  await form.getByTestId('send-sol-submit').click();
  await page.getByTestId('sol-transfer-result-screen').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await visible(page, 'Withdraw Successfully!');
  await visible(page, `Sol is on its way to ${name}.sol`);
  await shot(page, 'road-wallet-4-result');

  await expect(lamportsOf(recipient)).resolves.toBe(0.25 * LAMPORTS_PER_SOL);
  const senderAfter = await lamportsOf(wallet);
  expect(senderBefore - senderAfter).toBeGreaterThan(0.25 * LAMPORTS_PER_SOL);
  expect(senderBefore - senderAfter).toBeLessThan(0.25 * LAMPORTS_PER_SOL + FEE_ALLOWANCE);

  await page.getByTestId('sol-transfer-done').click();
  await page.getByTestId('route-SolTransferResultScreen').waitFor({ state: 'detached', timeout: STEP_MS });
  await cardShows(page, `${(senderAfter / LAMPORTS_PER_SOL).toFixed(2)} SOL`);
  await shot(page, 'road-wallet-5-card-after');

  expect(errors).toEqual([]);
  await context.close();
}, 300_000);

test('Add SOL: a new user with an empty wallet gets 1 SOL from the faucet, and the card shows it', async () => {
  const { page, errors, context } = await newPerson(browser());
  const email = `road.airdrop.${Date.now()}@example.com`;
  await signIn(page, email);
  await completeProfile(page, 'Noa Berg');
  const { wallet } = await userSession(email);

  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  await cardShows(page, '0.00 SOL');
  await route(page, 'ProfileScreen').getByTestId('wallet-card-add-sol').click();
  const airdropButton = page.getByTestId('wallet-airdrop');
  await airdropButton.waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, 'road-wallet-6-add-sol');
  await airdropButton.click();
  await visible(page, 'Airdrop received', CHAIN_STEP_MS);
  await expect(lamportsOf(wallet)).resolves.toBe(LAMPORTS_PER_SOL);
  await shot(page, 'road-wallet-7-airdrop-received');
  await page
    .getByTestId('bottom-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId('wallet-modal').waitFor({ state: 'detached', timeout: STEP_MS });
  await cardShows(page, '1.00 SOL');
  await shot(page, 'road-wallet-8-card-funded');

  expect(errors).toEqual([]);
  await context.close();
}, 300_000);
