// The page's picture: the animated GIF, else its still, else a placeholder. Each picture is drawn faint
// until its first frame is there, then fades to full.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { errorText } from '@/core/utils/app_exception';
import { useScale } from '@/core/utils/scale';

/** Material "image_not_supported" on a 24 × 24 grid. */
const MISSING_IMAGE =
  'M21.9 21.9l-8.49-8.49-9.82-9.82L2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 18l3.5-4.5 2.5 3.01L12.17 15l3 3H5zm16 .17L5.83 3H19c1.1 0 2 .9 2 2v13.17z';
const FADE_MS = 200;
const FAINT = 0.3;
/** The primary colour at 30 %, as the picture's glow. */
const GLOW = 'rgba(255, 51, 85, 0.3)';

type Stage = 'animated' | 'fallback' | 'placeholder';

export interface AnimatedOnboardingImageProps {
  animated: ImageSourcePropType;
  fallback: ImageSourcePropType;
  /** Upper bound of the picture's height (the picture area's own height). */
  maxHeight?: number;
}

/** Checks that a picture source resolves (it throws for a broken one, before anything is drawn). */
function resolvable(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source === 'number') Image.resolveAssetSource(source);
  return source;
}

export function AnimatedOnboardingImage({ animated, fallback, maxHeight }: AnimatedOnboardingImageProps) {
  const { h, r, w, sp } = useScale();
  const [stage, setStage] = useState<Stage>('animated');
  const opacity = useRef(new Animated.Value(FAINT)).current;
  const height = Math.min(h(270), maxHeight ?? Number.POSITIVE_INFINITY);

  useEffect(() => {
    opacity.setValue(FAINT);
  }, [stage, opacity]);

  const source = useMemo(() => {
    if (stage === 'placeholder') return null;
    try {
      return resolvable(stage === 'animated' ? animated : fallback);
    } catch (error) {
      console.log(`Exception while loading animated image: ${errorText(error)}`);
      return null;
    }
  }, [stage, animated, fallback]);

  const frame = [
    styles.frame,
    { height, borderRadius: r(24), boxShadow: `0px 0px ${r(30)}px ${r(5)}px ${GLOW}` },
  ];
  if (source === null) {
    return (
      <LinearGradient
        testID="onboarding-image-placeholder"
        colors={[withOpacity(AppColors.primary, 0.8), AppColors.primary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[frame, styles.placeholder]}
      >
        <Svg width={w(64)} height={w(64)} viewBox="0 0 24 24">
          <Path d={MISSING_IMAGE} fill={AppColors.white} />
        </Svg>
        <Text style={[styles.placeholderText, { fontSize: sp(14), marginTop: h(8) }]}>
          Image not available
        </Text>
      </LinearGradient>
    );
  }

  return (
    <Animated.View style={frame} testID="onboarding-image">
      <Animated.Image
        key={stage}
        testID={`onboarding-image-${stage}`}
        source={source}
        resizeMode="cover"
        style={[styles.picture, { borderRadius: r(24), opacity }]}
        onLoad={() =>
          Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start()
        }
        onError={() => setStage(stage === 'animated' ? 'fallback' : 'placeholder')}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: AppColors.white },
  // Sized explicitly: a bundled picture otherwise takes its own pixel size on the web.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: AppColors.white, fontFamily: InterFamily.medium },
});
