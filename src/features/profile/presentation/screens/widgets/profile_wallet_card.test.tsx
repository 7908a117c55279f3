import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  makeState,
  recordSnackBars,
  renderScreen,
  resetHosts,
  settleHosts,
  WALLET_ADDRESS,
} from '../../../../../../test/support/profile_screens';
import { formatCardBalance, ProfileWalletCard } from './profile_wallet_card';
import { showWalletModal } from './wallet_modal';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

beforeEach(() => {
  resetHosts();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
});

test.each([
  [0, '0.00 SOL'],
  [1.5, '1.50 SOL'],
  [0.004, '0.00 SOL'],
  [12.345678, '12.35 SOL'],
])('a balance of %s reads %s', (balance, text) => {
  expect(formatCardBalance(balance)).toBe(text);
});

test('the card shows balance and address; while loading only "Loading..."', async () => {
  const { wallet } = renderScreen(<ProfileWalletCard />, makeState({ balance: 1.5 }));
  expect(screen.getByTestId('wallet-card-balance')).toHaveTextContent('1.50 SOL');
  expect(await screen.findByText('7xKXtg...gAsU')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wallet-card-refresh'));
  expect(wallet.refreshBalance).toHaveBeenCalled();

  act(() => wallet.setLoading());
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.queryByTestId('wallet-card-balance')).toBeNull();
  expect(screen.queryByTestId('wallet-card-withdraw')).toBeNull();
  expect(screen.queryByTestId('wallet-card-copy')).toBeNull();
});

test('the copy icon copies the address and says so without closing anything', async () => {
  const shown = recordSnackBars();
  const { navigator } = renderScreen(<ProfileWalletCard />);
  fireEvent.press(screen.getByTestId('wallet-card-copy'));
  await waitFor(() => expect(shown).toHaveLength(1));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(WALLET_ADDRESS);
  expect([shown[0].kind, shown[0].title, shown[0].message]).toEqual([
    'info',
    'Wallet Address Copied',
    'The wallet address has been copied to your clipboard.',
  ]);
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'Page']);
});

test('without an address the card hides the copy icon', async () => {
  renderScreen(<ProfileWalletCard />, makeState({ walletAddress: null }));
  expect(screen.queryByTestId('wallet-card-copy')).toBeNull();
  expect(screen.getByTestId('wallet-card-balance')).toHaveTextContent('1.50 SOL');
  await settleHosts();
});

test('"Withdraw" opens the send form and "Add SOL" the receive sheet', async () => {
  renderScreen(<ProfileWalletCard />);
  fireEvent.press(screen.getByTestId('wallet-card-withdraw'));
  expect(screen.getByTestId('send-sol-sheet')).toBeTruthy();
  act(() => bottomSheetController.closeAll());
  fireEvent.press(screen.getByTestId('wallet-card-add-sol'));
  // The receive sheet's module is loaded at the first tap.
  expect(await screen.findByTestId('wallet-modal')).toBeTruthy();
  await settleHosts();
});

describe('receive sheet', () => {
  test('draws the address as a QR code; a tap on the address copies it and closes the sheet', async () => {
    const shown = recordSnackBars();
    renderScreen(null);
    act(() => {
      void showWalletModal();
    });
    expect(screen.getByTestId('wallet-qr-code')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallet-address-line'));
    await waitFor(() => expect(bottomSheetController.openCount).toBe(0));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(WALLET_ADDRESS);
    expect([shown[0].kind, shown[0].title, shown[0].message]).toEqual([
      'info',
      'Copied',
      'Wallet address copied to clipboard',
    ]);
  });

  test('loading, then no address: spinner, then the grey symbol and "No Address", whose tap does nothing', async () => {
    const { wallet } = renderScreen(null, makeState({ walletAddress: null }));
    act(() => wallet.setLoading());
    act(() => {
      void showWalletModal();
    });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();
    act(() => wallet.setIdle());
    expect(screen.getByTestId('wallet-qr-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByText('No Address'));
    await act(async () => undefined);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(bottomSheetController.openCount).toBe(1);
  });

  test('a text too long for a QR code shows "Error generating QR code"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(null, makeState({ walletAddress: 'x'.repeat(3000) }));
    act(() => {
      void showWalletModal();
    });
    expect(screen.getByText('Error generating QR code')).toBeTruthy();
    await settleHosts();
  });
});
