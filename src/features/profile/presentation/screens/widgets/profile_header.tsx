// The top card of the profile page: the avatar (which opens the picker), the name, the bio and
// "Edit Profile".
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useRead, useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { ProfileProvider } from '@/features/profile/providers/profile_provider';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { ProfileAvatar } from '@/widgets/profile_avatar';
import { ProfilePictureSelectionModal } from '@/widgets/profile_picture_selection_modal';
import { PROFILE_PICTURE_PATHS } from '@/widgets/profile_pictures';

export const NULL_BIO_TEXT = 'Cryptic chad [readacted]';

/** The bio as the header shows it: the text "null" has its own line; empty hides the line (null). */
export function headerBioText(bio: string): string | null {
  // Expects a bio that already has its default applied. The match on "null" is exact, so "Null" is
  // shown as written.
  if (bio === '') return null;
  return bio === 'null' ? NULL_BIO_TEXT : bio;
}

/**
 * The name and bio arrive ready to show, defaults included, and the header never changes them;
 * onEdit decides what editing opens.
 */
export interface ProfileHeaderProps {
  name: string;
  bio: string;
  onEdit: () => void;
}

/**
 * Draws the page's texts but looks after the picture itself: it loads the path for the signed-in
 * user, hands it to the picker and takes over the choice.
 */
export function ProfileHeader({ name, bio, onEdit }: ProfileHeaderProps) {
  const { w, h, sp, r } = useScale();
  const auth = useWatch(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const navigator = useNavigator();
  // Null when signed out, which skips the load, leaves the avatar without a picture and disables
  // its press.
  const userId = auth.currentUser?.id ?? null;
  // The picture is kept with the user it belongs to, so a change of user never shows the previous one.
  const [picture, setPicture] = useState<{ userId: string; path: string } | null>(null);
  // Covers the header's whole life, unlike the flag inside the load, which ends with each change
  // of user. The picker needs this one, as it may close after the header has gone.
  const mounted = useRef(true);

  useEffect(() => {
    if (userId === null) return;
    // Belongs to this run of the effect. When the user changes, the cleanup clears it, so a slow
    // answer for the previous user is dropped instead of replacing the new one's picture.
    let current = true;
    void profiles.getUserPfp(userId).then((path) => {
      if (current && mounted.current) setPicture({ userId, path });
    });
    return () => {
      current = false;
    };
  }, [profiles, userId]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out on each render: a picture kept for user "a" counts as none as soon as the user is
  // "b", even before the load for "b" has started.
  const picturePath = userId !== null && picture?.userId === userId ? picture.path : null;
  const openPicker = async () => {
    if (userId === null || picturePath === null) return;
    const chosen = await ProfilePictureSelectionModal.show({ navigator }, picturePath);
    // Undefined means the picker closed without a choice. Choices count from 1 and the list from
    // 0, so picture 3 is read from index 2.
    if (chosen !== undefined && mounted.current) {
      setPicture({ userId, path: PROFILE_PICTURE_PATHS[chosen - 1] });
    }
  };
  const bioText = headerBioText(bio);

  return (
    <View
      testID="profile-header"
      style={[
        styles.card,
        {
          borderRadius: r(26),
          paddingHorizontal: w(20),
          paddingVertical: h(24),
          boxShadow: `0px ${h(6)}px ${r(20)}px rgba(17, 24, 39, 0.08)`,
        },
      ]}
    >
      <ProfileAvatar
        size={90}
        ringWidth={3}
        picturePath={picturePath}
        showEditBadge
        onPress={picturePath === null ? null : () => void openPicker()}
        testID="profile-header-avatar"
      />
      <Text testID="profile-name" style={[styles.name, { fontSize: sp(24), marginTop: h(16) }]}>
        {name}
      </Text>
      <View style={{ height: h(8) }} />
      {bioText !== null ? (
        <Text
          testID="profile-bio"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.bio, { fontSize: sp(16), maxWidth: w(280) }]}
        >
          {bioText}
        </Text>
      ) : null}
      <View style={[styles.button, { marginTop: h(20) }]}>
        <ChallengeButton
          testID="profile-edit"
          text="Edit Profile"
          isEnabled
          isLoading={false}
          hasShadow
          onPressed={onEdit}
        />
      </View>
    </View>
  );
}

/**
 * The card centres its children; the button's own stretch overrides that so it spans the card's
 * inner width.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, alignItems: 'center', alignSelf: 'stretch' },
  name: { color: AppColors.darkText, fontFamily: InterFamily.bold, textAlign: 'center' },
  bio: { color: withOpacity(AppColors.black, 0.8), fontFamily: InterFamily.regular, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
