/*
 * Checks how the profile page picks its texts, loads its data and reacts to its buttons. Two table
 * tests call the name and bio helpers directly; the others render ProfileScreen on a state from
 * makeState, replace some provider methods and then look at the screen, the navigator or the calls
 * made. Log records are collected as well, because several outcomes leave the same text on screen
 * and only the log tells them apart. Stored preferences and hosts are reset before each test, so a
 * profile saved by one test cannot feed the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { Preferences } from '@/core/utils/preferences';

import {
  makeState,
  renderScreen,
  resetHosts,
  settleHosts,
  testUser,
} from '../../../../../test/support/profile_screens';
import {
  DEFAULT_PROFILE_BIO,
  DEFAULT_PROFILE_NAME,
  profileDisplayBio,
  profileDisplayName,
  ProfileScreen,
} from './profile_screen';

// Reached only through the editor's import; the home page has its own tests and loads data of its own.
jest.mock('@/shared/screens/home/home_screen', () => ({ HomeScreen: () => null }));

const AVATAR_3 = 'assets/images/ai_gen/profile_images/3.png';

/**
 * Replaced by a new array before each test, so a message logged earlier cannot satisfy a later
 * expectation.
 */
let logs: LogRecord[];
beforeEach(async () => {
  resetHosts();
  await Preferences.clear();
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(async () => {
  // The hosts settle first, while the log sink and the spies are still in place, so work that ends
  // late still meets the stubs.
  await settleHosts();
  setLogSink(null);
  jest.restoreAllMocks();
});

test.each([
  [{ full_name: 'Ada Lovelace', name: 'Countess', email: 'ada@example.com' }, 'Ada Lovelace'],
  [{ full_name: '', name: 'Countess' }, ''],
  [{ full_name: null, name: 'Countess', email: 'ada@example.com' }, 'Countess'],
  [{ email: 'ada.l@example.com' }, 'ada.l'],
  [{ email: 'a@b@example.com' }, 'a'],
  [{ bio: 'no name' }, DEFAULT_PROFILE_NAME],
])('profile %j is shown as %j', (profile, name) => {
  expect(profileDisplayName(profile)).toBe(name);
});

// An empty bio is kept as it is, while null and a missing key both give the default text.
test.each([
  [{ bio: 'Hello' }, 'Hello'],
  [{ bio: '' }, ''],
  [{ bio: null }, DEFAULT_PROFILE_BIO],
  [{}, DEFAULT_PROFILE_BIO],
])('bio of %j is %j', (profile, bio) => {
  expect(profileDisplayBio(profile)).toBe(bio);
});

/**
 * By default the database has no profile and the avatar is picture 3. The stored copy is not
 * stubbed, so it comes from what the test saved. The returned spy lets a test give another answer
 * or check whether the database was asked.
 */
function stubProfiles(state: ReturnType<typeof makeState>) {
  jest.spyOn(state.profiles, 'getUserPfp').mockResolvedValue(AVATAR_3);
  return {
    fetchWithPfp: jest.spyOn(state.profiles, 'fetchUserProfileWithPfp').mockResolvedValue(null),
  };
}

test('the stored profile is shown with the avatar, and the balance is refreshed', async () => {
  const state = makeState();
  const { fetchWithPfp } = stubProfiles(state);
  // Saved before rendering, because the page reads the stored copy when it mounts. The bio is the
  // four-letter text "null", not the value null, so it passes the default and is swapped for the
  // header's own line.
  await state.profiles.saveUserProfileLocally({
    full_name: 'Ada Lovelace',
    bio: 'null',
    email: 'ada@example.com',
  });
  renderScreen(<ProfileScreen />, state);

  expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
  expect(screen.getByTestId('profile-bio')).toHaveTextContent('Cryptic chad [readacted]');
  expect(await screen.findByTestId('profile-avatar-picture')).toHaveProp('accessibilityLabel', AVATAR_3);
  expect(screen.getByTestId('profile-avatar-edit-badge')).toBeTruthy();
  expect(fetchWithPfp).not.toHaveBeenCalled();
  expect(state.wallet.refreshBalance).toHaveBeenCalledTimes(1);
  // The keys in brackets are those of the loaded profile, in the order they were saved above.
  expect(logs.map((l) => l.message)).toContain(
    '✅ Profile loaded: Ada Lovelace (from full_name, bio, email)',
  );
});

test('without a stored copy the database profile is used; an empty bio hides the bio line', async () => {
  const state = makeState();
  const { fetchWithPfp } = stubProfiles(state);
  // Both names are null, so the e-mail gives "grace". The empty bio is not null, so the default
  // text does not replace it and the header leaves the line out.
  fetchWithPfp.mockResolvedValue({ full_name: null, name: null, email: 'grace@example.com', bio: '' });
  renderScreen(<ProfileScreen />, state);
  expect(await screen.findByText('grace')).toBeTruthy();
  expect(fetchWithPfp).toHaveBeenCalledWith('did:privy:test-user');
  expect(screen.queryByTestId('profile-bio')).toBeNull();
});

test.each([
  ['the first e-mail account before its at sign', 'ada@example.com', 'ada'],
  ['the whole address when it has no at sign', 'ada-at-home', 'ada-at-home'],
])('without any profile the name is %s', async (_case, address, name) => {
  // The wallet account stands first on purpose: the name must come from the first account of type
  // "email", not from the first account in the list.
  const state = makeState({
    user: testUser({
      linkedAccounts: [
        { type: 'solanaWallet', kind: 'EmbeddedSolanaWalletAccount', address: 'x', embedded: true },
        { type: 'email', kind: 'EmailAccount', address, embedded: false },
      ],
    }),
  });
  stubProfiles(state);
  renderScreen(<ProfileScreen />, state);
  expect(await screen.findByText(name)).toBeTruthy();
  expect(screen.getByText(DEFAULT_PROFILE_BIO)).toBeTruthy();
});

test('without any profile or e-mail account the name stays "Username"', async () => {
  const state = makeState({ user: testUser({ linkedAccounts: [] }) });
  const { fetchWithPfp } = stubProfiles(state);
  renderScreen(<ProfileScreen />, state);
  await waitFor(() => expect(fetchWithPfp).toHaveBeenCalled());
  // "Username" is on screen from the first render, so checking it at once would prove nothing.
  // Waiting for the log line makes sure the fallback has really run.
  await waitFor(() =>
    expect(logs.map((l) => l.message)).toContain('🔄 No email account found, using default'),
  );
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Username');
});

test('signed out: grey avatar that does nothing, default texts, balance still refreshed', async () => {
  const state = makeState({ user: null });
  renderScreen(<ProfileScreen />, state);
  expect(screen.getByTestId('profile-avatar-placeholder')).toBeTruthy();
  expect(screen.getByTestId('profile-header-avatar')).toBeDisabled();
  // The refresh sits outside the check for a user, so it runs although no profile is loaded.
  await waitFor(() => expect(state.wallet.refreshBalance).toHaveBeenCalled());
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Username');
});

test('a load error is logged, the page keeps its texts and the balance is not refreshed', async () => {
  const state = makeState();
  stubProfiles(state);
  // The rejection jumps straight to the catch block, past the database call and the balance
  // refresh. The log line awaited below is the last step of that path, so the checks after it see
  // the final state.
  jest.spyOn(state.profiles, 'getUserProfileFromLocal').mockRejectedValue(new Error('storage broke'));
  renderScreen(<ProfileScreen />, state);
  await waitFor(() =>
    expect(logs.map((l) => l.message)).toContain('❌ Error loading profile: Error: storage broke'),
  );
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Username');
  expect(state.wallet.refreshBalance).not.toHaveBeenCalled();
});

test('the buttons: edit opens the closable editor, settings the sheet, close the page', async () => {
  const state = makeState();
  stubProfiles(state);
  jest.spyOn(state.profiles, 'fetchUserProfile').mockResolvedValue(null);
  const { navigator } = renderScreen(<ProfileScreen />, state, 'ProfileScreen');
  fireEvent.press(screen.getByTestId('profile-edit'));
  expect(navigator.routeNames()).toEqual(['HomeScreen', 'ProfileScreen', 'EditProfileScreen']);
  expect(screen.getByTestId('edit-profile-close')).toBeTruthy();
  // Back to the profile page before the next button; act lets the navigator's change render
  // outside a press event.
  act(() => navigator.pop());

  fireEvent.press(screen.getByTestId('profile-settings'));
  expect(screen.getByTestId('profile-settings-sheet')).toBeTruthy();

  fireEvent.press(screen.getByTestId('profile-close'));
  expect(navigator.routeNames()).toEqual(['HomeScreen']);
});

test('the avatar opens the picker on the current picture', async () => {
  const state = makeState();
  stubProfiles(state);
  renderScreen(<ProfileScreen />, state);
  // Until the picture has loaded the avatar has no press handler, so a press made earlier would
  // open nothing.
  await screen.findByTestId('profile-avatar-picture');
  fireEvent.press(screen.getByTestId('profile-header-avatar'));
  expect(screen.getByTestId('profile-picture-selection-modal')).toBeTruthy();
  // The picker is handed the current path, and "3.png" marks option 3.
  expect(screen.getByTestId('avatar-option-3')).toBeChecked();
  expect(screen.getByTestId('avatar-option-1')).not.toBeChecked();
});
