// The create flow: a chosen friend, the dare's description, the stake, then the signing.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';

export interface CreateChallengeScreenProps {
  friendName: string;
  /** The friend's address as stored with the friend: base58 or a `.sol` name. */
  friendWalletAddress: string;
  friendAvatarColor: string;
}

export function CreateChallengeScreen({ friendName }: CreateChallengeScreenProps) {
  return (
    <View style={styles.page} testID="create-challenge-screen">
      <Text>{friendName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
