// Transactions through the local chain with web3.js, as the app sends them: transfers confirmed over the
// signatureSubscribe websocket, statuses moving up the commitment levels, repeated transfers, expired
// blockhashes, bad signatures, preflight failures with their logs, airdrops.
import crypto from 'node:crypto';

import {
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  sendAndConfirmTransaction,
  SendTransactionError,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { advanceSlots } from '../../local/chain/seed';
import { startTestChain, type TestChain } from '../../local/chain/testing';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

let t: TestChain;

beforeAll(async () => {
  t = await startTestChain();
});

afterAll(async () => {
  await t.stop();
});

async function funded(sol = 10): Promise<Keypair> {
  const keypair = Keypair.generate();
  await t.fund(keypair.publicKey, sol);
  return keypair;
}

function transfer(from: Keypair, to: PublicKey, lamports: number): Transaction {
  return new Transaction().add(
    SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports }),
  );
}

/** A signed transfer with an explicit blockhash, as wire bytes. */
async function signedTransfer(from: Keypair, to: PublicKey, lamports: number, blockhash?: string) {
  const tx = transfer(from, to, lamports);
  tx.feePayer = from.publicKey;
  tx.recentBlockhash = blockhash ?? (await t.connection.getLatestBlockhash()).blockhash;
  tx.sign(from);
  return tx;
}

/** An Ed25519 signature by `keypair` over `message`, made without web3.js (which refuses a foreign signer). */
function signWith(keypair: Keypair, message: Uint8Array): Buffer {
  const pkcs8 = Buffer.concat([
    Buffer.from('302e020100300506032b657004220420', 'hex'),
    keypair.secretKey.subarray(0, 32),
  ]);
  return crypto.sign(null, message, crypto.createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }));
}

async function sendError(send: () => Promise<unknown>): Promise<SendTransactionError> {
  const error = await send().then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SendTransactionError);
  return error as SendTransactionError;
}

describe('transfers', () => {
  test('sendAndConfirmTransaction moves the lamports and charges the fee', async () => {
    const from = await funded(2);
    const to = Keypair.generate().publicKey;
    const signature = await sendAndConfirmTransaction(
      t.connection,
      transfer(from, to, LAMPORTS_PER_SOL / 4),
      [from],
    );

    expect(await t.connection.getBalance(to)).toBe(LAMPORTS_PER_SOL / 4);
    expect(await t.connection.getBalance(from.publicKey)).toBe(
      2 * LAMPORTS_PER_SOL - LAMPORTS_PER_SOL / 4 - 5000,
    );
    const status = (await t.connection.getSignatureStatuses([signature])).value[0];
    expect(status).toMatchObject({ err: null, confirmationStatus: 'confirmed' });
  });

  test('a status moves from processed or confirmed to confirmed, then to finalized with no confirmations count', async () => {
    const from = await funded();
    const tx = await signedTransfer(from, Keypair.generate().publicKey, 1_000_000);
    const signature = await t.connection.sendRawTransaction(tx.serialize());

    const first = (await t.connection.getSignatureStatuses([signature])).value[0];
    expect(['processed', 'confirmed']).toContain(first?.confirmationStatus);
    expect(first?.slot).toBeGreaterThan(0);

    const { value } = await t.connection.confirmTransaction(
      { signature, blockhash: tx.recentBlockhash!, lastValidBlockHeight: Number.MAX_SAFE_INTEGER },
      'confirmed',
    );
    expect(value.err).toBeNull();
    const confirmed = (await t.connection.getSignatureStatuses([signature])).value[0];
    expect(confirmed?.confirmationStatus).toBe('confirmed');
    expect(confirmed?.confirmations).toBeGreaterThanOrEqual(1);

    await advanceSlots(t.chain.rpcUrl, 32);
    const finalized = (await t.connection.getSignatureStatuses([signature])).value[0];
    expect(finalized).toMatchObject({
      confirmationStatus: 'finalized',
      confirmations: null,
      slot: first?.slot,
    });
  });

  test('the same transfer twice in a row goes through twice (the blockhash moves on)', async () => {
    const from = await funded();
    const to = Keypair.generate().publicKey;
    const first = await sendAndConfirmTransaction(t.connection, transfer(from, to, 1_000_000), [from]);
    const second = await sendAndConfirmTransaction(t.connection, transfer(from, to, 1_000_000), [from]);
    expect(second).not.toBe(first);
    expect(await t.connection.getBalance(to)).toBe(2_000_000);
  });

  test('resending an identical signed transaction is refused as already processed', async () => {
    const from = await funded();
    const tx = await signedTransfer(from, Keypair.generate().publicKey, 1_000_000);
    await t.connection.sendRawTransaction(tx.serialize());
    const error = await sendError(() => t.connection.sendRawTransaction(tx.serialize()));
    expect(error.message).toContain('This transaction has already been processed');
  });

  test('a blockhash the chain never issued is refused', async () => {
    const from = await funded(1);
    const tx = await signedTransfer(
      from,
      Keypair.generate().publicKey,
      1,
      Keypair.generate().publicKey.toBase58(),
    );
    const error = await sendError(() => t.connection.sendRawTransaction(tx.serialize()));
    expect(error.message).toContain('Blockhash not found');
  });

  test.each([
    ['a flipped signature byte', (wire: Buffer) => (wire[10] ^= 0xff)],
    [
      'a signature by another key',
      (wire: Buffer) => signWith(Keypair.generate(), Transaction.from(wire).serializeMessage()).copy(wire, 1),
    ],
    ['an all-zero signature', (wire: Buffer) => wire.fill(0, 1, 65)],
  ])('a bad signature (%s) is refused with -32003 and nothing moves', async (_name, spoil) => {
    const from = await funded(1);
    const to = Keypair.generate().publicKey;
    const tx = await signedTransfer(from, to, 1_000_000);
    const wire = tx.serialize();
    spoil(wire);
    for (const skipPreflight of [false, true]) {
      const error = await sendError(() => t.connection.sendRawTransaction(wire, { skipPreflight }));
      expect(error.message).toContain('Transaction signature verification failure');
    }
    expect(await t.connection.getBalance(to)).toBe(0);
  });
});

describe('blockhash expiry', () => {
  // A chain of its own: jumping 150 slots would also expire the blockhash web3.js caches for other tests.
  let e: TestChain;
  beforeAll(async () => {
    e = await startTestChain();
  });
  afterAll(async () => {
    await e.stop();
  });

  test('an expired blockhash is refused and nothing moves', async () => {
    const from = Keypair.generate();
    await e.fund(from.publicKey, 1);
    const to = Keypair.generate().publicKey;
    const { blockhash, lastValidBlockHeight } = await e.connection.getLatestBlockhash();
    const tx = transfer(from, to, 1_000_000);
    tx.feePayer = from.publicKey;
    tx.recentBlockhash = blockhash;
    tx.sign(from);

    await advanceSlots(e.chain.rpcUrl, 151);
    expect(await e.connection.getBlockHeight()).toBeGreaterThan(lastValidBlockHeight);
    expect(await e.connection.isBlockhashValid(blockhash)).toMatchObject({ value: false });

    for (const skipPreflight of [false, true]) {
      const error = await sendError(() => e.connection.sendRawTransaction(tx.serialize(), { skipPreflight }));
      expect(error.message).toContain('Blockhash not found');
    }
    expect(await e.connection.getBalance(to)).toBe(0);
    expect(await e.connection.getBalance(from.publicKey)).toBe(LAMPORTS_PER_SOL);
  });
});

describe('failures a program reports', () => {
  test('preflight failure answers -32002 with the runtime error and the logs; nothing is charged', async () => {
    const from = await funded(1);
    const tx = await signedTransfer(from, Keypair.generate().publicKey, 5 * LAMPORTS_PER_SOL);
    const error = await sendError(() => t.connection.sendRawTransaction(tx.serialize()));
    expect(error.message).toContain(
      'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
    );
    expect(error.logs).toEqual(
      expect.arrayContaining([expect.stringContaining('Transfer: insufficient lamports')]),
    );
    expect(await t.connection.getBalance(from.publicKey)).toBe(LAMPORTS_PER_SOL);
  });

  test('with skipPreflight the failed transaction lands: fee charged, error in its status and in getTransaction', async () => {
    const from = await funded(1);
    const to = Keypair.generate().publicKey;
    const tx = await signedTransfer(from, to, 5 * LAMPORTS_PER_SOL);
    const signature = await t.connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
    // web3.js answers the error from the notification, or throws it when its own status check sees it first.
    const confirmedErr = await t.connection
      .confirmTransaction(
        { signature, blockhash: tx.recentBlockhash!, lastValidBlockHeight: Number.MAX_SAFE_INTEGER },
        'confirmed',
      )
      .then(
        ({ value }) => value.err,
        (thrown: unknown) => thrown,
      );
    const instructionError = { InstructionError: [0, { Custom: 1 }] };
    expect(confirmedErr).toEqual(instructionError);
    // getTransaction answers from "confirmed" on; one more slot gets it there whichever path answered.
    await advanceSlots(t.chain.rpcUrl, 1);

    // What Anchor reads to explain a failed confirmation.
    const landed = await t.connection.getTransaction(signature, { commitment: 'confirmed' });
    expect(landed?.meta?.err).toEqual(instructionError);
    expect(landed?.meta?.fee).toBe(5000);
    expect(landed?.meta?.logMessages).toEqual(
      expect.arrayContaining([expect.stringContaining('Transfer: insufficient lamports')]),
    );
    expect(landed?.meta?.preBalances[0]).toBe(LAMPORTS_PER_SOL);
    expect(landed?.meta?.postBalances[0]).toBe(LAMPORTS_PER_SOL - 5000);
    expect(landed?.transaction.message.accountKeys.map((key) => key.toBase58())).toEqual([
      from.publicKey.toBase58(),
      to.toBase58(),
      SystemProgram.programId.toBase58(),
    ]);
    expect(await t.connection.getBalance(from.publicKey)).toBe(LAMPORTS_PER_SOL - 5000);
  });

  test('getTransaction of a successful transfer: slot, block time, balances; unknown signatures answer null', async () => {
    const from = await funded(1);
    const to = Keypair.generate().publicKey;
    const before = Math.floor(Date.now() / 1000);
    const signature = await sendAndConfirmTransaction(t.connection, transfer(from, to, 2_000_000), [from]);
    const landed = await t.connection.getTransaction(signature, { commitment: 'confirmed' });
    const status = (await t.connection.getSignatureStatuses([signature])).value[0];
    expect(landed?.slot).toBe(status?.slot);
    // The chain's clock follows real time.
    expect(landed?.blockTime).toBeGreaterThanOrEqual(before - 1);
    expect(landed?.blockTime).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 1);
    expect(landed?.meta).toMatchObject({
      err: null,
      fee: 5000,
      preBalances: [LAMPORTS_PER_SOL, 0, 1],
      postBalances: [LAMPORTS_PER_SOL - 2_000_000 - 5000, 2_000_000, 1],
    });
    // Any 64 bytes no transaction of this chain was signed with.
    const unknown = bs58.encode(Keypair.generate().secretKey);
    expect(await t.connection.getTransaction(unknown, { commitment: 'confirmed' })).toBeNull();
  });
});

describe('faucet', () => {
  test('requestAirdrop pays from the faucet with a real transaction; two equal airdrops both land', async () => {
    const to = Keypair.generate().publicKey;
    const { blockhash, lastValidBlockHeight } = await t.connection.getLatestBlockhash();
    const signatures = await Promise.all([
      t.connection.requestAirdrop(to, LAMPORTS_PER_SOL),
      t.connection.requestAirdrop(to, LAMPORTS_PER_SOL),
    ]);
    expect(new Set(signatures).size).toBe(2);
    for (const signature of signatures) {
      const { value } = await t.connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight });
      expect(value.err).toBeNull();
    }
    expect(await t.connection.getBalance(to)).toBe(2 * LAMPORTS_PER_SOL);
    const faucetBalance = await t.connection.getBalance(new PublicKey(t.chain.faucet.address));
    expect(faucetBalance).toBeLessThan(t.chain.faucet.lamports);
  });

  test('an airdrop too small to make a new account rent-exempt is refused', async () => {
    await expect(t.connection.requestAirdrop(Keypair.generate().publicKey, 1)).rejects.toThrow(
      /insufficient funds for rent/,
    );
  });
});
