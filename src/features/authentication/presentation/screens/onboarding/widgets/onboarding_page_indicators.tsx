// Three bars under the page: the current one long and in the primary colour; tapping a bar goes there.
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useScale } from '@/core/utils/scale';
import { touchTarget } from '@/shared/widgets/touch_target';

import { ONBOARDING_PAGES } from '../onboarding_pages';

const ACTIVE = '#FF3355';
/** Material grey 300. */
const INACTIVE = '#E0E0E0';
const CHANGE_MS = 300;

function Bar({ active, onPress, index }: { active: boolean; onPress: () => void; index: number }) {
  const { w, h, r } = useScale();
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  return (
    <Pressable
      testID={`onboarding-indicator-${index}`}
      role="button"
      aria-label={`Page ${index + 1}`}
      aria-selected={active}
      onPress={onPress}
      style={touchTarget}
    >
      <Animated.View
        style={{
          height: h(8),
          borderRadius: r(4),
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [w(8), w(24)] }),
          backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [INACTIVE, ACTIVE] }),
        }}
      />
    </Pressable>
  );
}

export function OnboardingPageIndicators({
  currentPage,
  onSelect,
}: {
  currentPage: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.row} testID="onboarding-indicators">
      {ONBOARDING_PAGES.map((_, index) => (
        <Bar key={index} index={index} active={index === currentPage} onPress={() => onSelect(index)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
