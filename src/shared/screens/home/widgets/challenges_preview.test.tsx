/*
 * Mounts the preview through the home harness and checks its cards, placeholder bars, empty state
 * and how often it asks the store to load. Most tests go through renderPreview, which stubs the
 * store's initialize, so the list holds just what the test added. The last test renders directly
 * and lets the real load run. A spy on Animated.loop counts the sweeps started for the bars.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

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

import { ChallengesPreview } from './challenges_preview';

beforeEach(async () => {
  await setUpScreens();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

let sweeps: jest.SpyInstance;
beforeEach(() => {
  sweeps = jest.spyOn(Animated, 'loop');
});
afterEach(() => {
  sweeps.mockRestore();
});

async function renderPreview(objects: HomeObjects) {
  // The stub must be in place before the render, because the preview calls initialize from an
  // effect as soon as it is mounted.
  const initialize = jest.spyOn(objects.store, 'initialize').mockResolvedValue();
  renderHomePage('HomeScreen', <ChallengesPreview onMarkCompleted={jest.fn()} />, objects);
  await advance(0);
  return { initialize };
}

test('one record: its card, then one placeholder bar', async () => {
  const objects = await homeObjects();
  objects.store.addChallenge(challenge({ description: '  ', title: 'challenge with bob', amount: 1 }));
  await renderPreview(objects);
  expect(screen.getAllByTestId('preview-card')).toHaveLength(1);
  expect(screen.getAllByTestId('shimmer-bar')).toHaveLength(1);
  // A single group of bars starts a single loop.
  expect(sweeps).toHaveBeenCalledTimes(1);
  // Blanks are no headline here: the title stands in.
  expect(screen.getByTestId('preview-card-headline')).toHaveTextContent('Challenge with bob');
  expect(screen.getByTestId('preview-card-amount')).toHaveTextContent('1.0 SOL');
});

test('three records: the two newest, no placeholder; a pending one opens the resolve sheet', async () => {
  const objects = await homeObjects();
  const now = DateTime.now();
  // The records are added oldest first, so the expected order can only come from sorting by
  // creation time, not from the order of adding.
  objects.store.addChallenge(challenge({ description: 'Oldest', createdAt: now.subtract({ days: 3 }) }));
  objects.store.addChallenge(
    challenge({
      description: 'Won',
      createdAt: now.subtract({ days: 1 }),
      status: ChallengeStatus.completed,
    }),
  );
  objects.store.addChallenge(challenge({ description: 'Newest', createdAt: now, amount: 0.25 }));
  await renderPreview(objects);
  const headlines = screen.getAllByTestId('preview-card-headline').map((node) => node.props.children);
  expect(headlines).toEqual(['Newest', 'Won']);
  expect(screen.queryByTestId('shimmer-bar')).toBeNull();
  // No bar, no sweep: the preview stays mounted under the other tabs.
  expect(sweeps).not.toHaveBeenCalled();
  expect(screen.getByTestId('preview-card-done-icon')).toBeTruthy();
  expect(screen.getAllByTestId('preview-card-amount')[0]).toHaveTextContent('0.25 SOL');

  // The completed card has no press handler, so the sheet count stays at 0; the pending one then
  // raises it to 1.
  fireEvent.press(screen.getAllByTestId('preview-card')[1]);
  expect(bottomSheetController.openCount).toBe(0);
  fireEvent.press(screen.getAllByTestId('preview-card')[0]);
  await advance(0);
  expect(bottomSheetController.openCount).toBe(1);
});

// The load needs both a user and an address, so without the address the preview neither asks for
// one nor claims that the list is empty.
test('no wallet address yet: two placeholder bars and no load', async () => {
  const { initialize } = await renderPreview(await homeObjects({ wallet: walletWithAddress(null) }));
  expect(screen.getAllByTestId('shimmer-bar')).toHaveLength(2);
  expect(initialize).not.toHaveBeenCalled();
});

test('a user with no challenges: the store is initialised once, not again after every load', async () => {
  const objects = await homeObjects();
  const { initialize } = await renderPreview(objects);
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(initialize).toHaveBeenCalledWith(USER_ID, WALLET);
  // Each notification stands for a load that ended with the list still empty. It draws the preview
  // again and reruns its effect, and the record of pairs already asked for is what keeps the count
  // at 1.
  for (let load = 0; load < 3; load++) {
    await act(async () => objects.store.notifyListeners());
    await advance(0);
  }
  expect(initialize).toHaveBeenCalledTimes(1);
  // The stub loads nothing, so the preview does not reach its empty state and keeps both bars.
  expect(screen.getAllByTestId('shimmer-bar')).toHaveLength(2);
});

test('once the list has loaded empty, the empty state shows instead of endless placeholder bars', async () => {
  const objects = await homeObjects();
  // The real store, loading an empty list (this harness's database holds no challenge for the user).
  renderHomePage('HomeScreen', <ChallengesPreview onMarkCompleted={jest.fn()} />, objects);
  await advance(0);
  await advance(0);
  expect(objects.store.currentUserId).toBe(USER_ID);
  // The text of the two nested lines is joined without a space, hence "yetCreate".
  expect(screen.getByTestId('preview-empty')).toHaveTextContent(
    'No challenges yetCreate your first challenge!',
  );
  expect(screen.queryAllByTestId('shimmer-bar')).toHaveLength(0);
});
