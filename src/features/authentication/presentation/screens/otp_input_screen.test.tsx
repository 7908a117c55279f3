// The code step: the six boxes (paste, typing, the sixth character submitting once), the error text,
// resend, and where a verified user goes after the pause.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { rootNavigator } from '@/core/navigation/navigator';
import { failure, success } from '@/core/privy/privy_types';
import { ProfileProvider, type Profile } from '@/features/profile/providers/profile_provider';

import { fillBoxes, LEAVE_PAUSE_MS, OtpInputScreen } from './otp_input_screen';
import {
  advance,
  currentSnackBar,
  FakePrivy,
  makeAuth,
  ONLINE,
  privyUser,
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

const EMAIL = 'ada@example.com';
/** Verifying first initialises the sign-in state object, which pauses 2 s. */
const VERIFY_MS = 2100;

beforeEach(() => setUpScreens());
afterEach(tearDownScreens);

/**
 * The code step on top of the e-mail step. The profile answer stands in for the database's (the real
 * look-up runs in the browser test).
 */
function renderCodeStep(profile: Profile | null = null) {
  const privy = new FakePrivy();
  const profiles = new ProfileProvider(null, ONLINE);
  const fetched = jest.spyOn(profiles, 'fetchUserProfile').mockResolvedValue(profile);
  const saved = jest.spyOn(profiles, 'saveUserProfileLocally');
  const harness = renderPage('EmailInputScreen', <></>, { auth: makeAuth(privy), profiles });
  return { ...harness, privy, fetched, saved };
}

async function openCodeStep(profile: Profile | null = null) {
  const harness = renderCodeStep(profile);
  act(() => {
    void rootNavigator?.pushPage('OtpInputScreen', <OtpInputScreen email={EMAIL} />);
  });
  return harness;
}

const box = (i: number) => screen.getByTestId(`otp-box-${i}`);
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value as string);
const errorShown = () => screen.queryByTestId('otp-error')?.props.children ?? null;

describe('filling the boxes', () => {
  const empty = ['', '', '', '', '', ''];
  test.each<[string, string[], number, string, string[]]>([
    ['a digit', empty, 0, '4', ['4', '', '', '', '', '']],
    ['a digit over the one there', ['4', '', '', '', '', ''], 0, '47', ['7', '', '', '', '', '']],
    ['a paste into the first box', empty, 0, '123456', ['1', '2', '3', '4', '5', '6']],
    ['a paste into the fourth box', empty, 3, '987', ['', '', '', '9', '8', '7']],
    ['a paste longer than the boxes left', empty, 4, '123456', ['', '', '', '', '1', '2']],
    ['a deletion', ['1', '2', '', '', '', ''], 1, '', ['1', '', '', '', '', '']],
  ])('%s', (_name, before, index, text, after) => {
    expect(fillBoxes(before, index, before[index], text).boxes).toEqual(after);
  });
});

test('pasting six digits into the first box fills them all and submits once, without Verify', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '123456');
  await advance(VERIFY_MS);
  expect(boxValues()).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(privy.calls).toEqual([`login 123456 ${EMAIL}`]);
  expect(errorShown()).toBe('Verification failed: Invalid verification code');
});

test('typing the sixth digit submits', async () => {
  const { privy } = await openCodeStep();
  '12345'.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
  await advance(0);
  expect(privy.calls).toEqual([]);
  fireEvent.changeText(box(5), '6');
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`login 123456 ${EMAIL}`]);
});

test('Verify with fewer than six digits asks for all of them and sends nothing', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '123');
  fireEvent.press(screen.getByTestId('otp-verify'));
  await advance(0);
  expect(errorShown()).toBe('Please enter all 6 digits');
  expect(privy.calls).toEqual([]);
});

test('after a wrong code, typing into any box clears the error text (and the full code goes again)', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '000000');
  await advance(VERIFY_MS);
  expect(errorShown()).toBe('Verification failed: Invalid verification code');
  privy.login = () => new Promise(() => undefined);
  fireEvent.changeText(box(2), '5');
  await advance(0);
  expect(errorShown()).toBeNull();
  expect(privy.calls).toEqual([`login 000000 ${EMAIL}`, `login 005000 ${EMAIL}`]);
});

test('a code changed while the one before is being checked goes once that check has failed', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '000000');
  await advance(VERIFY_MS);
  // Typed again over the full boxes: the first digit sends a code, the rest arrive during its check.
  let refuse: () => void = () => undefined;
  privy.login = () =>
    new Promise((resolve) => {
      refuse = () => resolve(failure(new Error('Invalid verification code')));
    });
  fireEvent.changeText(box(0), '1');
  await advance(0);
  '23456'.split('').forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
  await advance(0);
  expect(privy.calls).toEqual([`login 000000 ${EMAIL}`, `login 100000 ${EMAIL}`]);
  refuse();
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`login 000000 ${EMAIL}`, `login 100000 ${EMAIL}`, `login 123456 ${EMAIL}`]);
});

test('the code just refused, typed again, is not sent by the boxes (each try counts); Verify sends it', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '123450');
  await advance(VERIFY_MS);
  fireEvent.changeText(box(5), '');
  fireEvent.changeText(box(5), '0');
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`login 123450 ${EMAIL}`]);
  expect(errorShown()).toBe('Verification failed: Invalid verification code');
  fireEvent.press(screen.getByTestId('otp-verify'));
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`login 123450 ${EMAIL}`, `login 123450 ${EMAIL}`]);
});

test('a digit deleted after a full code: Verify asks for six digits and does not send the old code', async () => {
  const { privy } = await openCodeStep();
  fireEvent.changeText(box(0), '123456');
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`login 123456 ${EMAIL}`]);
  fireEvent.changeText(box(5), '');
  fireEvent.press(screen.getByTestId('otp-verify'));
  await advance(VERIFY_MS);
  expect(errorShown()).toBe('Please enter all 6 digits');
  expect(privy.calls).toEqual([`login 123456 ${EMAIL}`]);
});

test('typing clears the incomplete-code message too', async () => {
  await openCodeStep();
  fireEvent.changeText(box(0), '12');
  fireEvent.press(screen.getByTestId('otp-verify'));
  await advance(0);
  expect(errorShown()).toBe('Please enter all 6 digits');
  fireEvent.changeText(box(2), '3');
  await advance(0);
  expect(errorShown()).toBeNull();
});

test.each<[string, Profile | null, string, string]>([
  ['a named profile goes home', { full_name: 'Ada' }, 'HomeScreen', 'Home'],
  [
    'a profile named only with spaces completes the profile first',
    { full_name: '   ' },
    'EditProfileScreen',
    'Complete Your Profile',
  ],
  ['no profile completes the profile first', null, 'EditProfileScreen', 'Complete Your Profile'],
])('verified: %s, after the pause, as the only page', async (_name, profile, page, shownTitle) => {
  const { privy, fetched, saved } = await openCodeStep(profile);
  privy.login = async () => success(privyUser('did:privy:ada', EMAIL));
  fireEvent.changeText(box(0), '123456');
  await advance(VERIFY_MS);
  expect(fetched).toHaveBeenCalledWith('did:privy:ada');
  expect(saved).toHaveBeenCalledTimes(profile === null ? 0 : 1);
  expect(await AsyncStorage.getItem('isLoggedIn')).toBe('true');

  // During the pause the screen stays, and a second Verify does not send the single-use code again.
  expect(routeNames()).toEqual(['EmailInputScreen', 'OtpInputScreen']);
  fireEvent.press(screen.getByTestId('otp-verify'));
  await advance(LEAVE_PAUSE_MS - 200);
  expect(routeNames()).toEqual(['EmailInputScreen', 'OtpInputScreen']);
  await advance(200);
  expect(routeNames()).toEqual([page]);
  expect(screen.getByText(shownTitle)).toBeTruthy();
  expect(privy.calls).toEqual([`login 123456 ${EMAIL}`]);
  expect(await AsyncStorage.getItem('onboardingCompleted')).toBe('true');
});

test.each([
  ['succeeds', null, 'Success', `New code sent to ${EMAIL}`],
  [
    'fails',
    'Rate limit exceeded',
    'Error',
    'Failed to send code: Too many requests. Please wait a moment before trying again.',
  ],
])('a resend that %s shows an info snack bar titled %s', async (_name, refusal, title, message) => {
  const { privy } = await openCodeStep();
  if (refusal !== null) privy.send = async () => failure(new Error(refusal));
  fireEvent.press(screen.getByTestId('otp-resend'));
  fireEvent.press(screen.getByTestId('otp-resend'));
  await advance(VERIFY_MS);
  expect(privy.calls).toEqual([`send ${EMAIL}`]);
  expect(currentSnackBar()).toMatchObject({ kind: 'info', title, message });
});
