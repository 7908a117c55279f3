// Signing a new user in through the web build, as a person would: past onboarding (Skip), the e-mail
// step, and the code the local identity service put in its dev inbox. Also the stack's addresses that
// browser tests read from stack.json.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

export const STEP_MS = 30_000;
const PAGE_SETTLE_MS = 1_200;

export interface StackInfo {
  identityUrl: string;
  rpcUrl: string;
  [key: string]: string | number;
}

export function stackInfo(): StackInfo {
  const stateDir = process.env.E2E_STATE_DIR as string;
  const info = JSON.parse(fs.readFileSync(path.join(stateDir, 'stack.json'), 'utf8')) as Partial<StackInfo>;
  if (info.identityUrl === undefined) throw new Error('The stack runs no identity service');
  if (info.rpcUrl === undefined) throw new Error('The stack runs no chain');
  return info as StackInfo;
}

/** The newest code the identity service sent to the address, waiting for it to arrive. */
export async function latestCode(email: string, timeoutMs = STEP_MS): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${stackInfo().identityUrl}/dev/inbox?email=${encodeURIComponent(email)}`);
    if (!response.ok) throw new Error(`dev inbox answered ${response.status}`);
    const inbox = (await response.json()) as { messages: { code: string }[] };
    const last = inbox.messages.at(-1);
    if (last !== undefined) return last.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The embedded Solana wallet the identity service holds for the address's user, once there is one. */
export async function walletAddressOf(email: string, timeoutMs = STEP_MS): Promise<string> {
  const file = path.join(process.env.E2E_STATE_DIR as string, 'identity', 'state.json');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (fs.existsSync(file)) {
      const state = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        users: { id: string; email: string }[];
        wallets: { address: string; userId: string; walletIndex: number }[];
      };
      const user = state.users.find((candidate) => candidate.email === email.toLowerCase());
      const wallet = state.wallets
        .filter((candidate) => candidate.userId === user?.id)
        .sort((a, b) => a.walletIndex - b.walletIndex)[0];
      if (wallet !== undefined) return wallet.address;
    }
    if (Date.now() > deadline) throw new Error(`no wallet was made for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function visible(page: Page, text: string, timeout = STEP_MS): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * From a fresh start of the app: Skip onboarding, give the address, type the code. A new user ends on
 * the "Complete Your Profile" step, a known one with a name on the home screen.
 */
export async function signInThroughUi(page: Page, email: string): Promise<void> {
  await page.getByTestId('onboarding-skip').click({ timeout: STEP_MS });
  await visible(page, 'Continue with email');
  // Each step is acted on once its page has finished sliding in.
  await page.waitForTimeout(PAGE_SETTLE_MS);
  await page.getByTestId('continue-with-email').click();
  await visible(page, 'Enter your email');
  await page.waitForTimeout(PAGE_SETTLE_MS);
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('email-continue').click();
  await visible(page, 'Enter code');
  const code = await latestCode(email);
  await page.getByTestId('otp-box-0').click();
  // The sixth digit submits the code.
  await page.keyboard.type(code);
}
