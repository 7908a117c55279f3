// The splash's start-up: the marks appear in turn, the sign-in state object is made and initialised
// only after the animation, and the routing table decides the next page.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  advance,
  FakePrivy,
  makeAuth,
  privyUser,
  renderPage,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from '@/features/authentication/presentation/screens/testing/screen_harness';

import { SplashScreen, splashRoute } from './splash_screen';

// The pages the splash goes to are tested on their own; here they only need to be told apart.
jest.mock(
  '@/shared/screens/home/home_screen',
  () => require('@/features/authentication/presentation/screens/testing/later_screens').homeScreenModule,
);
jest.mock(
  '@/features/profile/presentation/screens/edit_profile_screen',
  () =>
    require('@/features/authentication/presentation/screens/testing/later_screens').editProfileScreenModule,
);

jest.mock('@/features/authentication/presentation/screens/onboarding/onboarding_screen', () => ({
  OnboardingScreen: () => null,
}));
jest.mock('@/features/authentication/presentation/screens/login_screen', () => ({
  LoginScreen: () => null,
}));

beforeEach(() => setUpScreens());

/**
 * The animation, then the initialisation: two steps, because the router that initialises is mounted by
 * a render, and renders made on the fake clock land when the step ends.
 */
async function runStartUp(): Promise<void> {
  await advance(ANIMATION_MS + FRAME_SLACK_MS);
  await advance(INIT_MS + FRAME_SLACK_MS);
}
afterEach(tearDownScreens);

/** Marks animate for 3250 ms; initialising the sign-in state object takes at least 2 s more. */
const ANIMATION_MS = 100 + 1500 + 50 + 1200 + 400;
const INIT_MS = 2000;
/** Animations end on the frame after their length. */
const FRAME_SLACK_MS = 50;

test.each([
  [false, false, 'OnboardingScreen'],
  [false, true, 'LoginScreen'],
  [true, false, 'HomeScreen'],
  [true, true, 'HomeScreen'],
])('routing table: signed in %s, onboarding completed %s → %s', (signedIn, completed, expected) => {
  expect(splashRoute(signedIn, completed)).toBe(expected);
});

test('first start (no saved flags): the marks animate in, then onboarding replaces the splash', async () => {
  const harness = renderPage('SplashScreen', <SplashScreen />);
  expect(screen.queryByTestId('splash-drel')).toBeNull();
  await advance(100);
  expect(screen.getByTestId('splash-drel')).toBeTruthy();
  expect(screen.queryByTestId('splash-zan-text')).toBeNull();
  await advance(1500 + 50);
  expect(screen.getByTestId('splash-zan-text')).toBeTruthy();

  await advance(1200 + 400 - 1);
  expect(harness.printed).not.toContain('Initializing AuthProvider...');
  await advance(1);
  expect(harness.printed).toContain('Initializing AuthProvider...');
  expect(routeNames()).toEqual(['SplashScreen']);

  await advance(INIT_MS);
  expect(routeNames()).toEqual(['OnboardingScreen']);
  expect(harness.printed).toEqual(
    expect.arrayContaining(['AuthProvider initialized', 'Login status: false, Onboarding completed: false']),
  );
});

test('onboarding done, not signed in: the sign-in page', async () => {
  await AsyncStorage.setItem('onboardingCompleted', 'true');
  renderPage('SplashScreen', <SplashScreen />);
  await runStartUp();
  expect(routeNames()).toEqual(['LoginScreen']);
});

test('a Privy session without the saved flag counts as signed in: home, the flag written again', async () => {
  const privy = new FakePrivy();
  privy.currentUser = privyUser();
  const harness = renderPage('SplashScreen', <SplashScreen />, { auth: makeAuth(privy) });
  await runStartUp();
  expect(routeNames()).toEqual(['HomeScreen']);
  expect(screen.getByText('Home')).toBeTruthy();
  expect(await AsyncStorage.getItem('isLoggedIn')).toBe('true');
  expect(harness.printed).toContain('Login status: true, Onboarding completed: false');
  expect(harness.logs.map((record) => record.message)).toContain(
    'Scheduling delayed sync for logged-in user',
  );
});

test('a wallet state object that cannot be made fails only the scheduling: the user still goes home', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const privy = new FakePrivy();
  privy.currentUser = privyUser();
  const harness = renderPage('SplashScreen', <SplashScreen />, {
    auth: makeAuth(privy),
    wallet: () => {
      throw new Error('Supabase has not been initialised');
    },
  });
  await runStartUp();
  expect(routeNames()).toEqual(['HomeScreen']);
  expect(harness.logs.map((record) => record.message)).toContain(
    'Error scheduling initial sync: Error: Supabase has not been initialised',
  );
});

test('a saved flag without a Privy session is dropped, and a first start shows onboarding', async () => {
  await AsyncStorage.setItem('isLoggedIn', 'true');
  renderPage('SplashScreen', <SplashScreen />);
  await runStartUp();
  expect(routeNames()).toEqual(['OnboardingScreen']);
  expect(await AsyncStorage.getItem('isLoggedIn')).toBeNull();
});

test('an initialisation that fails stays on the splash with the error and a retry that routes on', async () => {
  const privy = new FakePrivy();
  let ready = false;
  privy.awaitReady = async () => {
    if (!ready) throw new Error('Privy is not reachable');
  };
  renderPage('SplashScreen', <SplashScreen />, { auth: makeAuth(privy) });
  await runStartUp();
  expect(routeNames()).toEqual(['SplashScreen']);
  expect(screen.getByTestId('splash-failure').props.children).toBe('Error: Privy is not reachable');

  ready = true;
  fireEvent.press(screen.getByText('Try again'));
  await advance(INIT_MS);
  expect(routeNames()).toEqual(['OnboardingScreen']);
});
