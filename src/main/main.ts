// Entry point: environment file, Supabase, then the root with its state objects.
import { registerRootComponent } from 'expo';

import { Preferences } from '@/core/utils/preferences';
import { registerProfileSignInHook } from '@/features/profile/providers/profile_sign_in_hook';
import { registerWalletSignInHook } from '@/features/wallet/providers/wallet_sign_in_hook';
import { ENV_TEXT } from '@/generated/env_text';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';

import { Root } from './root';
import { initializeSupabase, loadEnvironment } from './startup';

export function main(): void {
  loadEnvironment(ENV_TEXT);
  initializeSupabase();
  // Display names outlive a restart, so a reload asks the name service nothing it already knows.
  AddressNameResolver.configure({
    store: {
      getItem: (key) => Preferences.getString(key),
      setItem: (key, value) => Preferences.setString(key, value),
    },
  });
  // Sign-in stores the profile and avatar, then finds or creates the embedded wallet, before it reports
  // success.
  registerProfileSignInHook();
  registerWalletSignInHook();
  registerRootComponent(Root);
}
