// The profile's step of sign-in: right after the e-mail code is accepted and the user is synced, a
// separate, short-lived ProfileProvider makes sure the user has a persisted profile picture and stores
// the fetched profile locally. Its failures stay on that object and never stop the sign-in.
import type { ProfileProvider } from './profile_provider';

export async function prepareProfileAtSignIn(profile: ProfileProvider, privyId: string): Promise<void> {
  try {
    await profile.getUserPfp(privyId);
    await profile.fetchUserProfileWithPfp(privyId);
  } finally {
    profile.dispose();
  }
}
