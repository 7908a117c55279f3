// The road of a new challenge on the web build against the local stack: a signed-in user with SOL adds
// a friend, picks them, describes the dare, stakes 0.5 SOL (the USD line from the stack's fixed price and
// the fee box), signs, sees "Challenge Created!", downloads the receipt as a PNG and as a PDF, and the
// challenge account is found on the local chain and its row in the database. Screenshots of each step at
// the design frame's size; the two receipt files are kept and the PDF is rendered to a picture.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream, PageSizes } from 'pdf-lib';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { airdrop, lamportsOf, newestSlot, readAtLeast } from './support/chain';
import { userSession } from './support/sessions';
import { launchBrowser, openPhonePage, screenshot, SCREENSHOT_DIR } from './support/browser';
import { signInThroughUi, stackInfo, STEP_MS, visible, walletAddressOf } from './support/sign_in';

/** Lets a sheet or page finish its entrance before a screenshot. */
const SETTLE_MS = 900;
const RECEIPT_DIR = path.join(SCREENSHOT_DIR, '..', 'receipts');
const CHALLENGE_DISCRIMINATOR = [119, 250, 161, 121, 119, 81, 22, 208];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The user's challenge rows, as PostgREST gives them to the user. */
async function challengeRowsOf(email: string): Promise<Record<string, unknown>[]> {
  const info = stackInfo();
  const response = await fetch(`${info.supabaseUrl}/rest/v1/challenges?select=*`, {
    headers: { apikey: String(info.anonKey), authorization: `Bearer ${(await userSession(email)).token}` },
  });
  if (!response.ok) throw new Error(`challenges answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>[];
}

async function shot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(SETTLE_MS);
  return screenshot(page, `create-challenge-${name}`);
}

/** The page of that route on top (pages beneath stay in the document, hidden). */
function route(page: Page, name: string): Locator {
  return page.getByTestId(`route-${name}`).last();
}

async function download(page: Page, press: () => Promise<void>): Promise<{ file: string; name: string }> {
  const [started] = await Promise.all([page.waitForEvent('download', { timeout: STEP_MS }), press()]);
  const done: Download = started;
  fs.mkdirSync(RECEIPT_DIR, { recursive: true });
  const name = done.suggestedFilename();
  const file = path.join(RECEIPT_DIR, name);
  await done.saveAs(file);
  return { file, name };
}

async function openReceipt(page: Page): Promise<Locator> {
  await route(page, 'challenge-status').getByTestId('share-receipt').click();
  const sheet = page.getByTestId('receipt-modal');
  await sheet.waitFor({ state: 'visible', timeout: STEP_MS });
  // The escrow row shows the account's display name once the look-up has answered.
  await sheet.getByText('Powered by Zandrel').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForTimeout(SETTLE_MS);
  return sheet;
}

test('pick a friend, stake 0.5 SOL, sign, share the receipt; the account is on chain and the row in the database', async () => {
  const { page, errors } = await openPhonePage(browser, process.env.E2E_WEB_URL as string);
  const email = `create.challenge.${Date.now()}@example.com`;

  // A new user with a name and 2 SOL.
  await signInThroughUi(page, email);
  await visible(page, 'Complete Your Profile');
  await page.getByTestId('edit-profile-name').fill('Ada Lovelace');
  await page.getByTestId('edit-profile-save').click();
  await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
  const wallet = await walletAddressOf(email);
  await airdrop(wallet, 2 * LAMPORTS_PER_SOL);

  // A friend by address, then picked in the grid.
  const friend = Keypair.generate().publicKey.toBase58();
  await page.getByTestId('challenge-new-friend').click({ timeout: STEP_MS });
  const addSheet = page.getByTestId('add-friend-sheet');
  await addSheet.waitFor({ state: 'visible', timeout: STEP_MS });
  await addSheet.getByTestId('add-friend-name').fill('Zara');
  await addSheet.getByTestId('add-friend-address').fill(friend);
  await addSheet.getByTestId('add-friend-submit').click();
  await addSheet.waitFor({ state: 'detached', timeout: STEP_MS });
  await page.getByTestId('friend-avatar-0').click({ timeout: STEP_MS });

  // Step 0: the description.
  const flow = route(page, 'create-challenge');
  await flow.getByText('What is the challenge?').waitFor({ state: 'visible', timeout: STEP_MS });
  await expect(flow.getByTestId('friend-name').textContent()).resolves.toBe('Zara');
  await shot(page, '1-description-empty');
  await flow.getByTestId('challenge-description-input').fill('Run 5 km before breakfast');
  await shot(page, '2-description');
  await flow.getByTestId('action-button-press').click();

  // Step 1: the stake, its USD estimate at the stack's fixed price (150 USD) and the fee box.
  await flow.getByText('How much you want to bet').waitFor({ state: 'visible', timeout: STEP_MS });
  await shot(page, '3-stake-empty');
  const amount = flow.getByTestId('challenge-amount-input');
  await amount.fill('0.5');
  await expect(flow.getByTestId('usd-estimate').textContent({ timeout: STEP_MS })).resolves.toBe('≈ $75.00');
  await expect(flow.getByTestId('fee-row-amount').textContent()).resolves.toBe('Challenge Amount:0.5000 SOL');
  await expect(flow.getByTestId('fee-row-fee').textContent()).resolves.toBe(
    'Platform Fee (10.0%):-0.0500 SOL',
  );
  await expect(flow.getByTestId('fee-row-winner').textContent()).resolves.toBe('Winner Receives:0.4500 SOL');
  await amount.press('Enter');
  await expect(amount.inputValue()).resolves.toBe('0.500 SOL');
  await shot(page, '4-stake');

  // Sign: the pending page, then the outcome.
  const balanceBefore = await lamportsOf(wallet);
  await flow.getByTestId('action-button-press').click();
  const status = route(page, 'challenge-status');
  await status.getByText('Creating Challenge...').waitFor({ state: 'visible', timeout: STEP_MS });
  // The pending page lasts as long as the chain and the database take; caught here as it happens.
  await screenshot(page, 'create-challenge-5-pending');
  await status.getByText('Challenge Created!').waitFor({ state: 'visible', timeout: 60_000 });
  await shot(page, '6-created');

  // The receipt as a picture: the downloaded PNG is the whole card at its natural height, even where the
  // sheet has less room and scrolls it.
  let sheet = await openReceipt(page);
  await shot(page, '7-receipt-sheet');
  const card = await page.getByTestId('receipt-capture').boundingBox();
  if (card === null) throw new Error('the receipt card is not laid out');
  const natural = await page.getByTestId('receipt-card').evaluate((node) => node.scrollHeight);
  expect(Math.abs(card.height - natural)).toBeLessThanOrEqual(1);
  const picture = await download(page, () => sheet.getByTestId('share-as-image').click());
  expect(picture.name).toMatch(/^challenge_receipt_\d{13}\.png$/);
  const png = PNG.sync.read(fs.readFileSync(picture.file));
  expect(Math.abs(png.width - card.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(png.height - card.height)).toBeLessThanOrEqual(1);
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });

  // The receipt as a PDF: one A4 page holding one picture, the card's.
  sheet = await openReceipt(page);
  const document = await download(page, () => sheet.getByTestId('share-as-pdf').click());
  expect(document.name).toMatch(/^challenge_receipt_\d{13}\.pdf$/);
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
  const pdf = await PDFDocument.load(fs.readFileSync(document.file));
  expect(pdf.getPageCount()).toBe(1);
  const [pdfPage] = pdf.getPages();
  expect(pdfPage.getWidth()).toBeCloseTo(PageSizes.A4[0], 2);
  expect(pdfPage.getHeight()).toBeCloseTo(PageSizes.A4[1], 2);
  const xObjects = pdfPage.node.Resources()?.lookup(PDFName.of('XObject'));
  const images = (xObjects === undefined ? [] : (xObjects as import('pdf-lib').PDFDict).keys())
    .map((key) => (xObjects as import('pdf-lib').PDFDict).lookup(key))
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  expect(images).toHaveLength(1);
  const side = (key: string) => (images[0].dict.get(PDFName.of(key)) as PDFNumber).asNumber();
  expect([side('Width'), side('Height')]).toEqual([png.width, png.height]);
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-singlefile',
    document.file,
    path.join(SCREENSHOT_DIR, 'create-challenge-9-receipt-pdf'),
  ]);
  fs.copyFileSync(picture.file, path.join(SCREENSHOT_DIR, 'create-challenge-8-receipt-png.png'));

  // The row in the database, as the user reads it.
  const rows = await challengeRowsOf(email);
  expect(rows).toHaveLength(1);
  const [row] = rows;
  expect(row).toMatchObject({
    title: `Challenge with ${friend}`,
    description: 'Run 5 km before breakfast',
    amount_sol: 0.5,
    platform_fee_sol: 0.05,
    winner_amount_sol: 0.45,
    status: 'pending',
    participant_email: friend,
  });
  const escrow = String(row.multisig_address);
  expect(row.vault_address).toBe(escrow);

  // The challenge account on the local chain: the escrow program's, with the user as initiator, the
  // friend as witness and the stake locked.
  const account = await readAtLeast<{
    value: { owner: string; data: [string, string]; lamports: number } | null;
  }>('getAccountInfo', [escrow, { encoding: 'base64', commitment: 'confirmed' }], await newestSlot());
  expect(account.value).not.toBeNull();
  const { owner, data, lamports } = account.value!;
  expect(owner).toBe(String(stackInfo().programId));
  const bytes = Buffer.from(data[0], 'base64');
  expect(bytes).toHaveLength(105);
  expect([...bytes.subarray(0, 8)]).toEqual(CHALLENGE_DISCRIMINATOR);
  expect(new PublicKey(bytes.subarray(8, 40)).toBase58()).toBe(wallet);
  expect(new PublicKey(bytes.subarray(40, 72)).toBase58()).toBe(friend);
  // The winner's share, the stake and the fee, in lamports.
  expect(bytes.readBigUInt64LE(72)).toBe(BigInt(0.45 * LAMPORTS_PER_SOL));
  expect(bytes.readBigUInt64LE(80)).toBe(BigInt(0.5 * LAMPORTS_PER_SOL));
  expect(bytes.readBigUInt64LE(88)).toBe(BigInt(0.05 * LAMPORTS_PER_SOL));
  expect(lamports).toBeGreaterThanOrEqual(0.5 * LAMPORTS_PER_SOL);
  expect(balanceBefore - (await lamportsOf(wallet))).toBeGreaterThanOrEqual(0.5 * LAMPORTS_PER_SOL);

  // "Done" returns to the home screen, the flow closed behind it.
  await status.getByTestId('status-done').click();
  await page.getByTestId('route-create-challenge').waitFor({ state: 'detached', timeout: STEP_MS });
  await expect(page.locator('[data-testid^="route-"]').count()).resolves.toBe(1);
  await shot(page, '10-home-after');

  expect(errors).toEqual([]);
}, 240_000);
