// The web build starts and shows its first screen under the app's title, without page errors.
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the app starts on its splash screen', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 30_000 });
  expect(await page.title()).toBe('zandrel');
  await screenshot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
});
