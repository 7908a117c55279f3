import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  makeState,
  renderScreen,
  resetHosts,
  settleHosts,
} from '../../../../../test/support/profile_screens';
import {
  explorerTransactionUrl,
  openTransactionOnExplorer,
  shortestDecimalText,
  SolTransferResultScreen,
  SolTransferStatus,
  solTransferStatusData,
} from './sol_transfer_result_screen';

const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/** The explorers the app's settings name. */
const EXPLORERS = {
  explorerBaseUrl: 'https://explorer.example.org',
  explorerFallbackBaseUrl: 'https://fallback.example.org/',
};

beforeEach(() => {
  resetHosts();
});
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
  // Linking is a jest mock already: spying on it hands back the same function, calls and all.
  jest.clearAllMocks();
});

test.each([
  [
    SolTransferStatus.success,
    null,
    undefined,
    'Withdraw Successfully!',
    'Your SOL transfer has been processed successfully',
  ],
  [
    SolTransferStatus.success,
    'alice.sol',
    undefined,
    'Withdraw Successfully!',
    'Sol is on its way to alice.sol',
  ],
  [SolTransferStatus.failed, null, 'Exception: boom', 'Withdraw Failed', 'boom.'],
  [
    SolTransferStatus.failed,
    null,
    'Transfer failed: Exception: Insufficient balance for transfer',
    'Withdraw Failed',
    'Transfer failed: Insufficient balance for transfer.',
  ],
  [
    SolTransferStatus.failed,
    'alice.sol',
    null,
    'Withdraw Failed',
    'Something went wrong with your withdrawal. Please try again.',
  ],
])('%s with display address %j and error %j', (status, display, error, title, message) => {
  expect(solTransferStatusData(status, display, error)).toMatchObject({ title, message });
});

test.each([
  [0.05, '0.05'],
  [1, '1.0'],
  [2.5, '2.5'],
  [10, '10.0'],
])('the amount %s reads %s', (amount, text) => {
  expect(shortestDecimalText(amount)).toBe(text);
});

test('a success shows the amount, then the resolved recipient; Done runs its action', async () => {
  const onDone = jest.fn();
  renderScreen(
    <SolTransferResultScreen
      status={SolTransferStatus.success}
      onDone={onDone}
      recipient={RECIPIENT}
      amount={0.05}
      transactionSignature="5igSignature"
    />,
  );
  expect(screen.getByText('Your SOL transfer has been processed successfully')).toBeTruthy();
  expect(screen.getByTestId('sol-transfer-amount')).toHaveTextContent('0.05 SOL');
  expect(screen.getByTestId('sol-transfer-animation-success')).toBeTruthy();
  expect(await screen.findByText('Sol is on its way to 9WzDXw...AWWM')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sol-transfer-done'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('a success without a signature offers only "Done"', async () => {
  renderScreen(
    <SolTransferResultScreen
      status={SolTransferStatus.success}
      onDone={jest.fn()}
      recipient={RECIPIENT}
      amount={1}
    />,
  );
  expect(screen.queryByTestId('view-on-explorer')).toBeNull();
  expect(screen.getByTestId('sol-transfer-done')).toBeTruthy();
  await settleHosts();
});

test('a failure shows its message, the failed animation and no amount', async () => {
  renderScreen(
    <SolTransferResultScreen
      status={SolTransferStatus.failed}
      errorMessage="Exception: Could not resolve domain name: bob.sol"
      onDone={jest.fn()}
      recipient="bob.sol"
      amount={0.5}
      transactionSignature="ignored"
    />,
  );
  expect(screen.getByText('Withdraw Failed')).toBeTruthy();
  expect(screen.getByText('Could not resolve domain name: bob.sol.')).toBeTruthy();
  expect(screen.getByTestId('sol-transfer-animation-failed')).toBeTruthy();
  expect(screen.queryByTestId('sol-transfer-amount')).toBeNull();
  expect(screen.queryByTestId('view-on-explorer')).toBeNull();
  await settleHosts();
});

describe('explorer link', () => {
  test('the page address is the base, "/tx/", the signature and "?cluster=devnet"', () => {
    expect(explorerTransactionUrl('http://127.0.0.1:4000', 'SIG')).toBe(
      'http://127.0.0.1:4000/tx/SIG?cluster=devnet',
    );
    expect(explorerTransactionUrl('http://127.0.0.1:4000/', 'SIG')).toBe(
      'http://127.0.0.1:4000/tx/SIG?cluster=devnet',
    );
  });

  test('"View on Explorer" opens the primary explorer', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen(
      <SolTransferResultScreen
        status={SolTransferStatus.success}
        onDone={jest.fn()}
        recipient={RECIPIENT}
        amount={1}
        transactionSignature="SIG"
      />,
      makeState({ settings: EXPLORERS }),
    );
    fireEvent.press(screen.getByTestId('view-on-explorer'));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://explorer.example.org/tx/SIG?cluster=devnet'),
    );
  });

  test('falls back to the second explorer, and does nothing when neither can be opened', async () => {
    const primary = explorerTransactionUrl(EXPLORERS.explorerBaseUrl, 'SIG');
    const fallback = 'https://fallback.example.org/tx/SIG?cluster=devnet';
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => url === fallback);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openTransactionOnExplorer('SIG', EXPLORERS);
    expect(canOpen).toHaveBeenCalledWith(primary);
    expect(open.mock.calls).toEqual([[fallback]]);

    canOpen.mockResolvedValue(false);
    open.mockClear();
    await openTransactionOnExplorer('SIG', EXPLORERS);
    expect(open).not.toHaveBeenCalled();
  });

  test('an error opening it is only logged', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no activity'));
    await expect(openTransactionOnExplorer('SIG', EXPLORERS)).resolves.toBeUndefined();
  });
});
