// What the escrow client decides before anything reaches a chain: lamports, deadlines, the set-up's
// failure paths and the warning-only program check. Sending is proven against the local chain in the
// integration suite.
import { Keypair } from '@solana/web3.js';

import { success, type PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';

import { freePort } from '../../../local/service';
import { deadlineFor, EscrowService, solToLamports } from './escrow_service';

/**
 * No test here gets as far as signing: set-up sends no transaction, and each createChallenge call
 * throws before its .rpc() step.
 */
const wallet = (address: string): PrivyEmbeddedSolanaWallet => ({
  address,
  provider: { signMessage: async () => success('') },
});

/** The program and platform wallet the settings give the client. */
const programs = {
  programId: Keypair.generate().publicKey.toBase58(),
  platformWallet: Keypair.generate().publicKey.toBase58(),
};

/**
 * The sink reads this variable on each message, so assigning a new array in mid-test sends later
 * messages there.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((record: LogRecord) => logs.push(record.message));
});
afterEach(() => setLogSink(null));

/**
 * Nothing here listens on this port, so the account lookup in _verifyProgram fails and ends as a
 * logged warning.
 */
async function deadRpcUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

describe('solToLamports', () => {
  // The sign is taken off before rounding because Math.round(-2.5) gives -2: for -2.5e-9 SOL, 2.5
  // rounds to 3 and the sign makes it -3. 0.1234567895 SOL scales to 123,456,789.5 and goes up to
  // 123,456,790.
  test.each([
    [0.05, 50_000_000],
    [0.1234567895, 123_456_790],
    [1, 1_000_000_000],
    [0.2, 200_000_000],
    [2.5e-9, 3],
    [-2.5e-9, -3],
    [1.5e-9, 2],
    [0.4e-9, 0],
    [1e6, 1e15],
  ])('%p SOL is %p lamports (half away from zero)', (sol, lamports) => {
    expect(solToLamports(sol)).toBe(lamports);
  });

  // 1e300 is itself finite, but times 1e9 it overflows to Infinity, so the check has to be on the
  // product and not on the input.
  test.each([NaN, Infinity, -Infinity, 1e300])('%p has no finite lamport value and fails', (sol) => {
    expect(() => solToLamports(sol)).toThrow(`Invalid amount: ${sol} SOL`);
  });
});

describe('deadlineFor', () => {
  test('is the current Unix second plus the duration in days', () => {
    // The 999 ms are floored away before the days are added; 7 × 86,400 = 604,800.
    expect(deadlineFor(1_760_000_000_999, 7)).toBe(1_760_000_000 + 604_800);
    expect(deadlineFor(1_760_000_000_000, 0)).toBe(1_760_000_000);
    expect(deadlineFor(1_760_000_000_000, 1)).toBe(1_760_086_400);
  });
});

describe('EscrowService.create', () => {
  const address = Keypair.generate().publicKey.toBase58();

  test('succeeds when the node cannot be reached, with a warning only', async () => {
    const url = await deadRpcUrl();
    const service = await EscrowService.create(wallet(address), url, address, programs);

    expect(service.walletPublicKey.toBase58()).toBe(address);
    // The order is fixed: the first three lines come before the IDL is read, and the program line
    // only after the client is built.
    expect(logs.slice(0, 5)).toEqual([
      '🚀 Initializing EscrowService',
      `🔗 RPC URL: ${url}`,
      `🔑 Wallet Address: ${address}`,
      '📋 IDL loaded successfully',
      `📦 Program initialized: ${service.programId.toBase58()}`,
    ]);
    // create awaits the check, so the warning is already logged when it resolves. Only the prefix
    // is fixed; the rest is the connection's error text.
    expect(logs[5]).toMatch(/^⚠️ Warning: Could not verify program on-chain: /);
    expect(logs[6]).toBe('✅ EscrowService initialized successfully');
    expect(logs).toHaveLength(7);
  });

  // The settings' address is spread in after the IDL's fields, so it replaces the one there. A
  // freshly generated key makes a mix-up visible.
  test('sends to the program address it is given, not to the address written in the IDL file', async () => {
    const service = await EscrowService.create(wallet(address), await deadRpcUrl(), address, programs);
    expect(service.programId.toBase58()).toBe(programs.programId);
  });

  // Each row gets further than the last: JSON.parse throws, then parseIdl refuses an array (whose
  // typeof is also 'object'), then {"name": "x"} passes both and fails while the client is built.
  test.each([
    ['text that is not JSON', async () => '{"address": ', /^SyntaxError: /],
    [
      'a JSON value that is not an object',
      async () => '[1, 2]',
      /^Exception: The escrow IDL is not a JSON object$/,
    ],
    ['an IDL the Anchor client cannot read', async () => '{"name": "x"}', /./],
  ])('fails on %s, logged with its stack and rethrown', async (_, loadIdlText, text) => {
    // The catch turns the rejection into a value; had create resolved, a service would arrive here
    // and fail the Error check.
    const error = await EscrowService.create(wallet(address), await deadRpcUrl(), address, {
      ...programs,
      loadIdlText,
    }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    const failure = logs.find((line) => line.startsWith('❌ Failed to initialize EscrowService: '));
    expect(failure?.slice('❌ Failed to initialize EscrowService: '.length)).toMatch(text);
    expect(logs).toContainEqual(expect.stringMatching(/^📍 Stack trace: /));
    expect(logs).not.toContain('✅ EscrowService initialized successfully');
  });

  // The letters of 'nope' are all valid base58 but decode to fewer than 32 bytes, hence this
  // message.
  test('fails on a wallet address that is not a key', async () => {
    await expect(EscrowService.create(wallet('nope'), await deadRpcUrl(), 'nope', programs)).rejects.toThrow(
      'Invalid public key input',
    );
    expect(logs).toContain('❌ Failed to initialize EscrowService: Error: Invalid public key input');
  });
});

describe('EscrowService.createChallenge before sending', () => {
  const initiator = Keypair.generate().publicKey.toBase58();

  // The amount is converted before the keys are parsed, so each row breaks one input and keeps the
  // others valid, deadline included, to reach its own failure.
  test.each([
    ['an unparsable witness', '1111', 0.05, 'Invalid public key input'],
    [
      'an amount with no finite lamport value',
      Keypair.generate().publicKey.toBase58(),
      NaN,
      'Invalid amount: NaN SOL',
    ],
  ])('%s fails, is logged, and stores no description', async (_, witness, amount, message) => {
    const service = await EscrowService.create(wallet(initiator), await deadRpcUrl(), initiator, programs);
    // Drops the set-up messages, so the checks below see only what createChallenge logs.
    logs = [];

    await expect(
      service.createChallenge({
        initiator,
        witness,
        amountSol: amount,
        deadlineSeconds: 1_760_604_800,
        description: 'Run 5k',
      }),
    ).rejects.toThrow(message);

    expect(logs.some((line) => line.startsWith('❌ Error creating challenge: '))).toBe(true);
    expect(logs.some((line) => line.startsWith('📍 Stack trace: '))).toBe(true);
    // The description is stored only after the transaction call returns, so a failed creation
    // leaves no entry behind.
    expect(logs.some((line) => line.startsWith('💾 Stored description locally'))).toBe(false);
  });

  test('an address never created in this session has no stored description', async () => {
    const initiator = Keypair.generate().publicKey.toBase58();
    const service = await EscrowService.create(wallet(initiator), await deadRpcUrl(), initiator, programs);
    // No descriptions map is passed in, so the service starts with an empty one of its own.
    expect(service.getStoredDescription(Keypair.generate().publicKey.toBase58())).toBeUndefined();
  });
});
