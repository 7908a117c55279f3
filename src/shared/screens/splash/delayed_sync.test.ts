// The first challenge load 3 s after a signed-in start: wallet set-up when needed, one load, and
// failures that are only logged.
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { AppException } from '@/core/utils/app_exception';
import { privyUser } from '@/features/authentication/presentation/screens/testing/screen_harness';

import { DELAYED_SYNC_MS, scheduleDelayedSync, type SyncWallet } from './delayed_sync';

let logs: LogRecord[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

const messages = () => logs.map((record) => `${record.name}: ${record.message}`);
const auth = { currentUser: privyUser('did:privy:ada'), privy: { createSolanaWallet: jest.fn() } };

function wallet(overrides: Partial<SyncWallet> = {}): SyncWallet & { setUps: number } {
  const state = {
    isInitialized: false,
    walletAddress: null as string | null,
    setUps: 0,
    async initializeWallet() {
      state.setUps += 1;
      state.isInitialized = true;
      state.walletAddress = 'Wa11et';
    },
    ...overrides,
  };
  return state;
}

test('3 s later the wallet is set up and one load starts for the user and wallet', async () => {
  const w = wallet();
  const firstLoad = jest.fn(async () => []);
  scheduleDelayedSync({ auth, wallet: w, firstLoad });
  await jest.advanceTimersByTimeAsync(DELAYED_SYNC_MS - 1);
  expect(w.setUps).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(w.setUps).toBe(1);
  expect(firstLoad).toHaveBeenCalledTimes(1);
  expect(firstLoad).toHaveBeenCalledWith('did:privy:ada', 'Wa11et');
  expect(messages()).toEqual([
    'ZandrelApp: Scheduling delayed sync for logged-in user',
    'ZandrelApp: Delayed sync completed successfully',
  ]);
});

test('a wallet already set up is not set up again', async () => {
  const w = wallet({ isInitialized: true, walletAddress: 'Known' });
  const firstLoad = jest.fn(async () => []);
  scheduleDelayedSync({ auth, wallet: w, firstLoad });
  await jest.advanceTimersByTimeAsync(DELAYED_SYNC_MS);
  expect(w.setUps).toBe(0);
  expect(firstLoad).toHaveBeenCalledWith('did:privy:ada', 'Known');
});

test.each<[string, Partial<SyncWallet>, () => Promise<unknown>, string[]]>([
  [
    'the load fails',
    {},
    async () => {
      throw new AppException('database down');
    },
    ['Delayed sync failed: Exception: database down'],
  ],
  [
    'the wallet set-up fails',
    {
      initializeWallet: async () => {
        throw new AppException('User must be authenticated to initialize wallet');
      },
    },
    async () => [],
    ['Delayed sync error: Exception: User must be authenticated to initialize wallet'],
  ],
  ['no wallet address after set-up', { initializeWallet: async () => undefined }, async () => [], []],
])('%s: only logged', async (_name, overrides, load, expected) => {
  const firstLoad = jest.fn(load);
  scheduleDelayedSync({ auth, wallet: wallet(overrides), firstLoad });
  await jest.advanceTimersByTimeAsync(DELAYED_SYNC_MS);
  expect(messages().slice(1)).toEqual(expected.map((line) => `ZandrelApp: ${line}`));
});

test('without a user nothing is scheduled', async () => {
  const w = wallet();
  expect(
    scheduleDelayedSync({ auth: { ...auth, currentUser: null }, wallet: w, firstLoad: jest.fn() }),
  ).toBeNull();
  await jest.advanceTimersByTimeAsync(DELAYED_SYNC_MS);
  expect(w.setUps).toBe(0);
  expect(messages()).toEqual(['ZandrelApp: Scheduling delayed sync for logged-in user']);
});
