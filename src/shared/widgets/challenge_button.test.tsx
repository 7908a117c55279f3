import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChallengeButton } from './challenge_button';

function renderButton(props: Partial<React.ComponentProps<typeof ChallengeButton>> = {}) {
  const onPressed = jest.fn();
  render(<ChallengeButton onPressed={onPressed} isEnabled isLoading={false} hasShadow {...props} />);
  return onPressed;
}

test('shows the default label and runs the action on press', () => {
  const onPressed = renderButton();
  fireEvent.press(screen.getByText('Challenge a new friend'));
  expect(onPressed).toHaveBeenCalledTimes(1);
});

test('shows the given label', () => {
  renderButton({ text: 'Add Friend' });
  expect(screen.getByText('Add Friend')).toBeTruthy();
});

test('while loading it shows the spinner instead of the label and ignores presses, even when enabled', () => {
  const onPressed = renderButton({ text: 'Verify', isLoading: true, isEnabled: true });
  expect(screen.getByTestId('challenge-button-spinner')).toBeTruthy();
  expect(screen.queryByText('Verify')).toBeNull();
  fireEvent.press(screen.getByTestId('challenge-button'));
  expect(onPressed).not.toHaveBeenCalled();
});

test('a disabled button ignores presses', () => {
  const onPressed = renderButton({ text: 'Send SOL', isEnabled: false });
  fireEvent.press(screen.getByText('Send SOL'));
  expect(onPressed).not.toHaveBeenCalled();
});
