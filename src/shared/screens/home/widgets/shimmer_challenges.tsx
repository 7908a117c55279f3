// The loading placeholder of the challenge lists: bars with a light band sweeping across them. One
// animation drives every bar of a placeholder; it runs while the placeholder is shown.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useScale } from '@/core/utils/scale';

const GREY_300 = '#E0E0E0';
const GREY_100 = '#F5F5F5';
const SWEEP_MS = 1500;
/** The toolkit's standard "ease" curve. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const useNativeDriver = Platform.OS !== 'web';

/**
 * The sweep position v, from −1 to 2 over 1.5 seconds, then again from −1, for as long as the caller is
 * mounted.
 */
export function useShimmerProgress(): Animated.Value {
  const progress = useRef(new Animated.Value(-1)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 2,
        duration: SWEEP_MS,
        easing: EASE,
        // A loop that runs as long as the placeholder is shown must not hold up deferred work (the
        // lists add their cards after interactions), so it is not an interaction.
        isInteraction: false,
        useNativeDriver,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return progress;
}

export interface ShimmerBarProps {
  progress: Animated.Value;
  /** Logical pixels. */
  height: number;
  radius: number;
  testID?: string;
}

/**
 * A grey bar whose gradient (grey 300, 100, 300) runs from x = v − 1 to x = v in the bar's alignment
 * coordinates (−1 left edge, 1 right edge): a band half the bar wide whose left edge is at v · W / 2.
 * Outside the band the gradient's end colour, grey 300, holds.
 */
export function ShimmerBar({ progress, height, radius, testID }: ShimmerBarProps) {
  const [width, setWidth] = useState(0);
  const translateX = progress.interpolate({ inputRange: [-1, 2], outputRange: [-width / 2, width] });
  return (
    <View
      testID={testID ?? 'shimmer-bar'}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.bar, { height, borderRadius: radius }]}
    >
      {width > 0 ? (
        <Animated.View style={[styles.band, { width: width / 2, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={[GREY_300, GREY_100, GREY_300]}
            locations={[0, 0.5, 1]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** Three 60-unit bars, 16 apart, in a white rounded panel. */
export function ShimmerChallenges() {
  const { w, h, r } = useScale();
  const progress = useShimmerProgress();
  return (
    <View
      testID="shimmer-challenges"
      style={[styles.panel, { borderRadius: r(26), padding: w(16), gap: h(16) }]}
    >
      {[0, 1, 2].map((index) => (
        <ShimmerBar key={index} progress={progress} height={h(60)} radius={r(12)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', alignSelf: 'stretch' },
  bar: { alignSelf: 'stretch', backgroundColor: GREY_300, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
