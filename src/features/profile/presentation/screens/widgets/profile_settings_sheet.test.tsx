/*
 * Drives the settings sheet and the wallet sheet behind it through their buttons, over a real
 * navigator with an empty profile page. Each test opens the sheet with openSettings, presses a row
 * and checks three things where they matter: how many sheets are open, which routes remain and
 * which messages were shown. The clipboard, the sign-in page, the store link, the chat and the
 * clearing of user data are replaced, so the tests decide whether each of them succeeds. Hosts are
 * shared between tests and are therefore reset before and settled after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ChatService } from '@/core/services/chat_service';
import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  makeState,
  recordSnackBars,
  renderScreen,
  resetHosts,
  settleHosts,
  WALLET_ADDRESS,
} from '../../../../../../test/support/profile_screens';
import { showProfileSettingsSheet, STORE_NOT_OPENED_TITLE } from './profile_settings_sheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Jest lifts this call above the imports, so the factory has to require Text itself instead of
// using an imported name.
jest.mock('@/features/authentication/presentation/screens/login_screen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text testID="login-screen">Sign in</Text> };
});

/** The store page the app's settings name. */
const STORE_URL = 'https://store.example.org/apps/zandrel';

beforeEach(() => resetHosts());
// Sheets and pending work finish before the spies are restored, so late calls still meet the
// replaced methods.
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
});

/**
 * Puts an empty page named ProfileScreen on top of the home page, so the route lists read as they
 * do in the app, and opens the sheet over it. The sheet's promise is not awaited because it
 * completes only when the sheet closes, which would block the test. The context is returned for
 * tests that check it is passed on.
 */
function openSettings(state = makeState()) {
  const harness = renderScreen(null, state);
  act(() => {
    void harness.navigator.pushPage('ProfileScreen', <></>);
  });
  const context = { navigator: harness.navigator, isShown: () => true };
  act(() => {
    void showProfileSettingsSheet(context);
  });
  return { ...harness, context };
}

test('the rows in order; "My Wallet" reads "Loading..." until the wallet has an address', () => {
  const { wallet } = openSettings(makeState({ walletAddress: null }));
  const sheet = within(screen.getByTestId('profile-settings-sheet'));
  // The labels are read in tree order, so this fixes the order of the rows as well as their names;
  // Sign Out and Cancel count because they are buttons too.
  expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'My Wallet',
    'Rate Zan Drel',
    'Talk To Support',
    'Delete Your Account',
    'Sign Out',
    'Cancel',
  ]);
  expect(screen.getByText('Loading...')).toBeTruthy();
  act(() => {
    // The address is set first and the listeners are told afterwards, so the redraw that follows
    // reads the new value.
    wallet.walletAddress = WALLET_ADDRESS;
    wallet.notifyListeners();
  });
  expect(screen.getByText('Managed by Privy, not exportable')).toBeTruthy();
});

test('"My Wallet" leads to a sheet that says the wallet is not exportable and copies its address', async () => {
  const shown = recordSnackBars();
  openSettings();
  fireEvent.press(screen.getByTestId('settings-my-wallet'));
  const sheet = within(screen.getByTestId('my-wallet-sheet'));
  expect(sheet.getByText('Managed by Privy, not exportable')).toBeTruthy();
  // Nothing in it offers an export it cannot make.
  expect(sheet.queryByText(/export your|Export Wallet/)).toBeNull();
  // One, not two: the settings sheet closes before the wallet sheet opens.
  expect(bottomSheetController.openCount).toBe(1);
  fireEvent.press(sheet.getByRole('button', { name: 'Copy Address' }));
  // Copying is asynchronous, so the sheet closes a little after the press. The message is raised
  // in the same step as the closing, so it can be checked without another wait.
  await waitFor(() => expect(bottomSheetController.openCount).toBe(0));
  expect(shown.map((s) => [s.kind, s.title])).toEqual([['info', 'Wallet Address Copied']]);
});

test('without an address yet, "Copy Address" says it is disabled and copies nothing', () => {
  const shown = recordSnackBars();
  openSettings(makeState({ walletAddress: null }));
  fireEvent.press(screen.getByTestId('settings-my-wallet'));
  const copy = screen.getByRole('button', { name: 'Copy Address' });
  // The disabled state may arrive under either property, depending on how the button passes it on,
  // so both are accepted.
  expect(copy.props['aria-disabled'] ?? copy.props.accessibilityState?.disabled).toBe(true);
  fireEvent.press(copy);
  // The sheet still being open shows that the press did not reach the copy, which closes it on
  // success.
  expect(bottomSheetController.openCount).toBe(1);
  expect(shown).toEqual([]);
});

test('"Rate Zan Drel" closes the sheet and opens the store page; when it cannot, it says where', async () => {
  const shown = recordSnackBars();
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
  // A function, so that each of the two openings gets a state of its own.
  const state = () => makeState({ settings: { storeUrl: STORE_URL } });
  openSettings(state());
  fireEvent.press(screen.getByTestId('settings-rate'));
  expect(bottomSheetController.openCount).toBe(0);
  expect(open).toHaveBeenCalledWith(STORE_URL);
  // Lets the first opening finish before the check that a successful one shows no message, and
  // before the second screen is rendered.
  await settleHosts();
  expect(shown).toEqual([]);

  open.mockRejectedValueOnce(new Error('no browser'));
  openSettings(state());
  fireEvent.press(screen.getByTestId('settings-rate'));
  // The message comes only after the rejected promise has been caught, hence the wait, although
  // the sheet itself closes at once.
  await waitFor(() => expect(shown).toHaveLength(1));
  expect([shown[0].kind, shown[0].title, shown[0].message]).toEqual([
    'error',
    STORE_NOT_OPENED_TITLE,
    `Rate us at ${STORE_URL}`,
  ]);
});

test('"Delete Your Account" closes the sheet and says it is coming', () => {
  const shown = recordSnackBars();
  openSettings();
  fireEvent.press(screen.getByTestId('settings-delete-account'));
  expect(bottomSheetController.openCount).toBe(0);
  expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
    ['info', 'Coming Soon...', 'You can open a ticket about that for now.'],
  ]);
});

test('"Talk To Support" closes the sheet and opens the chat from the page beneath', () => {
  // Replaced on the prototype, so the spy is hit without having to reach the service instance that
  // the sheet takes from the app services.
  const openChat = jest.spyOn(ChatService.prototype, 'openChat').mockResolvedValue(undefined);
  const { context } = openSettings();
  fireEvent.press(screen.getByTestId('settings-support'));
  expect(bottomSheetController.openCount).toBe(0);
  expect(openChat).toHaveBeenCalledWith(context);
});

test('"Sign Out" clears the user data and leaves the sign-in page as the only page', async () => {
  const state = makeState();
  const clear = jest.spyOn(state.auth, 'clearUserData').mockResolvedValue(undefined);
  const { navigator } = openSettings(state);
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  // The sign-in page appears only after the clearing has resolved, so it is awaited before the
  // routes are read.
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(clear).toHaveBeenCalledTimes(1);
  // All routes are replaced rather than one pushed, so there is no way back to the pages of the
  // signed-out user.
  expect(navigator.routeNames()).toEqual(['LoginScreen']);
  expect(navigator.canPop()).toBe(false);
  expect(bottomSheetController.openCount).toBe(0);
});

test('a sign-out that fails changes no page, keeps the sheet open and says why', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  // Filled in when the promise below is created. Holding its reject function keeps the sign-out
  // pending, so the busy button can be checked before the failure is released.
  let fail: (error: Error) => void = () => undefined;
  jest
    .spyOn(state.auth, 'clearUserData')
    .mockReturnValue(new Promise<void>((_resolve, reject) => (fail = reject)));
  const { navigator } = openSettings(state);
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  // While it runs, the button says it is busy and disabled.
  const busy = screen.getByTestId('settings-sign-out');
  expect(busy.props['aria-busy'] ?? busy.props.accessibilityState?.busy).toBe(true);
  expect(busy.props['aria-disabled'] ?? busy.props.accessibilityState?.disabled).toBe(true);
  // The rejection is made inside act, so the state changes it causes are rendered under the test's
  // control.
  act(() => fail(new Error('storage locked')));
  await waitFor(() => expect(shown).toHaveLength(1));
  expect([shown[0].kind, shown[0].message]).toEqual(['error', 'Error: storage locked']);
  // The failure returns before the sheet is closed and the routes are replaced, so both are as
  // they were before the press.
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'ProfileScreen']);
  expect(bottomSheetController.openCount).toBe(1);
});

test('"Cancel" closes the sheet', () => {
  openSettings();
  fireEvent.press(screen.getByTestId('settings-cancel'));
  // Checked without waiting, because the press closes the sheet directly.
  expect(bottomSheetController.openCount).toBe(0);
});
