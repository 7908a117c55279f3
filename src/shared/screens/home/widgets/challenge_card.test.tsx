/*
 * Renders the challenge card from hand-written challenge maps and checks its texts, colours and
 * which lines are present or absent, all found by test ID. Tests go through renderCard, which
 * wraps the card in the app services with the resolver made fresh in beforeEach and waits once
 * before any expectation runs. Where the time left matters, the card is handed a fixed NOW and the
 * deadline is placed around it, so the results do not depend on the device's clock. The side of
 * the card is chosen by the map alone: a fromName makes it the witness's card, its absence the
 * challenger's.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setWindow } from '@/features/authentication/presentation/screens/testing/screen_harness';
import { DateTime } from '@/shared/models/date_time';
import type { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';
import { withAppServices } from '@/shared/services/testing/with_app_services';

import type { ChallengeMapInput } from '../utils/challenge_format';

import { ChallengeCard } from './challenge_card';

/**
 * Held outside renderCard because the test that renders again has to wrap the card with the same
 * resolver as its first render.
 */
let names: AddressNameResolver;
beforeEach(() => {
  setWindow(390, 844);
  names = offlineNameResolver();
});

/** Renders the card and lets the witness label's name look-up answer. */
async function renderCard(element: React.ReactElement) {
  const view = render(withAppServices(element, names));
  // The callback does nothing itself: awaiting the async act lets promise callbacks already queued
  // run and applies the state updates they cause, so the expectations see the settled card.
  await act(async () => undefined);
  return view;
}

// A whole amount keeps one decimal (2 shows as 2.0) and a fraction keeps its digits: 0.125 is not
// rounded to two places.
test.each([
  [0.05, '0.05 SOL'],
  [0.125, '0.125 SOL'],
  [2, '2.0 SOL'],
  [1, '1.0 SOL'],
])('a stake of %p shows as %s', async (amount, text) => {
  await renderCard(<ChallengeCard challenge={{ amount, status: 'pending', description: 'Run' }} />);
  expect(screen.getByTestId('challenge-card-badge')).toHaveTextContent(text);
});

/**
 * Only distances from this moment matter, as deadlines measured against it are built by adding to
 * it or subtracting from it.
 */
const NOW = DateTime.local(2026, 12, 20, 12, 0).millisecondsSinceEpoch;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The deadline is 5 hours 59 minutes ahead and must read "5 hours left": the count of hours is cut
// down, not rounded to 6.
test('headline, witness, status colour and time left of a pending card', async () => {
  await renderCard(
    <ChallengeCard
      nowMs={NOW}
      challenge={{
        description: 'run 5 km before Sunday',
        title: 'Challenge with x',
        amount: 0.5,
        status: 'pending',
        friendName: 'bob.sol',
        expiresAt: DateTime.fromMillisecondsSinceEpoch(NOW + 5 * HOUR + 59 * 60_000),
      }}
    />,
  );
  // Both a description and a title are given: the description wins, with its first letter raised.
  expect(screen.getByTestId('challenge-card-headline')).toHaveTextContent('Run 5 km before Sunday');
  // The limit is read from the prop, since the test renderer lays out no text and could not show
  // where it is cut.
  expect(screen.getByTestId('challenge-card-headline').props.numberOfLines).toBe(2);
  expect(screen.getByTestId('challenge-card-witness')).toHaveTextContent('Witness: bob.sol');
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: '#F19B4F' });
  expect(screen.getByTestId('challenge-card-expiry')).toHaveTextContent('5 hours left');
  // The note belongs to an overdue card, and this deadline is still ahead.
  expect(screen.queryByTestId('challenge-card-deadline-note')).toBeNull();
});

test('a map without status is drawn as pending; without friend the witness is "Unknown"', async () => {
  await renderCard(
    <ChallengeCard
      nowMs={NOW}
      challenge={{ amount: 1, expiresAt: DateTime.fromMillisecondsSinceEpoch(NOW + 7 * DAY) }}
    />,
  );
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: '#F19B4F' });
  // With neither description nor title the headline falls back to the bare word.
  expect(screen.getByTestId('challenge-card-headline')).toHaveTextContent('Challenge');
  expect(screen.getByTestId('challenge-card-witness')).toHaveTextContent('Witness: Unknown');
  expect(screen.getByTestId('challenge-card-expiry')).toHaveTextContent('7 days left');
});

// The card of each side, by the chain's time against the deadline (D) and the 48-hour grace after it.
describe.each([
  {
    side: 'challenger',
    extra: {},
    cases: [
      { at: -2 * DAY, line: '2 days left', note: null, claim: false },
      {
        at: 3 * HOUR,
        line: 'Overdue',
        note: '1 day left to resolve before your witness may claim the stake',
        claim: false,
      },
      {
        at: 47 * HOUR,
        line: 'Overdue',
        note: '1 hour left to resolve before your witness may claim the stake',
        claim: false,
      },
      { at: 48 * HOUR, line: 'Overdue', note: 'Your witness may now claim the stake', claim: false },
    ],
  },
  {
    side: 'witness',
    extra: { fromName: 'Ada' },
    cases: [
      { at: -2 * DAY, line: '2 days left', note: null, claim: false },
      {
        at: 3 * HOUR,
        line: 'Overdue',
        note: 'You may claim the stake in 1 day if it is not resolved',
        claim: false,
      },
      {
        at: 48 * HOUR - 1000,
        line: 'Overdue',
        note: 'You may claim the stake in 1 minute if it is not resolved',
        claim: false,
      },
      { at: 48 * HOUR, line: 'Overdue', note: null, claim: true },
    ],
  },
])('the $side card', ({ extra, cases }) => {
  // Each case runs once for its side; the map's extra fields are what turn the card from one side
  // to the other.
  test.each(cases)(
    'at D + $at ms: "$line", note "$note", claim offered: $claim',
    async ({ at, line, note, claim }) => {
      const onClaimStake = jest.fn();
      // A positive "at" is time past the deadline, so it is subtracted: -2 days puts the deadline
      // two days ahead, 3 hours puts it three hours back. That leaves 45 of the 48 hours of grace,
      // worded as 1 day. One second before the end still reads 1 minute, and exactly 48 hours
      // already counts as past the grace.
      const deadline = NOW - at;
      await renderCard(
        <ChallengeCard
          nowMs={NOW}
          onClaimStake={onClaimStake}
          challenge={
            {
              amount: 1,
              status: 'pending',
              expiresAt: DateTime.fromMillisecondsSinceEpoch(deadline),
              ...extra,
            } as ChallengeMapInput
          }
        />,
      );
      expect(screen.getByTestId('challenge-card-expiry')).toHaveTextContent(line);
      if (note === null) expect(screen.queryByTestId('challenge-card-deadline-note')).toBeNull();
      else expect(screen.getByTestId('challenge-card-deadline-note')).toHaveTextContent(note);
      if (claim) {
        fireEvent.press(screen.getByTestId('claim-stake'));
        expect(onClaimStake).toHaveBeenCalledTimes(1);
      } else {
        // The callback is passed in each case, so a missing button comes from the side and the
        // time, not from a missing handler.
        expect(screen.queryByTestId('claim-stake')).toBeNull();
      }
    },
  );
});

// Status and deadline are the same in both cases; fromName alone changes who is said to have
// claimed.
test.each([
  [{}, 'Expired: the stake was claimed by your witness'],
  [{ fromName: 'Ada' }, 'Expired: you claimed the stake'],
])('an expired card says how it ended (%p)', async (extra, text) => {
  await renderCard(
    <ChallengeCard
      nowMs={NOW}
      challenge={{ amount: 1, status: 'expired', expiresAt: DateTime.now(), ...extra } as ChallengeMapInput}
    />,
  );
  expect(screen.getByTestId('challenge-card-expired')).toHaveTextContent(text);
  expect(screen.queryByTestId('claim-stake')).toBeNull();
});

test.each([
  ['completed', '#43A047'],
  ['failed', '#E53935'],
  ['cancelled', '#757575'],
  ['expired', '#FF5A76'],
])('a %s card has its colour and no time left', async (status, colour) => {
  await renderCard(<ChallengeCard challenge={{ amount: 1, status, expiresAt: DateTime.now() }} />);
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: colour });
  // No clock is passed, so the card uses the device's. That does not matter here: these statuses
  // give no time left, whatever the deadline. The expired one draws its own line under another
  // test ID.
  expect(screen.queryByTestId('challenge-card-expiry')).toBeNull();
});

// A null deadline and a text that does not parse as a date both end as no deadline, and the card
// then leaves the line out rather than showing a wrong time.
test('a pending card without a readable deadline has no deadline line', async () => {
  const { rerender } = await renderCard(<ChallengeCard challenge={{ amount: 1, expiresAt: null }} />);
  expect(screen.queryByTestId('challenge-card-expiry')).toBeNull();
  // Rendering again replaces the whole tree, so the services have to be wrapped around the card
  // once more.
  rerender(withAppServices(<ChallengeCard challenge={{ amount: 1, expiresAt: 'next week' }} />, names));
  await act(async () => undefined);
  expect(screen.queryByTestId('challenge-card-expiry')).toBeNull();
});

// Both cases have the status completed, so the difference comes from the outcome, which overrides
// the status colour: a lost one is red although completed is green.
test.each([
  ['won', 'Dare completed', '#43A047'],
  ['lost', 'Dare failed', '#E53935'],
])('a completed challenge %s shows its own label and colour', async (outcome, label, colour) => {
  await renderCard(
    <ChallengeCard challenge={{ amount: 0.5, status: 'completed', description: 'Run', outcome }} />,
  );
  expect(screen.getByTestId('challenge-card-outcome')).toHaveTextContent(label);
  expect(screen.getByTestId('challenge-card-badge')).toHaveStyle({ backgroundColor: colour });
});

// The map carries a friendName as well, to show that fromName takes its place instead of adding a
// second line.
test("the witness's card says who it is from, not the witness, and marks a row not yet found on chain", async () => {
  await renderCard(
    <ChallengeCard
      challenge={{
        amount: 0.5,
        status: 'pending',
        description: 'Run 5 km',
        friendName: 'WitnessWallet',
        fromName: 'Ada Mensah',
        unverified: true,
      }}
    />,
  );
  expect(screen.getByTestId('challenge-card-from')).toHaveTextContent('From Ada Mensah');
  expect(screen.queryByTestId('challenge-card-witness')).toBeNull();
  expect(screen.getByTestId('challenge-card-unverified')).toHaveTextContent(
    'Unverified: not yet found on chain',
  );
});
