// The word mark: the stacked "THE ZAN DREL" picture, rising, fading in and growing into place.
import React, { useState } from 'react';
import { Animated, Image, StyleSheet, Text } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import type { SplashAnimations } from './splash_animations';

/**
 * The path stays a literal inside require because Metro resolves assets while bundling; a computed
 * path would not be found.
 */
const ZAN_TEXT = require('../../../../../assets/images/ai_gen/logo/zan_text.png');
/** Material green, the fallback text's colour. */
const GREEN = '#4CAF50';

export function ZanTextLogo({ animations }: { animations: SplashAnimations }) {
  const { w, h, sp } = useScale();
  // Goes one way: nothing sets it back to false, so after one image error the text stays for as
  // long as this component is mounted.
  const [failed, setFailed] = useState(false);
  const height = h(100);
  // The slide value is a fraction of the mark's height: 0.5 with a height of 100 shifts it down by
  // 50. Multiplying through Animated keeps the result a live node that follows the animation
  // without a render per frame.
  const translateY = Animated.multiply(animations.textSlideAnimation, height);

  return (
    <Animated.View
      testID="splash-zan-text"
      style={[
        styles.mark,
        {
          height,
          opacity: animations.textFadeAnimation,
          transform: [{ translateY }, { scale: animations.textScaleAnimation }],
        },
      ]}
    >
      {failed ? (
        <Text style={[styles.fallback, { fontSize: sp(20) }]}>THE ZAN DREL</Text>
      ) : (
        <Image
          source={ZAN_TEXT}
          style={{ width: w(120), height }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  mark: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  fallback: { color: GREEN, fontFamily: InterFamily.bold, textAlign: 'center' },
});
