// The logo mark: the Drel picture, sliding up, turning upright and growing with a bounce at the end.
import React, { useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';

import type { SplashAnimations } from './splash_animations';

const DREL_LOGO = require('../../../../../assets/images/ai_gen/logo/drel_logo.png');
/** Material "home" on a 24 × 24 grid. */
const HOME_ICON = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z';

export function DrelWidget({ animations }: { animations: SplashAnimations }) {
  const { w, h } = useScale();
  const [failed, setFailed] = useState(false);
  const width = w(200);
  const height = h(300);
  const scale = Animated.multiply(
    animations.drelScaleAnimation,
    Animated.add(1, Animated.multiply(animations.drelBounceAnimation, 0.1)),
  );
  const rotate = animations.drelRotationAnimation.interpolate({
    inputRange: [-1, 1],
    outputRange: ['-1rad', '1rad'],
  });
  const translateY = Animated.multiply(animations.drelSlideAnimation, height);

  return (
    <Animated.View
      testID="splash-drel"
      style={{ width, height, transform: [{ translateY }, { rotate }, { scale }] }}
    >
      {failed ? (
        <View testID="splash-drel-fallback" style={styles.fallback}>
          <Svg width={w(200)} height={w(200)} viewBox="0 0 24 24">
            <Path d={HOME_ICON} fill={AppColors.primary} />
          </Svg>
        </View>
      ) : (
        <Image
          source={DREL_LOGO}
          style={{ width, height }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
