// Shared by the component tests of the create flow, the status page and the details page: the app's
// state objects above one navigation stack, with the sheet host, on a phone-sized window and the fake
// clock (the sign-in screens' harness supplies the window, clock and Privy stand-in).
import { render } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import React from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appServicesFrom, AppServicesProvider } from '@/core/app_services';
import { NavigatorHost } from '@/core/navigation/navigator';
import { ProviderScope, type ProviderEntry } from '@/core/utils/provider';
import {
  makeAuth,
  ONLINE,
  testGraph,
} from '@/features/authentication/presentation/screens/testing/screen_harness';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { Challenge } from '@/shared/models/challenge';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { NO_NOTIFICATIONS } from '@/shared/services/reminders/reminder_scheduler';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { bottomSheetController, BottomSheetHost } from '@/shared/widgets/bottom_sheet_host';

export {
  advance,
  currentSnackBar,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from '@/features/authentication/presentation/screens/testing/screen_harness';
import { APP_SCREENS } from '@/main/app_routes';
import { readAppSettings } from '@/main/config';

export interface ChallengeHarness {
  auth: AuthProvider;
  wallet: WalletProvider;
}

/** Renders `page` as the only page of the stack, under the state objects and the sheet host. */
export function renderChallengePage(
  name: string,
  page: React.ReactElement,
  objects: Partial<ChallengeHarness> = {},
): ChallengeHarness {
  const auth = objects.auth ?? makeAuth();
  const graph = testGraph();
  const session = graph.sessions.signedOut();
  const wallet = objects.wallet ?? session.wallet;
  const entries: ProviderEntry[] = [
    { type: WalletProvider, value: wallet },
    { type: OnboardingProvider, value: new OnboardingProvider() },
    { type: AuthProvider, value: auth },
    { type: ProfileProvider, value: new ProfileProvider(null, ONLINE) },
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
          <BottomSheetHost />
        </ProviderScope>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  return { auth, wallet };
}

/** Closes what a test left open in the app-wide sheet stack. */
export function closeSheets(): void {
  bottomSheetController.closeAll();
}

/** A challenge row as the database answers it, with the given fields changed. */
export function challengeRow(fields: Record<string, unknown> = {}): Challenge {
  return Challenge.fromJson({
    id: '3f1c2a9e-7b4d-4c8e-9a1f-2b3c4d5e6f70',
    creator_privy_id: 'did:privy:ada',
    participant_privy_id: null,
    participant_email: '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    title: 'Challenge with 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    description: 'Run 5 km before breakfast',
    amount_sol: 0.5,
    platform_fee_sol: 0.05,
    winner_amount_sol: 0.45,
    created_at: '2024-03-05T07:08:09.987654',
    expires_at: '2024-03-12T07:08:09.987654',
    completed_at: null,
    status: 'pending',
    multisig_address: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM',
    vault_address: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM',
    winner_privy_id: null,
    transaction_signature: null,
    fee_transaction_signature: null,
    ...fields,
  });
}

const pngCache = new Map<string, string>();

/** A small opaque PNG, base64, as a capture would answer it (made once per size). */
export function pngBase64(width: number, height: number): string {
  const key = `${width}x${height}`;
  let text = pngCache.get(key);
  if (text === undefined) {
    const png = new PNG({ width, height });
    png.data.fill(0xff);
    text = PNG.sync.write(png).toString('base64');
    pngCache.set(key, text);
  }
  return text;
}
