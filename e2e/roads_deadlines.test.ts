// A deadline that means something, on a stack of this file's own (moving the chain's clock would move it
// for every browser sharing a stack): A challenges B with a 1-day deadline; the chain's clock moves past
// the deadline and A's card reads "Overdue" with the time left to resolve; it moves past the 48-hour grace
// and B's card offers "Claim stake"; B claims; the share is B's on chain, the fee the platform's; both
// cards then show the challenge expired and claimed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { warpClock } from '../local/chain/seed';
import { startStack, type RunningStack } from '../local/stack_runner';

import {
  addFriend,
  airdrop,
  CHAIN_STEP_MS,
  completeProfile,
  escrowAccount,
  eventually,
  fillCreateFlow,
  newPerson,
  type Person,
  pullToRefresh,
  route,
  rowsAs,
  shot,
  signIn,
  stackInfo,
  STEP_MS,
  userSession,
} from './roads_support';
import { launchBrowser } from './support/browser';
import { lamportsOf } from './support/chain';
import { exportWebBuild } from './support/web_build';

const DAY_S = 86_400;
const NETWORK_FEE = 5_000;

let stack: RunningStack;
let browser: Browser;
let stateDir: string;
const sharedStateDir = process.env.E2E_STATE_DIR;

beforeAll(async () => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-e2e-deadlines-'));
  const webDir = path.join(stateDir, 'web');
  stack = await startStack({ stateDir, webDir, identity: { senderLimitPerMinute: 10_000 } });
  await exportWebBuild(stateDir, webDir);
  // The helpers read the stack from here: this file's own, for as long as it runs.
  process.env.E2E_STATE_DIR = stateDir;
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  process.env.E2E_STATE_DIR = sharedStateDir;
  await browser?.close();
  await stack?.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

async function openChallengesTab(person: Person): Promise<void> {
  await person.page.getByTestId('home-tab-challenges').click({ timeout: STEP_MS });
  await person.page.getByTestId('challenges-tab').last().waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Pulls on the Challenges tab until the challenge's card shows the text. */
async function pullUntilCardSays(person: Person, itemId: string, text: string): Promise<void> {
  const card = person.page.getByTestId(`challenge-item-${itemId}`);
  await eventually(
    `"${text}" on the card`,
    async () => {
      await pullToRefresh(person.page, 'challenges');
      await person.page.waitForTimeout(2_000);
      return card.filter({ hasText: text }).count();
    },
    (count) => count > 0,
    90_000,
  );
}

test('A challenges B for a day; overdue, then past the grace B claims the stake; both cards say expired', async () => {
  const stamp = Date.now();
  const emailA = `road.deadline.a.${stamp}@example.com`;
  const emailB = `road.deadline.b.${stamp}@example.com`;
  const [a, b] = await Promise.all([newPerson(browser), newPerson(browser)]);
  await Promise.all([
    signIn(a.page, emailA).then(() => completeProfile(a.page, 'Ada Mensah')),
    signIn(b.page, emailB).then(() => completeProfile(b.page, 'Ben Carter')),
  ]);
  const [sessionA, sessionB] = await Promise.all([userSession(emailA), userSession(emailB)]);
  // B holds a little SOL for the claim's network fee.
  await Promise.all([airdrop(sessionA.wallet, 1), airdrop(sessionB.wallet, 0.01)]);
  await addFriend(a.page, 'Ben', sessionB.wallet);

  const flow = await fillCreateFlow(a.page, 0, 'Swim a mile before Friday', '0.5');
  await flow.getByTestId('deadline-1d').click();
  await flow.getByTestId('fee-row-deadline').waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(a.page, 'road-deadlines-1-a-amount-step-1-day');
  await flow.getByTestId('action-button-press').click();
  const status = route(a.page, 'challenge-status');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await status.getByTestId('status-done').click();
  const [row] = await rowsAs(sessionA.token, 'challenges');
  const escrow = String(row.multisig_address);
  const id = String(row.id);
  const created = await escrowAccount(escrow);
  expect(created).toMatchObject({ initiator: sessionA.wallet, witness: sessionB.wallet, resolved: 0 });
  // The row and the chain hold the same deadline: a day after creation.
  const deadline = Date.parse(String(row.expires_at)) / 1000;
  expect(deadline - Date.parse(String(row.created_at)) / 1000).toBeGreaterThan(DAY_S - 60);
  expect(deadline - Date.parse(String(row.created_at)) / 1000).toBeLessThan(DAY_S + 60);

  await openChallengesTab(a);
  await pullUntilCardSays(a, id, '23 hours left');

  // Past the deadline by the chain's clock: A's card is overdue, with the time left to resolve.
  await warpClock(stackInfo().rpcUrl, DAY_S + 60);
  await pullUntilCardSays(a, id, 'Overdue');
  await pullUntilCardSays(a, id, 'left to resolve before your witness may claim the stake');
  await shot(a.page, 'road-deadlines-2-a-overdue');

  // B sees it too, and may not claim yet.
  await openChallengesTab(b);
  await pullUntilCardSays(b, id, 'You may claim the stake in 1 day');
  await expect(b.page.getByTestId(`challenge-item-${id}`).getByTestId('claim-stake').count()).resolves.toBe(
    0,
  );

  // Past the 48-hour grace: B's card offers the claim.
  await warpClock(stackInfo().rpcUrl, 2 * DAY_S);
  await pullUntilCardSays(b, id, 'Claim stake');
  await shot(b.page, 'road-deadlines-3-b-claim-offered');

  const platform = stackInfo().platformWallet;
  const [witnessBefore, platformBefore] = await Promise.all([
    lamportsOf(sessionB.wallet),
    lamportsOf(platform),
  ]);
  await b.page.getByTestId(`challenge-item-${id}`).getByTestId('claim-stake').click();
  const claim = route(b.page, 'claim-stake');
  await claim.getByText('Challenge Expired').waitFor({ state: 'visible', timeout: CHAIN_STEP_MS });
  await claim.getByText('0.45 SOL is now in your wallet.').waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(b.page, 'road-deadlines-4-b-claimed');

  // On chain: the share to B (less the fee of B's own transaction), the fee to the platform, resolved 3.
  const claimed = await escrowAccount(escrow);
  expect(claimed?.resolved).toBe(3);
  const fee = Number(created?.fee);
  const share = Number(created?.stake) - fee;
  expect(await lamportsOf(sessionB.wallet)).toBe(witnessBefore + share - NETWORK_FEE);
  expect(await lamportsOf(platform)).toBe(platformBefore + fee);

  await claim.getByTestId('claim-done').click();
  await pullUntilCardSays(b, id, 'Expired: you claimed the stake');
  await shot(b.page, 'road-deadlines-5-b-expired');
  await pullUntilCardSays(a, id, 'Expired: the stake was claimed by your witness');
  await shot(a.page, 'road-deadlines-6-a-expired');
  const [after] = await rowsAs(sessionA.token, 'challenges', `select=status&id=eq.${id}`);
  expect(after.status).toBe('expired');

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await Promise.all([a.context.close(), b.context.close()]);
}, 420_000);
