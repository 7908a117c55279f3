// The chosen friend at the top of both steps: the avatar, then the name with a capital first letter.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { FriendAvatar } from '@/widgets/friend_avatar';
import { personPicturePath } from '@/widgets/person_picture';

/** The name with its first letter in upper case; an empty name stays empty. */
export function capitalizeFirst(name: string): string {
  if (name === '') return name;
  const [first, ...rest] = Array.from(name);
  return first.toUpperCase() + rest.join('');
}

export interface FriendAvatarSectionProps {
  friendName: string;
  /** Chooses the friend's picture, the one the friends grid shows for them. */
  friendWalletAddress: string;
  avatarColor: string;
  /** Diameter in design units. */
  size: number;
}

export function FriendAvatarSection({
  friendName,
  friendWalletAddress,
  avatarColor,
  size,
}: FriendAvatarSectionProps) {
  const { w, h, sp } = useScale();
  return (
    <View style={styles.column} testID="friend-avatar-section">
      <FriendAvatar
        name={friendName}
        avatarColor={avatarColor}
        imagePath={personPicturePath(friendWalletAddress)}
        size={w(size)}
      />
      <Text
        testID="friend-name"
        style={[styles.name, { marginTop: h(12), fontSize: sp(16), lineHeight: sp(22) }]}
      >
        {capitalizeFirst(friendName)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  name: { color: AppColors.black, fontFamily: InterFamily.bold, textAlign: 'center' },
});
