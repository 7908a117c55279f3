// The composition root: builds the app's long-lived objects once from the settings (the Supabase client,
// the Privy port, the state objects' parts and the steps of sign-in) and hands each object what it talks
// to. Tests build the same graph with their own parts. The services screens use directly (support chat)
// are made beside it by `appServicesFrom`.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Connection } from '@solana/web3.js';

import type { AppSettings } from '@/config/app_settings';
import { createPrivyClient, type PrivyClient } from '@/core/privy/privy_client';
import { privyConfigFrom } from '@/core/privy/privy_config';
import { AccessTokenSlot, type SupabaseTokenClient } from '@/core/privy/supabase_token';
import type { ProviderEntry } from '@/core/utils/provider';
import type { AuthHookSet } from '@/features/authentication/providers/auth_hooks';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { profileSignInStep } from '@/features/profile/providers/profile_sign_in_hook';
import { WalletProvider, type WalletProviderOptions } from '@/features/wallet/providers/wallet_provider';
import { walletSignInStep } from '@/features/wallet/providers/wallet_sign_in_hook';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';
import { createDeviceReminderScheduler } from '@/shared/services/reminders/device_reminder_scheduler';
import type { ReminderScheduler } from '@/shared/services/reminders/reminder_scheduler';

import { initializeSupabase } from './startup';

/** Parts a test (or another platform) gives instead of the ones made from the settings. */
export interface AppGraphParts {
  privyClient?: PrivyClient;
  /** The app's Supabase client; by default made from the settings, reading the user's token slot. */
  supabaseClient?: SupabaseClient | null;
  /** The slot the default client reads the user's token from. */
  accessToken?: AccessTokenSlot;
  /** Makes the wallet's JSON-RPC client, from the RPC URL and its subscription URL. */
  createRpcClient?: (rpcUrl: string, subscriptionUrl: string) => Connection;
  /** The pause between two status checks of a sent transfer. */
  delay?: WalletProviderOptions['delay'];
  /** Where deadline reminders are scheduled; the device's notifications by default. */
  reminderScheduler?: ReminderScheduler;
}

export interface AppGraph {
  readonly settings: AppSettings;
  readonly accessToken: AccessTokenSlot;
  readonly supabase: SupabaseClient | null;
  readonly privy: PrivyClient;
  /** The steps other parts contribute to sign-in and sign-out. */
  readonly authHooks: AuthHookSet;
  /** The deadline reminders of the signed-in user's challenges. */
  readonly reminders: ChallengeReminders;
  newAuthProvider(options?: { privyClient?: PrivyClient; supabaseToken?: SupabaseTokenClient }): AuthProvider;
  newWalletProvider(options?: Pick<WalletProviderOptions, 'createRpcClient' | 'delay'>): WalletProvider;
  newProfileProvider(): ProfileProvider;
  /** The state objects above the root, outermost first. */
  rootProviders(): ProviderEntry[];
}

export function buildAppGraph(settings: AppSettings, parts: AppGraphParts = {}): AppGraph {
  const accessToken = parts.accessToken ?? new AccessTokenSlot();
  const supabase =
    parts.supabaseClient !== undefined
      ? parts.supabaseClient
      : initializeSupabase(settings, accessToken.read);
  const privy = parts.privyClient ?? createPrivyClient(privyConfigFrom(settings));

  const newWalletProvider: AppGraph['newWalletProvider'] = (options = {}) =>
    new WalletProvider({
      supabaseClient: supabase,
      settings,
      createRpcClient: options.createRpcClient ?? parts.createRpcClient,
      delay: options.delay ?? parts.delay,
    });
  const newProfileProvider = () => new ProfileProvider(supabase);
  const reminders = new ChallengeReminders(parts.reminderScheduler ?? createDeviceReminderScheduler());

  if (supabase !== null) {
    EfficientSyncService.configure({ supabaseClient: () => supabase, rpcUrl: settings.solanaRpcUrl });
  }

  const authHooks: AuthHookSet = {
    // Sign-in stores the profile and avatar, then finds or creates the embedded wallet, before it
    // reports success; sign-out clears the sync service's marks and cancels the deadline reminders.
    prepareProfile: profileSignInStep(newProfileProvider),
    ensureWalletExists: walletSignInStep(() => newWalletProvider()),
    clearSyncCaches: async () => {
      EfficientSyncService.clearAllCaches();
      await reminders.clear();
    },
  };

  const newAuthProvider: AppGraph['newAuthProvider'] = (options = {}) =>
    new AuthProvider({
      privyClient: options.privyClient ?? privy,
      supabaseClient: supabase,
      settings,
      supabaseToken: options.supabaseToken,
      accessToken,
      hooks: authHooks,
    });

  return {
    settings,
    accessToken,
    supabase,
    privy,
    authHooks,
    reminders,
    newAuthProvider,
    newWalletProvider,
    newProfileProvider,
    rootProviders: () => [
      { type: WalletProvider, create: () => newWalletProvider() },
      { type: OnboardingProvider, create: () => new OnboardingProvider() },
      { type: AuthProvider, create: () => newAuthProvider() },
      { type: ProfileProvider, create: newProfileProvider },
      { type: ChallengeStateProvider, value: ChallengeStateProvider.instance },
      { type: ChallengeReminders, value: reminders },
    ],
  };
}
