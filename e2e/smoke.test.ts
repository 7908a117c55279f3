// The web build starts and shows its first screen.
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the first screen shows the app name', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  await page.getByText('zandrel', { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
  expect(await page.title()).toBe('zandrel');
  await screenshot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
});
