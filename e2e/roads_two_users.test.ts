// Two people on two devices (browser contexts of their own) against one stack. B signs in once, a brand-new
// user whose row has B's wallet when sign-in ends; A adds B by that address, which finds B (B's own name,
// no placeholder), and challenges B. B, after a pull, sees A among B's friends marked "Added you", and the
// dare on the card as A wrote it, from A, with no verdict to give: the sheet says A resolves. A resolves it
// as won; both see "Dare completed". The row-level rules still show B nothing else of A's.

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
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

test("A challenges B by address and sees B's name; B sees A among friends, the dare from A and no verdict; A's verdict shows on both", async () => {
  const stamp = Date.now();
  const emailA = `road.two.a.${stamp}@example.com`;
  const emailB = `road.two.b.${stamp}@example.com`;
  const [a, b] = await Promise.all([newPerson(browser()), newPerson(browser())]);
  await Promise.all([
    signIn(a.page, emailA).then(() => completeProfile(a.page, 'Amara Quinn')),
    signIn(b.page, emailB).then(() => completeProfile(b.page, 'Bruno Silva')),
  ]);
  const [sessionA, sessionB] = await Promise.all([userSession(emailA), userSession(emailB)]);
  await airdrop(sessionA.wallet, 1);

  // B's row has B's wallet from sign-in on, so A's "add friend" finds B: B's own row, B's own name.
  await addFriend(a.page, 'Bruno', sessionB.wallet);
  const found = await rowsAs(
    sessionA.token,
    'users',
    `select=privy_id,full_name,wallet_address&wallet_address=eq.${sessionB.wallet}`,
  );
  expect(found).toEqual([
    { privy_id: sessionB.privyId, full_name: 'Bruno Silva', wallet_address: sessionB.wallet },
  ]);
  await a.page
    .getByTestId('friend-item-0')
    .getByText('Bruno Silva', { exact: true })
    .waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(a.page, 'road-two-users-1-a-friend-by-name');

  const description = 'Climb the hill at dawn';
  const flow = await fillCreateFlow(a.page, 0, description, '0.2');
  await flow.getByTestId('action-button-press').click();
  const status = route(a.page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  const [rowOfA] = await rowsAs(sessionA.token, 'challenges');
  const [userB] = await rowsAs(sessionB.token, 'users', `select=id&privy_id=eq.${sessionB.privyId}`);
  expect(rowOfA.witness_id).toBe(userB.id);

  // B pulls until the dare shows on B's home screen, from A.
  const cardOfB = b.page.getByTestId('preview-card').filter({ hasText: description }).first();
  await eventually(
    "the dare on B's home screen",
    async () => {
      await pullToRefresh(b.page, 'friends');
      await b.page.waitForTimeout(2_000);
      return cardOfB.count();
    },
    (cards) => cards > 0,
    60_000,
  );
  await cardOfB.getByText('From Amara Quinn').waitFor({ state: 'visible', timeout: STEP_MS });
  // B's discovery (once the account is final on chain) matches it to A's row: confirmed, no row of B's own.
  await eventually(
    "B's discovery confirming A's row",
    async () => {
      const marks = await cardOfB.getByTestId('preview-card-unverified').count();
      if (marks > 0) {
        await pullToRefresh(b.page, 'friends');
        await b.page.waitForTimeout(3_000);
      }
      return marks;
    },
    (marks) => marks === 0,
    150_000,
  );
  const friendB = b.page.getByTestId('friend-item-0');
  await friendB.getByText('Amara Quinn', { exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
  await friendB.getByText('Added you', { exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(b.page, 'road-two-users-2-b-home');

  const rowsOfB = await rowsAs(sessionB.token, 'challenges', 'select=id,creator_id');
  expect(rowsOfB).toEqual([{ id: rowOfA.id, creator_id: rowOfA.creator_id }]);

  // The sheet on B's side: the dare, who resolves it and by when, and no verdict buttons.
  await cardOfB.click();
  const sheetB = b.page.getByTestId('resolve-challenge-sheet');
  await sheetB.waitFor({ state: 'visible', timeout: STEP_MS });
  await sheetB.getByText('Resolved by Amara Quinn').waitFor({ state: 'visible', timeout: STEP_MS });
  await sheetB.getByText(/^They mark it won or lost by \d+\/\d+\/\d{4}\.$/).waitFor({ state: 'visible' });
  await expect(sheetB.getByTestId('resolve-completed-button').count()).resolves.toBe(0);
  await expect(sheetB.getByTestId('resolve-failed-button').count()).resolves.toBe(0);
  await shot(b.page, 'road-two-users-3-b-resolve-sheet');
  await b.page.getByTestId('bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await sheetB.waitFor({ state: 'detached', timeout: STEP_MS });

  // A resolves it as won.
  const cardOfA = a.page.getByTestId('preview-card').filter({ hasText: description }).first();
  await cardOfA.click({ timeout: STEP_MS });
  const sheetA = a.page.getByTestId('resolve-challenge-sheet');
  await sheetA.waitFor({ state: 'visible', timeout: STEP_MS });
  await sheetA.getByTestId('resolve-completed-button').click();
  await visible(a.page, 'Challenge Won! 🎉', CHAIN_STEP_MS);
  await cardOfA
    .getByText('Dare completed', { exact: true })
    .waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await shot(a.page, 'road-two-users-4-a-won');

  await eventually(
    "the verdict on B's card",
    async () => {
      await pullToRefresh(b.page, 'friends');
      await b.page.waitForTimeout(2_000);
      return cardOfB.getByText('Dare completed', { exact: true }).count();
    },
    (labels) => labels > 0,
    60_000,
  );
  await shot(b.page, 'road-two-users-5-b-won');

  // Nothing else of A's reaches B: A's e-mail, A's own friend list.
  await expect(rowsAs(sessionB.token, 'friends', 'select=user_id,status')).resolves.toEqual([
    { user_id: userB.id, status: 'added_you' },
  ]);
  const info = stackInfo();
  const email = await fetch(
    `${info.supabaseUrl}/rest/v1/users?select=email&privy_id=eq.${sessionA.privyId}`,
    { headers: { apikey: info.anonKey, authorization: `Bearer ${sessionB.token}` } },
  );
  expect(email.ok).toBe(false);

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await Promise.all([a.context.close(), b.context.close()]);
}, 300_000);
