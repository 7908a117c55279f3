import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useReducer, useState } from 'react';

import { ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  advance,
  challenge,
  closeSheets,
  homeObjects,
  renderHomePage,
  setUpScreens,
  tearDownScreens,
  USER_ID,
  WALLET,
  walletWithAddress,
  type HomeObjects,
} from '../testing/home_harness';

import * as format from '../utils/challenge_format';
import { CHAIN_NOW_TICK_MS } from '../utils/use_chain_now';

import { ChallengesTab } from './challenges_tab';

beforeEach(async () => {
  await setUpScreens();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

interface Controls {
  setKey: (key: number) => void;
  rebuild: () => void;
}

function KeyedTab({ controls }: { controls: Partial<Controls> }) {
  const [key, setKey] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  controls.setKey = setKey;
  controls.rebuild = rebuild;
  return (
    <ChallengesTab
      refreshKey={key}
      onMarkCompleted={jest.fn()}
      onPullToRefresh={jest.fn()}
      isRefreshing={false}
    />
  );
}

/** The tab over a store whose loads the test answers: the database and chain stay out. */
async function renderTab(objects: HomeObjects) {
  const initialize = jest.spyOn(objects.store, 'initialize').mockResolvedValue();
  const forceRefresh = jest.spyOn(objects.store, 'forceRefresh').mockResolvedValue();
  const softRefresh = jest.spyOn(objects.store, 'softRefresh').mockResolvedValue();
  const controls: Partial<Controls> = {};
  renderHomePage('HomeScreen', <KeyedTab controls={controls} />, objects);
  await advance(0);
  return { initialize, forceRefresh, softRefresh, controls: controls as Controls };
}

test('after the first frame: initialise, and one refresh per new refresh key', async () => {
  const { initialize, forceRefresh, controls } = await renderTab(await homeObjects());
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(initialize).toHaveBeenCalledWith(USER_ID, WALLET);
  expect(forceRefresh).toHaveBeenCalledTimes(1);
  expect(forceRefresh).toHaveBeenCalledWith(USER_ID, WALLET);

  await act(async () => controls.rebuild());
  await advance(0);
  expect(forceRefresh).toHaveBeenCalledTimes(1);

  await act(async () => controls.setKey(1));
  await advance(0);
  expect(forceRefresh).toHaveBeenCalledTimes(2);
  await act(async () => controls.setKey(5));
  await advance(0);
  expect(forceRefresh).toHaveBeenCalledTimes(3);
  expect(initialize).toHaveBeenCalledTimes(1);
});

test('without a wallet address the refresh is a soft one', async () => {
  const { initialize, forceRefresh, softRefresh } = await renderTab(
    await homeObjects({ wallet: walletWithAddress(null) }),
  );
  expect(initialize).toHaveBeenCalledWith(USER_ID, null);
  expect(forceRefresh).not.toHaveBeenCalled();
  expect(softRefresh).toHaveBeenCalledWith(USER_ID);
});

test('while the store syncs, the placeholder stands in for the records it already has', async () => {
  const objects = await homeObjects();
  objects.store.addChallenge(challenge({ description: 'Run 5 km' }));
  const isSyncing = jest.spyOn(objects.store, 'isSyncing', 'get').mockReturnValue(true);
  await renderTab(objects);
  expect(screen.getByTestId('shimmer-challenges')).toBeTruthy();
  expect(screen.queryByText('Run 5 km')).toBeNull();

  isSyncing.mockReturnValue(false);
  await act(async () => objects.store.notifyListeners());
  expect(screen.queryByTestId('shimmer-challenges')).toBeNull();
  expect(screen.getByText('Run 5 km')).toBeTruthy();
});

test('cards newest first; only a pending card opens the resolve sheet', async () => {
  const objects = await homeObjects();
  const now = DateTime.now();
  const older = challenge({ description: 'Older one', createdAt: now.subtract({ days: 2 }) });
  const done = challenge({
    description: 'Done one',
    createdAt: now.subtract({ days: 1 }),
    status: ChallengeStatus.completed,
  });
  const newest = challenge({ description: 'Newest one', createdAt: now });
  for (const record of [older, done, newest]) objects.store.addChallenge(record);
  await renderTab(objects);

  const headlines = screen.getAllByTestId('challenge-card-headline').map((node) => node.props.children);
  expect(headlines).toEqual(['Newest one', 'Done one', 'Older one']);

  fireEvent.press(screen.getByTestId(`challenge-item-${done.id}`));
  expect(bottomSheetController.openCount).toBe(0);
  fireEvent.press(screen.getByTestId(`challenge-item-${older.id}`));
  await advance(0);
  expect(bottomSheetController.openCount).toBe(1);
  expect(screen.getByTestId('resolve-sheet-headline')).toHaveTextContent('Older one');
});

test('no records: the empty state', async () => {
  await renderTab(await homeObjects());
  expect(screen.getByText('No challenges yet')).toBeTruthy();
  expect(screen.getByText('Create your first challenge!')).toBeTruthy();
});

test("at the clock's tick only the cards whose deadline lines read otherwise are drawn again", async () => {
  const objects = await homeObjects();
  const now = objects.wallet.chainClock.now();
  const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(now + ms);
  const week = challenge({ description: 'A week', expiresAt: at(7 * 86_400_000 - 60_000) });
  const minutes = challenge({ description: 'Minutes', expiresAt: at(4 * 60_000 + 10_000) });
  const seconds = challenge({ description: 'Seconds', expiresAt: at(20_000) });
  const done = challenge({ description: 'Done', status: ChallengeStatus.completed, expiresAt: at(20_000) });
  for (const record of [week, minutes, seconds, done]) objects.store.addChallenge(record);
  await renderTab(objects);
  const expiry = (record: { id: string }) =>
    within(screen.getByTestId(`challenge-item-${record.id}`)).queryByTestId('challenge-card-expiry');
  expect(expiry(week)).toHaveTextContent('6 days left');
  expect(expiry(minutes)).toHaveTextContent('5 minutes left');
  expect(expiry(seconds)).toHaveTextContent('1 minute left');
  expect(expiry(done)).toBeNull();

  const drawn = jest.spyOn(format, 'cardHeadline');
  await advance(CHAIN_NOW_TICK_MS);
  expect(expiry(week)).toHaveTextContent('6 days left');
  expect(expiry(minutes)).toHaveTextContent('4 minutes left');
  expect(expiry(seconds)).toHaveTextContent('Overdue');
  expect(drawn.mock.calls.map(([record]) => record.description).sort()).toEqual(['Minutes', 'Seconds']);
  drawn.mockRestore();
});

test('a card that comes between two ticks reads the time it came at, not the last tick', async () => {
  const objects = await homeObjects();
  const clock = objects.wallet.chainClock;
  objects.store.addChallenge(
    challenge({ description: 'Old one', expiresAt: DateTime.now().add({ days: 3 }) }),
  );
  await renderTab(objects);
  await advance(25_000);
  // 55 s left now, 80 s at the last tick: "1 minute left" only if read when it came.
  const late = challenge({
    description: 'Late one',
    expiresAt: DateTime.fromMillisecondsSinceEpoch(clock.now() + 55_000),
  });
  await act(async () => objects.store.addChallenge(late));
  await advance(0);
  expect(
    within(screen.getByTestId(`challenge-item-${late.id}`)).getByTestId('challenge-card-expiry'),
  ).toHaveTextContent('1 minute left');
});
