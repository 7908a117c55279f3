/*
 * Drives the add-friend sheet through its visible controls and checks the snack bar, the number of
 * open sheets, and the calls that reach the database and the name service. Each case opens the
 * sheet over an empty home page, submits a name and an address, then looks at the outcome. Spies
 * go on the service prototypes, so they take effect on instances the cases never get hold of.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { makeAuth } from '@/features/authentication/presentation/screens/testing/screen_harness';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  advance,
  closeSheets,
  currentSnackBar,
  FRIEND_WALLET,
  homeObjects,
  renderHomePage,
  setUpScreens,
  tearDownScreens,
  USER_ID,
} from '../testing/home_harness';

import { showAddFriendSheet } from './add_friend_sheet';

beforeEach(async () => {
  await setUpScreens();
});
afterEach(() => {
  closeSheets();
  tearDownScreens();
});

async function openSheet(options: { signedIn?: boolean } = {}) {
  // The replacement auth has no current user, which is what the "nobody signed in" case needs.
  const objects = await homeObjects(options.signedIn === false ? { auth: makeAuth() } : {});
  renderHomePage('HomeScreen', <View />, objects);
  const onFriendAdded = jest.fn();
  await act(async () => {
    // Not awaited, because the promise completes only when the sheet closes; waiting here would
    // hold up the test before it could type anything.
    void showAddFriendSheet(onFriendAdded);
  });
  return { onFriendAdded };
}

/**
 * Goes through the same fields and button a user would, so trimming and validation are part of
 * what is tested.
 */
async function submit(name: string, address: string) {
  fireEvent.changeText(screen.getByTestId('add-friend-name'), name);
  fireEvent.changeText(screen.getByTestId('add-friend-address'), address);
  fireEvent.press(screen.getByTestId('add-friend-submit'));
  // Lets the async submit handler run on without moving the clock, so work put off by a delay is
  // still pending afterwards.
  await advance(0);
}

// The first four rows are empty once trimmed, in one field or both. The last three have text in
// both fields but are neither an address nor a .sol name; the final one adds a 0, a digit the
// base58 alphabet leaves out.
test.each([
  ['', FRIEND_WALLET, 'Please enter both name and wallet address/domain'],
  ['Sam', '', 'Please enter both name and wallet address/domain'],
  ['   ', '   ', 'Please enter both name and wallet address/domain'],
  ['Sam', '  \t ', 'Please enter both name and wallet address/domain'],
  ['Sam', 'not-a-wallet', 'Enter a valid wallet or .sol domain'],
  ['Sam', 'shortBase58', 'Enter a valid wallet or .sol domain'],
  ['Sam', `${FRIEND_WALLET}0`, 'Enter a valid wallet or .sol domain'],
])('name %j and address %j: "%s", with no database call', async (name, address, message) => {
  const addFriend = jest.spyOn(UnifiedDatabaseService.prototype, 'addFriend');
  const resolveAddress = jest.spyOn(AddressNameResolver.prototype, 'resolveAddress');
  await openSheet();
  await submit(name, address);
  expect(currentSnackBar()).toMatchObject({ kind: 'error', title: 'Input Error', message });
  expect(addFriend).not.toHaveBeenCalled();
  expect(resolveAddress).not.toHaveBeenCalled();
  // The sheet stays open, ready again.
  expect(bottomSheetController.openCount).toBe(1);
  expect(screen.queryByTestId('challenge-button-spinner')).toBeNull();
});

test('a .sol name that does not resolve: "Resolution Error", and the friend is not stored', async () => {
  const addFriend = jest.spyOn(UnifiedDatabaseService.prototype, 'addFriend');
  await openSheet();
  // The spaces around the name are trimmed before the lookup, so the expected message shows
  // bob.sol without them.
  await submit('Bob', ' bob.sol ');
  expect(currentSnackBar()).toMatchObject({
    title: 'Resolution Error',
    message: 'Could not resolve bob.sol to a wallet',
  });
  expect(addFriend).not.toHaveBeenCalled();
  expect(bottomSheetController.openCount).toBe(1);
});

test('nobody signed in: "Error adding friend" with the exception text', async () => {
  await openSheet({ signedIn: false });
  await submit('Sam', FRIEND_WALLET);
  expect(currentSnackBar()).toMatchObject({
    title: 'Error adding friend',
    message: 'Exception: User not authenticated',
  });
});

test('a .sol name is resolved and the address stored; the sheet closes, then the tab renews', async () => {
  jest.spyOn(AddressNameResolver.prototype, 'resolveAddress').mockResolvedValue(FRIEND_WALLET);
  const addFriend = jest.spyOn(UnifiedDatabaseService.prototype, 'addFriend').mockResolvedValue(true);
  const { onFriendAdded } = await openSheet();
  await submit('Bob', 'bob.sol');
  // The stored address is the resolved one, not the typed bob.sol.
  expect(addFriend).toHaveBeenCalledWith('Bob', FRIEND_WALLET, USER_ID);
  expect(bottomSheetController.openCount).toBe(0);
  // Pins the order: the sheet is already closed, but the callback waits until the clock moves on.
  expect(onFriendAdded).not.toHaveBeenCalled();
  await advance(100);
  expect(onFriendAdded).toHaveBeenCalledTimes(1);
  expect(currentSnackBar()).toMatchObject({
    kind: 'success',
    title: 'Bob added as friend!',
    message: 'You can now challenge them to duels',
  });
});

test('the database refuses: "Failed to add friend", and the sheet stays open', async () => {
  jest.spyOn(UnifiedDatabaseService.prototype, 'addFriend').mockResolvedValue(false);
  const { onFriendAdded } = await openSheet();
  await submit('Sam', FRIEND_WALLET);
  expect(currentSnackBar()).toMatchObject({
    title: 'Failed to add friend',
    message: 'Could not add Sam as a friend. Please try again.',
  });
  expect(bottomSheetController.openCount).toBe(1);
  expect(onFriendAdded).not.toHaveBeenCalled();
});

test('while adding, the button spins and Cancel is disabled', async () => {
  // A no-op until the mocked addFriend is called and puts the promise's resolver here, so it must
  // be used only after submitting.
  let answer: (added: boolean) => void = () => undefined;
  jest
    .spyOn(UnifiedDatabaseService.prototype, 'addFriend')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  await openSheet();
  await submit('Sam', FRIEND_WALLET);
  expect(screen.getByTestId('challenge-button-spinner')).toBeTruthy();
  expect(screen.getByTestId('add-friend-cancel')).toBeDisabled();
  // Answering false keeps the sheet open, so the Cancel button is still there to be checked.
  await act(async () => answer(false));
  expect(screen.getByTestId('add-friend-cancel')).toBeEnabled();
});
