// A fault around the chain call of "Sign Transaction", on the web build: the database goes down for the
// person's browser right after the chain call succeeded, while the stack itself keeps running for the
// other tests. The failed status page, the account on chain with the stake; once the database is back,
// the next forced sync (a pull) writes the row.
import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';
import type { Request } from 'playwright-core';

import {
  CHAIN_STEP_MS,
  escrowAccount,
  escrowAccountsOf,
  eventually,
  fillCreateFlow,
  pullToRefresh,
  readyWithFriend,
  route,
  rowsAs,
  sameOrigin,
  shot,
  stackInfo,
  STEP_MS,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

test('the database down after the chain call: the failed page; the stake is on chain; a pull restores the row', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const person = await readyWithFriend(browser(), 'fault.db', 1, friend);
  const { page, session } = person;
  const description = 'No phone after nine';
  const flow = await fillCreateFlow(page, 0, description, '0.3');

  // The database answers as the gateway does when PostgREST is gone, from the moment the transaction
  // has been sent until the test brings it back.
  const info = stackInfo();
  let databaseDown = false;
  const isSend = (request: Request) =>
    request.method() === 'POST' && (request.postData() ?? '').includes('"sendTransaction"');
  page.on('request', (request) => {
    if (sameOrigin(request.url(), info.rpcUrl) && isSend(request)) databaseDown = true;
  });
  await person.context.route(
    (url) => url.toString().startsWith(`${info.supabaseUrl}/rest/v1/`),
    (intercepted) =>
      databaseDown
        ? intercepted.fulfill({
            status: 502,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Upstream service unavailable' }),
          })
        : intercepted.continue(),
  );
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Failed').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  expect(databaseDown).toBe(true);
  await shot(page, 'fault-db-down-1-failed');

  // The chain call had gone through: the account holds the stake, and no row was written.
  const accounts = await escrowAccountsOf(session.wallet);
  expect(accounts).toHaveLength(1);
  await expect(escrowAccount(accounts[0])).resolves.toMatchObject({
    stake: BigInt(0.3 * LAMPORTS_PER_SOL),
    witness: friend,
    resolved: 0,
  });
  await expect(rowsAs(session.token, 'challenges')).resolves.toEqual([]);

  // The database is back; home, and a pull forces the sync that writes the row from the chain.
  databaseDown = false;
  await status.getByTestId('status-done').click();
  await page.getByTestId('route-create-challenge').waitFor({ state: 'detached', timeout: STEP_MS });
  const rows = await eventually(
    'the row written back by the sync',
    async () => {
      await pullToRefresh(page, 'friends');
      await page.waitForTimeout(2_000);
      return rowsAs(session.token, 'challenges');
    },
    (found) => found.length > 0,
    60_000,
  );
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ multisig_address: accounts[0], status: 'pending' });
  await eventually(
    'the card on the home screen',
    () => page.getByTestId('preview-card').count(),
    (cards) => cards > 0,
  );
  await shot(page, 'fault-db-down-2-row-restored');

  expect(person.errors).toEqual([]);
  await person.context.close();
}, 300_000);
