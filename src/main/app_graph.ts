// The composition root: builds the app's long-lived objects once from the settings (the Privy port, the
// factory of user sessions, the state objects above the screens and the steps of sign-in) and hands each
// object what it talks to. Everything of one signed-in user is made per session here, so nothing of one
// user reaches the next. Tests build the same graph with their own parts. The services screens use
// directly (support chat, and this graph's name resolver) are made beside it by `appServicesFrom`.
import type { Connection } from '@solana/web3.js';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSettings } from '@/config/app_settings';
import { createPrivyClient, type PrivyClient, type PrivyUser } from '@/core/privy/privy_client';
import { privyConfigFrom } from '@/core/privy/privy_config';
import { type AccessTokenSource, SupabaseTokenClient } from '@/core/privy/supabase_token';
import { InternetCheck } from '@/core/utils/internet_check';
import { Preferences } from '@/core/utils/preferences';
import type { ProviderEntry } from '@/core/utils/provider';
import type { AuthHookSet } from '@/features/authentication/providers/auth_hooks';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { prepareProfileAtSignIn } from '@/features/profile/providers/profile_sign_in_hook';
import { WalletProvider, type WalletProviderOptions } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { DiscoveryCache, type DiscoveryRpcClient } from '@/shared/services/blockchain_sync_service';
import { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { createDeviceReminderScheduler } from '@/shared/services/reminders/device_reminder_scheduler';
import type { ReminderScheduler } from '@/shared/services/reminders/reminder_scheduler';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { type SessionFactory, type SessionToken, UserSession } from '@/shared/session/user_session';

import { initializeSupabase } from './startup';
import { createSupabaseClient } from './supabase';

/** Parts a test (or another platform) gives instead of the ones made from the settings. */
export interface AppGraphParts {
  privyClient?: PrivyClient;
  /** The name look-ups (`.sol` names and display names); on the settings' name service by default. */
  names?: AddressNameResolver;
  /** The internet check of sign-in and the profile; the device's by default. */
  internet?: InternetCheck;
  /** A session's Supabase client, reading that session's token; null when none can be made. */
  createSessionClient?: (token: AccessTokenSource) => SupabaseClient | null;
  /** A session's database token, exchanged for the Privy access token. */
  createSessionToken?: (privy: PrivyClient) => SessionToken;
  /** Makes the wallet's JSON-RPC client, from the RPC URL and its subscription URL. */
  createRpcClient?: (rpcUrl: string, subscriptionUrl: string) => Connection;
  /** The pause between two status checks of a sent transfer. */
  delay?: WalletProviderOptions['delay'];
  /** Where deadline reminders are scheduled; the device's notifications by default. */
  reminderScheduler?: ReminderScheduler;
  /** The sync's clock and its JSON-RPC client for discovery. */
  syncClock?: () => number;
  createDiscoveryClient?: (rpcUrl: string, subscriptionUrl: string) => DiscoveryRpcClient;
}

export interface AppGraph {
  readonly settings: AppSettings;
  readonly privy: PrivyClient;
  /** The one name resolver of the app: the wallets' and the screens'. */
  readonly names: AddressNameResolver;
  /** The one internet check of the app: sign-in's and the profile's. */
  readonly internet: InternetCheck;
  readonly sessions: SessionFactory;
  /** The sessions of users signed in through that Privy client. */
  sessionsFor(privy: PrivyClient): SessionFactory;
  /** The steps other parts contribute to the sign-in of that AuthProvider. */
  authHooksFor(auth: AuthProvider): AuthHookSet;
  newAuthProvider(options?: { privyClient?: PrivyClient }): AuthProvider;
  /** Another wallet state object on the session's parts (the session has its own already). */
  newWalletProvider(
    session: UserSession,
    options?: Pick<WalletProviderOptions, 'createRpcClient' | 'delay'>,
  ): WalletProvider;
  /** The deadline reminders of the signed-in user's challenges. */
  readonly reminders: ChallengeReminders;
  /** The state objects above the root, outermost first; the session's are placed by `SessionScope`. */
  rootProviders(): ProviderEntry[];
}

export function buildAppGraph(settings: AppSettings, parts: AppGraphParts = {}): AppGraph {
  const privy =
    parts.privyClient ?? createPrivyClient(privyConfigFrom(settings), settings.identityServiceUrl);
  const internet = parts.internet ?? InternetCheck.device(settings.internetCheckUrl);
  const names =
    parts.names ??
    new AddressNameResolver({
      rpcUrl: settings.nameServiceRpcUrl,
      // Display names outlive a restart, so a reload asks the name service nothing it already knows.
      store: {
        getItem: (key) => Preferences.getString(key),
        setItem: (key, value) => Preferences.setString(key, value),
      },
    });
  // The client of nobody's session, made (and reported) once at start; each user gets a client of their own.
  const anonymous = parts.createSessionClient
    ? parts.createSessionClient(async () => null)
    : initializeSupabase(settings, async () => null);
  const sessionClient = (token: AccessTokenSource): SupabaseClient | null => {
    if (parts.createSessionClient) return parts.createSessionClient(token);
    if (anonymous === null) return null;
    return createSupabaseClient(settings.supabaseUrl, settings.supabaseAnonKey, token);
  };
  const sessionToken = (client: PrivyClient): SessionToken =>
    parts.createSessionToken?.(client) ??
    new SupabaseTokenClient({
      privyAccessToken: () => client.getAccessToken(),
      exchangeUrl: settings.privyExchangeUrl,
      anonKey: settings.supabaseAnonKey,
    });

  const walletOn = (
    pieces: { database: UnifiedDatabaseService; challenges?: ChallengeStateProvider } & Pick<
      UserSession,
      'discoveryCache' | 'descriptions'
    >,
    options: Pick<WalletProviderOptions, 'createRpcClient' | 'delay'> = {},
  ) =>
    new WalletProvider({
      settings,
      names,
      database: pieces.database,
      challenges: pieces.challenges,
      discoveryCache: pieces.discoveryCache,
      descriptions: pieces.descriptions,
      createRpcClient: options.createRpcClient ?? parts.createRpcClient,
      delay: options.delay ?? parts.delay,
    });
  const reminders = new ChallengeReminders(parts.reminderScheduler ?? createDeviceReminderScheduler());

  const makeSession = (user: PrivyUser | null, privyClient: PrivyClient): UserSession => {
    const token = user === null ? null : sessionToken(privyClient);
    const supabase = token === null ? anonymous : sessionClient(() => token.getToken());
    const database = new UnifiedDatabaseService(supabase);
    const discoveryCache = new DiscoveryCache();
    const descriptions = new Map<string, string>();
    const sync = new EfficientSyncService({
      database,
      rpcUrl: settings.solanaRpcUrl,
      programId: settings.escrowProgramId,
      clock: parts.syncClock,
      createRpcClient: parts.createDiscoveryClient,
      discoveryCache,
      descriptions,
    });
    const challenges = new ChallengeStateProvider({ database, sync });
    const wallet = walletOn({ database, challenges, discoveryCache, descriptions });
    return new UserSession({
      user,
      token,
      supabase,
      database,
      sync,
      discoveryCache,
      descriptions,
      challenges,
      wallet,
    });
  };
  const sessionsFor = (privyClient: PrivyClient): SessionFactory => ({
    open: (user) => makeSession(user, privyClient),
    signedOut: () => makeSession(null, privyClient),
  });

  const authHooksFor = (auth: AuthProvider): AuthHookSet => ({
    // Sign-in stores the profile and avatar (on a short-lived profile object over the new session's
    // client), then finds or creates the session's embedded wallet, before it reports success.
    prepareProfile: (privyId) =>
      prepareProfileAtSignIn(new ProfileProvider(auth.session.database, internet), privyId),
    ensureWalletExists: (signedIn) => signedIn.session.wallet.ensureWalletExists(signedIn),
    // Sign-out cancels the deadline reminders of the user's challenges.
    signedOut: () => reminders.clear(),
  });

  const newAuthProvider: AppGraph['newAuthProvider'] = (options = {}) => {
    const privyClient = options.privyClient ?? privy;
    const hooks: Partial<AuthHookSet> = {};
    const auth = new AuthProvider({
      privyClient,
      settings,
      sessions: sessionsFor(privyClient),
      hooks,
      internet,
    });
    Object.assign(hooks, authHooksFor(auth));
    return auth;
  };

  return {
    settings,
    privy,
    names,
    internet,
    sessions: sessionsFor(privy),
    sessionsFor,
    authHooksFor,
    reminders,
    newAuthProvider,
    newWalletProvider: (session, options) => walletOn(session, options),
    rootProviders: () => {
      let auth: AuthProvider | null = null;
      const theAuth = () => (auth ??= newAuthProvider());
      return [
        { type: OnboardingProvider, create: () => new OnboardingProvider() },
        { type: AuthProvider, create: theAuth },
        // Holds no profile of its own: each request goes through the signed-in user's session's database.
        {
          type: ProfileProvider,
          create: () => new ProfileProvider(() => theAuth().session.database, internet),
        },
        { type: ChallengeReminders, value: reminders },
      ];
    },
  };
}
