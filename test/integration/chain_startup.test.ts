// Start-up of the local chain: the program keypair kept under the state folder and reused, a missing
// program build (the chain still starts, and says so), a damaged keypair file (refused, never replaced).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Connection, PublicKey } from '@solana/web3.js';

import { PROGRAM_KEYPAIR_FILE, startChain } from '../../local/chain';
import { makeContext } from '../../local/service';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

let stateDir: string;

beforeEach(() => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-chain-start-'));
});

afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

test('the program keypair is written under the state folder (owner-only) and reused at the next start', async () => {
  const first = await startChain(makeContext(stateDir));
  await first.stop();
  const file = path.join(stateDir, PROGRAM_KEYPAIR_FILE);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  const second = await startChain(makeContext(stateDir));
  try {
    expect(second.programId).toBe(first.programId);
    expect(second.info).toEqual({
      rpcUrl: second.rpcUrl,
      programId: first.programId,
      platformWallet: makeContext(stateDir).platformWallet,
    });
    expect(second.rpcUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(second.wsUrl).toBe(second.rpcUrl.replace('http', 'ws'));
  } finally {
    await second.stop();
  }
});

test('without a program build the chain starts, serves, and logs that the program is missing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const chain = await startChain(makeContext(stateDir), { programSoPath: path.join(stateDir, 'missing.so') });
  try {
    expect(chain.programDeployed).toBe(false);
    const connection = new Connection(chain.rpcUrl, 'confirmed');
    expect(await connection.getAccountInfo(new PublicKey(chain.programId))).toBeNull();
    expect(await connection.getSlot()).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('escrow program NOT deployed'));
  } finally {
    await chain.stop();
  }
  expect(fs.readFileSync(makeContext(stateDir).logFile('chain'), 'utf8')).toContain(
    'missing.so does not exist',
  );
});

test.each([
  ['not JSON', 'secret'],
  ['too short', JSON.stringify([1, 2, 3])],
])('a keypair file that is %s fails the start and is left as it was', async (_name, text) => {
  const file = path.join(stateDir, PROGRAM_KEYPAIR_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  await expect(startChain(makeContext(stateDir))).rejects.toThrow(/is not a keypair file/);
  expect(fs.readFileSync(file, 'utf8')).toBe(text);
});
