// A kept chain (the stacks of npm start and npm run stack -- up) across a restart: accounts, balances, a
// challenge account, the slot and the transaction records come back; the escrow program is upgraded in
// place (same address, its accounts kept) and goes on paying out. A saved state that cannot be read is
// refused with the way out, and left as it was. Test chains keep nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Connection, Keypair, PublicKey } from '@solana/web3.js';

import { type ChainOptions, type ChainService, startChain } from '../../local/chain';
import { advanceSlots, rpcCall, setAccount } from '../../local/chain/seed';
import { CHAIN_STATE_FILE } from '../../local/chain/state_file';
import { startTestChain } from '../../local/chain/testing';
import { DEFAULT_PLATFORM_WALLET, makeContext, UnreadableStateError } from '../../local/service';
import { createChallenge, escrowProgram, FEE, resolveChallenge, STAKE } from '../support/escrow_client';

// Each test starts chains (a worker thread each, the program deployed or upgraded); a busy machine is slow.
jest.setTimeout(120_000);

let stateDir: string;
const running: ChainService[] = [];

beforeEach(() => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-chain-state-'));
});
afterEach(async () => {
  for (const chain of running.splice(0)) await chain.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

async function kept(opts: ChainOptions & { platformWallet?: string } = {}): Promise<ChainService> {
  const { platformWallet, ...chainOptions } = opts;
  const ctx = makeContext(stateDir, platformWallet === undefined ? {} : { platformWallet });
  const chain = await startChain(ctx, { keepState: true, ...chainOptions });
  running.push(chain);
  return chain;
}

async function stop(chain: ChainService): Promise<void> {
  running.splice(running.indexOf(chain), 1);
  await chain.stop();
}

const stateFile = () => path.join(stateDir, CHAIN_STATE_FILE);
/** A client wired as the app wires it: the websocket on the RPC port. */
const connect = (chain: ChainService) =>
  new Connection(chain.rpcUrl, { commitment: 'processed', wsEndpoint: chain.wsUrl });

test('a restart keeps accounts, balances, a challenge account, the slot and the records; the program is upgraded in place', async () => {
  const first = await kept();
  let connection = connect(first);
  const initiator = Keypair.generate();
  const witness = Keypair.generate().publicKey;
  const seeded = Keypair.generate().publicKey;
  await setAccount(first.rpcUrl, { pubkey: initiator.publicKey, lamports: 10_000_000_000 });
  await setAccount(first.rpcUrl, { pubkey: seeded, lamports: 1234, data: Buffer.from('kept bytes') });
  const airdrop = await rpcCall<string>(first.rpcUrl, 'requestAirdrop', [witness.toBase58(), 2_000_000_000]);
  const challenge = await createChallenge(
    escrowProgram(connection, first.programId, initiator),
    initiator,
    witness,
  );
  await advanceSlots(first.rpcUrl, 40);
  const before = {
    slot: await connection.getSlot('processed'),
    initiator: await connection.getBalance(initiator.publicKey),
    challenge: await connection.getAccountInfo(challenge),
  };
  await stop(first);

  // The same folder with another platform wallet: a different build of the program, so an upgrade.
  const platformWallet = Keypair.generate().publicKey;
  const second = await kept({ platformWallet: platformWallet.toBase58() });
  connection = connect(second);
  expect(second.programId).toBe(first.programId);
  expect(await connection.getSlot('processed')).toBeGreaterThan(before.slot);
  expect(await connection.getBalance(initiator.publicKey, 'finalized')).toBe(before.initiator);
  expect(await connection.getBalance(witness, 'finalized')).toBe(2_000_000_000);
  const seededAccount = await connection.getAccountInfo(seeded, 'finalized');
  expect(seededAccount?.lamports).toBe(1234);
  expect(Buffer.from(seededAccount!.data).toString()).toBe('kept bytes');
  const challengeAccount = await connection.getAccountInfo(challenge, 'finalized');
  expect(challengeAccount?.owner.toBase58()).toBe(first.programId);
  expect(Buffer.from(challengeAccount!.data)).toEqual(Buffer.from(before.challenge!.data));
  // The airdrop's record: a status (finalized by now) and the transaction itself.
  const { value } = await connection.getSignatureStatuses([airdrop]);
  expect(value[0]).toMatchObject({ err: null, confirmationStatus: 'finalized' });
  expect((await connection.getTransaction(airdrop, { commitment: 'finalized' }))?.meta?.err).toBeNull();
  expect(fs.readFileSync(makeContext(stateDir).logFile('chain'), 'utf8')).toMatch(
    new RegExp(`escrow program ${first.programId} upgraded from`),
  );

  // The challenge made before the restart pays out through the upgraded program, to its platform wallet.
  await resolveChallenge(
    escrowProgram(connection, second.programId, initiator),
    { challenge, initiator: initiator.publicKey, witness, platformWallet },
    true,
  );
  expect(await connection.getBalance(platformWallet, 'processed')).toBe(FEE);
  expect(await connection.getBalance(initiator.publicKey, 'processed')).toBe(
    before.initiator + STAKE - FEE - 5000,
  );
});

test('the same build again is left as it is; a change made just before the stop is kept', async () => {
  const first = await kept();
  const key = Keypair.generate().publicKey;
  await setAccount(first.rpcUrl, { pubkey: key, lamports: 777 });
  await stop(first);
  const second = await kept();
  expect(await connect(second).getBalance(key, 'finalized')).toBe(777);
  expect(fs.readFileSync(makeContext(stateDir).logFile('chain'), 'utf8')).toMatch(
    new RegExp(`escrow program ${second.programId} unchanged from`),
  );
});

/**
 * The saved file rewritten as the first format wrote it: that version's line, and no values for the older
 * levels in the node's state.
 */
function asFirstFormat(bytes: Buffer): Buffer {
  const magicLength = 'zandrel local chain state v1\n'.length;
  const ledgerLength = bytes.readUInt32LE(magicLength);
  const ledgerStart = magicLength + 4;
  const ledger = JSON.parse(bytes.subarray(ledgerStart, ledgerStart + ledgerLength).toString('utf8')) as {
    history?: unknown;
  };
  expect(ledger.history).toBeDefined();
  delete ledger.history;
  const json = Buffer.from(JSON.stringify(ledger), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  const rest = bytes.subarray(ledgerStart + ledgerLength, bytes.length - 32);
  const body = Buffer.concat([Buffer.from('zandrel local chain state v1\n'), length, json, rest]);
  return Buffer.concat([body, crypto.createHash('sha256').update(body).digest()]);
}

test('after a restart "finalized" still reads the state from before recent transactions; a first-format save is read and saved anew', async () => {
  // Slots only as the test makes them, so "finalized" stays behind the airdrop however slow the restart.
  const frozen = { blockTimeMs: 3_600_000 };
  const first = await kept(frozen);
  const key = Keypair.generate().publicKey;
  await setAccount(first.rpcUrl, { pubkey: key, lamports: 1_000 });
  await rpcCall(first.rpcUrl, 'requestAirdrop', [key.toBase58(), 500]);
  const balances = async (chain: ChainService) => ({
    processed: await connect(chain).getBalance(key, 'processed'),
    finalized: await connect(chain).getBalance(key, 'finalized'),
  });
  expect(await balances(first)).toEqual({ processed: 1_500, finalized: 1_000 });
  await stop(first);

  const second = await kept(frozen);
  expect(await balances(second)).toEqual({ processed: 1_500, finalized: 1_000 });
  await advanceSlots(second.rpcUrl, 40);
  expect(await balances(second)).toEqual({ processed: 1_500, finalized: 1_500 });
  await rpcCall(second.rpcUrl, 'requestAirdrop', [key.toBase58(), 500]);
  await stop(second);

  // A save of the first format knows only the newest state: every level reads it, and the next save
  // is of the current format.
  fs.writeFileSync(stateFile(), asFirstFormat(fs.readFileSync(stateFile())));
  const third = await kept(frozen);
  expect(await balances(third)).toEqual({ processed: 2_000, finalized: 2_000 });
  await stop(third);
  expect(fs.readFileSync(stateFile()).subarray(0, 29).toString('latin1')).toBe(
    'zandrel local chain state v2\n',
  );
});

test.each([
  [
    'cut short (a torn write)',
    (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2)),
    /checksum does not match/,
  ],
  [
    'with a byte changed',
    (bytes: Buffer) =>
      Buffer.concat([bytes.subarray(0, 100), Buffer.from([bytes[100] ^ 1]), bytes.subarray(101)]),
    /checksum does not match/,
  ],
  [
    'of an unknown version',
    (bytes: Buffer) => Buffer.concat([Buffer.from('zandrel local chain state v9\n'), bytes.subarray(29)]),
    /format this version does not know/,
  ],
  ['not a state file at all', () => Buffer.from('{"accounts": []}'), /is not a chain state file/],
])('a saved state %s is refused with the way out, and left as it was', async (_name, damage, reason) => {
  await stop(await kept());
  const damaged = damage(fs.readFileSync(stateFile()));
  fs.writeFileSync(stateFile(), damaged);

  const refused = await kept().then(
    () => undefined,
    (error: unknown) => error,
  );
  // The stack's error for unreadable kept state: npm start and npm run stack add the way to start over.
  expect(refused).toBeInstanceOf(UnreadableStateError);
  expect((refused as UnreadableStateError).where).toBe(stateFile());
  expect((refused as UnreadableStateError).reason).toMatch(reason);
  expect(fs.readFileSync(stateFile()).equals(damaged)).toBe(true);
});

test('a test chain keeps nothing', async () => {
  const t = await startTestChain();
  const dir = t.stateDir;
  try {
    await setAccount(t.chain.rpcUrl, { pubkey: new PublicKey(DEFAULT_PLATFORM_WALLET), lamports: 1 });
    expect(fs.existsSync(path.join(dir, CHAIN_STATE_FILE))).toBe(false);
  } finally {
    await t.stop();
  }
});
