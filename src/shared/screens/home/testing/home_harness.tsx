// Shared by the component tests of the home screens: the app's state objects (a signed-in user unless
// told otherwise, a store of the test's own) above one navigation stack, with the sheet and message hosts,
// on a phone-sized window and the fake clock. Privy's cloud is the sign-in screens' stand-in; the chain
// and the database stay out of these tests, whose network-facing operations the tests replace per case.
import { render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appServicesFrom, AppServicesProvider } from '@/core/app_services';
import { NavigatorHost } from '@/core/navigation/navigator';
import { ProviderScope, type ProviderEntry } from '@/core/utils/provider';
import {
  advance,
  FakePrivy,
  makeAuth,
  ONLINE,
  privyUser,
  testGraph,
} from '@/features/authentication/presentation/screens/testing/screen_harness';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { Challenge, type ChallengeFields } from '@/shared/models/challenge';
import { ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { NO_NOTIFICATIONS } from '@/shared/services/reminders/reminder_scheduler';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { bottomSheetController, BottomSheetHost } from '@/shared/widgets/bottom_sheet_host';
import { SnackBarHost } from '@/shared/widgets/snack_bar_host';

export {
  advance,
  currentSnackBar,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from '@/features/authentication/presentation/screens/testing/screen_harness';
import { APP_SCREENS } from '@/main/app_routes';
import { readAppSettings } from '@/main/config';

export const USER_ID = 'did:privy:ada';
export const WALLET = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
export const FRIEND_WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

export interface HomeObjects {
  auth: AuthProvider;
  wallet: WalletProvider;
  profiles: ProfileProvider;
  store: ChallengeStateProvider;
  database: UnifiedDatabaseService;
}

/** An AuthProvider with the user signed in (initialised against the Privy stand-in). */
export async function signedInAuth(id = USER_ID): Promise<AuthProvider> {
  const privy = new FakePrivy();
  privy.currentUser = privyUser(id);
  const auth = makeAuth(privy);
  const done = auth.initialize();
  await advance(2_500);
  await done;
  return auth;
}

/** A wallet provider whose address is set, as after the wallet set-up. */
export function walletWithAddress(address: string | null = WALLET): WalletProvider {
  const wallet = testGraph().sessions.signedOut().wallet;
  wallet.walletAddress = address;
  if (address !== null) wallet.isInitialized = true;
  return wallet;
}

export async function homeObjects(overrides: Partial<HomeObjects> = {}): Promise<HomeObjects> {
  const session = testGraph().sessions.signedOut();
  return {
    auth: overrides.auth ?? (await signedInAuth()),
    wallet: overrides.wallet ?? walletWithAddress(),
    profiles: overrides.profiles ?? new ProfileProvider(null, ONLINE),
    store: overrides.store ?? session.challenges,
    database: overrides.database ?? session.database,
  };
}

/** Renders `page` as the only page of the stack, under the state objects and the two hosts. */
export function renderHomePage(name: string, page: React.ReactElement, objects: HomeObjects): void {
  const entries: ProviderEntry[] = [
    { type: WalletProvider, value: objects.wallet },
    { type: OnboardingProvider, value: new OnboardingProvider() },
    { type: AuthProvider, value: objects.auth },
    { type: ProfileProvider, value: objects.profiles },
    { type: ChallengeStateProvider, value: objects.store },
    { type: ChallengeReminders, value: new ChallengeReminders(NO_NOTIFICATIONS) },
    { type: UnifiedDatabaseService, value: objects.database },
  ];
  const { width, height } = Dimensions.get('window');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesProvider services={appServicesFrom(readAppSettings({}), offlineNameResolver())}>
        <ProviderScope entries={entries}>
          <NavigatorHost screens={APP_SCREENS} initialName={name} initialPage={page} />
          <BottomSheetHost />
          <SnackBarHost />
        </ProviderScope>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
}

/** Closes what a test left open on the app-wide sheet stack. */
export function closeSheets(): void {
  bottomSheetController.closeAll();
  // With the test's host gone, nothing finishes their exit: take them off the stack here.
  for (const entry of bottomSheetController.getSnapshot()) bottomSheetController.remove(entry.key);
}

let nextId = 1;

/** A challenge record as the database gives one, with the fields a test cares about. */
export function challenge(fields: Partial<ChallengeFields> = {}): Challenge {
  const createdAt = fields.createdAt ?? DateTime.now();
  const id = fields.id ?? `00000000-0000-4000-8000-${String(nextId++).padStart(12, '0')}`;
  return new Challenge({
    id,
    creatorPrivyId: USER_ID,
    participantPrivyId: null,
    participantEmail: FRIEND_WALLET,
    title: `Challenge with ${FRIEND_WALLET}`,
    description: 'Run 5 km before Sunday',
    amount: 0.5,
    platformFee: 0.045,
    winnerAmount: 0.455,
    createdAt,
    expiresAt: createdAt.add({ days: 7 }),
    completedAt: null,
    status: ChallengeStatus.pending,
    escrowAddress: `escrow-${id}`,
    vaultAddress: null,
    winnerPrivyId: null,
    transactionSignature: null,
    feeTransactionSignature: null,
    ...fields,
  });
}
