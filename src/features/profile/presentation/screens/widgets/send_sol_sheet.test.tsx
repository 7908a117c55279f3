import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  makeState,
  OTHER_ADDRESS,
  recordSnackBars,
  renderScreen,
  resetHosts,
  settleHosts,
} from '../../../../../../test/support/profile_screens';
import { isValidAmount, isValidRecipient, maxAmountText, showSendSolSheet } from './send_sol_sheet';

beforeEach(() => {
  resetHosts();
});
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
});

/** Opens the send form over an empty page; answers the state objects. */
function openSheet(balance = 1.5) {
  const harness = renderScreen(null, makeState({ balance }));
  act(() => {
    void showSendSolSheet({ navigator: harness.navigator });
  });
  return harness;
}

function fill(amount: string, recipient: string) {
  fireEvent.changeText(screen.getByTestId('send-sol-amount'), amount);
  fireEvent.changeText(screen.getByTestId('send-sol-recipient'), recipient);
}

describe('amount check against the captured balance of 1.5', () => {
  test.each([
    ['1.5', true],
    ['0.05', true],
    [' 0.5 ', true],
    ['1.5000001', false],
    ['2', false],
    ['0', false],
    ['-0.1', false],
    ['abc', false],
    ['1,5', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidAmount(text, 1.5)).toBe(valid);
  });
});

test.each([
  [`  ${OTHER_ADDRESS}  `, true],
  ['alice.sol', true],
  [' Alice.SOL ', true],
  ['not an address', false],
  ['   ', false],
  ['0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl', false],
])('recipient check %j → %s', (text, valid) => {
  expect(isValidRecipient(text)).toBe(valid);
});

test.each([
  [1.5, '1.4990'],
  [0.0005, '0.0000'],
  [0, '0.0000'],
  [0.001, '0.0000'],
  [2.123456, '2.1225'],
])('MAX of a balance of %s writes %s', (balance, text) => {
  expect(maxAmountText(balance)).toBe(text);
});

test('MAX of a zero balance writes 0.0000, which keeps the send button disabled', () => {
  openSheet(0);
  const send = screen.getByTestId('send-sol-submit');
  fireEvent.changeText(screen.getByTestId('send-sol-recipient'), OTHER_ADDRESS);
  fireEvent.press(screen.getByTestId('send-sol-max'));
  expect(screen.getByTestId('send-sol-amount')).toHaveProp('value', '0.0000');
  expect(send).toBeDisabled();
});

test('"Available" follows the balance; the amount check and MAX keep the balance of the first frame', () => {
  const { wallet } = openSheet(1.5);
  expect(screen.getByTestId('send-sol-available')).toHaveTextContent('Available: 1.5000 SOL');
  act(() => {
    wallet.balance = 3;
    wallet.notifyListeners();
  });
  expect(screen.getByTestId('send-sol-available')).toHaveTextContent('Available: 3.0000 SOL');
  fill('2', OTHER_ADDRESS);
  expect(screen.getByTestId('send-sol-submit')).toBeDisabled();
  fireEvent.press(screen.getByTestId('send-sol-max'));
  expect(screen.getByTestId('send-sol-amount')).toHaveProp('value', '1.4990');
  expect(screen.getByTestId('send-sol-submit')).toBeEnabled();
});

test('a trimmed address is sent, and the result page and message show it', async () => {
  const shown = recordSnackBars();
  const { wallet, navigator } = openSheet();
  const transfer = jest.spyOn(wallet, 'transferSol').mockResolvedValue('5igSignature');
  fill(' 0.05 ', `  ${OTHER_ADDRESS}  `);
  fireEvent.press(screen.getByTestId('send-sol-submit'));

  expect(await screen.findByTestId('sol-transfer-result-screen')).toBeTruthy();
  expect(transfer).toHaveBeenCalledWith(OTHER_ADDRESS, 0.05);
  expect(bottomSheetController.openCount).toBe(0);
  expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
    ['success', 'Transfer Successful', `Sent 0.0500 SOL to ${OTHER_ADDRESS}`],
  ]);
  expect(screen.getByText('Withdraw Successfully!')).toBeTruthy();
  expect(screen.getByTestId('sol-transfer-amount')).toHaveTextContent('0.05 SOL');
  expect(await screen.findByText('Sol is on its way to 9WzDXw...AWWM')).toBeTruthy();
  expect(screen.getByTestId('view-on-explorer')).toBeTruthy();

  fireEvent.press(screen.getByTestId('sol-transfer-done'));
  expect(navigator.routeNames()).toEqual(['HomeScreen']);
});

test('a .sol recipient is resolved for the transfer only, and shown as typed', async () => {
  const shown = recordSnackBars();
  const { wallet } = openSheet();
  const resolve = jest
    .spyOn(AddressNameResolver.prototype, 'resolveAddress')
    .mockResolvedValue(OTHER_ADDRESS);
  const transfer = jest.spyOn(wallet, 'transferSol').mockResolvedValue('5igSignature');
  fill('1', ' Alice.sol ');
  fireEvent.press(screen.getByTestId('send-sol-submit'));

  expect(await screen.findByText('Sol is on its way to Alice.sol')).toBeTruthy();
  expect(resolve).toHaveBeenCalledWith('Alice.sol');
  expect(transfer).toHaveBeenCalledWith(OTHER_ADDRESS, 1);
  expect(shown[0].message).toBe('Sent 1.0000 SOL to Alice.sol');
  expect(screen.getByTestId('sol-transfer-amount')).toHaveTextContent('1.0 SOL');
});

test('a .sol name that does not resolve gives the failed page and "Transfer Failed"', async () => {
  const shown = recordSnackBars();
  const { wallet } = openSheet();
  jest.spyOn(AddressNameResolver.prototype, 'resolveAddress').mockResolvedValue(null);
  const transfer = jest.spyOn(wallet, 'transferSol');
  fill('0.5', 'nobody.sol');
  fireEvent.press(screen.getByTestId('send-sol-submit'));

  expect(await screen.findByText('Withdraw Failed')).toBeTruthy();
  expect(transfer).not.toHaveBeenCalled();
  // The result page shows the reason as a sentence.
  expect(screen.getByTestId('sol-transfer-message')).toHaveTextContent(
    /^Could not resolve domain name: nobody\.sol\.$/,
  );
  // A failed send shows no amount line and no explorer link, even with an amount entered.
  expect(screen.queryByTestId('sol-transfer-amount')).toBeNull();
  expect(screen.queryByTestId('view-on-explorer')).toBeNull();
  expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
    ['error', 'Transfer Failed', 'Error sending SOL: Exception: Could not resolve domain name: nobody.sol'],
  ]);
});

test('a transfer the provider refuses closes the sheet and says why, with no result page', async () => {
  const shown = recordSnackBars();
  const { wallet, navigator } = openSheet();
  jest.spyOn(wallet, 'transferSol').mockImplementation(async () => {
    wallet.setError('Transfer failed: Exception: Insufficient balance for transfer');
    return null;
  });
  fill('1.5', OTHER_ADDRESS);
  fireEvent.press(screen.getByTestId('send-sol-submit'));

  await waitFor(() => expect(bottomSheetController.openCount).toBe(0));
  expect(navigator.routeNames()).toEqual(['HomeScreen']);
  expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
    ['error', 'Transfer Failed', 'Transfer failed: Exception: Insufficient balance for transfer'],
  ]);
});

test('while sending: spinner, Cancel disabled, a second press sends nothing more', async () => {
  const { wallet } = openSheet();
  let finish!: (signature: string | null) => void;
  const transfer = jest
    .spyOn(wallet, 'transferSol')
    .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  fill('0.1', OTHER_ADDRESS);
  fireEvent.press(screen.getByTestId('send-sol-submit'));
  await waitFor(() => expect(screen.getByTestId('challenge-button-spinner')).toBeTruthy());
  expect(screen.getByTestId('send-sol-cancel')).toBeDisabled();
  fireEvent.press(screen.getByTestId('send-sol-submit'));
  expect(transfer).toHaveBeenCalledTimes(1);
  await act(async () => finish('sig'));
});

test('closing the sheet while the transfer runs shows nothing afterwards', async () => {
  const shown = recordSnackBars();
  const { wallet, navigator } = openSheet();
  let finish!: (signature: string | null) => void;
  jest.spyOn(wallet, 'transferSol').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  fill('0.1', OTHER_ADDRESS);
  fireEvent.press(screen.getByTestId('send-sol-submit'));
  await waitFor(() => expect(finish).toBeDefined());

  fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
  await act(async () => finish('5igSignature'));

  expect(navigator.routeNames()).toEqual(['HomeScreen']);
  expect(shown).toEqual([]);
});

test('Cancel closes the sheet', () => {
  openSheet();
  fireEvent.press(screen.getByTestId('send-sol-cancel'));
  expect(bottomSheetController.openCount).toBe(0);
});
