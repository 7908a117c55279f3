// The e-mail step: the loose form check, the stricter check of the sign-in state object behind it, one
// code per quick double press, and the way failures reach the user.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { failure } from '@/core/privy/privy_types';

import { EmailInputScreen, validateEmailField } from './email_input_screen';
import {
  advance,
  currentSnackBar,
  FakePrivy,
  makeAuth,
  renderPage,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from './testing/screen_harness';

// The pages after sign-in have their own tests; here they are stand-ins.
jest.mock('@/shared/screens/home/home_screen', () => require('./testing/later_screens').homeScreenModule);
jest.mock(
  '@/features/profile/presentation/screens/edit_profile_screen',
  () => require('./testing/later_screens').editProfileScreenModule,
);

beforeEach(() => setUpScreens());
afterEach(tearDownScreens);

/** The first send initialises the sign-in state object, which pauses 2 s. */
const FIRST_SEND_MS = 2100;

test.each([
  ['', 'Please enter your email'],
  ['ada', 'Please enter a valid email address'],
  ['ada@example', 'Please enter a valid email address'],
  ['@example.com', 'Please enter a valid email address'],
  ['ada@example.com', null],
  // Matched from the start only, so these pass here and meet the stricter check later.
  ['ada@example.com ', null],
  ['ada+tag@example.com', null],
])('field check of %j: %s', (input, expected) => {
  expect(validateEmailField(input)).toBe(expected);
});

function renderEmailStep() {
  const privy = new FakePrivy();
  const harness = renderPage('EmailInputScreen', <EmailInputScreen />, { auth: makeAuth(privy) });
  return { ...harness, privy };
}

function typeAndContinue(email: string): void {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.press(screen.getByTestId('email-continue'));
}

test('an empty field shows its message and sends nothing', async () => {
  const { privy } = renderEmailStep();
  typeAndContinue('');
  await advance(FIRST_SEND_MS);
  expect(screen.getByTestId('email-field-error').props.children).toBe('Please enter your email');
  expect(privy.calls).toEqual([]);
});

test('a trailing space passes the field and fails the stricter check: an error snack bar, no code', async () => {
  const { privy } = renderEmailStep();
  typeAndContinue('ada@example.com ');
  await advance(FIRST_SEND_MS);
  expect(screen.queryByTestId('email-field-error')).toBeNull();
  expect(currentSnackBar()).toMatchObject({
    kind: 'error',
    title: 'Error',
    message: 'Please enter a valid email address',
  });
  expect(privy.calls).toEqual([]);
  expect(routeNames()).toEqual(['EmailInputScreen']);
});

test('Continue pressed twice quickly sends one code and opens the code step once, with the text as typed', async () => {
  const { privy } = renderEmailStep();
  typeAndContinue('Ada@Example.com');
  fireEvent.press(screen.getByTestId('email-continue'));
  await advance(FIRST_SEND_MS);
  expect(privy.calls).toEqual(['send Ada@Example.com']);
  expect(routeNames()).toEqual(['EmailInputScreen', 'OtpInputScreen']);
  expect(screen.getByText('Enter the 6-digit code we sent you  (Ada@Example.com)')).toBeTruthy();
});

test('a refused send shows the mapped message in an error snack bar', async () => {
  const { privy } = renderEmailStep();
  privy.send = async () => failure(new Error('Rate limit exceeded. Try again later.'));
  typeAndContinue('ada@example.com');
  await advance(FIRST_SEND_MS);
  expect(currentSnackBar()).toMatchObject({
    title: 'Error',
    message: 'Failed to send code: Too many requests. Please wait a moment before trying again.',
  });
  expect(routeNames()).toEqual(['EmailInputScreen']);
});

test('the back arrow pops the step', () => {
  renderPage('LoginScreen', <EmailInputScreen />);
  fireEvent.press(screen.getByTestId('app-bar-back'));
  expect(routeNames()).toEqual(['LoginScreen']);
});
