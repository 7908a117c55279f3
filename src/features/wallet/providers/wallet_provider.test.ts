// The wallet provider's decisions: the confirmation poll over scripted status answers (with a delay that
// does not wait), the transfer checks that stop before anything is sent, and the wallet set-up over a
// stand-in for Privy (Privy's cloud cannot run here). Transfers and set-up against the local chain and
// identity service are in the integration suite.
import { Keypair, type SignatureStatus } from '@solana/web3.js';
import { createClient } from '@supabase/supabase-js';

import {
  failure,
  PrivyException,
  success,
  type PrivyEmbeddedSolanaWallet,
  type PrivyLinkedAccount,
  type PrivyResult,
  type PrivyUser,
} from '@/core/privy/privy_types';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { LoadingState } from '@/core/utils/loading_state';
import type { AppSettings } from '@/config/app_settings';
import { readAppSettings } from '@/main/config';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { freePort } from '../../../../local/service';
import {
  CONFIRMATION_CHECKS,
  waitForConfirmation,
  WalletProvider,
  type WalletAuthSource,
} from './wallet_provider';

const database = new UnifiedDatabaseService(createClient('http://127.0.0.1:9', 'anon-key'));
const SIGNATURE = '5'.repeat(88);

let logs: LogRecord[];
const messages = () => logs.map((record) => record.message);
const walletLines = () =>
  logs.filter((record) => record.name === 'WalletProvider').map((record) => record.message);
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

type Answer = (SignatureStatus | null)[] | Error;

const status = (
  confirmationStatus: SignatureStatus['confirmationStatus'],
  err: SignatureStatus['err'] = null,
) => ({ slot: 10, confirmations: 1, err, confirmationStatus }) as SignatureStatus;

/** A status reader that gives the scripted answers in turn, the last one for ever after. */
function scripted(answers: Answer[]) {
  const asked: string[][] = [];
  return {
    asked,
    getSignatureStatuses: async (signatures: string[]) => {
      asked.push(signatures);
      const answer = answers[Math.min(asked.length - 1, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return { context: { slot: 10 }, value: answer };
    },
  };
}

function recordingDelay() {
  const waits: number[] = [];
  return { waits, delay: async (ms: number) => void waits.push(ms) };
}

describe('waitForConfirmation', () => {
  test.each([
    ['confirmed at once', [[status('confirmed')]], 1],
    ['finalized at once', [[status('finalized')]], 1],
    ['confirmed at the third check', [[null], [status('processed')], [status('confirmed')]], 3],
    ['confirmed after a failed request', [new Error('socket hang up'), [status('confirmed')]], 2],
    ['confirmed after an empty list', [[], [status('confirmed')]], 2],
  ] as [string, Answer[], number][])(
    '%s: answers the signature after that many checks',
    async (_, answers, checks) => {
      const reader = scripted(answers);
      const { waits, delay } = recordingDelay();

      await expect(waitForConfirmation(reader, SIGNATURE, delay)).resolves.toBe(SIGNATURE);

      expect(reader.asked).toEqual(Array(checks).fill([SIGNATURE]));
      expect(waits).toEqual(Array(checks - 1).fill(1000));
      expect(logs.slice(-1)).toEqual([
        { message: '🎉 Transaction confirmed!', name: 'WalletProvider', level: 700 },
      ]);
    },
  );

  test('a failed status request is logged under WalletProvider at level 700', async () => {
    const { delay } = recordingDelay();
    await waitForConfirmation(
      scripted([new Error('socket hang up'), [status('confirmed')]]),
      SIGNATURE,
      delay,
    );
    expect(logs[0]).toEqual({
      message: 'Error checking transaction status: Error: socket hang up',
      name: 'WalletProvider',
      level: 700,
    });
  });

  test('a status that carries an error fails at once, with no further checks', async () => {
    const reader = scripted([
      [null],
      [status('processed', { InstructionError: [0, { Custom: 1 }] })],
      [status('confirmed')],
    ]);
    const { waits, delay } = recordingDelay();

    await expect(waitForConfirmation(reader, SIGNATURE, delay)).rejects.toThrow(
      'Transaction failed: {"InstructionError":[0,{"Custom":1}]}',
    );
    expect(reader.asked).toHaveLength(2);
    expect(waits).toHaveLength(1);
  });

  test.each([
    ['never seen', [null]],
    ['stuck at processed', [status('processed')]],
    ['a request that always fails', new Error('timeout')],
  ] as [string, Answer][])(
    'a signature %s is answered after 30 checks, logged as a time-out',
    async (_, answer) => {
      const reader = scripted([answer]);
      const { waits, delay } = recordingDelay();

      await expect(waitForConfirmation(reader, SIGNATURE, delay)).resolves.toBe(SIGNATURE);

      expect(CONFIRMATION_CHECKS).toBe(30);
      expect(reader.asked).toHaveLength(30);
      expect(waits).toEqual(Array(29).fill(1000));
      expect(messages().slice(-1)).toEqual([`⚠️ Transaction timeout, but signature was sent: ${SIGNATURE}`]);
    },
  );
});

const embedded = (address: string): PrivyEmbeddedSolanaWallet => ({
  address,
  provider: { signMessage: async () => success('') },
});

function user(wallets: PrivyEmbeddedSolanaWallet[], linkedAccounts: PrivyLinkedAccount[] = []): PrivyUser {
  return { id: 'did:privy:abc', linkedAccounts, embeddedSolanaWallets: wallets };
}

function auth(
  currentUser: PrivyUser | null,
  created: PrivyResult<PrivyEmbeddedSolanaWallet> = failure(new PrivyException('wallet service down')),
  privyUser: PrivyUser | null = currentUser,
) {
  const createSolanaWallet = jest.fn(async () => created);
  const source: WalletAuthSource = { currentUser, privy: { createSolanaWallet, currentUser: privyUser } };
  return { source, createSolanaWallet };
}

const linked = (kind: string, address: string | null, embedded: boolean): PrivyLinkedAccount => ({
  type: 'solanaWallet',
  kind,
  address,
  embedded,
});

/** Settings whose RPC endpoint nothing answers. */
async function deadRpcSettings(): Promise<AppSettings> {
  return readAppSettings({ SOLANA_RPC_URL: `http://127.0.0.1:${await freePort()}` });
}

describe('WalletProvider.transferSol checks', () => {
  function readyProvider(balance: number) {
    const createRpcClient = jest.fn(() => {
      throw new Error('nothing may be sent');
    });
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
      createRpcClient,
    });
    const address = Keypair.generate().publicKey.toBase58();
    provider.walletAddress = address;
    provider.embeddedWallet = embedded(address);
    provider.balance = balance;
    return { provider, createRpcClient };
  }

  test('without a wallet: "Wallet not initialized", nothing sent', async () => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    await expect(provider.transferSol(Keypair.generate().publicKey.toBase58(), 0.1)).resolves.toBeNull();
    expect(provider.state).toBe(LoadingState.error);
    expect(provider.errorMessage).toBe('Wallet not initialized');
    expect(messages()).toContain('❌ Wallet not initialized for transfer');
  });

  const destination = Keypair.generate().publicKey.toBase58();
  const SHORT_OF_0_25 =
    'Insufficient balance for transfer: you have 0.25 SOL and the network fee is 0.000005 SOL; a send ' +
    'leaves the wallet empty or with at least 0.00089088 SOL, so send all of 0.249995 SOL or at most 0.24910412 SOL';
  test.each([
    ['exactly the balance', destination, 0.25, SHORT_OF_0_25],
    ['more than the balance', destination, 0.3, SHORT_OF_0_25],
    // 0.2495 would leave 495,000 lamports: more than nothing, less than an account must keep.
    ['an amount that leaves less than an account keeps', destination, 0.2495, SHORT_OF_0_25],
    ['a text that is not a key', 'not-an-address', 0.1, 'Invalid destination wallet address'],
    ['a 31-byte key', '1'.repeat(31), 0.1, 'Invalid destination wallet address'],
    ['a zero amount', destination, 0, 'Invalid transfer amount'],
    ['a negative amount', destination, -0.1, 'Invalid transfer amount'],
    ['an amount that is not a number', destination, NaN, 'Invalid transfer amount'],
  ])('%s is refused before anything is sent', async (_, to, amount, message) => {
    const { provider, createRpcClient } = readyProvider(0.25);
    const states: LoadingState[] = [];
    provider.addListener(() => states.push(provider.state));

    await expect(provider.transferSol(to, amount)).resolves.toBeNull();

    expect(provider.errorMessage).toBe(`Transfer failed: Exception: ${message}`);
    expect(states).toEqual([LoadingState.loading, LoadingState.error]);
    expect(provider.balance).toBe(0.25);
    expect(createRpcClient).not.toHaveBeenCalled();
    expect(messages().slice(-1)).toEqual([`❌ Error in SOL transfer: Exception: ${message}`]);
  });
});

describe('WalletProvider.ensureWalletExists', () => {
  const first = Keypair.generate().publicKey.toBase58();
  const second = Keypair.generate().publicKey.toBase58();

  test('takes the first embedded wallet and builds the escrow client on it', async () => {
    const settings = await deadRpcSettings();
    const provider = new WalletProvider({
      settings,
      names: offlineNameResolver(),
      database,
    });
    const { source, createSolanaWallet } = auth(user([embedded(first), embedded(second)]));

    await provider.ensureWalletExists(source);

    expect(provider.walletAddress).toBe(first);
    expect(provider.embeddedWallet?.address).toBe(first);
    expect(createSolanaWallet).not.toHaveBeenCalled();
    expect(provider.challengeService.escrowService?.walletPublicKey.toBase58()).toBe(first);
    expect(walletLines()).toEqual([
      'Setting up wallet for user: did:privy:abc',
      `✅ Found embedded Solana wallet: ${first}`,
      '✅ Embedded wallet configured for signing',
      `Wallet configured: ${first}`,
      'Embedded wallet available: true',
      '✅ EscrowService initialized with PrivyWallet',
    ]);
    expect(provider.state).toBe(LoadingState.idle);
  });

  test("takes the wallets from Privy's own user when the sign-in kept an older copy", async () => {
    const settings = await deadRpcSettings();
    const provider = new WalletProvider({
      settings,
      names: offlineNameResolver(),
      database,
    });
    // Signed in without a wallet; one was created since (by the sign-in step's own provider).
    const { source, createSolanaWallet } = auth(user([]), undefined, user([embedded(first)]));

    await provider.ensureWalletExists(source);

    expect(createSolanaWallet).not.toHaveBeenCalled();
    expect(provider.walletAddress).toBe(first);
  });

  test('ignores a Privy user who is not the signed-in one', async () => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    const other: PrivyUser = { ...user([embedded(first)]), id: 'did:privy:other' };
    const { source, createSolanaWallet } = auth(user([]), undefined, other);

    await expect(provider.ensureWalletExists(source)).rejects.toThrow(
      'No Solana wallet found in user account',
    );
    expect(createSolanaWallet).toHaveBeenCalledTimes(1);
    expect(provider.walletAddress).toBeNull();
  });

  test('creates a wallet through Privy when the user has none', async () => {
    const settings = await deadRpcSettings();
    const provider = new WalletProvider({
      settings,
      names: offlineNameResolver(),
      database,
    });
    const { source, createSolanaWallet } = auth(user([]), success(embedded(second)));

    await provider.ensureWalletExists(source);

    expect(createSolanaWallet).toHaveBeenCalledTimes(1);
    expect(provider.walletAddress).toBe(second);
    expect(provider.embeddedWallet?.address).toBe(second);
    expect(messages()).toEqual(
      expect.arrayContaining([
        '❌ No embedded Solana wallets found on user',
        '🔄 Attempting to create new embedded Solana wallet...',
        `✅ Created new embedded Solana wallet: ${second}`,
      ]),
    );
  });

  test('a failed creation falls back to the address of an embedded wallet among the linked accounts', async () => {
    const settings = await deadRpcSettings();
    const provider = new WalletProvider({
      settings,
      names: offlineNameResolver(),
      database,
    });
    const { source } = auth(
      user(
        [],
        [
          { type: 'email', kind: 'EmailAccount', address: 'ada@example.com', embedded: false },
          linked('EmbeddedSolanaWalletAccount', first, true),
        ],
      ),
    );

    // Without the wallet handle nothing can sign, so the escrow set-up fails, with the address kept.
    await expect(provider.ensureWalletExists(source)).rejects.toThrow(
      'An embedded wallet is needed to sign escrow transactions',
    );
    expect(provider.walletAddress).toBe(first);
    expect(provider.embeddedWallet).toBeNull();
    const untagged = logs.filter((record) => record.name === 'ZandrelApp').map((record) => record.message);
    expect(untagged).toEqual([
      '❌ Failed to create embedded Solana wallet: Failure: PrivyException: wallet service down',
      'Found Solana wallet in linked accounts: EmbeddedSolanaWalletAccount',
      '⚠️  WARNING: No embedded wallet found - transaction signing will fail',
    ]);
    expect(messages()).toEqual(
      expect.arrayContaining([
        `✅ Extracted address from linked account: ${first}`,
        'Embedded wallet available: false',
        '   This means Privy wallet integration needs to be completed',
        'Error ensuring wallet exists: Exception: An embedded wallet is needed to sign escrow transactions',
      ]),
    );
  });

  test.each([
    ['no linked Solana wallet', []],
    ['only an external Solana wallet', [linked('ExternalSolanaWalletAccount', first, false)]],
  ])('a failed creation with %s fails with "No Solana wallet found in user account"', async (_, accounts) => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    await expect(provider.ensureWalletExists(auth(user([], accounts)).source)).rejects.toThrow(
      'No Solana wallet found in user account',
    );
    expect(provider.walletAddress).toBeNull();
    expect(messages()).toContain('⚠️  Could not extract Solana wallet address');
  });

  test('without a signed-in user it fails with "User must be authenticated"', async () => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    await expect(provider.ensureWalletExists(auth(null).source)).rejects.toThrow(
      'User must be authenticated',
    );
    expect(walletLines()).toEqual(['Error ensuring wallet exists: Exception: User must be authenticated']);
  });
});

describe('WalletProvider.initializeWallet', () => {
  test('without a signed-in user: error state with the prefix, and the error thrown on', async () => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    await expect(provider.initializeWallet(auth(null).source)).rejects.toThrow(
      'User must be authenticated to initialize wallet',
    );
    expect(provider.state).toBe(LoadingState.error);
    expect(provider.errorMessage).toBe(
      'Failed to initialize wallet: Exception: User must be authenticated to initialize wallet',
    );
    expect(provider.isInitialized).toBe(false);
  });

  test('another user signing in after a sign-out gets their own wallet, not the previous one', async () => {
    const settings = await deadRpcSettings();
    const provider = new WalletProvider({
      settings,
      names: offlineNameResolver(),
      database,
    });
    const ada = Keypair.generate().publicKey.toBase58();
    const bob = Keypair.generate().publicKey.toBase58();
    await provider.initializeWallet(auth({ ...user([embedded(ada)]), id: 'did:privy:ada' }).source);
    expect(provider.walletAddress).toBe(ada);

    // The same user again: nothing is set up twice.
    await provider.initializeWallet(auth({ ...user([embedded(bob)]), id: 'did:privy:ada' }).source);
    expect(provider.walletAddress).toBe(ada);

    await provider.initializeWallet(auth({ ...user([embedded(bob)]), id: 'did:privy:bob' }).source);
    expect(provider.walletAddress).toBe(bob);
    expect(provider.challengeService.escrowService?.walletPublicKey.toBase58()).toBe(bob);
  });

  test('once initialized, later calls return at once', async () => {
    const provider = new WalletProvider({
      settings: readAppSettings({}),
      names: offlineNameResolver(),
      database,
    });
    provider.isInitialized = true;
    const { source, createSolanaWallet } = auth(user([]));

    await provider.initializeWallet(source);

    expect(createSolanaWallet).not.toHaveBeenCalled();
    expect(provider.state).toBe(LoadingState.idle);
    expect(walletLines()).toEqual(['Wallet already initialized']);
  });
});
