// Shared by the component tests of the first screens: a stand-in for Privy's cloud (which cannot run
// here), the app's state objects above one navigation stack, a phone-sized window and the fake clock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appServicesFrom, AppServicesProvider } from '@/core/app_services';
import { NavigatorHost, rootNavigator } from '@/core/navigation/navigator';
import type { SupabaseTokenClient } from '@/core/privy/supabase_token';
import {
  failure,
  success,
  type PrivyClient,
  type PrivyEmbeddedSolanaWallet,
  type PrivyResult,
  type PrivyUser,
} from '@/core/privy/privy_types';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { InternetCheck } from '@/core/utils/internet_check';
import { ProviderScope, type ProviderEntry } from '@/core/utils/provider';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { NO_NOTIFICATIONS } from '@/shared/services/reminders/reminder_scheduler';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { snackBarController, type SnackBarRequest } from '@/shared/utils/snack_bar_utils';
import { type AppGraph, buildAppGraph } from '@/main/app_graph';
import { APP_SCREENS } from '@/main/app_routes';
import { readAppSettings } from '@/main/config';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';

export function privyUser(id = 'did:privy:ada', email = 'ada@example.com'): PrivyUser {
  return {
    id,
    linkedAccounts: [{ type: 'email', kind: 'EmailAccount', address: email, embedded: false }],
    embeddedSolanaWallets: [],
  };
}

/** Privy's cloud: answers what each test sets and records the calls. */
export class FakePrivy implements PrivyClient {
  currentUser: PrivyUser | null = null;
  readonly calls: string[] = [];
  send: (email: string) => Promise<PrivyResult<void>> = async () => success(undefined);
  login: (code: string, email: string) => Promise<PrivyResult<PrivyUser>> = async () =>
    failure(new Error('Invalid verification code'));

  async awaitReady(): Promise<void> {}
  sendEmailCode(email: string): Promise<PrivyResult<void>> {
    this.calls.push(`send ${email}`);
    return this.send(email);
  }
  loginWithEmailCode(code: string, email: string): Promise<PrivyResult<PrivyUser>> {
    this.calls.push(`login ${code} ${email}`);
    return this.login(code, email);
  }
  async createSolanaWallet(): Promise<PrivyResult<PrivyEmbeddedSolanaWallet>> {
    return failure(new Error('not in these tests'));
  }
  async getAccessToken(): Promise<string | null> {
    return null;
  }
  async logout(): Promise<void> {}
}

/**
 * The database side of the user sync, answered in memory: these component tests look at what the
 * screens do with the sign-in state; the real sync runs in the integration and browser tests.
 */
export function syncingSupabase(calls: string[] = []): {
  supabaseClient: SupabaseClient;
  supabaseToken: SupabaseTokenClient;
} {
  const supabaseClient = {
    rpc: async (name: string) => {
      calls.push(name);
      return { data: null, error: null };
    },
  } as unknown as SupabaseClient;
  const supabaseToken = {
    start: async () => 'token',
    getToken: async () => 'token',
    clear: () => undefined,
  } as unknown as SupabaseTokenClient;
  return { supabaseClient, supabaseToken };
}

/** An internet check that always finds the network: screens here are online. */
export const ONLINE = new InternetCheck({ isConnected: async () => true, lookup: async () => ['127.0.0.1'] });

/** The app's object graph over Privy's stand-in and the in-memory database side of the user sync. */
export function testGraph(privy: PrivyClient = new FakePrivy(), calls: string[] = []): AppGraph {
  const { supabaseClient, supabaseToken } = syncingSupabase(calls);
  return buildAppGraph(readAppSettings({}), {
    privyClient: privy,
    names: offlineNameResolver(),
    internet: ONLINE,
    createSessionClient: () => supabaseClient,
    createSessionToken: () => supabaseToken,
  });
}

/** The sign-in state object over the test graph's sessions, without the profile and wallet steps. */
export function makeAuth(privy = new FakePrivy()): AuthProvider {
  return new AuthProvider({
    privyClient: privy,
    settings: readAppSettings({}),
    sessions: testGraph(privy).sessions,
    internet: ONLINE,
  });
}

export interface Harness {
  auth: AuthProvider;
  onboarding: OnboardingProvider;
  profiles: ProfileProvider;
  /** Null when the test gave only how to make it. */
  wallet: WalletProvider | null;
  logs: LogRecord[];
  /** Console lines printed with console.log. */
  printed: string[];
}

let printed: string[] = [];
let logs: LogRecord[] = [];

/** Fake clock, empty preferences, a 390 × `height` window; call in beforeEach. */
export async function setUpScreens(height = 844): Promise<void> {
  jest.useFakeTimers();
  printed = [];
  logs = [];
  setLogSink((record) => logs.push(record));
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
  setWindow(390, height);
  snackBarController.clear();
  await AsyncStorage.clear();
}

export function tearDownScreens(): void {
  snackBarController.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
}

export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** Renders `page` as the only page of the stack, under the app's state objects. */
export function renderPage(
  name: string,
  page: React.ReactElement,
  objects: Partial<Pick<Harness, 'auth' | 'onboarding' | 'profiles'>> & {
    /** The wallet state object, or how it is made on first use. */
    wallet?: WalletProvider | (() => WalletProvider);
  } = {},
): Harness {
  const auth = objects.auth ?? makeAuth();
  const onboarding = objects.onboarding ?? new OnboardingProvider();
  const profiles = objects.profiles ?? new ProfileProvider(null, ONLINE);
  const graph = testGraph();
  const session = graph.sessions.signedOut();
  const made = objects.wallet ?? session.wallet;
  const wallet = typeof made === 'function' ? null : made;
  const entries: ProviderEntry[] = [
    typeof made === 'function'
      ? { type: WalletProvider, create: made }
      : { type: WalletProvider, value: made },
    { type: OnboardingProvider, value: onboarding },
    { type: AuthProvider, value: auth },
    { type: ProfileProvider, value: profiles },
    { type: ChallengeStateProvider, value: session.challenges },
    { type: UnifiedDatabaseService, value: session.database },
    { type: ChallengeReminders, value: new ChallengeReminders(NO_NOTIFICATIONS) },
  ];
  const { width, height } = Dimensions.get('window');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesProvider services={appServicesFrom(readAppSettings({}), graph.names)}>
        <ProviderScope entries={entries}>
          <NavigatorHost screens={APP_SCREENS} initialName={name} initialPage={page} />
        </ProviderScope>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  return { auth, onboarding, profiles, wallet, logs, printed };
}

/** Moves the fake clock on, letting every promise and render it triggers settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The names of the pages on the stack, bottom first. */
export function routeNames(): string[] {
  return rootNavigator?.routeNames() ?? [];
}

export function currentSnackBar(): SnackBarRequest | null {
  return snackBarController.current;
}
