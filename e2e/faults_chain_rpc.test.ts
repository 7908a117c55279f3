// A fault around the chain call of "Sign Transaction", on the web build: the person's browser loses the
// chain's JSON-RPC endpoint the way a phone loses it (its requests fail), while the stack itself keeps
// running for the other tests. The failed status page, no SOL moved, no row written; once the endpoint is
// back, the same challenge goes through. (The database down after the chain call is in
// faults_chain_database.test.ts; one file each, so neither holds up the browser step.)
import { Keypair } from '@solana/web3.js';

import {
  CHAIN_STEP_MS,
  escrowAccountsOf,
  fillCreateFlow,
  lamportsOf,
  readyWithFriend,
  route,
  rowsAs,
  sameOrigin,
  shot,
  stackInfo,
  STEP_MS,
  visible,
} from './roads_support';
import { browserForFile } from './support/browser';

const browser = browserForFile();

test('the chain down at "Sign Transaction": the failed page, nothing moved or written; then it goes through', async () => {
  const friend = Keypair.generate().publicKey.toBase58();
  const person = await readyWithFriend(browser(), 'fault.rpc', 1, friend);
  const { page, session } = person;
  const description = 'Ten push-ups every hour';
  const flow = await fillCreateFlow(page, 0, description, '0.2');
  const before = await lamportsOf(session.wallet);

  const rpcUrl = stackInfo().rpcUrl;
  let chainDown = true;
  await person.context.route(
    (url) => sameOrigin(url.toString(), rpcUrl),
    (intercepted) => (chainDown ? intercepted.abort('connectionrefused') : intercepted.continue()),
  );
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Challenge Failed').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await visible(status, 'Something went wrong. Please try again later.');
  await shot(page, 'fault-rpc-down-1-failed');

  expect(await lamportsOf(session.wallet)).toBe(before);
  await expect(escrowAccountsOf(session.wallet)).resolves.toEqual([]);
  await expect(rowsAs(session.token, 'challenges')).resolves.toEqual([]);

  // The chain is back: "Done" leads home, and the same challenge goes through.
  chainDown = false;
  await status.getByTestId('status-done').click();
  await page.getByTestId('route-create-challenge').waitFor({ state: 'detached', timeout: STEP_MS });
  await (await fillCreateFlow(page, 0, description, '0.2')).getByTestId('action-button-press').click();
  await route(page, 'challenge-status')
    .getByText('Challenge Created!')
    .waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await shot(page, 'fault-rpc-down-2-created-after');
  await expect(escrowAccountsOf(session.wallet)).resolves.toHaveLength(1);
  await expect(rowsAs(session.token, 'challenges')).resolves.toHaveLength(1);

  expect(person.errors).toEqual([]);
  await person.context.close();
}, 300_000);
