// The home screen on the web build against the local stack: a signed-in user adds friends by wallet
// address and by a `.sol` name seeded on the local chain, sees them in the grid and on the all-friends
// wheel; a challenge created straight on the chain (the user's wallet signing through the identity
// service) appears on the Challenges tab after a pull; the resolve sheet marks it won, the card turns
// completed, and the escrow's payout shows in the balances on the local chain. Screenshots of both tabs
// and every sheet at the design frame's size.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
} from '@solana/web3.js';
import type { Browser, Locator, Page } from 'playwright-core';

import { airdrop, lamportsOf, newestSlot, readAtLeast, rpc } from './support/chain';
import { identitySession } from './support/sessions';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { signInThroughUi, stackInfo, STEP_MS, visible, walletAddressOf } from './support/sign_in';

/** Lets a sheet or page finish its entrance before a screenshot. */
const SETTLE_MS = 900;
/** Discovery answers from its cache for this long after a scan of the same wallet. */
const DISCOVERY_CACHE_MS = 45_000;
const CREATE_CHALLENGE = [170, 244, 47, 1, 1, 15, 173, 239];
const STAKE_LAMPORTS = LAMPORTS_PER_SOL / 2;
const SEVEN_DAYS_S = 7 * 24 * 3600;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The platform wallet's lamports gained in the newest transaction naming the escrow account; called once
 * a confirmed read has seen everything sent, so that transaction is confirmed too.
 */
async function platformGainOfNewest(escrow: string, platformWallet: string): Promise<number> {
  const [newest] = await rpc<{ signature: string }[]>('getSignaturesForAddress', [
    escrow,
    { commitment: 'confirmed', limit: 1 },
  ]);
  if (newest === undefined) throw new Error(`no transaction names ${escrow}`);
  const tx = await rpc<{
    transaction: { message: { accountKeys: string[] } };
    meta: { preBalances: number[]; postBalances: number[] };
  } | null>('getTransaction', [newest.signature, { commitment: 'confirmed', encoding: 'json' }]);
  if (tx === null) throw new Error(`the transaction ${newest.signature} is not found`);
  const index = tx.transaction.message.accountKeys.indexOf(platformWallet);
  if (index < 0) throw new Error('the resolving transaction does not name the platform wallet');
  return tx.meta.postBalances[index] - tx.meta.preBalances[index];
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = STEP_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Seeds `<name>.sol` for the wallet; the seeding needs the app's name-service modules, so its own process.
 * Waited for without blocking: the stack it writes to may serve from this very process.
 */
async function seedSolName(name: string, address: string): Promise<void> {
  const root = path.join(__dirname, '..');
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(__dirname, 'support', 'seed_name.ts'), stackInfo().rpcUrl, name, address],
    { cwd: root, timeout: STEP_MS },
  );
}

/** The user's embedded wallet signs the bytes, as the app's signer asks it to. */
async function signWithUserWallet(token: string, wallet: string, message: Uint8Array): Promise<Buffer> {
  const info = stackInfo();
  const response = await fetch(`${info.identityUrl}/api/v1/wallets/${wallet}/rpc`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'privy-app-id': String(info.appId),
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({
      method: 'signMessage',
      params: { message: Buffer.from(message).toString('base64'), encoding: 'base64' },
    }),
  });
  if (!response.ok) throw new Error(`signing answered ${response.status}`);
  const { data } = (await response.json()) as { data: { signature: string } };
  return Buffer.from(data.signature, 'base64');
}

function u64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(value));
  return bytes;
}

/**
 * `create_challenge` sent straight to the escrow program, the user as initiator and the friend as
 * witness, without the app: the database learns of it only through the app's sync.
 */
async function createChallengeOnChain(email: string, initiator: string, witness: string): Promise<string> {
  const challenge = Keypair.generate();
  const programId = new PublicKey(String(stackInfo().programId));
  const deadline = Math.floor(Date.now() / 1000) + SEVEN_DAYS_S;
  const instruction = new TransactionInstruction({
    programId,
    keys: [
      { pubkey: new PublicKey(initiator), isSigner: true, isWritable: true },
      { pubkey: new PublicKey(witness), isSigner: false, isWritable: false },
      { pubkey: challenge.publicKey, isSigner: true, isWritable: true },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
    ],
    data: Buffer.concat([Buffer.from(CREATE_CHALLENGE), u64(STAKE_LAMPORTS), u64(deadline)]),
  });
  const { value } = await rpc<{ value: { blockhash: string } }>('getLatestBlockhash', [
    { commitment: 'confirmed' },
  ]);
  const transaction = new Transaction({
    feePayer: new PublicKey(initiator),
    recentBlockhash: value.blockhash,
  }).add(instruction);
  transaction.partialSign(challenge);
  const signature = await signWithUserWallet(
    (await identitySession(email)).token,
    initiator,
    transaction.serializeMessage(),
  );
  transaction.addSignature(new PublicKey(initiator), signature);
  const sent = await rpc<string>('sendTransaction', [
    transaction.serialize().toString('base64'),
    { encoding: 'base64' },
  ]);
  await until('the challenge transaction', async () => {
    const { value: statuses } = await rpc<{ value: ({ confirmationStatus?: string } | null)[] }>(
      'getSignatureStatuses',
      [[sent]],
    );
    const status = statuses[0]?.confirmationStatus;
    return status === 'confirmed' || status === 'finalized';
  });
  return challenge.publicKey.toBase58();
}

/** The escrow's challenge account: winner's share, stake, fee (lamports) and the resolved flag. */
async function challengeAccount(address: string) {
  // At "confirmed", with everything sent so far in it.
  const { value } = await readAtLeast<{ value: { data: [string, string] } | null }>(
    'getAccountInfo',
    [address, { encoding: 'base64', commitment: 'confirmed' }],
    await newestSlot(),
  );
  if (value === null) return null;
  const data = Buffer.from(value.data[0], 'base64');
  return {
    amount: Number(data.readBigUInt64LE(72)),
    originalAmount: Number(data.readBigUInt64LE(80)),
    fee: Number(data.readBigUInt64LE(88)),
    resolved: data[104],
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await screenshot(page, `home-${name}`);
}

async function addFriend(page: Page, name: string, address: string, capture?: string): Promise<void> {
  await page.getByTestId('challenge-new-friend').click({ timeout: STEP_MS });
  const sheet = page.getByTestId('add-friend-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await sheet.getByTestId('add-friend-name').fill(name);
  await sheet.getByTestId('add-friend-address').fill(address);
  if (capture !== undefined) await shot(page, capture);
  await sheet.getByTestId('add-friend-submit').click();
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
  await visible(page, `${name} added as friend!`);
  // The friends tab loads its list again after an add (a spinner in its place meanwhile).
  await page.getByTestId('friends-loading').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** A drag down from the top of a tab's list, as a finger pulls to refresh. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 180, { steps: 12 });
  await page.mouse.up();
}

function friendNames(page: Page): Promise<string[]> {
  return page.getByTestId('friends-tab').locator('[data-testid^="friend-item-"]').allInnerTexts();
}

async function badgeColour(card: Locator): Promise<string> {
  return card.getByTestId('challenge-card-badge').evaluate((node) => getComputedStyle(node).backgroundColor);
}

test('friends by address and by .sol name; a chain challenge after a pull, marked won, pays out', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  const email = `home.${Date.now()}@example.com`;
  const info = stackInfo();

  // A new user with a name and 2 SOL, on the home screen.
  await signInThroughUi(page, email);
  await visible(page, 'Complete Your Profile');
  await page.getByTestId('edit-profile-name').fill('Ada Lovelace');
  await page.getByTestId('edit-profile-save').click();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  const homeShownAt = Date.now();
  const wallet = await walletAddressOf(email);
  await airdrop(wallet, 2 * LAMPORTS_PER_SOL);
  await visible(page, 'Who do you want to challenge?');
  await shot(page, '1-friends-tab-empty');

  // A friend by address, and one by a `.sol` name that only the local chain's name service knows.
  const rex = Keypair.generate().publicKey.toBase58();
  await addFriend(page, 'Rex', rex, '2-add-friend-sheet');
  const zara = Keypair.generate().publicKey.toBase58();
  const zaraName = `zara${Date.now() % 100_000}`;
  await seedSolName(zaraName, zara);
  await addFriend(page, 'Zara', `${zaraName}.sol`);
  await expect(friendNames(page)).resolves.toEqual(['Rex', 'Zara']);

  // Four more: five in the grid and "+1" for the sixth.
  for (const name of ['Milo', 'Nia', 'Kito', 'Sam']) {
    await addFriend(page, name, Keypair.generate().publicKey.toBase58());
  }
  await until('the sixth friend', async () => (await page.getByText('+1', { exact: true }).count()) === 1);
  await expect(friendNames(page)).resolves.toEqual(['Rex', 'Zara', 'Milo', 'Nia', 'Kito']);

  // A challenge straight on the chain, witnessed by Zara: not in the database yet.
  const escrow = await createChallengeOnChain(email, wallet, zara);

  // Discovery answers from its cache for 45 seconds after the home screen's first scan of the wallet;
  // the pull below comes after that. Meanwhile the "added" messages have left the screen.
  await page.waitForTimeout(Math.max(0, homeShownAt + DISCOVERY_CACHE_MS + 2_000 - Date.now()));
  await shot(page, '3-friends-grid');
  await page.getByTestId('friends-grid-view-more').click();
  const wheel = page.getByTestId('view-more-friends-sheet');
  await wheel.waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(wheel.getByText('Sam', { exact: true }).count()).resolves.toBe(1);
  await shot(page, '4-all-friends-sheet');
  await page.getByTestId('bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await wheel.waitFor({ state: 'detached', timeout: STEP_MS });

  await page.getByTestId('home-tab-challenges').click();
  await visible(page, 'No challenges yet');
  await shot(page, '5-challenges-tab-empty');

  // A pull scans the chain again and writes the challenge back.
  const card = page.locator('[data-testid^="challenge-item-"]');
  await expect(card.count()).resolves.toBe(0);
  // On a busy machine the first scan may have ended late, so its cache with it: pull again until found.
  await until(
    'the challenge after a pull',
    async () => {
      await pullToRefresh(page, page.getByTestId('challenges-tab'));
      return card
        .first()
        .waitFor({ state: 'visible', timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
    },
    60_000,
  );
  await expect(card.count()).resolves.toBe(1);
  await expect(card.getByTestId('challenge-card-badge').innerText()).resolves.toBe('0.5 SOL');
  await expect(badgeColour(card)).resolves.toBe('rgb(241, 155, 79)');
  await card.getByText(`Witness: ${zaraName}.sol`).waitFor({ state: 'visible', timeout: STEP_MS });
  // The default deadline is a week ahead by the chain's clock: a few seconds have gone since.
  await expect(card.getByTestId('challenge-card-expiry').innerText()).resolves.toBe('6 days left');
  await shot(page, '6-challenges-tab');

  // The resolve sheet: the stake, the two avatars with Zara's name, the two verdicts.
  await card.click();
  const sheet = page.getByTestId('resolve-challenge-sheet');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(sheet.getByTestId('resolve-sheet-amount').innerText()).resolves.toBe('0.5 SOL');
  await sheet.getByText(`${zaraName}.sol`, { exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, '7-resolve-sheet');

  const before = await challengeAccount(escrow);
  if (before === null) throw new Error('the challenge account is missing');
  expect(before.originalAmount).toBe(STAKE_LAMPORTS);
  const userBefore = await lamportsOf(wallet);
  const platformBefore = await lamportsOf(String(info.platformWallet));
  const witnessBefore = await lamportsOf(zara);

  await sheet.getByText('Challenge Completed', { exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
  // The loading message ("Marking as Won...") may be gone before a check could see it; the outcome stays.
  await visible(page, 'Challenge Won! 🎉', 60_000);
  await until('the completed card', async () => (await badgeColour(card)) === 'rgb(67, 160, 71)');
  await expect(card.getByTestId('challenge-card-expiry').count()).resolves.toBe(0);
  await shot(page, '8-challenges-tab-completed');

  // The payout on the local chain: the fee to the platform wallet, the winner's share to the user (less
  // the transaction fee), nothing to the witness; the account is marked as won by the initiator.
  const after = await challengeAccount(escrow);
  expect(after?.resolved ?? 1).toBe(1);
  // Other browser files resolve challenges on the same chain, paying the same platform wallet: its fee
  // from this challenge is read off the resolving transaction itself.
  await expect(lamportsOf(String(info.platformWallet))).resolves.toBeGreaterThanOrEqual(
    platformBefore + before.fee,
  );
  await expect(platformGainOfNewest(escrow, String(info.platformWallet))).resolves.toBe(before.fee);
  const userGain = (await lamportsOf(wallet)) - userBefore;
  expect(userGain).toBeGreaterThan(before.amount - 10_000);
  expect(userGain).toBeLessThanOrEqual(before.amount + before.fee);
  await expect(lamportsOf(zara)).resolves.toBe(witnessBefore);

  // A completed card opens nothing; the Friends tab's preview shows the same challenge.
  await card.click();
  await page.waitForTimeout(SETTLE_MS);
  await expect(page.getByTestId('resolve-challenge-sheet').count()).resolves.toBe(0);
  await page.getByTestId('home-tab-friends').click();
  const preview = page.getByTestId('preview-card');
  await preview.first().waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(preview.count()).resolves.toBe(1);
  await expect(preview.getByTestId('preview-card-amount').innerText()).resolves.toBe('0.5 SOL');
  await shot(page, '9-friends-tab-preview');

  expect(errors).toEqual([]);
}, 240_000);
