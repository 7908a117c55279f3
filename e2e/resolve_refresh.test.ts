// A dare resolved on this device, then pulled to refresh at once and again a few seconds later: the
// app's discovery reads the chain at "finalized", some 13 s behind, so its view still shows the account
// open. The card stays completed and the row stays "completed" all the same.
import { Keypair } from '@solana/web3.js';
import type { Browser, Page } from 'playwright-core';

import {
  CHAIN_STEP_MS,
  eventually,
  fillCreateFlow,
  previewCardState,
  pullToRefresh,
  readyWithFriend,
  route,
  rowsAs,
  rpc,
  shot,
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

const SYNC_DONE = 'Force blockchain sync completed';
/** A few seconds between the two pulls, well inside the 13 s the finalized view lags. */
const BETWEEN_PULLS_MS = 3_000;

/** The resolved flag of the challenge account as discovery reads it (at "finalized"). */
async function resolvedAtFinalized(address: string): Promise<number | undefined> {
  const { value } = await rpc<{ value: { data: [string, string] } | null }>('getAccountInfo', [
    address,
    { encoding: 'base64', commitment: 'finalized' },
  ]);
  return value === null ? undefined : Buffer.from(value.data[0], 'base64')[104];
}

/** Pulls until a sync of the chain has completed after the pull (one may be running already). */
async function pullAndSync(page: Page, syncsDone: () => number): Promise<void> {
  await eventually(
    'a sync after the pull',
    async () => {
      const before = syncsDone();
      await pullToRefresh(page, 'friends');
      const deadline = Date.now() + 10_000;
      while (syncsDone() === before && Date.now() < deadline) await page.waitForTimeout(200);
      return syncsDone() > before;
    },
    (synced) => synced,
    60_000,
  );
}

test('resolved here, pulled at once and again within seconds: the card and the row stay completed', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const { page, errors, context, session } = await readyWithFriend(browser, 'road.resolve', 1, friend);
  let syncs = 0;
  page.on('console', (message) => {
    if (message.text().includes(SYNC_DONE)) syncs += 1;
  });
  const description = 'Paint the fence by Sunday';

  const flow = await fillCreateFlow(page, 0, description, '0.2');
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  await eventually(
    'the new card',
    () => previewCardState(page, description),
    (state) => state === 'pending',
  );
  const [row] = await rowsAs(session.token, 'challenges');
  const escrow = String(row.multisig_address);
  // Resolved once discovery's view has the account open, as for any dare older than a few seconds.
  await eventually(
    'the open account at "finalized"',
    () => resolvedAtFinalized(escrow),
    (resolved) => resolved === 0,
    60_000,
  );

  await page.getByTestId('preview-card').filter({ hasText: description }).first().click();
  const sheet = page.getByTestId('resolve-challenge-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await sheet.getByTestId('resolve-completed-button').click();
  await visible(page, 'Challenge Won! 🎉', CHAIN_STEP_MS);
  await eventually(
    'the resolved card',
    () => previewCardState(page, description),
    (state) => state === 'done',
  );

  // At once: discovery's view is from before the resolution.
  await pullAndSync(page, () => syncs);
  expect(await resolvedAtFinalized(escrow)).toBe(0);
  await expect(previewCardState(page, description)).resolves.toBe('done');
  expect((await rowsAs(session.token, 'challenges'))[0]).toMatchObject({ id: row.id, status: 'completed' });
  await shot(page, 'resolve-refresh-1-first-pull');

  // Again a few seconds later, still inside the finalized view's lag.
  await page.waitForTimeout(BETWEEN_PULLS_MS);
  await pullAndSync(page, () => syncs);
  await expect(previewCardState(page, description)).resolves.toBe('done');
  expect((await rowsAs(session.token, 'challenges'))[0]).toMatchObject({ id: row.id, status: 'completed' });
  await shot(page, 'resolve-refresh-2-second-pull');

  expect(errors).toEqual([]);
  await context.close();
}, 300_000);
