import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { TertiaryActionButton } from './tertiary_action_button';

test('is labelled "Cancel" and runs its action on press', () => {
  const onPressed = jest.fn();
  render(<TertiaryActionButton onPressed={onPressed} />);
  fireEvent.press(screen.getByText('Cancel'));
  expect(onPressed).toHaveBeenCalledTimes(1);
});

test('does nothing while disabled', () => {
  const onPressed = jest.fn();
  render(<TertiaryActionButton onPressed={onPressed} disabled />);
  fireEvent.press(screen.getByText('Cancel'));
  expect(onPressed).not.toHaveBeenCalled();
});
