// The browser's Back on the web build, as a person presses it: in the sign-in pages it returns one page;
// once signed in it never returns into them; from the profile page it returns home; from either step of
// the create flow it leaves the flow for home; after a challenge is created it leads home, not into the
// flow; a reload on a page opened with objects lands home, and Back from there stays home; an open sheet
// closes and its page stays; after sign-out (a reload earlier in the same tab) it stays on the sign-in
// page, for a jump of many entries back at once too.
// It never leaves the app from a page other than the first.
import { Keypair } from '@solana/web3.js';
import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  eventually,
  codesSent,
  newPerson,
  route,
  sameOrigin,
  settle,
  shot,
  stackInfo,
  STEP_MS,
  typeNewCode,
  userSession,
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

/** The names of the pages in the document, bottom first. */
function pages(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="route-"]')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice(6)));
}

/** Presses the browser's Back and waits until the pages are `expected`, still in the app. */
async function back(page: Page, expected: string[]): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: STEP_MS }).catch(() => null);
  await arrive(page, expected);
}

/**
 * Jumps to the first entry the app wrote in this tab, several entries back at once, as a pick from the
 * list under the browser's Back button does, and waits until the pages are `expected`, still in the app.
 */
async function jumpToFirstEntry(page: Page, cdp: CDPSession, expected: string[]): Promise<void> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const first = entries.findIndex((entry) => sameOrigin(entry.url, stackInfo().webUrl));
  expect(currentIndex - first).toBeGreaterThan(1);
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[first].id });
  await arrive(page, expected);
}

async function arrive(page: Page, expected: string[]): Promise<void> {
  await eventually(
    `the pages after Back (at ${page.url()})`,
    () => pages(page),
    (names) => JSON.stringify(names) === JSON.stringify(expected),
  );
  // Back again a moment later must not have moved on: the page stays as it is.
  await settle(page);
  expect(await pages(page)).toEqual(expected);
  expect(sameOrigin(page.url(), stackInfo().webUrl)).toBe(true);
}

const path = (page: Page) => new URL(page.url()).pathname;

test('browser Back through sign-in, profile, the create flow, a created challenge and sign-out', async () => {
  const { page, errors, context } = await newPerson(browser);
  try {
    const email = `roads.back.${Date.now()}@example.com`;

    // The sign-in pages: each Back returns one page.
    await page.getByTestId('onboarding-skip').click({ timeout: STEP_MS });
    await visible(page, 'Continue with email');
    await page.getByTestId('continue-with-email').click();
    await visible(page, 'Enter your email');
    expect(path(page)).toBe('/sign-in/email');
    await back(page, ['LoginScreen']);
    expect(path(page)).toBe('/sign-in');

    await page.getByTestId('continue-with-email').click();
    await visible(page, 'Enter your email');
    const sentBefore = await codesSent(email);
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('email-continue').click();
    await visible(page, 'Enter code');
    expect(path(page)).toBe('/sign-in/code');
    await shot(page, 'roads-back-1-code');
    await back(page, ['LoginScreen', 'EmailInputScreen']);
    await back(page, ['LoginScreen']);
    // The code sent on that first visit is no longer good once another is asked for: only a code sent
    // after it may be typed.
    const sentFirst = await eventually(
      'the first code',
      () => codesSent(email),
      (count) => count > sentBefore,
    );

    // Forward again and sign in: the profile step, then home.
    await page.getByTestId('continue-with-email').click();
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('email-continue').click();
    await typeNewCode(page, email, sentFirst);
    await completeProfile(page, 'Bea Back');
    expect(path(page)).toBe('/home');
    // Signed in, Back never returns into the sign-in pages: home is the first page now.
    await back(page, ['HomeScreen']);
    await shot(page, 'roads-back-2-home');

    // The profile page: Back returns home.
    await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
    await route(page, 'ProfileScreen').getByTestId('profile-screen').waitFor({ state: 'visible' });
    expect(path(page)).toBe('/profile');
    await shot(page, 'roads-back-3-profile');
    await back(page, ['HomeScreen']);
    expect(path(page)).toBe('/home');

    // The create flow: Back from either step leaves it for home.
    const session = await userSession(email);
    await airdrop(session.wallet, 2);
    await addFriend(page, 'Sam', Keypair.generate().publicKey.toBase58());
    const openFlow = async () => {
      await page.getByTestId('friend-avatar-0').click({ timeout: STEP_MS });
      const flow = route(page, 'create-challenge');
      await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
      return flow;
    };
    let flow = await openFlow();
    expect(path(page)).toBe('/challenge/new');
    await back(page, ['HomeScreen']);
    flow = await openFlow();
    await flow.getByTestId('challenge-description-input').fill('Swim a mile');
    await flow.getByTestId('action-button-press').click();
    await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });
    await shot(page, 'roads-back-4-stake');
    await back(page, ['HomeScreen']);

    // A reload on the flow (opened with the friend, which only memory holds) lands home.
    flow = await openFlow();
    await page.reload();
    await route(page, 'HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
    expect(await pages(page)).toEqual(['HomeScreen']);
    expect(path(page)).toBe('/home');
    // Home is the first page of the new start: Back never returns into the pages from before the reload.
    await back(page, ['HomeScreen']);
    expect(path(page)).toBe('/home');

    // A created challenge: Back leads home, never into the flow's last step.
    flow = await openFlow();
    await flow.getByTestId('challenge-description-input').fill('Swim a mile');
    await flow.getByTestId('action-button-press').click();
    await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });
    await flow.getByTestId('challenge-amount-input').fill('0.1');
    await flow.getByTestId('action-button-press').click();
    const status = route(page, 'challenge-status');
    await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
    expect(path(page)).toBe('/challenge/status');
    await shot(page, 'roads-back-5-created');
    await back(page, ['HomeScreen']);
    expect(path(page)).toBe('/home');
    await shot(page, 'roads-back-6-home-after');

    // A sheet takes Back first: it closes, and the page beneath stays.
    await page.getByTestId('home-avatar').last().click({ timeout: STEP_MS });
    const settings = page.getByTestId('profile-settings-sheet');
    await route(page, 'ProfileScreen').getByTestId('profile-settings').click({ timeout: STEP_MS });
    await settings.waitFor({ state: 'visible', timeout: STEP_MS });
    await back(page, ['HomeScreen', 'ProfileScreen']);
    await settings.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(path(page)).toBe('/profile');

    // Sign-out: Back stays on the sign-in page, on a slow machine too (the page's work runs several
    // times slower, so the navigation's own history steps land late against everything else).
    await route(page, 'ProfileScreen').getByTestId('profile-settings').click({ timeout: STEP_MS });
    await settings.waitFor({ state: 'visible', timeout: STEP_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.getByTestId('settings-sign-out').click();
    await route(page, 'LoginScreen').waitFor({ state: 'attached', timeout: STEP_MS });
    expect(await pages(page)).toEqual(['LoginScreen']);
    await back(page, ['LoginScreen']);
    await back(page, ['LoginScreen']);
    expect(path(page)).toBe('/sign-in');
    // Nor does a jump of many entries at once, to the very first page from before the reload.
    await jumpToFirstEntry(page, cdp, ['LoginScreen']);
    await back(page, ['LoginScreen']);
    expect(path(page)).toBe('/sign-in');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await shot(page, 'roads-back-7-signed-out');
    expect(errors).toEqual([]);
  } catch (error) {
    await shot(page, 'roads-back-failure');
    throw new Error(
      `${String(error)}\npages: ${(await pages(page)).join(', ')}\nerrors: ${errors.join('\n')}`,
    );
  } finally {
    await context.close();
  }
}, 300_000);
