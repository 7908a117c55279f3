// The signed-in user's own avatar path, as the profile store gives it, kept current when the user picks
// another picture; null while it loads, without a user or without a picture.
import { useEffect, useState } from 'react';

import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { useRead } from '@/core/utils/provider';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';

import { ProfileProvider } from './profile_provider';

export function useOwnPicturePath(): string | null {
  const auth = useRead(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const [picture, setPicture] = useState<string | null>(null);
  const userId = auth.currentUser?.id ?? null;

  useEffect(() => {
    let shown = true;
    const load = () => {
      if (userId === null) return;
      void profiles
        .getUserPfp(userId)
        .then((path) => {
          if (shown) setPicture(path === '' ? null : path);
        })
        .catch((error: unknown) => AppLogger.error(`Error loading profile picture: ${errorText(error)}`));
    };
    load();
    // A picture chosen on the profile screen shows at once.
    profiles.addListener(load);
    return () => {
      shown = false;
      profiles.removeListener(load);
    };
  }, [profiles, userId]);

  return userId === null ? null : picture;
}
