// The road of a returning user on the web build: after signing in once (with a friend and a challenge),
// closing the app and opening it again goes straight to home with the same friend and challenge; after
// signing out, the next start shows onboarding again, because sign-out forgets every saved flag.
import { Keypair } from '@solana/web3.js';
import type { BrowserContext, Page } from 'playwright-core';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  collectErrors,
  completeProfile,
  eventually,
  fillCreateFlow,
  newPerson,
  previewCardState,
  route,
  shot,
  signIn,
  stackInfo,
  STEP_MS,
  userSession,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

/** Closes the app's page and opens it again in the same browser, whose storage stays. */
async function restart(context: BrowserContext, page: Page, errors: string[]): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  collectErrors(next, errors);
  await next.goto(stackInfo().webUrl);
  return next;
}

test('returning user: a restart goes straight home with the same data; after sign-out, onboarding again', async () => {
  const person = await newPerson(browser());
  const { context } = person;
  let page = person.page;
  const email = `road.returning.${Date.now()}@example.com`;
  const description = 'Read a book a week';

  await signIn(page, email);
  await completeProfile(page, 'Omar Haddad');
  const { wallet } = await userSession(email);
  await airdrop(wallet, 1);
  await addFriend(page, 'Lena', Keypair.generate().publicKey.toBase58());
  const flow = await fillCreateFlow(page, 0, description, '0.1');
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  await eventually(
    'the new card',
    () => previewCardState(page, description),
    (state) => state === 'pending',
  );

  // Closed and opened again: the splash leads home, past onboarding and sign-in.
  page = await restart(context, page, person.errors);
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await visible(page, 'Lena');
  await eventually(
    'the card after a restart',
    () => previewCardState(page, description),
    (state) => state === 'pending',
  );
  await expect(page.getByTestId('route-OnboardingScreen').count()).resolves.toBe(0);
  await expect(page.getByTestId('route-LoginScreen').count()).resolves.toBe(0);
  await shot(page, 'road-returning-user-1-home-after-restart');

  // Sign out from the profile's settings.
  await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
  await route(page, 'ProfileScreen').getByTestId('profile-settings').click({ timeout: STEP_MS });
  await page.getByTestId('profile-settings-sheet').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('route-LoginScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await shot(page, 'road-returning-user-2-signed-out');

  // The next start shows onboarding, as for someone who never used the app here.
  page = await restart(context, page, person.errors);
  await visible(page, 'Dare Your Friends with Zan Drel');
  await expect(page.getByTestId('route-HomeScreen').count()).resolves.toBe(0);
  await shot(page, 'road-returning-user-3-onboarding-again');

  // Signing in again finds the same friend and challenge: nothing was lost by signing out.
  await signIn(page, email);
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await visible(page, 'Lena');
  await eventually(
    'the card after signing in again',
    () => previewCardState(page, description),
    (state) => state === 'pending',
  );
  await shot(page, 'road-returning-user-4-signed-in-again');

  expect(person.errors).toEqual([]);
  await context.close();
}, 300_000);
