// The wallet's step of sign-in: right after the e-mail code is accepted, a short-lived WalletProvider of
// its own finds or creates the user's embedded Solana wallet and sets up the escrow client. Registered
// once at start-up; sign-in logs a failure of this step and goes on.
import { registerAuthHooks } from '@/features/authentication/providers/auth_hooks';
import type { AuthProvider } from '@/features/authentication/providers/auth_provider';

import { WalletProvider } from './wallet_provider';

export async function ensureWalletAtSignIn(auth: AuthProvider): Promise<void> {
  await new WalletProvider().ensureWalletExists(auth);
}

/** Registers the step with sign-in; answers a function that restores the previous registration. */
export function registerWalletSignInHook(): () => void {
  return registerAuthHooks({ ensureWalletExists: ensureWalletAtSignIn });
}
