// Steps of sign-in that belong to other parts of the app, handed to the AuthProvider by the composition
// root so that the authentication code does not depend on them. Both run with the new user's session in
// place (`auth.session`):
// - `prepareProfile`: after a successful code check, make sure the user's profile picture is persisted
//   and the fetched profile is stored. Must not throw: failures stay on the profile object.
// - `ensureWalletExists`: after the profile, find or create the embedded Solana wallet and set up the
//   escrow client. May throw; the sign-in goes on.
// - `signedOut`: at sign-out, after the session is gone, what other parts forget of the user (the
//   deadline reminders).
// A step nobody gave is skipped.
import type { AuthProvider } from './auth_provider';

export interface AuthHookSet {
  prepareProfile: ((privyId: string) => Promise<void>) | null;
  ensureWalletExists: ((auth: AuthProvider) => Promise<void>) | null;
  signedOut: (() => Promise<void>) | null;
}
