// The signer over a stand-in for Privy's embedded wallet (Privy's cloud cannot run here) that signs with
// a real Ed25519 key, or answers what a case needs.
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { Buffer } from 'buffer';

import { failure, PrivyException, success, type PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';

import { PrivyWallet } from './privy_wallet';

const BLOCKHASH = new PublicKey(new Uint8Array(32).fill(7)).toBase58();

interface FakeWallet extends PrivyEmbeddedSolanaWallet {
  requests: string[];
}

/** An embedded wallet whose key is `keypair`; `answer` replaces its honest answer when given. */
function embeddedWallet(keypair: Keypair, answer?: (messageBase64: string) => unknown): FakeWallet {
  const requests: string[] = [];
  return {
    address: keypair.publicKey.toBase58(),
    requests,
    provider: {
      signMessage: async (messageBase64: string) => {
        requests.push(messageBase64);
        if (answer !== undefined) return answer(messageBase64) as ReturnType<typeof success<string>>;
        const message = Buffer.from(messageBase64, 'base64');
        const signature = ed25519.sign(message, keypair.secretKey.slice(0, 32));
        return success(Buffer.from(signature).toString('base64'));
      },
    },
  };
}

function transfer(payer: PublicKey, blockhash: string | null = BLOCKHASH): Transaction {
  const tx = new Transaction({ feePayer: payer });
  if (blockhash !== null) tx.recentBlockhash = blockhash;
  return tx.add(
    SystemProgram.transfer({ fromPubkey: payer, toPubkey: Keypair.generate().publicKey, lamports: 1 }),
  );
}

function signatureOf(tx: Transaction, key: PublicKey): Buffer | null {
  return tx.signatures.find((pair) => pair.publicKey.equals(key))?.signature ?? null;
}

let logs: LogRecord[];
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

describe('PrivyWallet.signTransaction', () => {
  test('signs the message bytes through Privy and attaches a valid signature to the same object', async () => {
    const keypair = Keypair.generate();
    const wallet = embeddedWallet(keypair);
    const signer = new PrivyWallet(wallet, wallet.address);
    const tx = transfer(keypair.publicKey);
    const message = tx.serializeMessage();

    const signed = await signer.signTransaction(tx);

    expect(signed).toBe(tx);
    expect(wallet.requests).toEqual([message.toString('base64')]);
    expect(tx.verifySignatures()).toBe(true);
    expect(logs).toEqual(
      [
        '🔑 PrivyWallet: Signing transaction...',
        `📝 PrivyWallet: Compiling transaction message (${message.length} bytes)`,
        `📝 PrivyWallet: Signing ${message.length} bytes with Privy...`,
        '✅ PrivyWallet: Message signed successfully',
        '✅ PrivyWallet: Transaction message signed, adding signature to transaction',
        '✅ PrivyWallet: Transaction signed successfully',
      ].map((message) => ({ message, name: null, level: 0 })),
    );
  });

  test('keeps a signature another key made first, and a second signing replaces its own', async () => {
    const keypair = Keypair.generate();
    const challenge = Keypair.generate();
    const honest = (messageBase64: string) =>
      Buffer.from(ed25519.sign(Buffer.from(messageBase64, 'base64'), keypair.secretKey.slice(0, 32)));
    let answers = 0;
    // The second answer is a different (invalid) signature, to see it replace the first.
    const wallet = embeddedWallet(keypair, (messageBase64) =>
      success((++answers === 1 ? honest(messageBase64) : Buffer.alloc(64, 9)).toString('base64')),
    );
    const tx = transfer(keypair.publicKey);
    tx.add(
      SystemProgram.transfer({ fromPubkey: challenge.publicKey, toPubkey: keypair.publicKey, lamports: 1 }),
    );
    tx.partialSign(challenge);
    const challengeSignature = Buffer.from(signatureOf(tx, challenge.publicKey) as Buffer);

    await new PrivyWallet(wallet, wallet.address).signTransaction(tx);
    expect(tx.verifySignatures()).toBe(true);
    expect(signatureOf(tx, challenge.publicKey)).toEqual(challengeSignature);

    await new PrivyWallet(wallet, wallet.address).signTransaction(tx);
    expect(signatureOf(tx, keypair.publicKey)).toEqual(Buffer.alloc(64, 9));
    expect(signatureOf(tx, challenge.publicKey)).toEqual(challengeSignature);
  });

  test('signs a versioned transaction too', async () => {
    const keypair = Keypair.generate();
    const wallet = embeddedWallet(keypair);
    const message = new TransactionMessage({
      payerKey: keypair.publicKey,
      recentBlockhash: BLOCKHASH,
      instructions: [
        SystemProgram.transfer({
          fromPubkey: keypair.publicKey,
          toPubkey: Keypair.generate().publicKey,
          lamports: 1,
        }),
      ],
    }).compileToV0Message();
    const tx = new VersionedTransaction(message);

    await new PrivyWallet(wallet, wallet.address).signTransaction(tx);

    expect(ed25519.verify(tx.signatures[0], message.serialize(), keypair.publicKey.toBytes())).toBe(true);
  });

  const signature = (length: number) => success(Buffer.alloc(length, 1).toString('base64'));
  test.each([
    [
      'a 63-byte signature',
      () => signature(63),
      'Exception: Invalid signature length: 63. Expected 64 bytes',
    ],
    [
      'a 65-byte signature',
      () => signature(65),
      'Exception: Invalid signature length: 65. Expected 64 bytes',
    ],
    ['an empty signature', () => success(''), 'Exception: Invalid signature length: 0. Expected 64 bytes'],
    ['an answer of neither kind', () => ({ kind: 'pending' }), 'Exception: Unknown Privy response type'],
    [
      'a Privy failure',
      () => failure(new PrivyException('Only the wallet owner can sign', 'forbidden', 403)),
      'Exception: Privy signing failed: Failure: PrivyException: Only the wallet owner can sign',
    ],
    [
      'text that is not base64',
      () => success('not base64!'),
      'Exception: Invalid base64 text in the signature',
    ],
  ])('%s fails, is logged at both levels, and leaves the transaction unsigned', async (_, answer, text) => {
    const keypair = Keypair.generate();
    const wallet = embeddedWallet(keypair, answer);
    const tx = transfer(keypair.publicKey);

    const error = await new PrivyWallet(wallet, wallet.address).signTransaction(tx).catch((e: unknown) => e);

    expect(String(error)).toBe(text);
    expect(signatureOf(tx, keypair.publicKey)).toBeNull();
    expect(logs.map((record) => record.message).slice(-2)).toEqual([
      `❌ PrivyWallet: Error signing message: ${text}`,
      `❌ PrivyWallet: Error signing transaction: ${text}`,
    ]);
  });

  test('an error raised by the Privy SDK reaches the caller unchanged', async () => {
    const keypair = Keypair.generate();
    const thrown = new Error('socket closed');
    const wallet = embeddedWallet(keypair, () => {
      throw thrown;
    });

    await expect(
      new PrivyWallet(wallet, wallet.address).signTransaction(transfer(keypair.publicKey)),
    ).rejects.toBe(thrown);
  });

  test('a transaction without a recent blockhash fails before Privy is asked', async () => {
    const keypair = Keypair.generate();
    const wallet = embeddedWallet(keypair);

    await expect(
      new PrivyWallet(wallet, wallet.address).signTransaction(transfer(keypair.publicKey, null)),
    ).rejects.toThrow('Transaction recentBlockhash required');

    expect(wallet.requests).toEqual([]);
    expect(logs.map((record) => record.message)).toEqual([
      '🔑 PrivyWallet: Signing transaction...',
      '❌ PrivyWallet: Error signing transaction: Error: Transaction recentBlockhash required',
    ]);
  });

  test('an address that is not a 32-byte base58 key fails at construction', () => {
    const wallet = embeddedWallet(Keypair.generate());
    expect(() => new PrivyWallet(wallet, 'not-an-address')).toThrow();
    expect(() => new PrivyWallet(wallet, '1111')).toThrow();
  });
});
