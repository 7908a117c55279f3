import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { rootNavigator } from '@/core/navigation/navigator';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { makeAuth } from '@/features/authentication/presentation/screens/testing/screen_harness';
import { ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { HomeScreen, PULL_TO_REFRESH_LIMIT_MS } from './home_screen';
import {
  advance,
  challenge,
  closeSheets,
  currentSnackBar,
  homeObjects,
  renderHomePage,
  routeNames,
  setUpScreens,
  tearDownScreens,
  USER_ID,
  WALLET,
  walletWithAddress,
  type HomeObjects,
} from './testing/home_harness';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The pages the home screen opens are tested on their own; here they only need to be told apart.
const mockCreateChallengeScreen = jest.fn((_props: Record<string, unknown>) => null);
jest.mock(
  '@/features/challenges/presentation/screens/create_challenge_screen/create_challenge_screens',
  () => ({
    CREATE_CHALLENGE_ROUTE: 'create-challenge',
    CreateChallengeScreen: (props: Record<string, unknown>) => mockCreateChallengeScreen(props),
  }),
);
jest.mock('@/features/profile/presentation/screens/profile_screen', () => ({ ProfileScreen: () => null }));

beforeEach(async () => {
  await setUpScreens();
  mockCreateChallengeScreen.mockClear();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

/** The home screen over a store whose loads the test answers, and friends from the test. */
async function renderHome(objects: HomeObjects, friends: { name: string; walletAddress: string }[] = []) {
  const spies = {
    initialize: jest.spyOn(objects.store, 'initialize').mockResolvedValue(),
    forceRefresh: jest.spyOn(objects.store, 'forceRefresh').mockResolvedValue(),
    softRefresh: jest.spyOn(objects.store, 'softRefresh').mockResolvedValue(),
    getUserFriends: jest.spyOn(UnifiedDatabaseService.prototype, 'getUserFriends').mockResolvedValue(
      friends.map((friend) => ({
        ...friend,
        profileImageId: '0',
        avatarColor: '#FF5A76',
        addedYou: false,
      })),
    ),
  };
  renderHomePage('HomeScreen', <HomeScreen />, objects);
  await advance(0);
  return spies;
}

/** A pull on the given tab's list, as its refresh control reports it. */
function pull(tab: 'friends-tab' | 'challenges-tab'): void {
  const list = screen.getByTestId(tab);
  act(() => list.props.refreshControl.props.onRefresh());
}

function isRefreshing(): boolean {
  return screen.getByTestId('friends-tab').props.refreshControl.props.refreshing;
}

test('after the first frame both tabs load once more (initial data) and the wallet is left alone', async () => {
  const objects = await homeObjects();
  const initializeWallet = jest.spyOn(objects.wallet, 'initializeWallet');
  const spies = await renderHome(objects);
  // The first build and the initial-data renewal: two loads of each tab.
  expect(spies.forceRefresh).toHaveBeenCalledTimes(2);
  expect(spies.getUserFriends).toHaveBeenCalledTimes(2);
  expect(initializeWallet).not.toHaveBeenCalled();
});

test('a pull while a pull runs does nothing', async () => {
  const objects = await homeObjects();
  const spies = await renderHome(objects);
  const waiting: (() => void)[] = [];
  spies.forceRefresh.mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));
  const before = {
    refreshes: spies.forceRefresh.mock.calls.length,
    loads: spies.getUserFriends.mock.calls.length,
  };

  pull('friends-tab');
  await advance(0);
  expect(isRefreshing()).toBe(true);
  // The pull's own sync and the Challenges tab's refresh for its new key; the Friends tab reloads.
  expect(spies.forceRefresh.mock.calls.length).toBe(before.refreshes + 2);
  expect(spies.getUserFriends.mock.calls.length).toBe(before.loads + 1);

  pull('challenges-tab');
  pull('friends-tab');
  await advance(0);
  expect(spies.forceRefresh.mock.calls.length).toBe(before.refreshes + 2);
  expect(spies.getUserFriends.mock.calls.length).toBe(before.loads + 1);

  await act(async () => waiting.forEach((resolve) => resolve()));
  await advance(0);
  expect(isRefreshing()).toBe(false);
  pull('challenges-tab');
  await advance(0);
  expect(spies.forceRefresh.mock.calls.length).toBeGreaterThan(before.refreshes + 2);
});

test('a sync longer than 15 seconds ends the pull with a log line and no message', async () => {
  const objects = await homeObjects();
  const spies = await renderHome(objects);
  spies.forceRefresh.mockImplementation(() => new Promise<void>(() => undefined));
  const logs: LogRecord[] = [];
  setLogSink((record) => logs.push(record));
  pull('challenges-tab');
  await advance(PULL_TO_REFRESH_LIMIT_MS - 1);
  expect(isRefreshing()).toBe(true);
  await advance(1);
  expect(isRefreshing()).toBe(false);
  expect(currentSnackBar()).toBeNull();
  expect(logs).toContainEqual({
    message: 'Pull-to-refresh sync timed out - showing local data',
    name: 'ZandrelApp',
    level: 800,
  });
});

test('no wallet address and a wallet that cannot be set up: the warning, and the pull ends', async () => {
  const objects = await homeObjects({ wallet: walletWithAddress(null) });
  jest.spyOn(objects.wallet, 'initializeWallet').mockRejectedValue(new Error('no wallet'));
  await renderHome(objects);
  pull('friends-tab');
  await advance(0);
  expect(currentSnackBar()).toMatchObject({
    kind: 'warning',
    title: 'Sync failed - showing local data',
    message: 'Check your connection and try again',
  });
  expect(isRefreshing()).toBe(false);
});

test('no wallet address after the set-up: a soft refresh', async () => {
  const objects = await homeObjects({ wallet: walletWithAddress(null) });
  jest.spyOn(objects.wallet, 'initializeWallet').mockResolvedValue();
  const spies = await renderHome(objects);
  spies.softRefresh.mockClear();
  pull('friends-tab');
  await advance(0);
  // The pull's own soft refresh, and the Challenges tab's for its new key.
  expect(spies.softRefresh).toHaveBeenCalledWith(USER_ID);
  expect(spies.softRefresh).toHaveBeenCalledTimes(2);
  expect(currentSnackBar()).toBeNull();
});

describe('marking a challenge', () => {
  async function resolveFromCard(won: boolean, answer: boolean | Error) {
    const objects = await homeObjects();
    const record = challenge({ description: 'Run 5 km', winnerPrivyId: 'did:privy:earlier' });
    objects.store.addChallenge(record);
    const markChallengeCompleted = jest.spyOn(objects.wallet, 'markChallengeCompleted');
    let finish: () => void = () => undefined;
    markChallengeCompleted.mockImplementation(
      () =>
        new Promise<boolean>((resolve, reject) => {
          finish = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
    );
    const updateChallenge = jest.spyOn(objects.store, 'updateChallenge');
    await renderHome(objects);
    fireEvent.press(screen.getByTestId(`challenge-item-${record.id}`));
    await advance(0);
    fireEvent.press(screen.getByText(won ? 'Challenge Completed' : 'Failed to complete'));
    await advance(0);
    expect(currentSnackBar()).toMatchObject({
      kind: 'loading',
      title: won ? 'Marking as Won...' : 'Marking as Lost...',
      message: 'Processing challenge completion',
    });
    expect(markChallengeCompleted).toHaveBeenCalledWith(record.id, objects.auth, won);
    await act(async () => finish());
    await advance(0);
    return { objects, record, updateChallenge };
  }

  test('lost: the record becomes completed with a null winner, so the kept winner stays', async () => {
    const { objects, record, updateChallenge } = await resolveFromCard(false, true);
    expect(updateChallenge).toHaveBeenCalledWith(
      record.id,
      expect.objectContaining({ status: 'completed', winnerId: null }),
    );
    const kept = objects.store.challenges[0];
    expect(kept.status).toBe(ChallengeStatus.completed);
    expect(kept.completedAt).not.toBeNull();
    expect(kept.winnerPrivyId).toBe('did:privy:earlier');
    expect(currentSnackBar()).toMatchObject({
      kind: 'success',
      title: 'Challenge Lost',
      message: 'Better luck next time!',
    });
  });

  test('won: the signed-in user is the winner', async () => {
    const { objects, record, updateChallenge } = await resolveFromCard(true, true);
    expect(updateChallenge).toHaveBeenCalledWith(record.id, expect.objectContaining({ winnerId: USER_ID }));
    expect(objects.store.challenges[0].winnerPrivyId).toBe(USER_ID);
    expect(currentSnackBar()).toMatchObject({ title: 'Challenge Won! 🎉' });
  });

  test('refused: the error message, and the store is left as it was', async () => {
    const { objects, updateChallenge } = await resolveFromCard(true, false);
    expect(updateChallenge).not.toHaveBeenCalled();
    expect(objects.store.challenges[0].status).toBe(ChallengeStatus.pending);
    expect(currentSnackBar()).toMatchObject({
      kind: 'error',
      title: 'Challenge Update Failed',
      message: 'Please try again in a moment',
    });
  });

  test('thrown: the error message carries the error text', async () => {
    await resolveFromCard(false, new Error('socket closed'));
    expect(currentSnackBar()).toMatchObject({
      title: 'Challenge Update Failed',
      message: 'Error: socket closed',
    });
  });
});

test('"Wallet" copies the address; before there is one it does nothing and says it is disabled', async () => {
  const objects = await homeObjects({ wallet: walletWithAddress(null) });
  jest.spyOn(objects.wallet, 'initializeWallet').mockResolvedValue();
  await renderHome(objects);
  expect(screen.getByTestId('home-wallet')).toBeDisabled();
  fireEvent.press(screen.getByTestId('home-wallet'));
  await advance(0);
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  expect(currentSnackBar()).toBeNull();

  objects.wallet.walletAddress = WALLET;
  act(() => objects.wallet.setIdle());
  expect(screen.getByTestId('home-wallet')).toBeEnabled();
  fireEvent.press(screen.getByTestId('home-wallet'));
  await advance(0);
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(WALLET);
  expect(currentSnackBar()).toMatchObject({
    title: 'Copied!',
    message: 'Wallet address copied to clipboard',
  });
});

test('a friend opens the create flow with the avatar colour of the exact name', async () => {
  await renderHome(await homeObjects(), [
    { name: 'Rex', walletAddress: 'rex-wallet' },
    { name: 'rex', walletAddress: 'small-rex-wallet' },
  ]);
  fireEvent.press(screen.getByTestId('friend-avatar-0'));
  await advance(0);
  expect(routeNames()).toEqual(['HomeScreen', 'create-challenge']);
  expect(mockCreateChallengeScreen).toHaveBeenLastCalledWith({
    friendName: 'Rex',
    friendWalletAddress: 'rex-wallet',
    friendAvatarColor: '#55FFBE',
  });
  act(() => rootNavigator?.pop());
  fireEvent.press(screen.getByTestId('friend-avatar-1'));
  await advance(0);
  expect(mockCreateChallengeScreen).toHaveBeenLastCalledWith({
    friendName: 'rex',
    friendWalletAddress: 'small-rex-wallet',
    friendAvatarColor: '#FFBE55',
  });
});

test('the avatar opens the profile; the tab bar switches tabs', async () => {
  await renderHome(await homeObjects());
  fireEvent.press(screen.getByTestId('home-avatar'));
  await advance(0);
  expect(routeNames()).toEqual(['HomeScreen', 'ProfileScreen']);
  act(() => rootNavigator?.pop());

  expect(screen.getByTestId('home-tab-friends')).toBeSelected();
  fireEvent.press(screen.getByTestId('home-tab-challenges'));
  expect(screen.getByTestId('home-tab-challenges')).toBeSelected();
  expect(screen.getByTestId('home-tab-friends')).not.toBeSelected();
  fireEvent.press(screen.getByTestId('home-tab-friends'));
  expect(screen.getByTestId('home-tab-friends')).toBeSelected();
});

test('nobody signed in: the grey user icon, and no initial load', async () => {
  const objects = await homeObjects({ auth: makeAuth(), wallet: walletWithAddress(null) });
  const spies = await renderHome(objects);
  expect(screen.getByTestId('home-avatar-placeholder')).toBeTruthy();
  expect(spies.getUserFriends).not.toHaveBeenCalled();
});

test('a challenge added between two ticks shows its time left from when it appears, not from the last tick', async () => {
  const objects = await homeObjects();
  await renderHome(objects);
  await advance(20_000);
  // Made now with a deadline a second short of a week: "6 days left", where the list's reading of
  // 20 s ago would give a week and 19 s.
  const now = objects.wallet.chainClock.now();
  const record = challenge({ expiresAt: DateTime.fromMillisecondsSinceEpoch(now + 7 * 86_400_000 - 1_000) });
  act(() => objects.store.addChallenge(record));
  await advance(0);
  const card = screen.getByTestId(`challenge-item-${record.id}`);
  expect(within(card).getByTestId('challenge-card-expiry')).toHaveTextContent('6 days left');
});
