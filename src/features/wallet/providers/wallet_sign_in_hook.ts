// The wallet's step of sign-in: right after the e-mail code is accepted, a short-lived WalletProvider of
// its own finds or creates the user's embedded Solana wallet and sets up the escrow client. Sign-in logs
// a failure of this step and goes on.
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';

import type { WalletProvider } from './wallet_provider';

/** The step as sign-in calls it, each time on a new WalletProvider. */
export function walletSignInStep(makeWallet: () => WalletProvider): (auth: AuthProvider) => Promise<void> {
  return (auth) => makeWallet().ensureWalletExists(auth);
}
