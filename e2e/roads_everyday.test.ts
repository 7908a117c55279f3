// Roads through the small things a person notices on a phone-sized screen, driven by the controls'
// accessible names: a new user's empty list, editing the profile from the profile page, the settings
// sheet, a refused clipboard, SOL that arrives while the wallet card shows, friends whose pictures stay
// theirs everywhere, a name that starts a challenge; the stake field, a created challenge's card and
// the resolve sheet's own avatar; a second tab with a stale pending card; the code step after a
// deleted digit; the local explorer and support pages. Screenshots of each key screen.
import { Keypair } from '@solana/web3.js';
import type { Locator, Page } from 'playwright-core';

import {
  addFriend,
  airdrop,
  askForCode,
  CHAIN_STEP_MS,
  codesSent,
  completeProfile,
  eventually,
  latestCode,
  newPerson,
  pullToRefresh,
  readyWithFriend,
  rowsAs,
  route,
  settle,
  shot,
  signIn,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name });

/** The picture a locator's image shows (react-native-web draws it as a background image). */
async function pictureOf(locator: Locator): Promise<string> {
  return locator.evaluate((node) => {
    const image = node.querySelector('img');
    if (image !== null) return image.getAttribute('src') ?? '';
    const withBackground = [node, ...Array.from(node.querySelectorAll('div'))].find(
      (element) => getComputedStyle(element).backgroundImage !== 'none',
    );
    return withBackground === undefined ? '' : getComputedStyle(withBackground).backgroundImage;
  });
}

/** The digits the code step's boxes show. */
async function otpBoxes(page: Page): Promise<string> {
  const digits = await page
    .getByTestId('otp-boxes')
    .locator('input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  return digits.join('');
}

async function routeCount(page: Page): Promise<number> {
  return page.locator('[data-testid^="route-"]').count();
}

test('profile and friends: empty list, editing, settings, clipboard, balance, one picture per friend', async () => {
  const { context, page, errors } = await newPerson(browser());
  // A browser that refuses clipboard writes.
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    });
    document.execCommand = () => false;
  });
  await page.reload();
  const email = `everyday.profile.${Date.now()}@example.com`;
  await signIn(page, email);
  await completeProfile(page, 'Rosa Lind');

  // A new user's list loads empty: the preview says so instead of shimmering for ever.
  await page.getByTestId('preview-empty').waitFor({ state: 'visible', timeout: STEP_MS });
  const preview = page.getByTestId('challenges-preview').filter({ has: page.getByTestId('preview-empty') });
  await expect(preview.getByTestId('shimmer-bar').count()).resolves.toBe(0);
  await shot(page, 'everyday-1-home-empty');

  // The editor from the profile page is "Edit Profile"; a name of spaces is refused; saves return to
  // the one home page each time.
  for (const round of [1, 2]) {
    await button(page, 'Profile').click();
    await route(page, 'ProfileScreen').waitFor({ state: 'visible', timeout: STEP_MS });
    await button(route(page, 'ProfileScreen'), 'Edit Profile').click();
    const editor = route(page, 'EditProfileScreen');
    await editor.getByText('Edit Profile', { exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
    await expect(editor.getByText('Complete Your Profile').count()).resolves.toBe(0);
    await editor.getByLabel('Full Name').fill('   ');
    await button(editor, 'Save Changes').click();
    await visible(editor, 'Please enter your full name');
    if (round === 1) await shot(page, 'everyday-2-edit-profile-spaces');
    await editor.getByLabel('Full Name').fill(`Rosa Lind ${round}`);
    await button(editor, 'Save Changes').click();
    await editor.waitFor({ state: 'detached', timeout: STEP_MS });
    await expect(routeCount(page)).resolves.toBe(1);
  }

  // The settings sheet: every row above Sign Out, and the wallet row's truthful text.
  await button(page, 'Profile').click();
  const profile = route(page, 'ProfileScreen');
  await profile.waitFor({ state: 'visible', timeout: STEP_MS });
  await button(profile, 'Settings').click();
  const settings = page.getByTestId('profile-settings-sheet');
  await settings.waitFor({ state: 'visible', timeout: STEP_MS });
  await visible(settings, 'Managed by Privy, not exportable');
  await settle(page);
  const lastRow = await button(settings, 'Delete Your Account').boundingBox();
  const signOut = await button(settings, 'Sign Out').boundingBox();
  expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(signOut!.y);
  await shot(page, 'everyday-3-settings-sheet');
  await button(settings, 'Cancel').click();
  await settings.waitFor({ state: 'detached', timeout: STEP_MS });

  // A refused clipboard is reported, not "Copied".
  await button(profile, 'Copy wallet address').click();
  await visible(page, 'Not copied');
  await expect(page.getByText('Wallet Address Copied').count()).resolves.toBe(0);
  await shot(page, 'everyday-4-clipboard-refused');

  // SOL that arrives shows on the wallet card without a tap.
  const card = page.getByTestId('wallet-card-balance');
  await expect(card.innerText()).resolves.toMatch(/^0(\.0+)? SOL$/);
  const session = await userSession(email);
  await airdrop(session.wallet, 1.5);
  await eventually(
    'the wallet card to show the new balance',
    () => card.innerText(),
    (text) => text.startsWith('1.5'),
    20_000,
  );
  await shot(page, 'everyday-5-balance-arrived');
  await button(profile, 'Close').click();
  await profile.waitFor({ state: 'detached', timeout: STEP_MS });

  // Six friends: each keeps one picture in the grid, the all-friends sheet and the create flow.
  const friends = ['Ada', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay'];
  for (const name of friends) await addFriend(page, name, Keypair.generate().publicKey.toBase58());
  await shot(page, 'everyday-6-friends-grid');
  const gridPicture = await pictureOf(page.getByTestId('friend-avatar-2'));
  await button(page, /View More/).click();
  const all = page.getByTestId('view-more-friends-sheet');
  await all.waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, 'everyday-7-all-friends-sheet');
  await expect(pictureOf(all.getByTestId('wheel-friend-2'))).resolves.toBe(gridPicture);
  // Outside the sheet, below the snack bar that sits at the top while a sheet is open.
  await page.mouse.click(195, 200);
  await all.waitFor({ state: 'detached', timeout: STEP_MS });

  // The name under the avatar starts the challenge, with the same face in the flow.
  await page.getByTestId('friend-item-2').getByText('Cleo', { exact: true }).click();
  const flow = route(page, 'create-challenge');
  await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(flow.getByTestId('friend-name').innerText()).resolves.toBe('Cleo');
  await expect(pictureOf(flow.getByRole('img', { name: 'Cleo' }))).resolves.toBe(gridPicture);
  await shot(page, 'everyday-8-create-from-name');

  expect(errors).toEqual([]);
}, 300_000);

test('a stake as typed, its own digits on the card, "You" as the user, and a stale card in a second tab', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const { context, page, errors, session } = await readyWithFriend(browser(), 'everyday.stake', 2, friend);

  await button(page, 'Challenge Sam').click();
  const flow = route(page, 'create-challenge');
  await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
  await flow.getByLabel('Type Your challenge').fill('Swim 1 km');
  await button(flow, 'Next').click();
  await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });

  // Typed key by key as a person does: "-1" is not taken for 1 silently; ".05" is 0.05 SOL.
  const stake = flow.getByLabel('0.5 SOL');
  await stake.pressSequentially('-1');
  await expect(stake.inputValue()).resolves.toBe('1');
  await visible(flow, 'The stake cannot be negative');
  await shot(page, 'everyday-9-stake-negative');
  await stake.fill('');
  await stake.pressSequentially('.05');
  await expect(stake.inputValue()).resolves.toBe('.05');
  await expect(flow.getByTestId('fee-row-amount').innerText()).resolves.toMatch(/0\.0500 SOL$/);
  await stake.press('Enter');
  await expect(stake.inputValue()).resolves.toBe('0.050 SOL');
  await shot(page, 'everyday-10-stake-done');

  await button(flow, 'Sign Transaction').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await button(status, 'Done').click();
  await expect(routeCount(page)).resolves.toBe(1);

  // The card shows the stake's own digits.
  await page.getByRole('tab', { name: 'Challenges' }).click();
  const card = page.getByTestId('challenges-tab').getByRole('button', { name: /Swim 1 km/ });
  await card.waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(card.getByTestId('challenge-card-badge').innerText()).resolves.toBe('0.05 SOL');
  await shot(page, 'everyday-11-card-digits');

  // The resolve sheet: "You" is the user's own avatar.
  await card.click();
  const sheet = page.getByTestId('resolve-challenge-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(pictureOf(sheet.getByRole('img', { name: 'You' }))).resolves.toBe(
    await pictureOf(button(page, 'Profile')),
  );
  await shot(page, 'everyday-12-resolve-sheet');
  await page
    .getByTestId('bottom-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });

  // A second tab still shows the card as pending after the first one resolved it.
  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(String(error)));
  await second.goto(page.url());
  await second.getByRole('tab', { name: 'Challenges' }).click({ timeout: STEP_MS });
  const stale = second.getByTestId('challenges-tab').getByRole('button', { name: /Swim 1 km/ });
  await stale.waitFor({ state: 'visible', timeout: STEP_MS });

  await card.click();
  await button(sheet, 'Challenge Completed').click();
  await visible(page, 'Challenge Won! 🎉', CHAIN_STEP_MS);

  await stale.click();
  const staleSheet = second.getByTestId('resolve-challenge-sheet');
  await button(staleSheet, 'Challenge Completed').click();
  await visible(second, 'Already resolved', CHAIN_STEP_MS);
  await shot(second, 'everyday-13-second-tab-already-resolved');
  await expect(second.getByText('Challenge Update Failed').count()).resolves.toBe(0);
  // After the reload the stale card shows the resolution: no longer a button to resolve, with its verdict.
  await eventually(
    'the second tab card resolved',
    async () => ({
      outcome: await second
        .getByTestId('challenges-tab')
        .getByTestId('challenge-card-outcome')
        .allInnerTexts(),
      pending: await stale.count(),
    }),
    (card) => card.pending === 0 && card.outcome.includes('Dare completed'),
    CHAIN_STEP_MS,
  );
  // A pull to refresh there reads the chain again (its view still from before the resolution): the
  // card and the row stay resolved.
  await pullToRefresh(second, 'challenges');
  await eventually(
    'the row and the card after a refresh in the second tab',
    async () => ({
      rows: (await rowsAs(session.token, 'challenges', 'select=status')).map((row) => row.status),
      outcome: await second.getByTestId('challenge-card-outcome').allInnerTexts(),
    }),
    (seen) => seen.rows.join() === 'completed' && seen.outcome.includes('Dare completed'),
  );
  await shot(second, 'everyday-13b-second-tab-card-resolved');

  expect(errors).toEqual([]);
}, 300_000);

test('the code step after a deleted digit, the onboarding targets, and the local explorer and support pages', async () => {
  const { context, page, errors } = await newPerson(browser());
  for (const index of [0, 1, 2]) {
    const target = await button(page, `Page ${index + 1}`).boundingBox();
    expect(Math.min(target!.width, target!.height)).toBeGreaterThanOrEqual(44);
  }
  const email = `everyday.code.${Date.now()}@example.com`;
  const sentBefore = await codesSent(email);
  await askForCode(page, email);
  await visible(page, 'Enter code');
  await eventually(
    'a code',
    () => codesSent(email),
    (count) => count > sentBefore,
  );
  const code = await latestCode(email);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(wrong);
  await page.getByTestId('otp-error').waitFor({ state: 'visible', timeout: STEP_MS });
  // One digit deleted: Verify asks for six instead of sending the old code again.
  await page.getByTestId('otp-box-5').click();
  await page.keyboard.press('Backspace');
  await button(page, 'Verify').click();
  await visible(page, 'Please enter all 6 digits');
  await shot(page, 'everyday-14-code-deleted-digit');
  // A wrong code may spend the one sent; a new one signs in.
  const sentAgain = await codesSent(email);
  await button(page, 'Resend Code').click();
  await visible(page, `New code sent to ${email}`);
  await eventually(
    'a new code',
    () => codesSent(email),
    (count) => count > sentAgain,
  );
  const fresh = await latestCode(email);
  // The new code with its last digit mistyped, then typed again whole over the boxes: a digit a box
  // already shows moves on to the next box like any other.
  const mistyped = fresh.slice(0, 5) + String((Number(fresh[5]) + 1) % 10);
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(mistyped);
  await visible(page, 'Verification failed: Invalid verification code');
  await expect(otpBoxes(page)).resolves.toBe(mistyped);
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(fresh);
  await completeProfile(page, 'Vera Holm');

  // The support chat is the stack's own page, on an origin other than the app's.
  await button(page, 'Profile').click();
  const profile = route(page, 'ProfileScreen');
  await button(profile, 'Settings').click();
  const [chat] = await Promise.all([
    context.waitForEvent('page', { timeout: STEP_MS }),
    button(page.getByTestId('profile-settings-sheet'), 'Talk To Support').click(),
  ]);
  await chat
    .getByRole('heading', { name: 'Zandrel Support' })
    .waitFor({ state: 'visible', timeout: STEP_MS });
  expect(new URL(chat.url()).origin).not.toBe(new URL(page.url()).origin);
  await chat.setViewportSize({ width: 390, height: 844 });
  await shot(chat, 'everyday-15-support-page');
  await chat.close();

  // "View on Explorer" after a send opens the stack's transaction page, on chain data.
  const session = await userSession(email);
  await airdrop(session.wallet, 1);
  await eventually(
    'the balance',
    () => page.getByTestId('wallet-card-balance').innerText(),
    (text) => text.startsWith('1'),
    20_000,
  );
  await button(profile, /Withdraw|Send/).click();
  const form = page.getByTestId('send-sol-sheet');
  await form.waitFor({ state: 'visible', timeout: STEP_MS });
  await form.getByTestId('send-sol-amount').fill('0.25');
  await form.getByTestId('send-sol-recipient').fill(Keypair.generate().publicKey.toBase58());
  await form.getByTestId('send-sol-submit').click();
  await page.getByTestId('sol-transfer-result-screen').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  const [explorer] = await Promise.all([
    context.waitForEvent('page', { timeout: STEP_MS }),
    button(page, 'View on Explorer').click(),
  ]);
  await explorer.waitForLoadState('domcontentloaded');
  expect(new URL(explorer.url()).pathname).toMatch(/^\/tx\/[1-9A-HJ-NP-Za-km-z]{64,88}$/);
  expect(new URL(explorer.url()).origin).not.toBe(new URL(page.url()).origin);
  const answer = await context.request.get(explorer.url());
  expect(answer.headers()['content-security-policy']).toMatch(/^default-src 'none'/);
  await explorer
    .getByRole('heading', { name: 'Transaction' })
    .waitFor({ state: 'visible', timeout: STEP_MS });
  await visible(explorer, 'Success');
  await expect(explorer.getByText('−0.25', { exact: false }).count()).resolves.toBeGreaterThan(0);
  await explorer.setViewportSize({ width: 390, height: 844 });
  await shot(explorer, 'everyday-16-explorer-page');

  expect(errors).toEqual([]);
}, 300_000);
