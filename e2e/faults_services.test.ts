// Faults of the services around the app, on the web build; each person's browser loses the service as a
// phone would, while the stack keeps running for the other tests:
// - the identity service is down at "Continue": the sending failure in an error snack bar, the address
//   kept; once it is back, "Continue" sends the code;
// - PostgREST answers 500 on the friends list: the grid stays empty; nothing is lost, and the friend is
//   back at the next pull once the database answers again;
// - the price service never answers: the USD line stays blank and the challenge is still created.
import { Keypair } from '@solana/web3.js';
import type { Browser } from 'playwright-core';

import {
  askForCode,
  CHAIN_STEP_MS,
  codesSent,
  eventually,
  fillCreateFlow,
  newPerson,
  pullToRefresh,
  readyWithFriend,
  route,
  rowsAs,
  settle,
  shot,
  stackInfo,
  STEP_MS,
  visible,
} from './roads_support';
import { launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the identity service down at "Continue": the sending failure is shown, and "Continue" works once it is back', async () => {
  const person = await newPerson(browser);
  const { page } = person;
  const email = `fault.identity.${Date.now()}@example.com`;
  const identityOrigin = new URL(stackInfo().identityUrl).origin;
  let identityDown = true;
  await person.context.route(
    (url) => url.origin === identityOrigin,
    (intercepted) => (identityDown ? intercepted.abort('connectionrefused') : intercepted.continue()),
  );

  await askForCode(page, email);
  await visible(page, 'Failed to send code: Network error. Please check your internet connection.');
  await expect(page.getByTestId('route-OtpInputScreen').count()).resolves.toBe(0);
  await expect(page.getByTestId('email-field').last().inputValue()).resolves.toBe(email);
  await shot(page, 'fault-identity-down-1-continue');
  await expect(codesSent(email)).resolves.toBe(0);

  identityDown = false;
  await settle(page);
  await page.getByTestId('email-continue').last().click();
  await visible(page, 'Enter code');
  await eventually(
    'the code',
    () => codesSent(email),
    (count) => count === 1,
  );
  await shot(page, 'fault-identity-down-2-code-sent');

  expect(person.errors).toEqual([]);
  await person.context.close();
}, 180_000);

test('PostgREST answering 500 on the friends list: an empty grid, and the friend is back at the next pull', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const person = await readyWithFriend(browser, 'fault.friends', 0, friend);
  const { page, session } = person;
  await visible(page, 'Sam');

  const friendsUrl = `${stackInfo().supabaseUrl}/rest/v1/friends`;
  let failing = true;
  await person.context.route(
    (url) => url.toString().startsWith(friendsUrl),
    (intercepted) =>
      failing && intercepted.request().method() === 'GET'
        ? intercepted.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }),
          })
        : intercepted.continue(),
  );
  // A new start reads the list afresh.
  await page.reload();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await page.getByTestId('friends-tab').last().waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForTimeout(2_000);
  await expect(page.getByText('Sam', { exact: true }).count()).resolves.toBe(0);
  await shot(page, 'fault-friends-500-1-empty-grid');

  // Nothing was lost: the friendship is in the database, and the grid shows it once reads work again.
  await expect(rowsAs(session.token, 'friends')).resolves.toHaveLength(1);
  failing = false;
  await eventually(
    'the friend after a pull',
    async () => {
      await pullToRefresh(page, 'friends');
      await page.waitForTimeout(1_500);
      return page.getByText('Sam', { exact: true }).count();
    },
    (count) => count > 0,
    60_000,
  );
  await shot(page, 'fault-friends-500-2-back');

  expect(person.errors).toEqual([]);
  await person.context.close();
}, 240_000);

test('the price service never answering: the USD line stays blank, and the challenge is created', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const person = await readyWithFriend(browser, 'fault.price', 1, friend);
  const { page, session } = person;
  let priceAsked = false;
  // The request is held and never answered.
  await person.context.route('**/api/v3/simple/price*', () => {
    priceAsked = true;
  });

  const flow = await fillCreateFlow(page, 0, 'Learn ten words a day', '0.2');
  await visible(flow, 'Winner Receives:');
  await page.waitForTimeout(2_000);
  expect(priceAsked).toBe(true);
  await expect(flow.getByTestId('usd-estimate').textContent()).resolves.toMatch(/^\s*$/);
  await shot(page, 'fault-price-hangs-1-stake');

  await flow.getByTestId('action-button-press').click();
  await route(page, 'challenge-status')
    .getByText('Challenge Created!')
    .waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await shot(page, 'fault-price-hangs-2-created');
  await expect(rowsAs(session.token, 'challenges')).resolves.toHaveLength(1);

  expect(person.errors).toEqual([]);
  await person.context.close();
}, 240_000);
