import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { rootNavigator } from '@/core/navigation/navigator';

import {
  advance,
  renderChallengePage,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from '../testing/challenge_screens_harness';

import {
  betAmountText,
  CHALLENGE_DETAILS_ROUTE,
  ChallengeDetailsScreen,
  type ChallengeDetailsResult,
} from './challenge_details_screen';

beforeEach(async () => {
  await setUpScreens();
});

afterEach(() => {
  tearDownScreens();
});

/** The home page with the details page pushed on it; `result` is what the push answers. */
function openDetails(amount = 2) {
  renderChallengePage('home', <View testID="home" />);
  const outcome: { settled: boolean; value?: ChallengeDetailsResult } = { settled: false };
  act(() => {
    void rootNavigator!
      .pushPage(
        CHALLENGE_DETAILS_ROUTE,
        <ChallengeDetailsScreen
          friendName="Rex"
          friendAvatarColor="#55FFBE"
          description="Run 5 km before breakfast"
          amount={amount}
        />,
      )
      .then((value) => {
        outcome.settled = true;
        outcome.value = value as ChallengeDetailsResult | undefined;
      });
  });
  return outcome;
}

test.each([
  [2, '$2.0'],
  [0.25, '$0.3'],
  [0.05, '$0.1'],
  [0.04, '$0.0'],
  [1234.56, '$1234.6'],
])('an amount of %d reads %s', (amount, text) => {
  expect(betAmountText(amount)).toBe(text);
});

test('shows the amount header, both avatars with their names and the description', () => {
  openDetails(0.25);
  expect(screen.getByText('Challenge Details')).toBeTruthy();
  expect(screen.getByText('Bet Amount')).toBeTruthy();
  expect(screen.getByTestId('details-amount')).toHaveTextContent('$0.3');
  expect(screen.getByLabelText('You')).toBe(screen.getByTestId('details-user-avatar'));
  expect(screen.getByLabelText('Rex')).toBe(screen.getByTestId('details-friend-avatar'));
  expect(screen.getByTestId('details-friend-avatar')).toHaveStyle({
    backgroundColor: 'rgba(85, 255, 190, 1)',
  });
  expect(screen.getByText('Run 5 km before breakfast')).toBeTruthy();
});

test('"Challenge Completed" shows the spinner, then after 2 seconds closes with "completed"', async () => {
  const outcome = openDetails();
  fireEvent.press(screen.getByTestId('details-completed'));
  expect(screen.getByTestId('details-completed-spinner')).toBeTruthy();
  expect(screen.getByTestId('details-completed')).toBeDisabled();
  await advance(1999);
  expect(outcome.settled).toBe(false);
  await advance(1);
  expect(outcome).toEqual({ settled: true, value: { status: 'completed' } });
  expect(routeNames()).toEqual(['home']);
});

test('"Failed to complete" closes at once with "failed"', async () => {
  const outcome = openDetails();
  fireEvent.press(screen.getByTestId('details-failed'));
  await advance(0);
  expect(outcome).toEqual({ settled: true, value: { status: 'failed' } });
  expect(routeNames()).toEqual(['home']);
});

test('"Failed to complete" during the 2-second wait wins; the late "completed" close does nothing', async () => {
  const outcome = openDetails();
  fireEvent.press(screen.getByTestId('details-completed'));
  await advance(500);
  fireEvent.press(screen.getByTestId('details-failed'));
  await advance(0);
  expect(outcome).toEqual({ settled: true, value: { status: 'failed' } });
  await advance(2000);
  // Had the late close run, it would have popped the home page too.
  expect(routeNames()).toEqual(['home']);
  expect(screen.getByTestId('home')).toBeTruthy();
});

test('the back arrow closes the page without a result', async () => {
  const outcome = openDetails();
  fireEvent.press(screen.getByTestId('details-back'));
  await advance(0);
  expect(outcome).toEqual({ settled: true, value: undefined });
});

test('a page covered by another page does not close itself when the wait ends', async () => {
  const outcome = openDetails();
  fireEvent.press(screen.getByTestId('details-completed'));
  act(() => {
    void rootNavigator!.pushPage('profile', <View testID="profile" />);
  });
  await advance(2000);
  expect(outcome.settled).toBe(false);
  expect(routeNames()).toEqual(['home', CHALLENGE_DETAILS_ROUTE, 'profile']);
});
