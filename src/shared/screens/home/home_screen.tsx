// PLACEHOLDER until the home screen's own issue: a page with its title, so the start-up routing and the
// sign-in flow have somewhere to go.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export function HomeScreen() {
  const { sp, h } = useScale();
  return (
    <View style={styles.page} testID="home-screen">
      <Text style={[AppTextStyles.headlineSmall, styles.title, { fontSize: sp(24) }]}>Home</Text>
      <Text style={[AppTextStyles.bodyMedium, styles.note, { marginTop: h(8) }]}>
        The home screen comes in a later version.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  title: { fontFamily: 'Inter_700Bold', color: AppColors.darkText },
  note: { color: AppColors.mutedText },
});
