import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, View } from 'react-native';

import { rootNavigator } from '@/core/navigation/navigator';
import { ChallengeStatus } from '@/shared/models/challenge';

import { CHALLENGE_STATUS_ROUTE, ChallengeStateScreen } from './challenge_created_screen';
import {
  advance,
  challengeRow,
  closeSheets,
  renderChallengePage,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from './testing/challenge_screens_harness';
import { elasticOut } from './widgets/challenge_status_widget';

jest.mock('../../../../../assets/images/open_sourced_design_inspiration/3d-texture.JPG', () => 1);

beforeEach(async () => {
  await setUpScreens();
});

afterEach(() => {
  closeSheets();
  tearDownScreens();
});

function renderStatus(status: ChallengeStatus, errorMessage?: string) {
  renderChallengePage('home', <View testID="home" />);
  act(() => {
    void rootNavigator!.pushPage('create-challenge', <View testID="create" />);
    void rootNavigator!.pushPage(
      CHALLENGE_STATUS_ROUTE,
      <ChallengeStateScreen status={status} errorMessage={errorMessage} challenge={challengeRow()} />,
    );
  });
}

test.each<[ChallengeStatus, string, string, string[]]>([
  [ChallengeStatus.pending, 'Creating Challenge...', '#FFC107', []],
  [ChallengeStatus.accepted, 'Challenge Created!', '#4CAF50', ['Share Receipt', 'Done']],
  [ChallengeStatus.funded, 'Challenge Funded!', '#2196F3', ['Share Receipt', 'Done']],
  [ChallengeStatus.completed, 'Challenge Completed', '#2196F3', ['Done']],
  [ChallengeStatus.failed, 'Challenge Failed', '#F44336', ['Done']],
  [ChallengeStatus.cancelled, 'Challenge Cancelled', '#FF9800', ['Done']],
  [ChallengeStatus.expired, 'Challenge Expired', '#FF9800', ['Done']],
])('%s: the title "%s" in %s and the buttons %j', (status, title, colour, buttons) => {
  renderStatus(status);
  expect(screen.getByTestId('status-title')).toHaveTextContent(title);
  expect(screen.getByTestId('status-title')).toHaveStyle({ color: colour });
  const shown = screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label === 'Share Receipt' || label === 'Done');
  expect(shown).toEqual(buttons);
});

test('cancelled has an orange title but a red popping icon', () => {
  renderStatus(ChallengeStatus.cancelled);
  expect(screen.getByTestId('status-title')).toHaveStyle({ color: '#FF9800' });
  expect(screen.getByTestId('status-icon-cancel')).toBeTruthy();
  expect(screen.getByTestId('icon-cancelOutlined')).toHaveProp('color', '#F44336');
});

test('expired shows a still orange clock', () => {
  renderStatus(ChallengeStatus.expired);
  expect(screen.getByTestId('status-icon-clock')).toHaveProp('color', '#FF9800');
  expect(screen.queryByTestId('status-icon-cancel')).toBeNull();
});

test.each([
  [ChallengeStatus.pending, 'status-animation-loading'],
  [ChallengeStatus.accepted, 'status-animation-success'],
  [ChallengeStatus.completed, 'status-animation-success'],
])('%s plays %s', (status, animation) => {
  renderStatus(status);
  expect(screen.getByTestId(animation)).toBeTruthy();
});

test('the pop-in starts invisible at 0.8 of its size, along an elastic curve that overshoots', () => {
  renderStatus(ChallengeStatus.failed);
  expect(screen.getByTestId('status-icon-cancel')).toHaveStyle({ opacity: 0, transform: [{ scale: 0.8 }] });
  expect(elasticOut(0)).toBe(0);
  expect(elasticOut(1)).toBe(1);
  expect(Math.max(...[0.1, 0.2, 0.3].map(elasticOut))).toBeGreaterThan(1);
});

test('failed without an error message shows only the fixed message', () => {
  renderStatus(ChallengeStatus.failed);
  expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
  expect(screen.queryByTestId('status-error')).toBeNull();
});

test('failed with an error message shows it in light red', () => {
  renderStatus(ChallengeStatus.failed, 'Exception: Friend wallet address is not found.');
  expect(screen.getByTestId('status-error')).toHaveTextContent(/^Friend wallet address is not found\.$/);
  expect(screen.getByTestId('status-error')).toHaveStyle({ color: '#EF5350' });
});

test('an error message on a status other than failed is not shown', () => {
  renderStatus(ChallengeStatus.accepted, 'stale');
  expect(screen.queryByTestId('status-error')).toBeNull();
});

test('"Done" closes pages until the home page is on top', () => {
  renderStatus(ChallengeStatus.failed);
  expect(routeNames()).toEqual(['home', 'create-challenge', CHALLENGE_STATUS_ROUTE]);
  fireEvent.press(screen.getByTestId('status-done'));
  expect(routeNames()).toEqual(['home']);
});

test('"Share Receipt" opens the receipt sheet with the challenge', async () => {
  renderStatus(ChallengeStatus.accepted);
  fireEvent.press(screen.getByTestId('share-receipt'));
  await advance(300);
  expect(screen.getByTestId('receipt-modal')).toBeTruthy();
  expect(screen.getByText('CHALLENGE DREL')).toBeTruthy();
  expect(screen.getByText('Share as Image')).toBeTruthy();
  expect(screen.getByText('Share as PDF')).toBeTruthy();
});

test.each<[ChallengeStatus, string[]]>([
  // A created challenge is finished: back leads home, not to "Sign Transaction" for a second stake.
  [ChallengeStatus.accepted, ['home']],
  [ChallengeStatus.funded, ['home']],
  // After a failure the flow is still there to try again.
  [ChallengeStatus.failed, ['home', 'create-challenge']],
  // While the chain works, back waits.
  [ChallengeStatus.pending, ['home', 'create-challenge', CHALLENGE_STATUS_ROUTE]],
])('system back on the %s page leaves the pages %j', (status, pages) => {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  renderStatus(status);
  act(() => {
    expect(handlers[handlers.length - 1]()).toBe(true);
  });
  expect(routeNames()).toEqual(pages);
});
