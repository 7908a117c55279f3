// The wallet provider against the local stack: sign-in through the identity service (which holds the
// embedded wallets and signs), the database behind the gateway, and the local chain's JSON-RPC server.
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { LoadingState } from '@/core/utils/loading_state';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { waitForConfirmation, WalletProvider } from '@/features/wallet/providers/wallet_provider';

import { startAppChain, type AppChain } from '../support/chain';
import { startSignInStack, type SignInStack } from '../support/identity';
import { signInUser } from '../support/wallet';

jest.setTimeout(60_000);

const noWait = async () => undefined;
/** A pause between status checks that is short, yet spans several slots of the test chain. */
const shortPause = (_ms: number) => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('WalletProvider on the local stack', () => {
  let stack: SignInStack;
  let chain: AppChain;
  let logs: LogRecord[];
  const lines = (name: string | null) =>
    logs.filter((record) => name === null || record.name === name).map((record) => record.message);

  beforeAll(async () => {
    stack = await startSignInStack();
    chain = await startAppChain({ stack });
  });
  afterAll(async () => {
    await chain?.stop();
    await stack?.stop();
  });
  beforeEach(() => {
    logs = [];
    setLogSink((record) => logs.push(record));
  });
  afterEach(() => setLogSink(null));

  const EMAIL = 'grace.hopper@example.com';
  let address = '';
  let auth: AuthProvider;

  let firstAuth: AuthProvider;

  test('the first sign-in creates the embedded wallet and sets up the escrow client on it', async () => {
    firstAuth = await signInUser(stack, EMAIL);

    const created = lines('WalletProvider').find((line) =>
      line.startsWith('✅ Created new embedded Solana wallet: '),
    );
    expect(created).toBeDefined();
    address = created!.slice('✅ Created new embedded Solana wallet: '.length);
    expect(new PublicKey(address).toBase58()).toBe(address);
    expect(lines('WalletProvider')).toEqual(
      expect.arrayContaining([
        '❌ No embedded Solana wallets found on user',
        `Wallet configured: ${address}`,
        'Embedded wallet available: true',
        '✅ EscrowService initialized with PrivyWallet',
      ]),
    );
    expect(lines(null)).toEqual(
      expect.arrayContaining([
        '✅ Program account verified on-chain',
        'Wallet initialized during authentication',
      ]),
    );
  });

  test('the app-wide provider of that session then finds the wallet the sign-in step created', async () => {
    const provider = stack.graph.newWalletProvider(firstAuth.session);
    await provider.initializeWallet(firstAuth);

    expect(provider.walletAddress).toBe(address);
    expect(provider.embeddedWallet?.address).toBe(address);
    expect(provider.state).toBe(LoadingState.success);
    expect(lines('WalletProvider')).toContain(`✅ Found embedded Solana wallet: ${address}`);
  });

  test('the next sign-in finds the same wallet instead of creating another', async () => {
    auth = await signInUser(stack, EMAIL);

    expect(auth.currentUser?.embeddedSolanaWallets.map((wallet) => wallet.address)).toEqual([address]);
    expect(lines('WalletProvider')).toEqual(
      expect.arrayContaining([
        `✅ Found embedded Solana wallet: ${address}`,
        '✅ EscrowService initialized with PrivyWallet',
      ]),
    );
    expect(lines('WalletProvider').some((line) => line.startsWith('✅ Created new'))).toBe(false);
  });

  /** A provider whose RPC client records, at each balance read, the balance it held at that moment. */
  function recordedProvider() {
    const calls: { method: string; params: unknown[]; balanceBefore: number }[] = [];
    let provider: WalletProvider | null = null;
    const created = stack.graph.newWalletProvider(auth.session, {
      delay: shortPause,
      createRpcClient: (rpcUrl, subscriptionUrl) => {
        return new Connection(rpcUrl, {
          wsEndpoint: subscriptionUrl,
          fetch: async (input, init) => {
            const body = JSON.parse(String(init?.body)) as { method: string; params: unknown[] };
            calls.push({ method: body.method, params: body.params, balanceBefore: provider?.balance ?? NaN });
            return fetch(input, init);
          },
        });
      },
    });
    provider = created;
    return { provider: created, calls };
  }

  test('initializeWallet sets up once and reads the balance after an airdrop', async () => {
    const { provider } = recordedProvider();
    const states: LoadingState[] = [];
    provider.addListener(() => states.push(provider.state));

    await provider.initializeWallet(auth);
    expect(provider.walletAddress).toBe(address);
    expect(provider.isInitialized).toBe(true);
    expect(provider.balance).toBe(0);
    expect(states[0]).toBe(LoadingState.loading);
    expect(states[states.length - 1]).toBe(LoadingState.success);

    await chain.airdrop(address, 1.5);
    await provider.refreshBalance();
    expect(provider.balance).toBe(1.5);
    expect(lines('WalletProvider')).toContain('Balance refreshed: 1.5 SOL');

    await provider.initializeWallet(auth);
    expect(lines('WalletProvider')).toContain('Wallet already initialized');
  });

  test('a transfer is confirmed: the balance drops at once, then the chain balance is read', async () => {
    await chain.fund(new PublicKey(address), 0.25);
    const { provider, calls } = recordedProvider();
    await provider.initializeWallet(auth);
    expect(provider.balance).toBe(0.25);
    const destination = Keypair.generate().publicKey.toBase58();
    calls.length = 0;

    const signature = await provider.transferSol(destination, 0.2);

    expect(signature).not.toBeNull();
    expect(bs58.decode(signature!)).toHaveLength(64);
    expect(provider.state).toBe(LoadingState.success);
    expect(provider.errorMessage).toBeNull();
    expect(calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(['getLatestBlockhash', 'sendTransaction', 'getSignatureStatuses', 'getBalance']),
    );
    // At the balance read after the transfer the provider already showed 0.25 - 0.2 ...
    const refresh = calls.filter((call) => call.method === 'getBalance').pop()!;
    expect(refresh.balanceBefore).toBeCloseTo(0.05, 12);
    // Read at the level the transfer was waited for, not at the node's default (finalized), which on a
    // cluster still shows the balance from before the transfer for a dozen seconds.
    expect(refresh.params).toEqual([address, { commitment: 'confirmed' }]);
    const send = calls.find((call) => call.method === 'sendTransaction')!;
    expect(send.params[1]).toEqual({ encoding: 'base64', preflightCommitment: 'confirmed' });
    // ... and then the chain's value, which also lost the 5000-lamport fee.
    expect(provider.balance).toBe((0.05 * LAMPORTS_PER_SOL - 5000) / LAMPORTS_PER_SOL);
    expect(await chain.lamports(destination)).toBe(0.2 * LAMPORTS_PER_SOL);
    const status = await chain.connection.getSignatureStatus(signature!);
    expect(status.value?.err).toBeNull();
    expect(lines('WalletProvider')).toEqual(
      expect.arrayContaining([
        `💸 Starting SOL transfer: 0.2 SOL to ${destination}`,
        `💰 Creating SOL transfer: 200000000 lamports to ${destination}`,
        `✅ Transaction sent successfully! Signature: ${signature}`,
        '🎉 Transaction confirmed!',
        `✅ SOL transfer completed successfully with signature: ${signature}`,
      ]),
    );
  });

  test('a transfer of exactly the balance is refused and sends nothing', async () => {
    const { provider, calls } = recordedProvider();
    await provider.initializeWallet(auth);
    const before = await chain.lamports(address);
    calls.length = 0;

    expect(await provider.transferSol(Keypair.generate().publicKey.toBase58(), provider.balance)).toBeNull();

    expect(provider.errorMessage).toMatch(
      /^Transfer failed: Exception: Insufficient balance for transfer: you have [\d.]+ SOL and the network fee is 0\.000005 SOL;/,
    );
    expect(calls).toEqual([]);
    expect(await chain.lamports(address)).toBe(before);
  });

  describe('the confirmation poll against the node', () => {
    function counting(connection: Connection) {
      let checks = 0;
      return {
        get checks() {
          return checks;
        },
        getSignatureStatuses: (signatures: string[]) => {
          checks++;
          return connection.getSignatureStatuses(signatures);
        },
      };
    }

    test('a signature the node never saw is answered after 30 checks, as a time-out', async () => {
      const unseen = bs58.encode(Keypair.generate().secretKey);
      const reader = counting(chain.connection);

      await expect(waitForConfirmation(reader, unseen, noWait)).resolves.toBe(unseen);

      expect(reader.checks).toBe(30);
      expect(lines('WalletProvider')).toEqual([`⚠️ Transaction timeout, but signature was sent: ${unseen}`]);
    });

    test('a transaction that failed on chain stops the poll at the first check', async () => {
      // Sent without preflight, a transfer of more than the payer holds lands as failed (the fee is taken).
      const payer = Keypair.generate();
      await chain.fund(payer.publicKey, 0.01);
      const { blockhash } = await chain.connection.getLatestBlockhash();
      const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
        SystemProgram.transfer({
          fromPubkey: payer.publicKey,
          toPubkey: Keypair.generate().publicKey,
          lamports: LAMPORTS_PER_SOL,
        }),
      );
      tx.sign(payer);
      const signature = await chain.connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
      const reader = counting(chain.connection);

      await expect(waitForConfirmation(reader, signature, noWait)).rejects.toThrow(
        'Transaction failed: {"InstructionError":[0,{"Custom":1}]}',
      );
      expect(reader.checks).toBe(1);
    });
  });
});
