import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { makeScale } from '@/core/utils/scale';
import { DateTime } from '@/shared/models/date_time';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  advance,
  closeSheets,
  currentSnackBar,
  homeObjects,
  renderHomePage,
  setUpScreens,
  tearDownScreens,
} from '../testing/home_harness';
import type { ChallengeMapInput } from '../utils/challenge_format';

import { _shortenAddress, resolveSheetHeights, showResolveChallengeSheet } from './resolve_challenge_sheet';

const ADDRESS = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

beforeEach(async () => {
  await setUpScreens();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

async function openSheet(map: ChallengeMapInput, onMarkCompleted = jest.fn()) {
  renderHomePage('HomeScreen', <View />, await homeObjects());
  let closed = false;
  await act(async () => {
    void showResolveChallengeSheet(map, onMarkCompleted).then(() => {
      closed = true;
    });
  });
  return { onMarkCompleted, isClosed: () => closed };
}

test.each([
  [{ description: 'Run 5 km', title: 'Challenge with x' }, 'Run 5 km'],
  [{ description: '', title: 'Challenge with x' }, ''],
  [{ title: 'Challenge with x' }, 'Challenge with x'],
  [{}, 'Create challenge first'],
])('headline of %j is %j', async (map, headline) => {
  await openSheet({ status: 'pending', amount: 1, ...map });
  expect(screen.getByTestId('resolve-sheet-headline').props.children).toBe(headline);
});

test.each([
  [ADDRESS, '7xKXtg...gAsU'],
  ['12345678901234', '12345678901234'],
  ['123456789012345', '123456...2345'],
])('_shortenAddress(%j) is %j', (text, short) => {
  expect(_shortenAddress(text)).toBe(short);
});

test('without a friend name the friend is "Zara", through the name resolver', async () => {
  const resolveDisplayName = jest.spyOn(AddressNameResolver.prototype, 'resolveDisplayName');
  await openSheet({ status: 'pending', amount: 0.25 });
  expect(resolveDisplayName).toHaveBeenCalledWith('Zara');
  expect(screen.getByTestId('overlapping-avatar-name')).toHaveTextContent('Zara');
  expect(screen.getByTestId('resolve-sheet-amount')).toHaveTextContent('0.25 SOL');
});

test('an address shows shortened while the resolver works, then its display name', async () => {
  let answer: (name: string) => void = () => undefined;
  jest
    .spyOn(AddressNameResolver.prototype, 'resolveDisplayName')
    .mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
  await openSheet({ status: 'pending', amount: 1, friendName: ADDRESS });
  expect(screen.getByTestId('overlapping-avatar-name')).toHaveTextContent('7xKXtg...gAsU');
  await act(async () => answer('bob.sol'));
  expect(screen.getByTestId('overlapping-avatar-name')).toHaveTextContent('bob.sol');
});

test('a completed challenge: the green note, no actions, and a 640-unit sheet', async () => {
  await openSheet({ status: 'Completed', amount: 1, description: 'Done' });
  expect(screen.getByText('Challenge completed')).toBeTruthy();
  expect(screen.queryByText('Challenge Completed')).toBeNull();
  expect(screen.queryByText('Failed to complete')).toBeNull();
  expect(screen.getByTestId('resolve-challenge-sheet')).toHaveStyle({ height: 640 });
});

test('sheet heights: pending 1020 units within 86 % of the screen; at least 320 units', () => {
  expect(resolveSheetHeights(makeScale(390, 844), true)).toEqual({ sheet: 844 * 0.86, top: 300 });
  expect(resolveSheetHeights(makeScale(390, 844), false)).toEqual({ sheet: 640, top: 300 });
  // A short screen: heights scale by 700/844, the cap is 86 % of the real height.
  const short = makeScale(390, 400);
  expect(resolveSheetHeights(short, false).sheet).toBeCloseTo(400 * 0.86);
  expect(resolveSheetHeights(short, false).top).toBeCloseTo(400 * 0.43);
});

test.each([
  ['Challenge Completed', true],
  ['Failed to complete', false],
])('"%s" closes the sheet, then hands the map on with won = %s', async (label, won) => {
  const map = { id: 'c-1', status: 'pending', amount: 1, description: 'Run' };
  const { onMarkCompleted, isClosed } = await openSheet(map);
  fireEvent.press(screen.getByText(label));
  expect(bottomSheetController.openCount).toBe(0);
  expect(onMarkCompleted).toHaveBeenCalledTimes(1);
  expect(onMarkCompleted).toHaveBeenCalledWith(map, won);
  await advance(300);
  expect(isClosed()).toBe(true);
  // The verdict's outcome is the handler's to report; the sheet, gone by then, says nothing.
  expect(currentSnackBar()).toBeNull();
});

test("the witness's sheet: the dare, who resolves it and by when, and no verdict buttons", async () => {
  await openSheet({
    description: 'Swim across the lake',
    status: 'pending',
    amount: 0.3,
    friendName: ADDRESS,
    fromName: 'Ada Mensah',
    expiresAt: DateTime.utc(2030, 1, 27, 12),
  });
  expect(screen.getByTestId('resolve-sheet-headline')).toHaveTextContent('Swim across the lake');
  const note = screen.getByTestId('resolve-sheet-witness-note');
  expect(note).toHaveTextContent(/Resolved by Ada Mensah/);
  expect(note).toHaveTextContent(/They mark it won or lost by 27\/1\/2030\./);
  expect(screen.queryByTestId('resolve-completed-button')).toBeNull();
  expect(screen.queryByTestId('resolve-failed-button')).toBeNull();
  // Beside "You", the other person is the challenger.
  expect(screen.getByText('Ada Mensah')).toBeTruthy();
});

test('dismissing the sheet records nothing', async () => {
  const { onMarkCompleted, isClosed } = await openSheet({ status: 'pending', amount: 1 });
  fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
  await advance(300);
  expect(isClosed()).toBe(true);
  expect(onMarkCompleted).not.toHaveBeenCalled();
});
