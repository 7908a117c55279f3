import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { bottomSheetController } from '@/shared/widgets/bottom_sheet_host';

import {
  makeState,
  recordSnackBars,
  renderScreen,
  resetHosts,
  settleHosts,
} from '../../test/support/profile_screens';
import { ProfilePictureSelectionModal } from './profile_picture_selection_modal';
import { PROFILE_PICTURE_PATHS } from './profile_pictures';

beforeEach(() => resetHosts());
afterEach(async () => {
  await settleHosts();
  jest.restoreAllMocks();
});

/** Opens the picker from a page pushed over the first one; answers its result and the state objects. */
function openPicker(current: string | null, state = makeState()) {
  const harness = renderScreen(<Text>Profile page</Text>, state, 'ProfileScreen');
  let result!: Promise<number | undefined>;
  act(() => {
    result = ProfilePictureSelectionModal.show({ navigator: harness.navigator }, current);
  });
  return { ...harness, result };
}

test('opened with a picture that is not one of the five: nothing selected, save disabled until a pick', () => {
  openPicker('assets/images/elsewhere/7.png');
  for (let n = 1; n <= 5; n++) expect(screen.getByTestId(`avatar-option-${n}`)).not.toBeChecked();
  expect(screen.getByTestId('save-profile-picture')).toBeDisabled();
  fireEvent.press(screen.getByTestId('avatar-option-4'));
  expect(screen.getByTestId('avatar-option-4')).toBeChecked();
  expect(screen.getByTestId('avatar-option-4-check')).toBeTruthy();
  expect(screen.getByTestId('save-profile-picture')).toBeEnabled();
});

test('a save stores the picture, refetches the profile, says so, and returns to the first page', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  const setPfp = jest.spyOn(state.profiles, 'setUserPfp').mockResolvedValue(true);
  const refetch = jest
    .spyOn(state.profiles, 'fetchUserProfileWithPfp')
    .mockResolvedValue({ full_name: 'Ada' });
  const { result, navigator } = openPicker(PROFILE_PICTURE_PATHS[0], state);
  expect(screen.getByTestId('avatar-option-1')).toBeChecked();

  fireEvent.press(screen.getByTestId('avatar-option-2'));
  fireEvent.press(screen.getByTestId('save-profile-picture'));

  await waitFor(() => expect(navigator.routeNames()).toEqual(['HomeScreen']));
  await expect(result).resolves.toBe(2);
  expect(setPfp).toHaveBeenCalledWith('did:privy:test-user', PROFILE_PICTURE_PATHS[1]);
  expect(refetch).toHaveBeenCalledWith('did:privy:test-user');
  expect(shown.map((s) => [s.title, s.color, s.durationMs])).toEqual([
    ['Profile picture updated successfully!', '#4CAF50', 2000],
  ]);
  expect(navigator.routeNames()).toEqual(['HomeScreen']);
});

test('a refused save keeps the sheet open with the red message; Cancel then closes with no result', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  jest.spyOn(state.profiles, 'setUserPfp').mockResolvedValue(false);
  const { result, navigator } = openPicker(PROFILE_PICTURE_PATHS[2], state);
  fireEvent.press(screen.getByTestId('save-profile-picture'));
  await waitFor(() => expect(shown).toHaveLength(1));
  expect([shown[0].title, shown[0].color, shown[0].durationMs]).toEqual([
    'Failed to update profile picture. Please try again.',
    '#F44336',
    3000,
  ]);
  expect(bottomSheetController.openCount).toBe(1);
  await waitFor(() => expect(screen.getByTestId('save-profile-picture')).toBeEnabled());

  fireEvent.press(screen.getByTestId('cancel-profile-picture'));
  await expect(result).resolves.toBeUndefined();
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'ProfileScreen']);
});

test('a save that throws shows "Error: " and the error', async () => {
  const shown = recordSnackBars();
  const state = makeState();
  jest.spyOn(state.profiles, 'setUserPfp').mockRejectedValue(new Error('disk full'));
  openPicker(PROFILE_PICTURE_PATHS[2], state);
  fireEvent.press(screen.getByTestId('save-profile-picture'));
  await waitFor(() => expect(shown.map((s) => s.title)).toEqual(['Error: Error: disk full']));
  expect(bottomSheetController.openCount).toBe(1);
});

test('while saving the button shows a spinner and Cancel is inert', async () => {
  const state = makeState();
  let finish!: (saved: boolean) => void;
  const setPfp = jest
    .spyOn(state.profiles, 'setUserPfp')
    .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  openPicker(PROFILE_PICTURE_PATHS[0], state);
  fireEvent.press(screen.getByTestId('save-profile-picture'));
  expect(await screen.findByTestId('save-profile-picture-spinner')).toBeTruthy();
  fireEvent.press(screen.getByTestId('cancel-profile-picture'));
  fireEvent.press(screen.getByTestId('save-profile-picture'));
  expect(bottomSheetController.openCount).toBe(1);
  expect(setPfp).toHaveBeenCalledTimes(1);
  await act(async () => finish(false));
});

test('with nobody signed in a save stores nothing', async () => {
  const state = makeState({ user: null });
  const setPfp = jest.spyOn(state.profiles, 'setUserPfp');
  openPicker(PROFILE_PICTURE_PATHS[0], state);
  fireEvent.press(screen.getByTestId('save-profile-picture'));
  await waitFor(() => expect(screen.getByTestId('save-profile-picture')).toBeEnabled());
  expect(setPfp).not.toHaveBeenCalled();
  expect(bottomSheetController.openCount).toBe(1);
});
