// The road behind the home screen's avatar on the web build against the local stack: the profile page
// with name, bio, avatar and balance; a new avatar and a new name; the receive sheet's QR code read back
// from a screenshot; 0.05 SOL sent to another wallet and seen on the local chain; sign-out to the sign-in
// page with no page left behind it. Screenshots of each step at the design frame's size.
import fs from 'node:fs';
import path from 'node:path';

import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { airdrop, lamportsOf } from './support/chain';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { signInThroughUi, stackInfo, STEP_MS, visible, walletAddressOf } from './support/sign_in';

/** Lets a sheet or page finish its entrance before a screenshot. */
const SETTLE_MS = 700;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The support chat page the web build was given: the stack's, else the built-in default. */
function chatUrl(): string {
  const fromStack = stackInfo().chatUrl;
  if (fromStack !== undefined) return String(fromStack);
  const defaults = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'config', 'build.json'), 'utf8'),
  ) as {
    defaultChatUrl: string;
  };
  return defaults.defaultChatUrl;
}

async function shot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(SETTLE_MS);
  return screenshot(page, `wallet-profile-${name}`);
}

/** The text of the QR code in a PNG file, or null when none is found. */
function decodeQr(file: string): string | null {
  const png = PNG.sync.read(fs.readFileSync(file));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found === null ? null : found.data;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  await page.getByTestId('profile-screen').last().waitFor({ state: 'visible', timeout: STEP_MS });
}

/** The profile page on top (pages beneath stay in the document, hidden). */
function profile(page: Page) {
  return page.getByTestId('route-ProfileScreen').last();
}

async function waitForCardBalance(page: Page, text: string): Promise<void> {
  const balance = profile(page).getByTestId('wallet-card-balance');
  const deadline = Date.now() + STEP_MS;
  // The balance is read when the page opens; the wallet may still be setting up then, so ask again.
  while ((await balance.textContent({ timeout: STEP_MS })) !== text) {
    if (Date.now() > deadline) throw new Error(`the card never showed ${text}`);
    await profile(page).getByTestId('wallet-card-refresh').click();
    await page.waitForTimeout(500);
  }
}

test('profile, avatar and name, receive QR, send 0.05 SOL, sign out', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  try {
    await road(page);
  } catch (error) {
    // The page as it was when the road broke, for whoever reads the failure.
    await screenshot(page, 'wallet-profile-failure');
    const routes = await page
      .locator('[data-testid^="route-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    throw new Error(`${String(error)}\npages: ${routes.join(', ')}\npage errors: ${errors.join('\n')}`);
  }
  expect(errors).toEqual([]);
}, 240_000);

async function road(page: Page): Promise<void> {
  const email = `wallet.profile.${Date.now()}@example.com`;

  // A new user: sign in, name and bio in the "Complete Your Profile" step, which leads home.
  await signInThroughUi(page, email);
  await visible(page, 'Complete Your Profile');
  await page.getByTestId('edit-profile-name').fill('Ada Lovelace');
  await page.getByTestId('edit-profile-bio').fill('Counting engines');
  await shot(page, '1-complete-profile');
  await page.getByTestId('edit-profile-save').click();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });

  const wallet = await walletAddressOf(email);
  await airdrop(wallet, 2 * LAMPORTS_PER_SOL);

  // The profile page: name, bio, avatar and balance.
  await openProfile(page);
  await expect(profile(page).getByTestId('profile-name').textContent()).resolves.toBe('Ada Lovelace');
  await expect(profile(page).getByTestId('profile-bio').textContent()).resolves.toBe('Counting engines');
  await profile(page).getByTestId('profile-avatar-picture').waitFor({ state: 'visible', timeout: STEP_MS });
  await waitForCardBalance(page, '2.00 SOL');
  await shot(page, '2-profile');

  // A new avatar: the picker marks the current one; saving returns to the home page.
  const before = await profile(page).getByTestId('profile-avatar-picture').getAttribute('aria-label');
  await profile(page).getByTestId('profile-header-avatar').click();
  const picker = page.getByTestId('profile-picture-selection-modal');
  await picker.waitFor({ state: 'visible', timeout: STEP_MS });
  const current = Number(/(\d)\.png$/.exec(before ?? '')?.[1]);
  await expect(picker.getByTestId(`avatar-option-${current}`).getAttribute('aria-checked')).resolves.toBe(
    'true',
  );
  const next = (current % 5) + 1;
  await picker.getByTestId(`avatar-option-${next}`).click();
  await shot(page, '3-avatar-picker');
  await picker.getByTestId('save-profile-picture').click();
  await visible(page, 'Profile picture updated successfully!');
  await page.getByTestId('route-ProfileScreen').waitFor({ state: 'detached', timeout: STEP_MS });
  await openProfile(page);
  await expect(profile(page).getByTestId('profile-avatar-picture').getAttribute('aria-label')).resolves.toBe(
    `assets/images/ai_gen/profile_images/${next}.png`,
  );

  // A new name: the editor leads to a new home page, and the profile opened from there shows it.
  await profile(page).getByTestId('profile-edit').click();
  const editor = page.getByTestId('route-EditProfileScreen');
  await editor.getByTestId('edit-profile-name').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="edit-profile-name"]') as HTMLInputElement | null)?.value ===
      'Ada Lovelace',
    undefined,
    { timeout: STEP_MS },
  );
  await editor.getByTestId('edit-profile-name').fill('Ada King');
  await editor.getByTestId('edit-profile-save').click();
  await visible(page, 'Profile updated successfully');
  await page.getByTestId('route-EditProfileScreen').waitFor({ state: 'detached', timeout: STEP_MS });
  await openProfile(page);
  await expect(profile(page).getByTestId('profile-name').textContent()).resolves.toBe('Ada King');
  await shot(page, '4-profile-renamed');

  // Receive: the QR code in a screenshot decodes back to the wallet address.
  await profile(page).getByTestId('wallet-card-add-sol').click();
  const qr = page.getByTestId('wallet-qr-code');
  await qr.waitFor({ state: 'visible', timeout: STEP_MS });
  const sheetShot = await shot(page, '5-receive-sheet');
  expect(decodeQr(sheetShot)).toBe(wallet);
  await page.getByTestId('wallet-address-line').click();
  await visible(page, 'Wallet address copied to clipboard');
  await page.getByTestId('wallet-modal').waitFor({ state: 'detached', timeout: STEP_MS });

  // Send 0.05 SOL to another wallet of the local chain.
  const recipient = Keypair.generate().publicKey.toBase58();
  const senderBefore = await lamportsOf(wallet);
  await profile(page).getByTestId('wallet-card-withdraw').click();
  const form = page.getByTestId('send-sol-sheet');
  await form.waitFor({ state: 'visible', timeout: STEP_MS });
  await form.getByTestId('send-sol-amount').fill('0.05');
  await form.getByTestId('send-sol-recipient').fill(recipient);
  await shot(page, '6-send-form');
  await form.getByTestId('send-sol-submit').click();
  await page.getByTestId('sol-transfer-result-screen').waitFor({ state: 'visible', timeout: 60_000 });
  await visible(page, 'Withdraw Successfully!');
  await visible(page, '0.05 SOL');
  await visible(page, `Sent 0.0500 SOL to ${recipient}`);
  await shot(page, '7-transfer-result');

  await expect(lamportsOf(recipient)).resolves.toBe(0.05 * LAMPORTS_PER_SOL);
  const senderAfter = await lamportsOf(wallet);
  // The sender pays the amount and the network fee of one signature.
  expect(senderBefore - senderAfter).toBeGreaterThan(0.05 * LAMPORTS_PER_SOL);
  expect(senderBefore - senderAfter).toBeLessThan(0.05 * LAMPORTS_PER_SOL + 100_000);

  await page.getByTestId('sol-transfer-done').click();
  await page.getByTestId('route-SolTransferResultScreen').waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForCardBalance(page, `${(senderAfter / LAMPORTS_PER_SOL).toFixed(2)} SOL`);
  // Once the messages have gone, the page's foot shows too.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: STEP_MS });
  await shot(page, '8-profile-after-send');

  // Settings: the wallet sheet says it cannot be exported; support opens the chat page in a browser window.
  await profile(page).getByTestId('profile-settings').click();
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.getByTestId('settings-my-wallet').click();
  await page.getByTestId('my-wallet-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  await page
    .getByTestId('my-wallet-sheet')
    .getByText('Managed by Privy, not exportable')
    .waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, '9-my-wallet');
  await page.getByTestId('my-wallet-close').click();
  await page.getByTestId('my-wallet-sheet').waitFor({ state: 'detached', timeout: STEP_MS });

  await profile(page).getByTestId('profile-settings').click();
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  // The hosted chat page is outside this machine; the browser answers for it.
  await page
    .context()
    .route(chatUrl(), (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Support chat</title>' }),
    );
  const chatWindow = page.waitForEvent('popup', { timeout: STEP_MS });
  await page.getByTestId('settings-support').click();
  const chat = await chatWindow;
  expect(chat.url()).toBe(chatUrl());
  await chat.close();
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'detached', timeout: STEP_MS });

  // Sign out: the sign-in page is the only page left.
  await profile(page).getByTestId('profile-settings').click();
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, '10-settings');
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('route-LoginScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await visible(page, 'Continue with email');
  await expect(page.locator('[data-testid^="route-"]').count()).resolves.toBe(1);
  await shot(page, '11-signed-out');
  // Nothing of the session survives a restart either.
  await page.reload();
  await page.getByTestId('splash-drel').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForTimeout(4_000);
  await expect(page.getByTestId('route-HomeScreen').count()).resolves.toBe(0);
}
