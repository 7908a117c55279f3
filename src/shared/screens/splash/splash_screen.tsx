// First page of the app. The animated splash and start-up routing replace this still version.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export function SplashScreen() {
  const s = useScale();
  return (
    <View style={styles.page} testID="splash-screen">
      <Text style={[AppTextStyles.displaySmall, styles.title, { fontSize: s.sp(44) }]}>zandrel</Text>
      <Text style={[AppTextStyles.bodyMedium, styles.tagline, { fontSize: s.sp(14), marginTop: s.h(8) }]}>
        Dare your friends. Stake SOL.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  title: { color: AppColors.primary, fontFamily: 'Inter_700Bold', letterSpacing: -1 },
  tagline: { color: AppColors.mutedText },
});
