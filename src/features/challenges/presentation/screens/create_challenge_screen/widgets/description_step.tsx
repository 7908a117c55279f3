// Step 0 of the create flow: what the challenge is.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import { ChallengeDescriptionInput } from './description_input';
import { FriendAvatarSection } from './friend_avatar_section';

export interface ChallengeDescriptionStepProps {
  friendName: string;
  friendWalletAddress: string;
  avatarColor: string;
  description: string;
  onDescriptionChanged: (text: string) => void;
}

export function ChallengeDescriptionStep({
  friendName,
  friendWalletAddress,
  avatarColor,
  description,
  onDescriptionChanged,
}: ChallengeDescriptionStepProps) {
  const { h, sp } = useScale();
  return (
    <View style={styles.column} testID="description-step">
      <Text
        role="heading"
        style={[styles.heading, { fontSize: sp(20), lineHeight: sp(26), marginBottom: h(24) }]}
      >
        What is the challenge?
      </Text>
      <FriendAvatarSection
        friendName={friendName}
        friendWalletAddress={friendWalletAddress}
        avatarColor={avatarColor}
        size={120}
      />
      <View style={{ height: h(32) }} />
      <ChallengeDescriptionInput value={description} onChangeText={onDescriptionChanged} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  heading: { color: AppColors.black, fontFamily: InterFamily.bold, textAlign: 'center' },
});
