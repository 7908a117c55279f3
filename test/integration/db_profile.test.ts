// The profile store and the avatar service against the real PostgREST: database first, then the
// preferences store, then a random avatar written back; the profile procedures and the local copy.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { type LogRecord, setLogSink } from '@/core/utils/app_logger';
import { InternetCheck } from '@/core/utils/internet_check';
import { LoadingState } from '@/core/utils/loading_state';
import { Preferences } from '@/core/utils/preferences';
import {
  PersistentProfilePictureService as Pictures,
  PROFILE_PICTURE_PATHS,
} from '@/features/profile/data/persistent_profile_picture_service';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { createSupabaseClient } from '@/main/supabase';

import { provideWebSocket, startTestDatabase, type TestDatabase } from '../support/db';

// The network report is a native device module; each test sets the internet check itself.
jest.mock('@react-native-community/netinfo', () => ({ fetch: async () => ({ isConnected: true }) }));

const USER = 'did:privy:profile-user';
const NO_ROW = 'did:privy:profile-no-row';
const picture = (id: number) => `assets/images/ai_gen/profile_images/${id}.png`;

let t: TestDatabase;
let admin: SupabaseClient;
let signedIn: string;
let logs: LogRecord[];
/** The app's client as start-up makes it, with the signed-in user's token. */
let client: SupabaseClient;
const appClient = (url: string) =>
  createSupabaseClient(url, t.db.anonKey, () => t.db.signUserToken(signedIn));
const pictures = () => new Pictures(client);
/** Whether the profile state objects find the network (each test starts online). */
let online = true;
const internet = new InternetCheck({ isConnected: async () => online, lookup: async () => ['127.0.0.1'] });

beforeAll(async () => {
  provideWebSocket();
  t = await startTestDatabase();
  await t.createUser(USER, 'profile@example.test');
  admin = t.serviceClient();
});

afterAll(async () => {
  setLogSink(null);
  await t?.stop();
});

beforeEach(async () => {
  signedIn = USER;
  client = appClient(t.supabaseUrl);
  online = true;
  await Preferences.clear();
  await admin
    .from('users')
    .update({ profile_image_id: null, full_name: null, bio: null })
    .eq('privy_id', USER);
  logs = [];
  setLogSink((record) => logs.push(record));
});

afterEach(() => {
  jest.restoreAllMocks();
});

const messages = () => logs.map((record) => record.message);

async function databaseImageId(privyId = USER): Promise<number | null> {
  const { data } = await admin.from('users').select('profile_image_id').eq('privy_id', privyId).single();
  return (data as { profile_image_id: number | null }).profile_image_id;
}

/** The two ways the database becomes unreachable: PostgREST down behind the gateway, or no server at all. */
const unreachable: [string, () => Promise<() => Promise<void>>][] = [
  [
    'PostgREST stopped',
    async () => {
      await t.db.stopPostgrest();
      return () => t.db.startPostgrest();
    },
  ],
  [
    'a dead port',
    async () => {
      client = appClient(await t.deadUrl());
      return async () => undefined;
    },
  ],
];

describe('getUserProfilePicture', () => {
  test.each([
    [0, 1],
    [0.5, 3],
    [0.999, 5],
  ])(
    'a new user gets a random avatar (random %s gives picture %s), kept in both places',
    async (random, id) => {
      jest.spyOn(Math, 'random').mockReturnValue(random);
      expect(await pictures().getUserProfilePicture(USER)).toBe(picture(id));
      expect(await databaseImageId()).toBe(id);
      expect(await Preferences.getString(`user_pfp_${USER}`)).toBe(picture(id));
      expect(messages()).toContain(`Generated new profile picture: ${picture(id)}`);
      jest.spyOn(Math, 'random').mockReturnValue(0.2);
      expect(await pictures().getUserProfilePicture(USER)).toBe(picture(id));
    },
  );

  test('the database value wins and rewrites the preferences entry', async () => {
    await admin.from('users').update({ profile_image_id: 3 }).eq('privy_id', USER);
    await Preferences.setString(`user_pfp_${USER}`, picture(5));
    expect(await pictures().getUserProfilePicture(USER)).toBe(picture(3));
    expect(await Preferences.getString(`user_pfp_${USER}`)).toBe(picture(3));
    expect(messages()).toContain(`Retrieved profile picture from Supabase: ${picture(3)} (ID: 3)`);
    expect(logs.every((record) => record.name === 'ProfilePictureService')).toBe(true);
  });

  test('an id outside the five is returned as the database holds it', async () => {
    await admin.from('users').update({ profile_image_id: 7 }).eq('privy_id', USER);
    expect(await pictures().getUserProfilePicture(USER)).toBe(picture(7));
  });

  test('with no database value the preferences entry is returned and the database is not written', async () => {
    await Preferences.setString(`user_pfp_${USER}`, picture(4));
    expect(await pictures().getUserProfilePicture(USER)).toBe(picture(4));
    expect(await databaseImageId()).toBeNull();
    expect(messages()).toContain(`No profile picture found in Supabase for user: ${USER}`);
  });

  test('a preferences read error counts as no entry', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    jest.spyOn(Math, 'random').mockReturnValue(0.3);
    expect(await pictures().getUserProfilePicture(USER)).toBe(picture(2));
    expect(logs).toContainEqual({
      message: 'Error fetching profile picture from SharedPreferences: Error: storage unavailable',
      name: null,
      level: 0,
    });
  });

  describe.each(unreachable)('with the database unreachable (%s)', (_how, breakDatabase) => {
    test('the preferences entry is returned', async () => {
      await Preferences.setString(`user_pfp_${USER}`, picture(2));
      const repair = await breakDatabase();
      try {
        expect(await pictures().getUserProfilePicture(USER)).toBe(picture(2));
      } finally {
        await repair();
      }
      expect(messages().some((m) => m.startsWith('Error fetching profile picture from Supabase: '))).toBe(
        true,
      );
    });

    test('without an entry a random avatar is generated, kept locally, and still returned', async () => {
      jest.spyOn(Math, 'random').mockReturnValue(0.7);
      const repair = await breakDatabase();
      try {
        expect(await pictures().getUserProfilePicture(USER)).toBe(picture(4));
      } finally {
        await repair();
      }
      expect(await Preferences.getString(`user_pfp_${USER}`)).toBe(picture(4));
      expect(await databaseImageId()).toBeNull();
      expect(messages().some((m) => m.startsWith('Error setting user profile picture: '))).toBe(true);
    });
  });
});

describe('setUserProfilePicture', () => {
  test('writes the picture id to the database and the path to the preferences', async () => {
    expect(await pictures().setUserProfilePicture(USER, picture(5))).toBe(true);
    expect(await databaseImageId()).toBe(5);
    expect(await Preferences.getString(`user_pfp_${USER}`)).toBe(picture(5));
    expect(messages()).toEqual([
      `Saving profile picture to Supabase: ${picture(5)} for user: ${USER}`,
      'Profile picture saved to Supabase users table instead of local DB',
      `Successfully saved profile picture ID 5 to Supabase for user: ${USER}`,
      `Successfully saved profile picture to all sources: ${picture(5)}`,
    ]);
  });

  test.each(['assets/images/ai_gen/profile_images/6.png', 'assets/images/other/1.png', ''])(
    'refuses the path "%s"',
    async (path) => {
      expect(await pictures().setUserProfilePicture(USER, path)).toBe(false);
      expect(logs).toEqual([
        { message: `Invalid profile image path: ${path}`, name: 'ProfilePictureService', level: 900 },
      ]);
      expect(await Preferences.getString(`user_pfp_${USER}`)).toBeNull();
    },
  );

  test('a user without a row is not reported as saved; the entry is written anyway', async () => {
    signedIn = NO_ROW;
    expect(await pictures().setUserProfilePicture(NO_ROW, picture(2))).toBe(false);
    expect(await Preferences.getString(`user_pfp_${NO_ROW}`)).toBe(picture(2));
  });
});

describe('ProfileProvider', () => {
  const provider = () => new ProfileProvider(client, internet);

  test('fetchUserProfile answers the own row, e-mail and bio included', async () => {
    await t.clientFor(USER).rpc('update_user_profile', { p_privy_id: USER, p_full_name: 'Pat', p_bio: 'Hi' });
    const profiles = provider();
    const profile = await profiles.fetchUserProfile(USER);
    expect(profile).toMatchObject({
      privy_id: USER,
      full_name: 'Pat',
      email: 'profile@example.test',
      bio: 'Hi',
    });
    expect(profiles.state).toBe(LoadingState.success);
    expect(messages().some((m) => m.startsWith('Raw fetch_user_profile response: {'))).toBe(true);
  });

  test('a user with no row gets nothing, successfully', async () => {
    signedIn = NO_ROW;
    const profiles = provider();
    expect(await profiles.fetchUserProfile(NO_ROW)).toBeNull();
    expect(profiles.state).toBe(LoadingState.success);
    expect(messages()).toContain('Raw fetch_user_profile response: null');
  });

  test('without internet nothing is requested and the message says so', async () => {
    online = false;
    const recorded = t.sessionClient(USER);
    const profiles = new ProfileProvider(recorded.client, internet);
    expect(await profiles.fetchUserProfile(USER)).toBeNull();
    expect(profiles.errorMessage).toBe('No internet connection. Please check your network and try again.');
    expect(await profiles.updateUserProfile(USER, { full_name: 'X' })).toBe(false);
    expect(profiles.state).toBe(LoadingState.error);
    expect(profiles.errorMessage).toBe('No internet connection. Please check your network and try again.');
    expect(recorded.requests).toEqual([]);
  });

  test('a database error sets the message and logs the details line', async () => {
    const profiles = provider();
    expect(await profiles.fetchUserProfile('did:privy:someone-else')).toBeNull();
    expect(profiles.state).toBe(LoadingState.error);
    expect(profiles.errorMessage).toBe(
      'Failed to fetch user profile: PostgrestError: Not allowed to act for another user',
    );
    expect(logs).toContainEqual({
      message: 'Postgrest details: code=42501, message=Not allowed to act for another user, details=null',
      name: null,
      level: 0,
    });
  });

  test('made without a client, it reports failures instead of stopping', async () => {
    const profiles = new ProfileProvider(null, internet);
    expect(await profiles.fetchUserProfile(USER)).toBeNull();
    expect(profiles.errorMessage).toBe(
      'Failed to fetch user profile: Exception: Supabase client is not initialised',
    );
  });

  test('fetchUserProfileWithPfp adds the avatar and stores the profile locally', async () => {
    await admin.from('users').update({ profile_image_id: 2, full_name: 'Pat' }).eq('privy_id', USER);
    const profiles = provider();
    const profile = await profiles.fetchUserProfileWithPfp(USER);
    expect(profile).toMatchObject({ full_name: 'Pat', pfp_path: picture(2) });
    expect(await profiles.getUserProfileFromLocal()).toEqual(profile);
    expect(messages()).toContain('Profile saved locally: Pat (profile@example.test)');
  });

  test('fetchUserProfileWithPfp for a user with no row leaves the stored copy alone', async () => {
    await Preferences.setString('user_profile', '{"full_name":"Earlier"}');
    signedIn = NO_ROW;
    expect(await provider().fetchUserProfileWithPfp(NO_ROW)).toBeNull();
    expect(await Preferences.getString('user_profile')).toBe('{"full_name":"Earlier"}');
  });

  test('updateUserProfile without a bio stores empty text and leaves the local copy', async () => {
    await Preferences.setString('user_profile', '{"full_name":"Old"}');
    const profiles = provider();
    expect(await profiles.updateUserProfile(USER, { full_name: 'New name' })).toBe(true);
    expect(profiles.state).toBe(LoadingState.success);
    expect(await t.db.psql(`select full_name, bio = '' from users where privy_id = '${USER}'`)).toBe(
      'New name|t\n',
    );
    expect(await Preferences.getString('user_profile')).toBe('{"full_name":"Old"}');
    expect(messages()).toContain(`User profile updated successfully for privy_id: ${USER}`);
  });

  test.each([
    [
      'for a user with no row',
      NO_ROW,
      'Failed to update user profile: PostgrestError: User not found with privy_id: ',
    ],
    [
      'for someone else',
      'did:privy:someone-else',
      'Failed to update user profile: PostgrestError: Not allowed',
    ],
  ])('updateUserProfile fails %s', async (_case, target, message) => {
    signedIn = target === NO_ROW ? NO_ROW : USER;
    const profiles = provider();
    expect(await profiles.updateUserProfile(target, { full_name: 'X', bio: 'Y' })).toBe(false);
    expect(profiles.state).toBe(LoadingState.error);
    expect(profiles.errorMessage?.startsWith(message)).toBe(true);
  });

  test('updateUserProfile with the database unreachable answers false', async () => {
    const profiles = new ProfileProvider(await t.deadClient(USER), internet);
    expect(await profiles.updateUserProfile(USER, { full_name: 'X' })).toBe(false);
    expect(profiles.state).toBe(LoadingState.error);
    expect(profiles.errorMessage).toMatch(/^Failed to update user profile: .*fetch failed/);
  });

  test.each([
    ['absent', null, 'No local profile found'],
    ['empty', '', 'No local profile found'],
    ['not JSON', 'not json', 'Failed to load profile locally: '],
    [
      'a JSON list',
      '[1,2]',
      'Failed to load profile locally: Exception: The stored profile is not a JSON object',
    ],
  ])('getUserProfileFromLocal with a stored copy %s answers nothing', async (_case, stored, line) => {
    if (stored !== null) await Preferences.setString('user_profile', stored);
    expect(await provider().getUserProfileFromLocal()).toBeNull();
    expect(messages().some((m) => m.startsWith(line))).toBe(true);
  });

  test('setUserPfp notifies listeners only when the picture was saved', async () => {
    const profiles = provider();
    const listener = jest.fn();
    profiles.addListener(listener);
    expect(await profiles.setUserPfp(USER, 'assets/images/ai_gen/profile_images/0.png')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(await profiles.setUserPfp(USER, PROFILE_PICTURE_PATHS[1])).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(messages()).toContain('Profile picture updated and listeners notified');
    expect(await profiles.getUserPfp(USER)).toBe(picture(2));
  });
});
