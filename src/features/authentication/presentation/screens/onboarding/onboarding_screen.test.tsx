// Onboarding: the buttons of each page, the indicator jump, leaving for sign-in, the compact text sizes,
// the picture fallbacks and the music's life-cycle.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { OnboardingAudioService, type OnboardingPlayer } from '@/services/onboarding_audio_service';

import {
  advance,
  renderPage,
  routeNames,
  setUpScreens,
  setWindow,
  tearDownScreens,
} from '../testing/screen_harness';

import { OnboardingScreen, PAGE_SWITCH_MS } from './onboarding_screen';

// The pages after sign-in have their own tests; here they are stand-ins.
jest.mock('@/shared/screens/home/home_screen', () => require('../testing/later_screens').homeScreenModule);
jest.mock(
  '@/features/profile/presentation/screens/edit_profile_screen',
  () => require('../testing/later_screens').editProfileScreenModule,
);

/** The device's player cannot run here: a stand-in that records what the service asks of it. */
function recordingAudio(): { service: OnboardingAudioService; calls: string[] } {
  const calls: string[] = [];
  const player: OnboardingPlayer = {
    loop: false,
    volume: 1,
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seekTo: async () => void calls.push('seekTo'),
    remove: () => void calls.push('remove'),
    addListener: () => ({ remove: () => undefined }),
  };
  return { service: new OnboardingAudioService(() => player, 1), calls };
}

let appStateListener: ((state: AppStateStatus) => void) | null = null;

beforeEach(async () => {
  await setUpScreens();
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(tearDownScreens);

function renderOnboarding() {
  const audio = recordingAudio();
  const harness = renderPage('OnboardingScreen', <OnboardingScreen audio={audio.service} />);
  return { ...harness, audio };
}

/** Presses and waits for the page switch to finish, so only the new page is on screen. */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await advance(PAGE_SWITCH_MS + 50);
}

const title = () => screen.getByTestId('onboarding-title').props.children as string;
const buttonsShown = () => ({
  main: within(screen.getByTestId('onboarding-main-button')).getByText(/./).props.children as string,
  back: screen.queryByTestId('onboarding-back') !== null,
  skip: screen.queryByTestId('onboarding-skip') !== null,
});

test('each page shows its buttons: Skip on the first, Back on the others, Get Started on the last', async () => {
  const { onboarding } = renderOnboarding();
  expect(title()).toBe('Dare Your Friends with Zan Drel');
  expect(buttonsShown()).toEqual({ main: 'Next', back: false, skip: true });

  await press('onboarding-main-button');
  expect(onboarding.currentPage).toBe(1);
  expect(title()).toBe('Lock Coins, Win Big');
  expect(buttonsShown()).toEqual({ main: 'Next', back: true, skip: false });

  await press('onboarding-main-button');
  expect(onboarding.currentPage).toBe(2);
  expect(onboarding.isLastPage).toBe(true);
  expect(title()).toBe('Fair and Transparent Wins');
  expect(buttonsShown()).toEqual({ main: 'Get Started', back: true, skip: false });

  await press('onboarding-back');
  expect(onboarding.currentPage).toBe(1);
  expect(title()).toBe('Lock Coins, Win Big');
});

test('tapping the third indicator on the first page jumps to the last page', async () => {
  const { onboarding } = renderOnboarding();
  await press('onboarding-indicator-2');
  expect(onboarding.currentPage).toBe(2);
  expect(buttonsShown()).toEqual({ main: 'Get Started', back: true, skip: false });
});

test.each([
  ['Skip on the first page', [], 'onboarding-skip'],
  ['Get Started on the last page', ['onboarding-indicator-2'], 'onboarding-main-button'],
])(
  '%s writes the flag and leaves onboarding for sign-in, stopping the music',
  async (_name, before, leave) => {
    const { audio } = renderOnboarding();
    await advance(0);
    for (const id of before) await press(id);
    await press(leave);
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByText('Continue with email')).toBeTruthy();
    expect(await AsyncStorage.getItem('onboardingCompleted')).toBe('true');
    await advance(0);
    expect(audio.calls).toEqual(['play', 'pause', 'remove']);
    expect(audio.service.isInitialized).toBe(false);
    expect(appStateListener).toBeNull();
  },
);

test('the music pauses in the background and resumes in the foreground', async () => {
  const { audio } = renderOnboarding();
  await advance(0);
  expect(audio.service.isPlaying).toBe(true);
  await act(async () => appStateListener?.('inactive'));
  await act(async () => appStateListener?.('background'));
  expect(audio.service.isPlaying).toBe(false);
  await act(async () => appStateListener?.('active'));
  expect(audio.service.isPlaying).toBe(true);
  expect(audio.calls).toEqual(['play', 'pause', 'play']);
});

test.each([
  [700, 24, 16],
  [800, 28, 18],
])('on a screen %i high titles are %i and texts %i', (height, titleSize, textSize) => {
  setWindow(390, height);
  renderOnboarding();
  const size = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize;
  expect(size('onboarding-title')).toBe(titleSize);
  expect(size('onboarding-text')).toBe(textSize);
});

test('a picture that fails falls back to its still, then to the placeholder', () => {
  renderOnboarding();
  fireEvent(screen.getByTestId('onboarding-image-animated'), 'error');
  expect(screen.getByTestId('onboarding-image-fallback')).toBeTruthy();
  fireEvent(screen.getByTestId('onboarding-image-fallback'), 'error');
  expect(screen.getByTestId('onboarding-image-placeholder')).toBeTruthy();
  expect(screen.getByText('Image not available')).toBeTruthy();
});
