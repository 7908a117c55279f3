// Steps of sign-in and sign-out that belong to other parts of the app, handed to the AuthProvider by the
// composition root so that the authentication code does not depend on them:
// - `prepareProfile`: after a successful code check, make sure the user's profile picture is persisted
//   and the fetched profile is stored. Must not throw: failures stay on the profile object.
// - `ensureWalletExists`: after the profile, find or create the embedded Solana wallet and set up the
//   escrow client. May throw; the sign-in goes on.
// - `clearSyncCaches`: at sign-out, forget the sync service's time stamps and marks.
// A step nobody gave is skipped.
import type { AuthProvider } from './auth_provider';

export interface AuthHookSet {
  prepareProfile: ((privyId: string) => Promise<void>) | null;
  ensureWalletExists: ((auth: AuthProvider) => Promise<void>) | null;
  clearSyncCaches: (() => void | Promise<void>) | null;
}

export const NO_AUTH_HOOKS: AuthHookSet = {
  prepareProfile: null,
  ensureWalletExists: null,
  clearSyncCaches: null,
};
