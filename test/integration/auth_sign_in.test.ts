// A full sign-in as the app does it, against the local identity service, the database behind the
// gateway and the token exchange: code from the dev inbox, sync_user as the user, the saved flag, a
// restart that restores the session, and a sign-out that leaves nothing behind.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalPrivyClient, SESSION_STORAGE_KEY } from '@/core/privy/local_privy_client';
import { memorySessionStorage, type SessionStorage } from '@/core/privy/privy_types';
import { setLogSink } from '@/core/utils/app_logger';
import { LoadingState } from '@/core/utils/loading_state';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';

import { startSignInStack, type SignInStack } from '../support/identity';

jest.setTimeout(30_000);

describe('sign-in against the local stack', () => {
  let stack: SignInStack;
  const logLines: string[] = [];
  const storage: SessionStorage = memorySessionStorage();
  const prepareProfile = jest.fn(async (_privyId: string) => undefined);
  const ensureWalletExists = jest.fn(async (_auth: AuthProvider) => undefined);

  const privyClient = () =>
    new LocalPrivyClient({
      baseUrl: stack.identity.service.url,
      appId: stack.identity.service.appId,
      appClientId: stack.identity.service.appClientId,
      logLevel: 'debug',
      storage,
    });

  /** The app's AuthProvider over the stack's graph and its sessions, with recording sign-in steps. */
  const newAuth = (privy: LocalPrivyClient) =>
    new AuthProvider({
      privyClient: privy,
      settings: stack.graph.settings,
      sessions: stack.graph.sessionsFor(privy),
      internet: stack.graph.internet,
      hooks: { prepareProfile, ensureWalletExists },
    });

  beforeAll(async () => {
    stack = await startSignInStack();
    setLogSink((record) => logLines.push(record.message));
    await AsyncStorage.clear();
  });
  afterAll(async () => {
    setLogSink(null);
    await stack.stop();
  });

  const EMAIL = 'Ada.Lovelace@Example.com';
  let privyId = '';
  let secrets: string[] = [];

  it('signs in with the code from the dev inbox and creates the user row as that user', async () => {
    const privy = privyClient();
    const auth = newAuth(privy);

    expect(await auth.sendEmailCode(EMAIL)).toBe(true);
    expect(auth.isInitialized).toBe(true);
    const code = await stack.identity.latestCode(EMAIL);
    expect(await auth.verifyEmailCode(EMAIL, ` ${code} `)).toBe(true);
    expect(auth.state).toBe(LoadingState.success);
    expect(auth.errorMessage).toBeNull();

    privyId = auth.currentUser!.id;
    expect(privyId).toMatch(/^did:privy:/);
    expect(
      await stack.database.db.psql(`select privy_id, email from public.users where privy_id = '${privyId}'`),
    ).toContain(`${privyId}|ada.lovelace@example.com`);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('true');
    expect(prepareProfile).toHaveBeenCalledWith(privyId);
    expect(ensureWalletExists).toHaveBeenCalledWith(auth);

    // The session's client now carries the user's exchanged token: own-user procedures answer.
    const token = auth.session.token!;
    const profile = await auth.session.supabase!.rpc('fetch_user_profile', { p_privy_id: privyId });
    expect(profile.error).toBeNull();
    expect(profile.data).toEqual([
      expect.objectContaining({ privy_id: privyId, email: 'ada.lovelace@example.com' }),
    ]);
    // ... and only for the user themself.
    const other = await auth.session.supabase!.rpc('fetch_user_profile', {
      p_privy_id: 'did:privy:someoneelse',
    });
    expect(other.error).not.toBeNull();

    const session = JSON.parse((await storage.getItem(SESSION_STORAGE_KEY))!) as Record<string, string>;
    secrets = [session.accessToken, session.refreshToken, (await token.getToken())!, code];
  });

  it('writes no token, session or code to the log', () => {
    expect(secrets).toHaveLength(4);
    const all = logLines.join('\n');
    for (const secret of secrets) expect(all).not.toContain(secret);
    expect(logLines).toContain('User synced successfully');
    expect(logLines.find((line) => line.startsWith('verifyEmailCode full result: '))).toBe(
      `verifyEmailCode full result: Success(user: ${privyId}, linkedAccounts: [email], embeddedSolanaWallets: 0)`,
    );
  });

  it('restores the session after a restart and repairs a lost flag', async () => {
    const auth = newAuth(privyClient());
    await auth.initialize();
    expect(auth.currentUser?.id).toBe(privyId);
    expect(await auth.isLoggedIn()).toBe(true);
    expect(logLines).toContain(`Syncing user with privy_id: ${privyId}, email: ada.lovelace@example.com`);

    await AsyncStorage.removeItem('isLoggedIn');
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('true');
  });

  it('signs out: preferences, Privy session and Supabase token are gone', async () => {
    const privy = privyClient();
    const auth = newAuth(privy);
    await auth.initialize();
    const session = auth.session;
    const token = session.token!;
    const privyToken = (await privy.getAccessToken())!;
    await AsyncStorage.setItem('onboardingCompleted', 'true');
    let notified = 0;
    auth.addListener(() => (notified += 1));

    await auth.clearUserData();

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(auth.currentUser).toBeNull();
    expect(auth.isInitialized).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(2);
    // The user's session, with its sync caches and state objects, is disposed and nobody's replaces it.
    expect(session.isOpen).toBe(false);
    expect(auth.session).not.toBe(session);
    expect(auth.session.user).toBeNull();
    expect(await storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await stack.identity.call('GET', '/api/v1/users/me', undefined, privyToken)).status).toBe(401);
    expect(await token.getToken()).toBeNull();
    // A late request of that session carries the public key alone.
    const profile = await session.supabase!.rpc('fetch_user_profile', { p_privy_id: privyId });
    expect(profile.error).not.toBeNull();

    // The next start finds nobody signed in.
    const next = newAuth(privyClient());
    await next.initialize();
    expect(next.currentUser).toBeNull();
    expect(await next.isLoggedIn()).toBe(false);
  });

  it('fails the sign-in when the user cannot be synced, and remembers nothing', async () => {
    const auth = newAuth(privyClient());
    expect(await auth.sendEmailCode('sync.fails@example.com')).toBe(true);
    const code = await stack.identity.latestCode('sync.fails@example.com');
    await stack.database.db.stopPostgrest();
    try {
      expect(await auth.verifyEmailCode('sync.fails@example.com', code)).toBe(false);
    } finally {
      await stack.database.db.startPostgrest();
    }
    expect(auth.state).toBe(LoadingState.error);
    expect(auth.errorMessage).toMatch(/^Error verifying code: Exception: Failed to sync user: /);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBeNull();
  });

  it('shows Privy-style refusals of the identity service as the sign-in messages', async () => {
    const auth = newAuth(privyClient());
    expect(await auth.sendEmailCode('wrong.code@example.com')).toBe(true);
    expect(await auth.verifyEmailCode('wrong.code@example.com', '000000x')).toBe(false);
    expect(auth.errorMessage).toBe('Verification failed: Invalid verification code');
  });

  it('a brand-new user whose wallet is made during sign-in has its address in their row when sign-in ends', async () => {
    const email = 'brand.new@example.com';
    const auth = newAuth(privyClient());
    let madeWallet = '';
    ensureWalletExists.mockImplementationOnce(async (signingIn: AuthProvider) => {
      const created = await signingIn.privy.createSolanaWallet();
      if (created.kind !== 'success') throw new Error('the wallet could not be made');
      madeWallet = created.value.address;
    });
    expect(await auth.sendEmailCode(email)).toBe(true);
    expect(await auth.verifyEmailCode(email, await stack.identity.latestCode(email))).toBe(true);
    expect(madeWallet).not.toBe('');
    expect(
      await stack.database.db.psql(`select wallet_address from public.users where email = '${email}'`),
    ).toBe(`${madeWallet}\n`);
  });
});
