// Browser tests: one local stack for the whole run, with the web build exported against it and served
// by its gateway. Test files read the stack's stack.json through E2E_STATE_DIR.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStack, type RunningStack } from '../../local/stack_runner';

import { exportWebBuild } from './web_build';

declare global {
  var __E2E_STACK__: RunningStack | undefined;
}

export default async function globalSetup(): Promise<void> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-e2e-'));
  const webDir = path.join(stateDir, 'web');
  // The browsers all sign in from the one web origin, in parallel: the per-sender limit must not bite.
  const stack = await startStack({ stateDir, webDir, identity: { senderLimitPerMinute: 10_000 } });
  globalThis.__E2E_STACK__ = stack;
  try {
    await exportWebBuild(stateDir, webDir);
  } catch (error) {
    // jest runs no global teardown after a failed setup: stop the stack here.
    await stack.stop();
    globalThis.__E2E_STACK__ = undefined;
    throw error;
  }
  process.env.E2E_STATE_DIR = stateDir;
  process.env.E2E_WEB_URL = stack.gateway.url;
}
