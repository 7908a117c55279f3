import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { SnackBarController } from '@/shared/utils/snack_bar_utils';

import { BottomSheetController } from './bottom_sheet_host';
import { SnackBarHost } from './snack_bar_host';

test('the snack bar sits at the bottom, and at the top while a sheet is open, off its buttons', () => {
  const snacks = new SnackBarController();
  const sheets = new BottomSheetController();
  render(<SnackBarHost controller={snacks} sheets={sheets} />);
  const placement = () => {
    const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
    return { top: style.top !== undefined, bottom: style.bottom !== undefined };
  };

  act(() => {
    snacks.show({
      kind: 'info',
      title: 'Saved',
      message: 'Done',
      icon: 'infoOutline',
      color: '#2196F3',
      durationMs: 60_000,
      singleLine: false,
    });
  });
  expect(placement()).toEqual({ top: false, bottom: true });

  let close: () => void = () => undefined;
  act(() => {
    void sheets.show((sheet) => {
      close = () => sheet.pop();
      return <Text>Sheet</Text>;
    });
  });
  expect(placement()).toEqual({ top: true, bottom: false });

  act(() => close());
  expect(placement()).toEqual({ top: false, bottom: true });
});
