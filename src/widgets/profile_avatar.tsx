// A round avatar: the user's picture filling the disc, or a grey disc with a user icon while there is
// none; optionally inside a ring and with a small edit badge at its lower right.
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';

import { AppIcon } from './app_icon';
import { profilePictureSource } from './profile_pictures';

const PLACEHOLDER_FILL = '#E5E7EB';
const PLACEHOLDER_ICON = '#9CA3AF';

export interface ProfileAvatarProps {
  /** Diameter in width units. */
  size: number;
  /** The avatar's asset path; null shows the placeholder. */
  picturePath: string | null;
  /** Width of a ring of white at 30 % opacity around the disc, in width units (0 for none). */
  ringWidth?: number;
  /** The edit badge, shown only with a picture. */
  showEditBadge?: boolean;
  /** Tapping; null (or no picture) makes the avatar inert. */
  onPress?: (() => void) | null;
  testID?: string;
}

export function ProfileAvatar({
  size,
  picturePath,
  ringWidth = 0,
  showEditBadge = false,
  onPress = null,
  testID,
}: ProfileAvatarProps) {
  const { w } = useScale();
  const diameter = w(size);
  const ring = w(ringWidth);
  const source = profilePictureSource(picturePath);
  const badge = w(Math.round(size * 0.3));
  const active = source !== null && onPress !== null;

  return (
    <Pressable
      testID={testID ?? 'profile-avatar'}
      role={active ? 'button' : 'img'}
      aria-label={active ? 'Change profile picture' : 'Profile picture'}
      disabled={!active}
      onPress={active ? onPress : undefined}
      style={[
        styles.ring,
        {
          width: diameter + 2 * ring,
          height: diameter + 2 * ring,
          borderRadius: (diameter + 2 * ring) / 2,
          padding: ring,
          backgroundColor: ring > 0 ? withOpacity(AppColors.white, 0.3) : 'transparent',
        },
      ]}
    >
      {source === null ? (
        <View
          testID="profile-avatar-placeholder"
          style={[
            styles.disc,
            styles.placeholder,
            { width: diameter, height: diameter, borderRadius: diameter / 2 },
          ]}
        >
          <AppIcon name="person" size={diameter * 0.55} color={PLACEHOLDER_ICON} />
        </View>
      ) : (
        <Image
          testID="profile-avatar-picture"
          source={source}
          resizeMode="cover"
          accessibilityLabel={picturePath ?? undefined}
          style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
        />
      )}
      {source !== null && showEditBadge ? (
        <View
          testID="profile-avatar-edit-badge"
          style={[
            styles.badge,
            {
              width: badge,
              height: badge,
              borderRadius: badge / 2,
              borderWidth: w(2),
              right: ring,
              bottom: ring,
            },
          ]}
        >
          <AppIcon name="edit" size={badge * 0.55} color={AppColors.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  disc: { overflow: 'hidden' },
  placeholder: { backgroundColor: PLACEHOLDER_FILL, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    backgroundColor: AppColors.primary,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
