// Commitment levels as a cluster has them: "processed" reads the newest state, "confirmed" the state one
// slot behind, "finalized" the state 32 slots behind; each answer names the slot it read, and
// minContextSlot is refused past it. Seeded accounts change every level at once. The chain here produces
// slots only when told (settle / localAdvanceSlots), so every lag is exact.
import { Keypair, PublicKey, type Signer, SystemProgram, Transaction } from '@solana/web3.js';

import { MIN_CONTEXT_SLOT_NOT_REACHED } from '../../local/chain/jsonrpc';
import { FINALIZED_DEPTH } from '../../local/chain/levels';
import { advanceSlots, ChainRpcError, rpcCall, setAccount } from '../../local/chain/seed';
import { startTestChain, type TestChain } from '../../local/chain/testing';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

const LEVELS = ['processed', 'confirmed', 'finalized'] as const;
type Level = (typeof LEVELS)[number];
const OWNER = Keypair.generate().publicKey;
const SPACE = 24;

let t: TestChain;
let rpcUrl: string;

beforeAll(async () => {
  t = await startTestChain({ blockTimeMs: 3_600_000, commitment: 'processed' });
  rpcUrl = t.chain.rpcUrl;
});
afterAll(async () => {
  await t?.stop();
});

interface Context<T> {
  context: { slot: number };
  value: T;
}
const call = <T>(method: string, params: unknown[]) => rpcCall<T>(rpcUrl, method, params);
const tip = () => call<number>('getSlot', [{ commitment: 'processed' }]);

/**
 * Sends and waits for "processed" with a blockhash asked for now: web3.js keeps one for 30 s, which slots
 * produced at once can expire.
 */
async function send(tx: Transaction, signers: Signer[]): Promise<string> {
  const latest = await t.connection.getLatestBlockhash('processed');
  tx.recentBlockhash = latest.blockhash;
  tx.feePayer = signers[0].publicKey;
  tx.sign(...signers);
  const signature = await t.connection.sendRawTransaction(tx.serialize());
  await t.connection.confirmTransaction({ signature, ...latest }, 'processed');
  return signature;
}

/**
 * A payer and, created by one transaction, an account of OWNER with data; then a second transaction that
 * moves lamports into it. Answers the keys and the slot each transaction landed in.
 */
async function twoTransactions() {
  const payer = Keypair.generate();
  await t.fund(payer.publicKey, 5);
  const target = Keypair.generate();
  const create = new Transaction().add(
    SystemProgram.createAccount({
      fromPubkey: payer.publicKey,
      newAccountPubkey: target.publicKey,
      lamports: 10_000_000,
      space: SPACE,
      programId: OWNER,
    }),
  );
  await send(create, [payer, target]);
  const createdAt = await tip();
  await advanceSlots(rpcUrl, 1);
  const topUp = new Transaction().add(
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: target.publicKey, lamports: 5_000_000 }),
  );
  const signature = await send(topUp, [payer]);
  return { payer: payer.publicKey.toBase58(), target: target.publicKey.toBase58(), createdAt, signature };
}

/** What each read method says about the target at a level: its lamports (null: absent), and the slot. */
const reads: Record<
  string,
  (target: string, level: Level) => Promise<{ lamports: number | null; slot: number }>
> = {
  getAccountInfo: async (target, level) => {
    const answer = await call<Context<{ lamports: number } | null>>('getAccountInfo', [
      target,
      { commitment: level, encoding: 'base64' },
    ]);
    return { lamports: answer.value?.lamports ?? null, slot: answer.context.slot };
  },
  getBalance: async (target, level) => {
    const answer = await call<Context<number>>('getBalance', [target, { commitment: level }]);
    return { lamports: answer.value === 0 ? null : answer.value, slot: answer.context.slot };
  },
  getMultipleAccounts: async (target, level) => {
    const answer = await call<Context<Array<{ lamports: number } | null>>>('getMultipleAccounts', [
      [target],
      { commitment: level, encoding: 'base64' },
    ]);
    return { lamports: answer.value[0]?.lamports ?? null, slot: answer.context.slot };
  },
  'getProgramAccounts (filters, dataSlice)': async (target, level) => {
    const answer = await call<
      Context<Array<{ pubkey: string; account: { lamports: number; data: [string] } }>>
    >('getProgramAccounts', [
      OWNER.toBase58(),
      {
        commitment: level,
        encoding: 'base64',
        withContext: true,
        filters: [{ dataSize: SPACE }],
        dataSlice: { offset: 0, length: 4 },
      },
    ]);
    const found = answer.value.filter((entry) => entry.pubkey === target);
    for (const entry of found) expect(Buffer.from(entry.account.data[0], 'base64')).toHaveLength(4);
    return { lamports: found[0]?.account.lamports ?? null, slot: answer.context.slot };
  },
};

test.each(Object.keys(reads))('%s: each level reads the state of its own slot', async (method) => {
  const read = reads[method];
  const { target, createdAt } = await twoTransactions();
  const now = await tip();
  const seen = async () => Promise.all(LEVELS.map((level) => read(target, level)));

  // Newest: created and topped up; one slot back: created only; 32 back: not there.
  expect(await seen()).toEqual([
    { lamports: 15_000_000, slot: now },
    { lamports: 10_000_000, slot: now - 1 },
    { lamports: null, slot: now - FINALIZED_DEPTH },
  ]);
  await t.settle('confirmed');
  expect((await seen()).map((answer) => answer.lamports)).toEqual([15_000_000, 15_000_000, null]);
  // The creation is finalized once its slot is 32 behind the newest; the top-up a slot later.
  await advanceSlots(rpcUrl, createdAt + FINALIZED_DEPTH - (await tip()));
  expect((await seen()).map((answer) => answer.lamports)).toEqual([15_000_000, 15_000_000, 10_000_000]);
  await t.settle('finalized');
  expect((await seen()).map((answer) => answer.lamports)).toEqual([15_000_000, 15_000_000, 15_000_000]);
});

test('signature statuses, transactions and blockhashes follow the levels', async () => {
  const { signature } = await twoTransactions();
  const status = async () =>
    (
      await call<Context<Array<{ confirmationStatus: string; confirmations: number | null }>>>(
        'getSignatureStatuses',
        [[signature]],
      )
    ).value[0];
  const transactionAt = (level: Level) =>
    call<unknown>('getTransaction', [signature, { commitment: level, encoding: 'json' }]);

  expect(await status()).toMatchObject({ confirmationStatus: 'processed', confirmations: 0 });
  expect(await transactionAt('confirmed')).toBeNull();
  await t.settle('confirmed');
  expect(await status()).toMatchObject({ confirmationStatus: 'confirmed', confirmations: 1 });
  expect(await transactionAt('confirmed')).not.toBeNull();
  expect(await transactionAt('finalized')).toBeNull();
  await t.settle('finalized');
  expect(await status()).toMatchObject({ confirmationStatus: 'finalized', confirmations: null });
  expect(await transactionAt('finalized')).not.toBeNull();

  const now = await tip();
  const hashes = await Promise.all(
    LEVELS.map((level) =>
      call<Context<{ blockhash: string }>>('getLatestBlockhash', [{ commitment: level }]),
    ),
  );
  expect(hashes.map((answer) => answer.context.slot)).toEqual([now, now - 1, now - FINALIZED_DEPTH]);
  expect(new Set(hashes.map((answer) => answer.value.blockhash)).size).toBe(3);
});

test('airdrops land at "processed" first, like any transaction', async () => {
  const to = Keypair.generate().publicKey.toBase58();
  const signature = await call<string>('requestAirdrop', [to, 1_000_000_000]);
  const status = await call<Context<Array<{ slot: number }>>>('getSignatureStatuses', [[signature]]);
  expect(status.value[0].slot).toBe(await tip());
  const balances = async () =>
    Promise.all(
      LEVELS.map(
        async (level) => (await call<Context<number>>('getBalance', [to, { commitment: level }])).value,
      ),
    );
  expect(await balances()).toEqual([1_000_000_000, 0, 0]);
  await t.settle('finalized');
  expect(await balances()).toEqual([1_000_000_000, 1_000_000_000, 1_000_000_000]);
});

test('a seeded account is the same at every level at once, and the answer says its slot', async () => {
  const { target } = await twoTransactions();
  const answer = await call<Context<{ lamports: number }>>('localSetAccount', [
    {
      pubkey: target,
      lamports: 123_456,
      owner: OWNER.toBase58(),
      data: Buffer.alloc(SPACE).toString('base64'),
    },
  ]);
  expect(answer.context.slot).toBe(await tip());
  for (const level of LEVELS) {
    expect((await reads.getAccountInfo(target, level)).lamports).toBe(123_456);
    expect((await reads['getProgramAccounts (filters, dataSlice)'](target, level)).lamports).toBe(123_456);
  }
});

test.each([
  [
    'getAccountInfo',
    (min: number) => [
      Keypair.generate().publicKey.toBase58(),
      { commitment: 'finalized', minContextSlot: min },
    ],
  ],
  [
    'getBalance',
    (min: number) => [
      Keypair.generate().publicKey.toBase58(),
      { commitment: 'confirmed', minContextSlot: min },
    ],
  ],
  [
    'getMultipleAccounts',
    (min: number) => [
      [Keypair.generate().publicKey.toBase58()],
      { commitment: 'finalized', minContextSlot: min },
    ],
  ],
  [
    'getProgramAccounts',
    (min: number) => [OWNER.toBase58(), { commitment: 'finalized', minContextSlot: min }],
  ],
  ['getLatestBlockhash', (min: number) => [{ commitment: 'confirmed', minContextSlot: min }]],
])(
  '%s refuses a minContextSlot its level has not reached (-32016), and answers once it has',
  async (method, params) => {
    const now = await tip();
    const refused = await call(method, params(now)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ChainRpcError);
    expect((refused as ChainRpcError).code).toBe(MIN_CONTEXT_SLOT_NOT_REACHED);
    await t.settle('finalized');
    await expect(call(method, params(now))).resolves.toBeDefined();
  },
);

test('a seeding write through the test helper reads back at "finalized" at once', async () => {
  const key = new PublicKey(Keypair.generate().publicKey);
  await setAccount(rpcUrl, { pubkey: key, lamports: 42_000 });
  expect(await t.connection.getBalance(key, 'finalized')).toBe(42_000);
});
