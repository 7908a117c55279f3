// Two people on two devices (browser contexts of their own) against one stack. A adds B by B's wallet
// address, which the database keeps as a placeholder user (A cannot see B's own row by address, since
// no signed-up row carries one), and challenges B. B, after a pull to refresh, sees the challenge only as
// discovery writes it into B's own rows from the escrow account on chain; the row-level rules show B
// nothing else of A's: not A's row of the challenge, not A's friendships, not A's e-mail.
import type { Browser } from 'playwright-core';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  eventually,
  fillCreateFlow,
  newPerson,
  pullToRefresh,
  route,
  rowsAs,
  shot,
  signIn,
  stackInfo,
  STEP_MS,
  userSession,
} from './roads_support';
import { launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('A challenges B by wallet address; B sees it after a pull as discovery writes it, and nothing else of A', async () => {
  const stamp = Date.now();
  const emailA = `road.two.a.${stamp}@example.com`;
  const emailB = `road.two.b.${stamp}@example.com`;
  const [a, b] = await Promise.all([newPerson(browser), newPerson(browser)]);
  await Promise.all([
    signIn(a.page, emailA).then(() => completeProfile(a.page, 'Amara Quinn')),
    signIn(b.page, emailB).then(() => completeProfile(b.page, 'Bruno Silva')),
  ]);
  const [sessionA, sessionB] = await Promise.all([userSession(emailA), userSession(emailB)]);
  await airdrop(sessionA.wallet, 1);

  // A adds B by address: a placeholder user for the address, and the friendship both ways.
  await addFriend(a.page, 'Bruno', sessionB.wallet);
  const placeholders = await rowsAs(
    sessionA.token,
    'users',
    `select=id,privy_id,full_name,wallet_address&wallet_address=eq.${sessionB.wallet}`,
  );
  expect(placeholders).toEqual([
    expect.objectContaining({ privy_id: `wallet_${sessionB.wallet.slice(0, 8)}`, full_name: 'Bruno' }),
  ]);

  const description = 'Climb the hill at dawn';
  const flow = await fillCreateFlow(a.page, 0, description, '0.2');
  await flow.getByTestId('action-button-press').click();
  const status = route(a.page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  const [rowOfA] = await rowsAs(sessionA.token, 'challenges');
  const escrow = String(rowOfA.multisig_address);
  await shot(a.page, 'road-two-users-1-a-home');

  // Before B's next sync, B's rows hold nothing of it.
  await expect(rowsAs(sessionB.token, 'challenges')).resolves.toEqual([]);

  // B pulls (again, while the sync's throttle holds) until the challenge shows on B's home screen.
  await eventually(
    "the challenge on B's home screen",
    async () => {
      await pullToRefresh(b.page, 'friends');
      await b.page.waitForTimeout(2_000);
      return b.page.getByTestId('preview-card').count();
    },
    (cards) => cards > 0,
    60_000,
  );
  await shot(b.page, 'road-two-users-2-b-home-after-pull');

  // Discovery wrote it into B's own rows, under the account's address.
  const rowsOfB = await rowsAs(sessionB.token, 'challenges');
  expect(rowsOfB).toHaveLength(1);
  expect(rowsOfB[0]).toMatchObject({ blockchain_id: `onchain_${escrow}`, multisig_address: escrow });
  expect(rowsOfB[0].id).not.toBe(rowOfA.id);

  // And nothing else of A's reaches B: A's row, A's friendships, A's e-mail.
  await expect(rowsAs(sessionB.token, 'challenges', `select=id&id=eq.${String(rowOfA.id)}`)).resolves.toEqual(
    [],
  );
  await expect(rowsAs(sessionB.token, 'friends')).resolves.toEqual([]);
  const info = stackInfo();
  const email = await fetch(
    `${info.supabaseUrl}/rest/v1/users?select=email&privy_id=eq.${sessionA.privyId}`,
    {
      headers: { apikey: info.anonKey, authorization: `Bearer ${sessionB.token}` },
    },
  );
  expect(email.ok).toBe(false);
  // A, for its part, still has exactly its own row.
  await expect(rowsAs(sessionA.token, 'challenges', 'select=id')).resolves.toEqual([{ id: rowOfA.id }]);

  // B's Challenges tab shows it too.
  await b.page.getByTestId('home-tab-challenges').click({ timeout: STEP_MS });
  await b.page.getByTestId('challenges-tab').last().waitFor({ state: 'visible', timeout: STEP_MS });
  await b.page
    .getByTestId(`challenge-item-${String(rowsOfB[0].id)}`)
    .waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(b.page, 'road-two-users-3-b-challenges-tab');

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await Promise.all([a.context.close(), b.context.close()]);
}, 300_000);
