// The profile's step of sign-in: right after the e-mail code is accepted and the user is synced, a
// separate, short-lived ProfileProvider makes sure the user has a persisted profile picture and stores
// the fetched profile locally. Its failures stay on that object and never stop the sign-in.
import { registerAuthHooks } from '@/features/authentication/providers/auth_hooks';

import { ProfileProvider } from './profile_provider';

export async function prepareProfileAtSignIn(privyId: string): Promise<void> {
  const profile = new ProfileProvider();
  try {
    await profile.getUserPfp(privyId);
    await profile.fetchUserProfileWithPfp(privyId);
  } finally {
    profile.dispose();
  }
}

/** Registers the step with sign-in; answers a function that restores the previous registration. */
export function registerProfileSignInHook(): () => void {
  return registerAuthHooks({ prepareProfile: prepareProfileAtSignIn });
}
