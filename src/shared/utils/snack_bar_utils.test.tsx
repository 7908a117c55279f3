import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SnackBarHost } from '@/shared/widgets/snack_bar_host';

import {
  DEFAULT_SNACK_BAR_MS,
  LOADING_SNACK_BAR_MS,
  SnackBarColors,
  snackBarController,
  SnackBarUtils,
} from './snack_bar_utils';

beforeEach(() => {
  jest.useFakeTimers();
  snackBarController.clear();
});

afterEach(() => {
  snackBarController.clear();
  jest.useRealTimers();
});

const shownTitle = () => snackBarController.current?.title ?? null;

describe('queue', () => {
  test('one on show, the next waits and follows when the first times out', () => {
    SnackBarUtils.showSuccess('first message', 'First');
    SnackBarUtils.showInfo('second message', 'Second');
    expect(shownTitle()).toBe('First');
    expect(snackBarController.waiting).toBe(1);

    jest.advanceTimersByTime(DEFAULT_SNACK_BAR_MS - 1);
    expect(shownTitle()).toBe('First');
    jest.advanceTimersByTime(1);
    expect(shownTitle()).toBe('Second');
    jest.advanceTimersByTime(DEFAULT_SNACK_BAR_MS);
    expect(shownTitle()).toBeNull();
  });

  test('loading stays 10 seconds and what is shown meanwhile waits behind it', () => {
    SnackBarUtils.showChallengeLoading(true);
    SnackBarUtils.showChallengeSuccess(true);
    jest.advanceTimersByTime(LOADING_SNACK_BAR_MS - 1);
    expect(shownTitle()).toBe('Marking as Won...');
    jest.advanceTimersByTime(1);
    expect(shownTitle()).toBe('Challenge Won! 🎉');
  });

  test('hide ends the loading bar at once; the next one gets its full time', () => {
    SnackBarUtils.showLoading('Marking as Lost...');
    jest.advanceTimersByTime(3000);
    SnackBarUtils.hide();
    expect(shownTitle()).toBeNull();
    SnackBarUtils.showChallengeSuccess(false);
    jest.advanceTimersByTime(DEFAULT_SNACK_BAR_MS - 1);
    expect(shownTitle()).toBe('Challenge Lost');
    jest.advanceTimersByTime(1);
    expect(shownTitle()).toBeNull();
  });

  test('hiding one does not let its old timer cut the next one short', () => {
    SnackBarUtils.showError('a', 'A');
    SnackBarUtils.showError('b', 'B');
    jest.advanceTimersByTime(DEFAULT_SNACK_BAR_MS - 100);
    SnackBarUtils.hide();
    expect(shownTitle()).toBe('B');
    jest.advanceTimersByTime(200);
    expect(shownTitle()).toBe('B');
  });

  test('hide with nothing on show does nothing', () => {
    SnackBarUtils.hide();
    expect(shownTitle()).toBeNull();
  });
});

describe('kinds', () => {
  test.each([
    [
      'error',
      () => SnackBarUtils.showError('bad', 'Error'),
      'Error',
      'bad',
      SnackBarColors.error,
      'errorOutline',
    ],
    [
      'success',
      () => SnackBarUtils.showSuccess('ok', 'Copied!'),
      'Copied!',
      'ok',
      SnackBarColors.success,
      'checkCircleOutline',
    ],
    [
      'success with icon',
      () => SnackBarUtils.showSuccess('ok', 'Copied', 'copy'),
      'Copied',
      'ok',
      SnackBarColors.success,
      'copy',
    ],
    [
      'info',
      () => SnackBarUtils.showInfo('soon', 'Coming Soon...'),
      'Coming Soon...',
      'soon',
      SnackBarColors.info,
      'infoOutline',
    ],
    [
      'warning',
      () => SnackBarUtils.showWarning(),
      'Sync failed - showing local data',
      'Check your connection and try again',
      SnackBarColors.warning,
      'warningOutline',
    ],
    [
      'loading',
      () => SnackBarUtils.showChallengeLoading(false),
      'Marking as Lost...',
      'Processing challenge completion',
      SnackBarColors.loading,
      null,
    ],
    [
      'challenge won',
      () => SnackBarUtils.showChallengeSuccess(true),
      'Challenge Won! 🎉',
      'Congratulations on your victory!',
      SnackBarColors.success,
      'trophy',
    ],
    [
      'challenge lost is still green',
      () => SnackBarUtils.showChallengeSuccess(false),
      'Challenge Lost',
      'Better luck next time!',
      SnackBarColors.success,
      'sentimentDissatisfied',
    ],
    [
      'challenge error without message',
      () => SnackBarUtils.showChallengeError(),
      'Challenge Update Failed',
      'Please try again in a moment',
      SnackBarColors.error,
      'errorOutline',
    ],
    [
      'challenge error with message',
      () => SnackBarUtils.showChallengeError({ errorMessage: 'Exception: boom' }),
      'Challenge Update Failed',
      'Exception: boom',
      SnackBarColors.error,
      'errorOutline',
    ],
  ])('%s', (_name, show, title, message, color, icon) => {
    show();
    expect(snackBarController.current).toMatchObject({ title, message, color, icon });
  });
});

describe('host', () => {
  test('shows the current snack bar and the next after a hide', () => {
    render(<SnackBarHost />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => {
      SnackBarUtils.showError('Please enter a valid email address', 'Login Error');
      SnackBarUtils.showSuccess('Wallet address copied to clipboard', 'Copied!');
    });
    expect(screen.getByText('Login Error')).toBeTruthy();
    expect(screen.queryByText('Copied!')).toBeNull();
    act(() => SnackBarUtils.hide());
    expect(screen.getByText('Copied!')).toBeTruthy();
    expect(screen.getByTestId('snack-bar-icon-checkCircleOutline')).toBeTruthy();
    act(() => jest.advanceTimersByTime(DEFAULT_SNACK_BAR_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('an error message is cut to one line; a success message wraps', () => {
    render(<SnackBarHost />);
    const long = 'x'.repeat(400);
    act(() => SnackBarUtils.showError(long, 'Error'));
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    expect(screen.getByText(long).props.ellipsizeMode).toBe('tail');
    act(() => SnackBarUtils.hide());
    act(() => SnackBarUtils.showSuccess(long, 'Success'));
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  });

  test('the loading kind shows a spinner instead of an icon', () => {
    render(<SnackBarHost />);
    act(() => SnackBarUtils.showChallengeLoading(true));
    expect(screen.getByTestId('snack-bar-spinner')).toBeTruthy();
    expect(screen.getByText('Processing challenge completion')).toBeTruthy();
  });
});
