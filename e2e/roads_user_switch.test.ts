// Two people on one device, one after the other, in one page without a reload: A signs in, adds a friend,
// stakes a challenge and signs out; B signs in. B's home and profile show B's own wallet (the address the
// header's "Wallet" copies and the receive QR code holds) and B's balance, and none of A's challenges or
// friends, also after a pull on both tabs. The database holds no row of A's under B, and A's challenge is
// still one row, A's.
import { Keypair } from '@solana/web3.js';
import type { Page } from 'playwright-core';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  eventually,
  fillCreateFlow,
  newPerson,
  pullToRefresh,
  qrOnPage,
  route,
  rowsAs,
  shot,
  signIn,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

/** What the page wrote to the clipboard, newest last (recorded by an init script). */
async function copied(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  await route(page, 'ProfileScreen').getByTestId('profile-settings').click({ timeout: STEP_MS });
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('route-LoginScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'detached', timeout: STEP_MS });
}

test("after A signs out, B sees B's own wallet and balance and nothing of A's, and nothing of A's is filed under B", async () => {
  const { context, page, errors } = await newPerson(browser());
  // The clipboard of a headless browser cannot be read back: record what the page writes to it. (No
  // `async` here: the test's transform would make it call a helper the page does not have.)
  await context.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = writes;
    Object.defineProperty(navigator, 'clipboard', {
      value: {
        writeText: (text: string) => {
          writes.push(text);
          return Promise.resolve();
        },
      },
    });
  });
  await page.reload();

  const stamp = Date.now();
  const emailA = `road.switch.a.${stamp}@example.com`;
  const emailB = `road.switch.b.${stamp}@example.com`;
  const dare = 'Swim the cold lake at dawn';

  // A: a friend and a challenge staked on chain.
  await signIn(page, emailA);
  await completeProfile(page, 'Amara Quinn');
  const sessionA = await userSession(emailA);
  await airdrop(sessionA.wallet, 1);
  await addFriend(page, 'Sam', Keypair.generate().publicKey.toBase58());
  const flow = await fillCreateFlow(page, 0, dare, '0.2');
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  await eventually(
    "A's card",
    () => page.getByTestId('preview-card').filter({ hasText: dare }).count(),
    (cards) => cards > 0,
  );
  await page.getByTestId('home-wallet').click();
  await visible(page, 'Wallet address copied to clipboard');
  expect(await copied(page)).toEqual([sessionA.wallet]);
  await shot(page, 'road-user-switch-1-a-home');
  const rowsOfA = await rowsAs(sessionA.token, 'challenges', 'select=id,creator_id,multisig_address');
  expect(rowsOfA).toHaveLength(1);

  await signOut(page);

  // B, in the same page.
  await signIn(page, emailB, { onboarding: false });
  await completeProfile(page, 'Bruno Silva');
  const sessionB = await userSession(emailB);
  expect(sessionB.wallet).not.toBe('');
  expect(sessionB.wallet).not.toBe(sessionA.wallet);
  await airdrop(sessionB.wallet, 0.35);

  // "Wallet" copies B's address.
  await page.getByTestId('home-wallet').click();
  await eventually(
    'the second copy',
    () => copied(page),
    (writes) => writes.length === 2,
  );
  expect((await copied(page))[1]).toBe(sessionB.wallet);

  // None of A's challenges or friends, also after a pull on either tab.
  const home = route(page, 'HomeScreen');
  const nothingOfA = async () => {
    await expect(home.getByText(dare).count()).resolves.toBe(0);
    await expect(home.getByText('Sam', { exact: true }).count()).resolves.toBe(0);
    await expect(home.getByTestId('friend-item-0').count()).resolves.toBe(0);
  };
  await home.getByTestId('preview-empty').waitFor({ state: 'visible', timeout: STEP_MS });
  await nothingOfA();
  await pullToRefresh(page, 'friends');
  await page.waitForTimeout(3_000);
  await home.getByTestId('preview-empty').waitFor({ state: 'visible', timeout: STEP_MS });
  await nothingOfA();
  await shot(page, 'road-user-switch-2-b-home');
  await page.getByTestId('home-tab-challenges').click({ timeout: STEP_MS });
  await home.getByTestId('challenges-tab').waitFor({ state: 'visible', timeout: STEP_MS });
  await pullToRefresh(page, 'challenges');
  await page.waitForTimeout(3_000);
  await home.getByTestId('challenges-empty').waitFor({ state: 'visible', timeout: STEP_MS });
  await nothingOfA();
  await shot(page, 'road-user-switch-3-b-challenges');
  await page.getByTestId('home-tab-friends').click();

  // The profile: B's balance, and the receive QR code holds B's address.
  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  const profile = route(page, 'ProfileScreen');
  await eventually(
    "B's balance on the wallet card",
    async () => {
      const shown = await profile.getByTestId('wallet-card-balance').textContent({ timeout: STEP_MS });
      if (shown !== '0.35 SOL') await profile.getByTestId('wallet-card-refresh').click();
      return shown;
    },
    (shown) => shown === '0.35 SOL',
  );
  await shot(page, 'road-user-switch-4-b-profile');
  await profile.getByTestId('wallet-card-add-sol').click();
  await page.getByTestId('wallet-qr-code').waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(qrOnPage(page, 'road-user-switch-5-b-receive')).resolves.toBe(sessionB.wallet);

  // The database: B's own row with B's wallet; no challenge or friend under B; A's challenge still A's.
  const [userB] = await rowsAs(
    sessionB.token,
    'users',
    `select=id,wallet_address&privy_id=eq.${sessionB.privyId}`,
  );
  expect(userB.wallet_address).toBe(sessionB.wallet);
  await expect(rowsAs(sessionB.token, 'challenges', 'select=id')).resolves.toEqual([]);
  await expect(rowsAs(sessionB.token, 'friends', 'select=id')).resolves.toEqual([]);
  await expect(
    rowsAs(sessionA.token, 'challenges', 'select=id,creator_id,multisig_address'),
  ).resolves.toEqual(rowsOfA);
  await expect(rowsAs(sessionA.token, 'friends', 'select=id')).resolves.toHaveLength(1);

  expect(errors).toEqual([]);
  await context.close();
}, 300_000);
