// What the road and fault tests share: the stack's addresses, the local chain (balances, airdrops, `.sol`
// names), the rows a user may read (with a token got the way the app gets one), and the steps a person
// takes on the web build (sign-in with the code from the dev inbox, the profile step, a pull to refresh).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { screenshot } from './support/browser';
import { airdrop as airdropLamports, lamportsOf, newestSlot, readAtLeast, rpc } from './support/chain';
import { codesSent, userSession } from './support/sessions';
import { latestCode, STEP_MS } from './support/sign_in';

export { STEP_MS };
/** Creating or resolving a challenge signs, sends and confirms, then writes the row. */
export const CHAIN_STEP_MS = 60_000;

/** Whether two addresses share their origin (scheme, host and port). */
export const sameOrigin = (url: string, base: string) => new URL(url).origin === new URL(base).origin;
/** Longer than a page switch and a page's entrance, so a step acts on (and pictures) a still page. */
const SETTLE_MS = 1_200;
const ROOT = path.join(__dirname, '..');

export interface StackInfo {
  supabaseUrl: string;
  anonKey: string;
  identityUrl: string;
  appId: string;
  appClientId: string;
  rpcUrl: string;
  programId: string;
  platformWallet: string;
  webUrl: string;
}

export function stackInfo(): StackInfo {
  const file = path.join(process.env.E2E_STATE_DIR as string, 'stack.json');
  const info = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  for (const key of [
    'supabaseUrl',
    'anonKey',
    'identityUrl',
    'appId',
    'rpcUrl',
    'programId',
    'platformWallet',
  ]) {
    if (typeof info[key] !== 'string') throw new Error(`${file} has no ${key}: is the whole stack running?`);
  }
  return { ...(info as unknown as StackInfo), appClientId: String(info.appClientId ?? '') };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks again until `read` answers something `done` accepts, or the time is up. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = STEP_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await sleep(250);
  }
}

// --- the local chain ---

export { lamportsOf, rpc };

/** SOL from the chain's faucet, as a developer gets it on devnet; waits until it is there. */
export async function airdrop(address: string, sol: number): Promise<void> {
  await airdropLamports(address, Math.round(sol * LAMPORTS_PER_SOL));
}

export interface EscrowAccount {
  lamports: number;
  initiator: string;
  witness: string;
  /** The stake and the fee, in lamports. */
  stake: bigint;
  fee: bigint;
  /** 0 open; 1 the initiator won; 2 the witness won. */
  resolved: number;
}

/** The 105-byte challenge account of the escrow program, or null when there is none. */
export async function escrowAccount(address: string): Promise<EscrowAccount | null> {
  // At "confirmed", with everything sent so far in it.
  const { value } = await readAtLeast<{
    value: { owner: string; data: [string, string]; lamports: number } | null;
  }>('getAccountInfo', [address, { encoding: 'base64', commitment: 'confirmed' }], await newestSlot());
  if (value === null) return null;
  if (value.owner !== stackInfo().programId) throw new Error(`${address} is not an escrow account`);
  const data = Buffer.from(value.data[0], 'base64');
  // Discriminator (8), initiator (32), witness (32), winner's share, stake, fee, deadline (8 each), flag.
  return {
    lamports: value.lamports,
    initiator: new PublicKey(data.subarray(8, 40)).toBase58(),
    witness: new PublicKey(data.subarray(40, 72)).toBase58(),
    stake: data.readBigUInt64LE(80),
    fee: data.readBigUInt64LE(88),
    resolved: data[104],
  };
}

/** Writes a `.sol` name for the wallet into the local chain (the same layout as on mainnet). */
export async function seedSolName(name: string, owner: string): Promise<void> {
  await promisify(execFile)(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['local/demo/names.ts', '--rpc', stackInfo().rpcUrl, '--name', name, '--owner', owner],
    { cwd: ROOT },
  );
}

// --- the identity service and the database, as a user ---

export { codesSent, latestCode, userSession };

/** Rows of a table as PostgREST gives them to the holder of `token`. */
export async function rowsAs(
  token: string,
  table: string,
  query = 'select=*',
): Promise<Record<string, unknown>[]> {
  const info = stackInfo();
  const response = await fetch(`${info.supabaseUrl}/rest/v1/${table}?${query}`, {
    headers: { apikey: info.anonKey, authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`${table} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>[];
}

// --- the web build, as a person uses it ---

export interface Person {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page. */
  errors: string[];
}

/** Collects the page's errors. */
export function collectErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(String(error)));
}

/** A phone-sized browser of its own: a context with its own storage, so each person is a separate device. */
export async function newPerson(browser: Browser): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  collectErrors(page, errors);
  await page.goto(stackInfo().webUrl);
  return { context, page, errors };
}

export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

export async function shot(page: Page, name: string): Promise<string> {
  await settle(page);
  return screenshot(page, name);
}

/** The text of the QR code in a screenshot, or null when it holds none. */
export function decodeQr(file: string): string | null {
  const png = PNG.sync.read(fs.readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * The text of the QR code the page shows, from screenshots taken until one holds a code: on a busy
 * machine the sheet can still be sliding in, or the code not yet drawn, when its element is visible.
 */
export async function qrOnPage(page: Page, name: string): Promise<string | null> {
  return eventually(
    `a QR code in ${name}`,
    async () => decodeQr(await shot(page, name)),
    (text) => text !== null,
  );
}

export async function visible(page: Page | Locator, text: string, timeout = STEP_MS): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** The page of that route on top (pages beneath stay in the document, hidden). */
export function route(page: Page, name: string): Locator {
  return page.getByTestId(`route-${name}`).last();
}

/**
 * From the first start: Skip onboarding, "Continue with email", the address, "Continue". After a
 * sign-out the sign-in page is already there (`onboarding: false`).
 */
export async function askForCode(page: Page, email: string, { onboarding = true } = {}): Promise<void> {
  if (onboarding) await page.getByTestId('onboarding-skip').click({ timeout: STEP_MS });
  await visible(page, 'Continue with email');
  await settle(page);
  await page.getByTestId('continue-with-email').click();
  await visible(page, 'Enter your email');
  await settle(page);
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('email-continue').click();
}

/** The whole sign-in of a first start (or after a sign-out); a new user ends on "Complete Your Profile". */
export async function signIn(
  page: Page,
  email: string,
  options: { onboarding?: boolean } = {},
): Promise<void> {
  const sentBefore = await codesSent(email);
  await askForCode(page, email, options);
  await typeNewCode(page, email, sentBefore);
}

/** On the code step: waits for a code sent after the first `sentBefore` ones and types it in. */
export async function typeNewCode(page: Page, email: string, sentBefore: number): Promise<void> {
  await visible(page, 'Enter code');
  await eventually(
    `a new code for ${email}`,
    () => codesSent(email),
    (count) => count > sentBefore,
  );
  const code = await latestCode(email);
  await settle(page);
  await page.getByTestId('otp-box-0').click();
  // The sixth digit submits the code.
  await page.keyboard.type(code);
}

/** The profile step of a new user; it leads to the home screen. */
export async function completeProfile(page: Page, name: string): Promise<void> {
  await visible(page, 'Complete Your Profile');
  await page.getByTestId('edit-profile-name').fill(name);
  await page.getByTestId('edit-profile-save').click();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
}

/** Adds a friend on the Friends tab by name and wallet address (or `.sol` name). */
export async function addFriend(page: Page, name: string, address: string): Promise<void> {
  await page.getByTestId('challenge-new-friend').click({ timeout: STEP_MS });
  const sheet = page.getByTestId('add-friend-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await sheet.getByTestId('add-friend-name').fill(name);
  await sheet.getByTestId('add-friend-address').fill(address);
  await sheet.getByTestId('add-friend-submit').click();
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
  await visible(page, `${name} added as friend!`);
  // The friends tab loads its list again after an add (a spinner in its place meanwhile).
  await page.getByTestId('friends-loading').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** From the home screen: the friend at `index` of the grid, the description, the stake; stops before signing. */
export async function fillCreateFlow(
  page: Page,
  index: number,
  description: string,
  amount: string,
): Promise<Locator> {
  await page.getByTestId(`friend-avatar-${index}`).click({ timeout: STEP_MS });
  const flow = route(page, 'create-challenge');
  await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
  await flow.getByTestId('challenge-description-input').fill(description);
  await flow.getByTestId('action-button-press').click();
  await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });
  await flow.getByTestId('challenge-amount-input').fill(amount);
  return flow;
}

/** A pull down on the list of the visible home tab, as a finger (here the mouse) does it. */
export async function pullToRefresh(page: Page, tab: 'friends' | 'challenges'): Promise<void> {
  const list = page.getByTestId(`${tab}-tab`).last();
  const box = await list.boundingBox();
  if (box === null) throw new Error(`the ${tab} tab is not laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 12 });
  await page.mouse.up();
}

/** The preview card of the home screen's Friends tab with that description: "pending" or "done". */
export async function previewCardState(
  page: Page,
  description: string,
): Promise<'pending' | 'done' | 'absent'> {
  const card = page.getByTestId('preview-card').filter({ hasText: description }).first();
  if ((await card.count()) === 0) return 'absent';
  if ((await card.getByTestId('preview-card-pending-icon').count()) > 0) return 'pending';
  return (await card.getByTestId('preview-card-done-icon').count()) > 0 ? 'done' : 'absent';
}

export interface ReadyPerson extends Person {
  email: string;
  session: { token: string; privyId: string; wallet: string };
}

/** A signed-in person on the home screen with a name, `sol` SOL and one friend (a fresh wallet). */
export async function readyWithFriend(
  browser: Browser,
  tag: string,
  sol: number,
  friend: string,
): Promise<ReadyPerson> {
  const person = await newPerson(browser);
  const email = `${tag}.${Date.now()}@example.com`;
  await signIn(person.page, email);
  await completeProfile(person.page, 'Rosa Lind');
  const session = await userSession(email);
  if (sol > 0) await airdrop(session.wallet, sol);
  await addFriend(person.page, 'Sam', friend);
  return { ...person, email, session };
}

/** The escrow accounts whose initiator is the wallet. */
export async function escrowAccountsOf(wallet: string): Promise<string[]> {
  const accounts = await readAtLeast<{ pubkey: string }[]>(
    'getProgramAccounts',
    [
      stackInfo().programId,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ dataSize: 105 }, { memcmp: { offset: 8, bytes: wallet } }],
      },
    ],
    await newestSlot(),
  );
  return accounts.map((account) => account.pubkey);
}
