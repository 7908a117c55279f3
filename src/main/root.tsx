// The five state objects above the root, outermost first. Four are made on first use and disposed with
// the root; the challenge store is the shared instance, placed as it is.
import React from 'react';

import { PrivyRoot } from '@/core/privy/privy_client';
import { ProviderScope, type ProviderEntry } from '@/core/utils/provider';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';

import { MyApp } from './my_app';

export const rootProviders = (): ProviderEntry[] => [
  { type: WalletProvider, create: () => new WalletProvider() },
  { type: OnboardingProvider, create: () => new OnboardingProvider() },
  { type: AuthProvider, create: () => new AuthProvider() },
  { type: ProfileProvider, create: () => new ProfileProvider() },
  { type: ChallengeStateProvider, value: ChallengeStateProvider.instance },
];

/** Privy's SDK context sits outermost so the sign-in state objects can reach it on a device. */
export function Root() {
  return (
    <PrivyRoot>
      <ProviderScope entries={rootProviders()}>
        <MyApp />
      </ProviderScope>
    </PrivyRoot>
  );
}
