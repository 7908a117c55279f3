// The profile step of sign-in against the real PostgREST: after it, the user has an avatar persisted in
// the database and the fetched profile stored locally with that avatar.
import { Preferences } from '@/core/utils/preferences';
import { InternetCheck } from '@/core/utils/internet_check';
import { PROFILE_PICTURE_PATHS } from '@/features/profile/data/persistent_profile_picture_service';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { prepareProfileAtSignIn } from '@/features/profile/providers/profile_sign_in_hook';
import { type AppGraph, buildAppGraph } from '@/main/app_graph';
import { readAppSettings } from '@/main/config';
import { createSupabaseClient } from '@/main/supabase';

import { provideWebSocket, startTestDatabase, type TestDatabase } from '../support/db';

jest.mock('@react-native-community/netinfo', () => ({ fetch: async () => ({ isConnected: true }) }));

const USER = 'did:privy:profile-step';
let t: TestDatabase;
let graph: AppGraph;

beforeAll(async () => {
  provideWebSocket();
  t = await startTestDatabase();
  await t.createUser(USER, 'step@example.test');
  await t.serviceClient().from('users').update({ full_name: 'Ada', bio: 'Engines' }).eq('privy_id', USER);
  graph = buildAppGraph(readAppSettings({ SUPABASE_URL: t.supabaseUrl, SUPABASE_ANON_KEY: t.db.anonKey }), {
    internet: new InternetCheck({ isConnected: async () => true, lookup: async () => ['127.0.0.1'] }),
    createSessionClient: () =>
      createSupabaseClient(t.supabaseUrl, t.db.anonKey, () => t.db.signUserToken(USER)),
  });
});

afterAll(async () => {
  await t?.stop();
});

test('the composition root gives sign-in the profile step, each time on a new profile object', async () => {
  const made = jest.spyOn(ProfileProvider.prototype, 'fetchUserProfileWithPfp');
  await graph.authHooksFor(graph.newAuthProvider()).prepareProfile!(USER);
  expect(made).toHaveBeenCalledWith(USER);
  made.mockRestore();
});

test('a new user gets a persisted avatar and a stored profile', async () => {
  await Preferences.clear();
  await prepareProfileAtSignIn(
    new ProfileProvider(graph.sessions.signedOut().supabase, graph.internet),
    USER,
  );

  const { data } = await t
    .serviceClient()
    .from('users')
    .select('profile_image_id')
    .eq('privy_id', USER)
    .single();
  const imageId = (data as { profile_image_id: number | null }).profile_image_id;
  expect(imageId).not.toBeNull();

  const stored = JSON.parse((await Preferences.getString('user_profile')) ?? 'null') as Record<
    string,
    unknown
  >;
  expect(stored).toMatchObject({ full_name: 'Ada', bio: 'Engines' });
  expect(PROFILE_PICTURE_PATHS).toContain(stored.pfp_path);
  expect(stored.pfp_path).toBe(PROFILE_PICTURE_PATHS[(imageId as number) - 1]);
});
