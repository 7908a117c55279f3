// One challenge between the user and a friend, with the two buttons that hand the opener a verdict.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';

export interface ChallengeDetailsScreenProps {
  friendName: string;
  /** A hex colour such as "#FFBE55". */
  friendAvatarColor: string;
  description: string;
  amount: number;
}

/** What the page hands back when a button closes it. */
export type ChallengeDetailsResult = { status: 'completed' | 'failed' };

export function ChallengeDetailsScreen({ description }: ChallengeDetailsScreenProps) {
  return (
    <View style={styles.page} testID="challenge-details-screen">
      <Text>{description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
