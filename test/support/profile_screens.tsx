// Component-test harness for the profile, wallet and support screens: the app's navigator, sheet host
// and snack bar host under the real state objects, with a signed-in user. Only what reaches the network
// (database procedures, the chain, the name service) is stubbed per test on those objects.
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppSettings } from '@/config/app_settings';
import { appServicesFrom, AppServicesProvider } from '@/core/app_services';
import { NavigatorHost, rootNavigator, type PageNavigatorApi } from '@/core/navigation/navigator';
import type { PrivyClient, PrivyUser } from '@/core/privy/privy_types';
import { ProviderScope } from '@/core/utils/provider';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { createSupabaseClient } from '@/main/supabase';
import { snackBarController, type SnackBarRequest } from '@/shared/utils/snack_bar_utils';
import { bottomSheetController, BottomSheetHost } from '@/shared/widgets/bottom_sheet_host';
import { SnackBarHost } from '@/shared/widgets/snack_bar_host';
import { buildAppGraph } from '@/main/app_graph';
import { APP_SCREENS } from '@/main/app_routes';
import { readAppSettings } from '@/main/config';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';

export const WALLET_ADDRESS = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
export const OTHER_ADDRESS = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

export function testUser(overrides: Partial<PrivyUser> = {}): PrivyUser {
  return {
    id: 'did:privy:test-user',
    linkedAccounts: [{ type: 'email', kind: 'EmailAccount', address: 'ada@example.com', embedded: false }],
    embeddedSolanaWallets: [],
    ...overrides,
  };
}

/** Privy's cloud cannot run here: a client that is signed out and answers nothing. */
function signedOutPrivy(): PrivyClient {
  return {
    awaitReady: async () => undefined,
    currentUser: null,
    sendEmailCode: async () => {
      throw new Error('not used');
    },
    loginWithEmailCode: async () => {
      throw new Error('not used');
    },
    createSolanaWallet: async () => {
      throw new Error('not used');
    },
    getAccessToken: async () => null,
    logout: async () => undefined,
  };
}

export interface Harness {
  auth: AuthProvider;
  wallet: WalletProvider;
  profiles: ProfileProvider;
  onboarding: OnboardingProvider;
  navigator: PageNavigatorApi;
  view: RenderResult;
}

export interface HarnessOptions {
  user?: PrivyUser | null;
  walletAddress?: string | null;
  balance?: number;
  /** Settings that differ from the ones the environment gives. */
  settings?: Partial<AppSettings>;
}

/** The state objects with a signed-in user (by default) and a wallet; nothing rendered yet. */
export function makeState(options: HarnessOptions = {}) {
  // The app's graph over a database that is never reached (each test stubs what it needs).
  const settings = { ...readAppSettings({}), ...options.settings };
  const graph = buildAppGraph(settings, {
    privyClient: signedOutPrivy(),
    names: offlineNameResolver(),
    createSessionClient: (token) => createSupabaseClient('http://127.0.0.1:9', 'anon', token),
  });
  const auth = graph.newAuthProvider();
  const user = options.user === undefined ? testUser() : options.user;
  jest.spyOn(auth, 'currentUser', 'get').mockImplementation(() => user);
  const { wallet } = auth.session;
  wallet.walletAddress = options.walletAddress === undefined ? WALLET_ADDRESS : options.walletAddress;
  wallet.balance = options.balance ?? 1.5;
  jest.spyOn(wallet, 'refreshBalance').mockResolvedValue(true);
  const profiles = new ProfileProvider(null, graph.internet);
  const onboarding = new OnboardingProvider();
  return { auth, wallet, profiles, onboarding, services: appServicesFrom(settings, graph.names) };
}

/** Renders the app's hosts with `page` pushed over a first page named "HomeScreen". */
export function renderScreen(
  page: React.ReactElement | null,
  state: ReturnType<typeof makeState> = makeState(),
  pageName = 'Page',
): Harness {
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesProvider services={state.services}>
        <ProviderScope
          entries={[
            { type: WalletProvider, value: state.wallet },
            { type: OnboardingProvider, value: state.onboarding },
            { type: AuthProvider, value: state.auth },
            { type: ProfileProvider, value: state.profiles },
          ]}
        >
          <NavigatorHost
            screens={APP_SCREENS}
            initialName="HomeScreen"
            initialPage={<Text>Home page</Text>}
          />
          <BottomSheetHost />
          <SnackBarHost />
        </ProviderScope>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  const navigator = rootNavigator as PageNavigatorApi;
  if (page !== null) {
    act(() => {
      void navigator.pushPage(pageName, page);
    });
  }
  return { ...state, navigator, view };
}

/** Every snack bar shown since the last reset, in order. */
export function recordSnackBars(): SnackBarRequest[] {
  const shown: SnackBarRequest[] = [];
  const original = snackBarController.show.bind(snackBarController);
  jest.spyOn(snackBarController, 'show').mockImplementation((request) => {
    const queued = original(request);
    shown.push(queued);
    return queued;
  });
  return shown;
}

export function resetHosts(): void {
  bottomSheetController.closeAll();
  snackBarController.clear();
}

/** Lets sheet and snack bar animations end inside act, so no update lands after the test. */
export async function settleHosts(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
}
