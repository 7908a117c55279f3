import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { makeScale } from '@/core/utils/scale';

import { SafeModalUtils } from '@/shared/utils/safe_modal_utils';

import {
  BottomSheetController,
  BottomSheetHost,
  showModalBottomSheet,
  useBottomSheet,
} from './bottom_sheet_host';

const insets = { top: 24, right: 0, bottom: 34, left: 0 };

function renderHost(controller: BottomSheetController) {
  return render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <BottomSheetHost controller={controller} />
    </SafeAreaInsetsContext.Provider>,
  );
}

function CloseButton({ result }: { result: string }) {
  const sheet = useBottomSheet<string>();
  return <Text onPress={() => sheet.pop(result)}>Close with {result}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('resolves with what the sheet pops, then leaves the screen after its exit', async () => {
  const controller = new BottomSheetController();
  renderHost(controller);
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = controller.show<string>(() => <CloseButton result="picked" />);
  });
  expect(screen.getByTestId('bottom-sheet-barrier')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
  expect(screen.getByTestId('bottom-sheet-blur')).toBeTruthy();
  const { width, height } = Dimensions.get('window');
  expect(screen.getByTestId('bottom-sheet')).toHaveStyle({
    paddingBottom: insets.bottom + makeScale(width, height).h(20),
  });

  fireEvent.press(screen.getByText('Close with picked'));
  await expect(opened).resolves.toBe('picked');
  expect(controller.openCount).toBe(0);
  act(() => jest.runAllTimers());
  expect(screen.queryByTestId('bottom-sheet')).toBeNull();
});

test('a barrier tap dismisses with no result; a second pop does nothing', async () => {
  const controller = new BottomSheetController();
  renderHost(controller);
  let handle!: { pop(result?: string): void; isOpen(): boolean };
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = controller.show<string>((sheet) => {
      handle = sheet;
      return <Text>Body</Text>;
    });
  });
  fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
  await expect(opened).resolves.toBeUndefined();
  expect(handle.isOpen()).toBe(false);
  act(() => handle.pop('late'));
  await expect(opened).resolves.toBeUndefined();
});

test('a sheet that is not dismissible ignores the barrier', () => {
  const controller = new BottomSheetController();
  renderHost(controller);
  act(() => {
    void controller.show(() => <Text>Sending</Text>, { isDismissible: false });
  });
  fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
  expect(controller.openCount).toBe(1);
  expect(screen.getByText('Sending')).toBeTruthy();
});

test('sheets stack; popTop closes the newest first', async () => {
  const controller = new BottomSheetController();
  renderHost(controller);
  let first!: Promise<unknown>;
  let second!: Promise<unknown>;
  act(() => {
    first = controller.show(() => <Text>Settings</Text>);
    second = controller.show(() => <Text>Export</Text>);
  });
  expect(screen.getByText('Settings')).toBeTruthy();
  expect(screen.getByText('Export')).toBeTruthy();
  act(() => {
    controller.popTop('from top');
  });
  await expect(second).resolves.toBe('from top');
  expect(controller.openCount).toBe(1);
  act(() => controller.closeAll());
  await expect(first).resolves.toBeUndefined();
});

test('showModalBottomSheet goes through the root host, and safeCloseAndExecute closes the sheet first', async () => {
  render(<BottomSheetHost />);
  const action = jest.fn();
  let opened!: Promise<unknown>;
  act(() => {
    opened = showModalBottomSheet((sheet) => (
      <Text onPress={() => void SafeModalUtils.safeCloseAndExecute(sheet, true, action)}>Add Friend</Text>
    ));
  });
  fireEvent.press(screen.getByText('Add Friend'));
  await expect(opened).resolves.toBeUndefined();
  expect(action).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Add Friend')).toBeNull();
});
