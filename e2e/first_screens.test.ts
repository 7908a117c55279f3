// The road of a first start on the web build against the local stack: splash, onboarding, Skip to
// sign-in, e-mail, the code from the identity service's dev inbox, the profile step; then a restart that
// goes straight past onboarding. Screenshots of every screen on the way, at the design frame's size.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot } from './support/browser';

const STEP_MS = 30_000;
/** Longer than a page switch (400 ms) and a page's entrance (800 ms), so screenshots show still pages. */
const SETTLE_MS = 1_200;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

function identityUrl(): string {
  const stateDir = process.env.E2E_STATE_DIR as string;
  const info = JSON.parse(fs.readFileSync(path.join(stateDir, 'stack.json'), 'utf8')) as {
    identityUrl?: string;
  };
  if (info.identityUrl === undefined) throw new Error('The stack runs no identity service');
  return info.identityUrl;
}

/** The newest code the identity service sent to the address. */
async function latestCode(email: string): Promise<string> {
  const response = await fetch(`${identityUrl()}/dev/inbox?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`dev inbox answered ${response.status}`);
  const inbox = (await response.json()) as { messages: { code: string }[] };
  const last = inbox.messages.at(-1);
  if (last === undefined) throw new Error(`no code was sent to ${email}`);
  return last.code;
}

async function visible(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: STEP_MS });
}

async function press(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
}

test('first start: onboarding, Skip, e-mail and code, the profile step; a restart goes straight home', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  try {
    await firstStart(page);
  } catch (error) {
    // Where the road stopped, for whoever reads the failure.
    await screenshot(page, 'first-screens-failure');
    throw error;
  }
  expect(errors).toEqual([]);
}, 120_000);

async function firstStart(page: Page): Promise<void> {
  // Splash: the logo mark is in by 100 ms and has grown by about 1.6 s.
  await page.getByTestId('splash-drel').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForTimeout(2_000);
  await screenshot(page, 'first-screens-1-splash');

  // Onboarding, page by page.
  await visible(page, 'Dare Your Friends with Zan Drel');
  await page.waitForTimeout(SETTLE_MS);
  await screenshot(page, 'first-screens-2-onboarding-page-1');
  await expect(page.getByText('Skip', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByText('Back', { exact: true }).count()).resolves.toBe(0);

  await press(page, 'onboarding-main-button');
  await visible(page, 'Lock Coins, Win Big');
  await page.waitForTimeout(SETTLE_MS);
  await screenshot(page, 'first-screens-3-onboarding-page-2');

  await press(page, 'onboarding-main-button');
  await visible(page, 'Fair and Transparent Wins');
  await visible(page, 'Get Started');
  await page.waitForTimeout(SETTLE_MS);
  await screenshot(page, 'first-screens-4-onboarding-page-3');

  // Back to the first page by its indicator, and Skip from there.
  await press(page, 'onboarding-indicator-0');
  await visible(page, 'Dare Your Friends with Zan Drel');
  await page.waitForTimeout(SETTLE_MS);
  await page.getByText('Skip', { exact: true }).click();

  // Sign-in.
  await visible(page, 'Continue with email');
  await page.waitForTimeout(SETTLE_MS);
  await screenshot(page, 'first-screens-5-sign-in');
  await press(page, 'continue-with-email');

  const email = `first.screens.${Date.now()}@example.com`;
  await visible(page, 'Enter your email');
  await page.getByTestId('email-field').fill(email);
  await screenshot(page, 'first-screens-6-email');
  await press(page, 'email-continue');

  await visible(page, 'Enter code');
  await visible(page, `Enter the 6-digit code we sent you  (${email})`);
  const code = await latestCode(email);
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code.slice(0, 3));
  await screenshot(page, 'first-screens-7-code');
  // The sixth digit submits: no press of Verify.
  await page.keyboard.type(code.slice(3));

  // A new user has no name yet: the "Complete Your Profile" step, as the only page.
  await visible(page, 'Complete Your Profile');
  await expect(page.getByTestId('route-EditProfileScreen').count()).resolves.toBe(1);
  await expect(page.getByTestId('route-OtpInputScreen').count()).resolves.toBe(0);

  // A restart: the session and the flags survive, so the splash goes straight to the home screen.
  await page.reload();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  await expect(page.getByTestId('route-OnboardingScreen').count()).resolves.toBe(0);
  await expect(page.getByTestId('route-LoginScreen').count()).resolves.toBe(0);
}
