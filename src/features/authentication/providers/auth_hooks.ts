// Steps of sign-in and sign-out that belong to other parts of the app, registered by them at start-up
// so that the authentication code does not depend on them:
// - `prepareProfile`: after a successful code check, make sure the user's profile picture is persisted
//   and the fetched profile is stored (a separate ProfileProvider's getUserPfp, then
//   fetchUserProfileWithPfp). Must not throw: failures stay on that separate object.
// - `ensureWalletExists`: after the profile, find or create the embedded Solana wallet and set up the
//   escrow client (a separate WalletProvider's ensureWalletExists). May throw; the sign-in goes on.
// - `clearSyncCaches`: at sign-out, EfficientSyncService.clearAllCaches.
// A step nobody has registered is skipped.
import type { AuthProvider } from './auth_provider';

export interface AuthHookSet {
  prepareProfile: ((privyId: string) => Promise<void>) | null;
  ensureWalletExists: ((auth: AuthProvider) => Promise<void>) | null;
  clearSyncCaches: (() => void | Promise<void>) | null;
}

export const AuthHooks: AuthHookSet = {
  prepareProfile: null,
  ensureWalletExists: null,
  clearSyncCaches: null,
};

/** Registers steps (null unregisters one); answers a function that restores the previous steps. */
export function registerAuthHooks(hooks: Partial<AuthHookSet>): () => void {
  const previous: AuthHookSet = { ...AuthHooks };
  Object.assign(AuthHooks, hooks);
  return () => {
    Object.assign(AuthHooks, previous);
  };
}
