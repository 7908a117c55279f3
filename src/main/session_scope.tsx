// Places the signed-in user's session objects (wallet and challenge state, the database service) below the app-wide ones. When another session takes over (sign-in, sign-out), every screen
// looks its objects up anew, so none of them keeps reaching the previous user's.
import React, { useMemo } from 'react';

import { ProviderScope, type ProviderEntry, useWatch } from '@/core/utils/provider';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import type { UserSession } from '@/shared/session/user_session';

export function sessionProviders(session: UserSession): ProviderEntry[] {
  return [
    { type: WalletProvider, value: session.wallet },
    { type: ChallengeStateProvider, value: session.challenges },
    { type: UnifiedDatabaseService, value: session.database },
  ];
}

export function SessionScope({ children }: { children: React.ReactNode }) {
  const session = useWatch(AuthProvider).session;
  const entries = useMemo(() => sessionProviders(session), [session]);
  return (
    <ProviderScope entries={entries} scopeKey={session.id}>
      {children}
    </ProviderScope>
  );
}
