// The app bar of the e-mail and code screens: white, flat, with a back arrow as its only control.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';

/** Material "arrow_back" on a 24 × 24 grid. */
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const TOOLBAR_HEIGHT = 56;

export function BackAppBar({ onBack }: { onBack: () => void }) {
  const { w, h } = useScale();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + h(TOOLBAR_HEIGHT) }]}>
      <Pressable
        testID="app-bar-back"
        role="button"
        aria-label="Back"
        onPress={onBack}
        hitSlop={8}
        style={[styles.back, { width: w(48), height: w(48), marginLeft: w(4), borderRadius: w(24) }]}
      >
        <Svg width={w(24)} height={w(24)} viewBox="0 0 24 24">
          <Path d={ARROW_BACK} fill={AppColors.darkText} />
        </Svg>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.white, flexDirection: 'row', alignItems: 'center' },
  back: { alignItems: 'center', justifyContent: 'center' },
});
