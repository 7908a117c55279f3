import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef, useState } from 'react';

import { ThemedTextField, type ThemedTextFieldHandle } from './themed_text_field';

const validator = (value: string) => (value === '' ? 'Please enter your email' : null);

function Field({ handle }: { handle: React.RefObject<ThemedTextFieldHandle | null> }) {
  const [text, setText] = useState('');
  return <ThemedTextField ref={handle} value={text} onChangeText={setText} validator={validator} />;
}

test('shows the validator message only when validated, and clears it on a valid text', () => {
  const handle = createRef<ThemedTextFieldHandle>();
  render(<Field handle={handle} />);
  const input = screen.getByTestId('themed-text-field');
  expect(input.props.keyboardType).toBe('email-address');
  expect(screen.queryByText('Please enter your email')).toBeNull();

  let valid = true;
  act(() => {
    valid = handle.current!.validate();
  });
  expect(valid).toBe(false);
  expect(screen.getByText('Please enter your email')).toBeTruthy();

  fireEvent.changeText(input, 'me@example.com');
  act(() => {
    valid = handle.current!.validate();
  });
  expect(valid).toBe(true);
  expect(screen.queryByText('Please enter your email')).toBeNull();
});
