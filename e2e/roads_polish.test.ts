// Roads through the controls' states and the last small faults a person notices on a phone-sized
// screen, driven by accessible names: each button that cannot act says it is disabled (or busy) while
// its work runs, the requests behind it held until the state is read; the wallet sheet tells the truth
// about exporting; "Rate Zan Drel" opens the store page (the stack's own); the create flow's counter
// stands clear of its hint; the explorer page keeps each address in a block of its own.
import { Keypair } from '@solana/web3.js';
import type { Locator, Page, Request } from 'playwright-core';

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
  route,
  settle,
  shot,
  signIn,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browserOfFile = browserForFile();

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

/** What a control tells assistive technology about its state. */
async function stateOf(control: Locator): Promise<{ disabled: boolean; busy: boolean }> {
  await control.waitFor({ state: 'visible', timeout: STEP_MS });
  const [disabled, busy] = await Promise.all([
    control.getAttribute('aria-disabled'),
    control.getAttribute('aria-busy'),
  ]);
  return { disabled: disabled === 'true', busy: busy === 'true' };
}

/**
 * Holds the page's requests that `matches` picks until `release`, so a state shown while the work runs
 * can be read without racing it; `arrived` resolves at the first held request.
 */
async function hold(page: Page, matches: (request: Request) => boolean) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let done = false;
  // Once released, the handler lets everything through (it is not removed, so no held request is
  // handled twice).
  await page.route('**/*', async (held) => {
    if (done || !matches(held.request())) return held.fallback();
    arrive();
    await released;
    return held.continue();
  });
  return {
    arrived,
    release: () => {
      done = true;
      release();
    },
  };
}

/** A write to the database (anything but a read or a preflight). */
const writing = (request: Request) =>
  !['GET', 'HEAD', 'OPTIONS'].includes(request.method()) &&
  new URL(request.url()).pathname.startsWith('/rest/v1/');

const posting = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

test('sign-in, the profile editor, the settings and wallet sheets: each control says when it cannot act', async () => {
  const { context, page, errors } = await newPerson(browserOfFile());
  const email = `polish.states.${Date.now()}@example.com`;

  // "Continue" is busy and disabled while the code is being sent.
  const sending = await hold(page, posting('/api/v1/passwordless/init'));
  const sentBefore = await codesSent(email);
  await askForCode(page, email);
  await sending.arrived;
  await expect(stateOf(button(page, 'Continue'))).resolves.toEqual({ disabled: true, busy: true });
  await shot(page, 'polish-1-continue-busy');
  sending.release();
  await visible(page, 'Enter code');
  await eventually(
    'a code',
    () => codesSent(email),
    (count) => count > sentBefore,
  );

  // "Verify" and "Resend Code" say so while the code is checked.
  await expect(stateOf(button(page, 'Verify'))).resolves.toEqual({ disabled: false, busy: false });
  const checking = await hold(page, posting('/api/v1/passwordless/authenticate'));
  await settle(page);
  await page.getByLabel('Digit 1').click();
  await page.keyboard.type(await latestCode(email));
  await checking.arrived;
  await expect(stateOf(button(page, 'Verify'))).resolves.toEqual({ disabled: true, busy: true });
  await expect(stateOf(button(page, 'Resend Code'))).resolves.toMatchObject({ disabled: true });
  await shot(page, 'polish-2-verify-busy');
  checking.release();

  // The profile step: "Save Changes" turns to a disabled "Saving..." while the profile is written.
  await visible(page, 'Complete Your Profile');
  await page.getByLabel('Full Name').fill('Iris Vale');
  const saving = await hold(page, writing);
  await button(page, 'Save Changes').click();
  await saving.arrived;
  await expect(stateOf(button(page, 'Saving...'))).resolves.toMatchObject({ disabled: true });
  await shot(page, 'polish-3-saving');
  saving.release();
  await route(page, 'HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });

  // The picture picker: while the chosen picture is saved, "Save Profile Picture" and "Cancel" say
  // they are disabled.
  await button(page, 'Profile').click();
  const profile = route(page, 'ProfileScreen');
  await profile.waitFor({ state: 'visible', timeout: STEP_MS });
  await button(profile, 'Change profile picture').click();
  await page.getByRole('radio', { name: 'Avatar 3' }).click();
  const pictureSaving = await hold(page, writing);
  await button(page, 'Save Profile Picture').click();
  await pictureSaving.arrived;
  await expect(stateOf(button(page, 'Save Profile Picture'))).resolves.toMatchObject({ disabled: true });
  await expect(stateOf(button(page, 'Cancel').last())).resolves.toMatchObject({ disabled: true });
  await shot(page, 'polish-4-picture-saving');
  pictureSaving.release();
  await button(page, 'Save Profile Picture').waitFor({ state: 'detached', timeout: STEP_MS });
  await button(page, 'Profile').click();
  await profile.waitFor({ state: 'visible', timeout: STEP_MS });

  // "My Wallet": one truthful text, nothing offered that cannot be done; its address can be copied.
  await button(profile, 'Settings').click();
  const settings = page.getByTestId('profile-settings-sheet');
  await button(settings, 'My Wallet').click();
  const mine = page.getByTestId('my-wallet-sheet');
  await visible(mine, 'Managed by Privy, not exportable');
  await expect(mine.getByText(/secret phrase\?|export your/i).count()).resolves.toBe(0);
  await expect(stateOf(button(mine, 'Copy Address'))).resolves.toMatchObject({ disabled: false });
  await shot(page, 'polish-5-my-wallet');
  await button(mine, 'Close').click();
  await mine.waitFor({ state: 'detached', timeout: STEP_MS });

  // "Rate Zan Drel" opens the store page: on this stack, its own page on the pages' origin.
  await button(profile, 'Settings').click();
  const [store] = await Promise.all([
    context.waitForEvent('page', { timeout: STEP_MS }),
    button(page.getByTestId('profile-settings-sheet'), 'Rate Zan Drel').click(),
  ]);
  await store.getByRole('heading', { name: 'Rate Zan Drel' }).waitFor({ state: 'visible', timeout: STEP_MS });
  expect(new URL(store.url()).pathname).toBe('/store');
  expect(new URL(store.url()).origin).not.toBe(new URL(page.url()).origin);
  await store.setViewportSize({ width: 390, height: 844 });
  await shot(store, 'polish-6-store-page');
  await store.close();
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'detached', timeout: STEP_MS });

  // "Sign Out" is busy while the session is closed.
  await button(profile, 'Settings').click();
  const signingOut = await hold(page, posting('/api/v1/sessions/logout'));
  await button(page.getByTestId('profile-settings-sheet'), 'Sign Out').click();
  await signingOut.arrived;
  await expect(stateOf(button(page, 'Sign Out'))).resolves.toEqual({ disabled: true, busy: true });
  await shot(page, 'polish-7-signing-out');
  signingOut.release();
  await visible(page, 'Continue with email');

  expect(errors).toEqual([]);
}, 300_000);

test('the create flow and the send form: the counter clear of its hint, "Send SOL" disabled until filled, and the explorer page at phone width', async () => {
  const { context, page, errors } = await newPerson(browserOfFile());
  const email = `polish.flow.${Date.now()}@example.com`;
  await signIn(page, email);
  await completeProfile(page, 'Omar Lund');
  const session = await userSession(email);
  await airdrop(session.wallet, 2);
  await addFriend(page, 'Nia', Keypair.generate().publicKey.toBase58());

  // The description's "0/200" sits under its hint, not across it.
  await button(page, 'Challenge Nia').click();
  const flow = route(page, 'create-challenge');
  await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
  await settle(page);
  const hint = await flow.getByTestId('challenge-description-input-hint').boundingBox();
  const counter = await flow.getByTestId('challenge-description-input-counter').boundingBox();
  expect(counter!.y).toBeGreaterThanOrEqual(hint!.y + hint!.height);
  await shot(page, 'polish-8-description-counter');

  await flow.getByLabel('Type Your challenge').fill('Read a book a week');
  await button(flow, 'Next').click();
  await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });
  await flow.getByLabel('0.5 SOL').fill('0.1');
  await button(flow, 'Sign Transaction').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await button(status, 'Done').click();

  // The send form: "Send SOL" is disabled until an amount and a recipient are there.
  await button(page, 'Profile').click();
  const profile = route(page, 'ProfileScreen');
  await profile.waitFor({ state: 'visible', timeout: STEP_MS });
  await button(profile, 'Withdraw').click();
  const form = page.getByTestId('send-sol-sheet');
  await form.waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(stateOf(button(form, 'Send SOL'))).resolves.toMatchObject({ disabled: true });
  await shot(page, 'polish-9-send-disabled');
  await form.getByLabel('Amount (SOL)').fill('0.25');
  await form.getByLabel('Recipient Address').fill(Keypair.generate().publicKey.toBase58());
  await expect(stateOf(button(form, 'Send SOL'))).resolves.toMatchObject({ disabled: false });
  await button(form, 'Send SOL').click();
  await page.getByTestId('sol-transfer-result-screen').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });

  // The explorer page at phone width: each address whole in its own block, a line or two long.
  const [explorer] = await Promise.all([
    context.waitForEvent('page', { timeout: STEP_MS }),
    button(page, 'View on Explorer').click(),
  ]);
  await explorer.setViewportSize({ width: 390, height: 844 });
  await explorer
    .getByRole('heading', { name: 'Transaction' })
    .waitFor({ state: 'visible', timeout: STEP_MS });
  const blocks = await explorer.locator('ul.changes .key').evaluateAll((nodes) =>
    nodes.map((node) => {
      const style = getComputedStyle(node);
      return {
        lines: Math.round(node.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        width: node.getBoundingClientRect().width,
        text: node.textContent ?? '',
      };
    }),
  );
  expect(blocks.length).toBeGreaterThanOrEqual(2);
  for (const block of blocks) {
    expect(block.text).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    expect(block.lines).toBeLessThanOrEqual(2);
    expect(block.width).toBeGreaterThan(250);
  }
  await shot(explorer, 'polish-10-explorer-phone');
  await explorer.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await shot(explorer, 'polish-11-explorer-phone-logs');

  expect(errors).toEqual([]);
}, 300_000);
