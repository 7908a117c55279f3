import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Preferences } from '@/core/utils/preferences';

import {
  makeState,
  recordSnackBars,
  renderScreen,
  resetHosts,
  settleHosts,
} from '../../../../../test/support/profile_screens';
import { EditProfileScreen } from './edit_profile_screen';

// The home page has its own tests and loads data of its own; here it only has to be arrived at.
jest.mock('@/shared/screens/home/home_screen', () => {
  const { Text } = require('react-native');
  return { HomeScreen: () => <Text testID="home-screen">Home</Text> };
});

beforeEach(async () => {
  resetHosts();
  await Preferences.clear();
});
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
});

function open(closable: boolean, state = makeState()) {
  return renderScreen(<EditProfileScreen closable={closable} />, state, 'EditProfileScreen');
}

test('the fields are filled from the database profile, absent values as empty text', async () => {
  const state = makeState();
  const fetch = jest
    .spyOn(state.profiles, 'fetchUserProfile')
    .mockResolvedValue({ full_name: 'Ada', bio: null });
  open(false, state);
  await waitFor(() => expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Ada'));
  expect(fetch).toHaveBeenCalledWith('did:privy:test-user');
  expect(screen.getByTestId('edit-profile-bio')).toHaveProp('value', '');
  expect(screen.getByText('Complete Your Profile')).toBeTruthy();
  expect(screen.queryByTestId('edit-profile-close')).toBeNull();
});

test('text typed before the profile arrives is kept; untouched fields still take the profile', async () => {
  const state = makeState();
  let answer: (profile: { full_name: string; bio: string }) => void = () => undefined;
  jest
    .spyOn(state.profiles, 'fetchUserProfile')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  open(false, state);
  fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'Grace');
  await act(async () => answer({ full_name: 'Ada', bio: 'Engines' }));
  expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Grace');
  expect(screen.getByTestId('edit-profile-bio')).toHaveProp('value', 'Engines');
});

test('without a profile the fields stay empty and the provider error is shown', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockImplementation(async () => {
    state.profiles.setError('Failed to fetch user profile: Exception: down');
    return null;
  });
  open(false, state);
  await waitFor(() => expect(shown).toHaveLength(1));
  expect([shown[0].kind, shown[0].title, shown[0].message]).toEqual([
    'error',
    'Error',
    'Failed to fetch user profile: Exception: down',
  ]);
});

test.each([
  ['an empty name', ''],
  ['a name of spaces', '   '],
])('%s is refused under the field; nothing is saved', async (_case, typed) => {
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue(null);
  const update = jest.spyOn(state.profiles, 'updateUserProfile');
  open(false, state);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('edit-profile-name'), typed);
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(screen.getByTestId('edit-profile-name-error')).toHaveTextContent('Please enter your full name');
  expect(update).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'A');
  expect(screen.queryByTestId('edit-profile-name-error')).toBeNull();
});

test('after sign-in the name and bio are saved trimmed and the page leads to a new home page', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue(null);
  const update = jest.spyOn(state.profiles, 'updateUserProfile').mockResolvedValue(true);
  const onboarded = jest.spyOn(state.onboarding, 'completeOnboarding');
  const { navigator } = open(false, state);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('edit-profile-name'), '  Ada  ');
  fireEvent.changeText(screen.getByTestId('edit-profile-bio'), '  Loves maths  ');
  fireEvent.press(screen.getByTestId('edit-profile-save'));

  expect(await screen.findByTestId('home-screen')).toBeTruthy();
  expect(update).toHaveBeenCalledWith('did:privy:test-user', { full_name: 'Ada', bio: 'Loves maths' });
  expect(onboarded).toHaveBeenCalled();
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'HomeScreen']);
  expect(shown.map((s) => [s.kind, s.title, s.message])).toEqual([
    ['success', 'Success', 'Profile updated successfully'],
  ]);
});

test('opened from the profile page it is "Edit Profile", and each save goes back to the one home page', async () => {
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue({ full_name: 'Ada' });
  jest.spyOn(state.profiles, 'updateUserProfile').mockResolvedValue(true);
  const { navigator } = renderScreen(null, state);
  for (let round = 0; round < 3; round += 1) {
    act(() => {
      void navigator.pushPage('ProfileScreen', <></>);
      void navigator.pushPage('EditProfileScreen', <EditProfileScreen closable />);
    });
    expect(await screen.findByText('Edit Profile')).toBeTruthy();
    expect(screen.queryByText('Complete Your Profile')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Ada'));
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['HomeScreen']));
  }
});

test('a save updates the stored copy that the profile page shows first', async () => {
  const state = makeState();
  await state.profiles.saveUserProfileLocally({ full_name: 'Old', bio: 'Old bio', email: 'ada@example.com' });
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue({ full_name: 'Old', bio: 'Old bio' });
  jest.spyOn(state.profiles, 'updateUserProfile').mockResolvedValue(true);
  const { navigator } = open(true, state);
  await waitFor(() => expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Old'));
  fireEvent.changeText(screen.getByTestId('edit-profile-name'), ' Ada ');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  await waitFor(() => expect(navigator.routeNames()).toEqual(['HomeScreen']));
  expect(await state.profiles.getUserProfileFromLocal()).toEqual({
    full_name: 'Ada',
    bio: 'Old bio',
    email: 'ada@example.com',
  });
});

test.each([
  [
    'the provider error',
    'Failed to update user profile: Exception: denied',
    'Failed to update user profile: Exception: denied',
  ],
  ['"Failed to update profile" without one', null, 'Failed to update profile'],
])('a failed save shows %s and stays', async (_case, providerError, message) => {
  const shown = recordSnackBars();
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue({ full_name: 'Ada' });
  jest.spyOn(state.profiles, 'updateUserProfile').mockImplementation(async () => {
    if (providerError === null) state.profiles.setIdle();
    else state.profiles.setError(providerError);
    return false;
  });
  const { navigator } = open(false, state);
  await waitFor(() => expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Ada'));
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  await waitFor(() => expect(shown).toHaveLength(1));
  expect([shown[0].kind, shown[0].title, shown[0].message]).toEqual(['error', 'Error', message]);
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'EditProfileScreen']);
  expect(screen.getByTestId('edit-profile-save')).toHaveTextContent('Save Changes');
});

test('while saving the button reads "Saving..." and ignores taps', async () => {
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue({ full_name: 'Ada' });
  let finish!: (saved: boolean) => void;
  const update = jest
    .spyOn(state.profiles, 'updateUserProfile')
    .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  open(false, state);
  await waitFor(() => expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Ada'));
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(screen.getByTestId('edit-profile-save')).toHaveTextContent('Saving...');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(update).toHaveBeenCalledTimes(1);
  await act(async () => finish(false));
});

test('the closable page closes to the home page below it once onboarding is marked complete', async () => {
  const state = makeState();
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue(null);
  const { navigator } = open(true, state);
  fireEvent.press(screen.getByTestId('edit-profile-close'));
  await waitFor(() => expect(navigator.routeNames()).toEqual(['HomeScreen']));
  expect(await state.onboarding.isOnboardingCompleted()).toBe(true);
});
