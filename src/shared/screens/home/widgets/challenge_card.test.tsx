import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setWindow } from '@/features/authentication/presentation/screens/testing/screen_harness';
import { DateTime } from '@/shared/models/date_time';

import { offlineNames } from '../testing/home_harness';

import { ChallengeCard } from './challenge_card';

beforeEach(() => {
  setWindow(390, 844);
  offlineNames();
});

/** Renders the card and lets the witness label's name look-up answer. */
async function renderCard(element: React.ReactElement) {
  const view = render(element);
  await act(async () => undefined);
  return view;
}

test.each([
  [0.05, '0.05 SOL'],
  [0.125, '0.125 SOL'],
  [2, '2.0 SOL'],
  [1, '1.0 SOL'],
])('a stake of %p shows as %s', async (amount, text) => {
  await renderCard(<ChallengeCard challenge={{ amount, status: 'pending', description: 'Run' }} />);
  expect(screen.getByTestId('challenge-card-badge')).toHaveTextContent(text);
});

test('headline, witness, status colour and expiry of a pending card', async () => {
  const expiresAt = DateTime.now().subtract({ hours: 3, minutes: 5 });
  await renderCard(
    <ChallengeCard
      challenge={{
        description: 'run 5 km before Sunday',
        title: 'Challenge with x',
        amount: 0.5,
        status: 'pending',
        friendName: 'bob.sol',
        expiresAt,
      }}
    />,
  );
  expect(screen.getByTestId('challenge-card-headline')).toHaveTextContent('Run 5 km before Sunday');
  expect(screen.getByTestId('challenge-card-headline').props.numberOfLines).toBe(2);
  expect(screen.getByTestId('challenge-card-witness')).toHaveTextContent('Witness: bob.sol');
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: '#F19B4F' });
  expect(screen.getByTestId('challenge-card-expiry')).toHaveTextContent('Expires 3 hours ago');
});

test('a map without status is drawn as pending; without friend the witness is "Unknown"', async () => {
  await renderCard(<ChallengeCard challenge={{ amount: 1, expiresAt: DateTime.now().add({ days: 7 }) }} />);
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: '#F19B4F' });
  expect(screen.getByTestId('challenge-card-headline')).toHaveTextContent('Challenge');
  expect(screen.getByTestId('challenge-card-witness')).toHaveTextContent('Witness: Unknown');
  expect(screen.getByTestId('challenge-card-expiry')).toHaveTextContent('Expires soon');
});

test.each([
  ['completed', '#43A047'],
  ['failed', '#E53935'],
  ['cancelled', '#757575'],
  ['expired', '#FF5A76'],
])('a %s card has its colour and no "Expires" row', async (status, colour) => {
  await renderCard(<ChallengeCard challenge={{ amount: 1, status, expiresAt: DateTime.now() }} />);
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: colour });
  expect(screen.queryByTestId('challenge-card-expiry')).toBeNull();
});

test('a pending card without expiry has no "Expires" row; an unreadable date reads "Expires "', async () => {
  const { rerender } = await renderCard(<ChallengeCard challenge={{ amount: 1, expiresAt: null }} />);
  expect(screen.queryByTestId('challenge-card-expiry')).toBeNull();
  rerender(<ChallengeCard challenge={{ amount: 1, expiresAt: 'next week' }} />);
  await act(async () => undefined);
  expect(screen.getByText('Expires ', { normalizer: (text) => text })).toBeTruthy();
});
