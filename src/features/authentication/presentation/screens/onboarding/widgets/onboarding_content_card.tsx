// The page's text and its buttons, faded in by the page's animation. On screens under 750 high the
// text is set smaller so that the page still fits.
import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import { OnboardingButtons, type OnboardingButtonsProps } from './onboarding_buttons';

export const COMPACT_BELOW_HEIGHT = 750;

/** Material grey 600. */
const GREY_600 = '#757575';
const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

export interface CardSizes {
  title: number;
  gap: number;
  text: number;
  gapBeforeButtons: number;
}

/** Sizes in design units for a screen of the given height. */
export function contentCardSizes(screenHeight: number): CardSizes {
  return screenHeight < COMPACT_BELOW_HEIGHT
    ? { title: 24, gap: 16, text: 16, gapBeforeButtons: 24 }
    : { title: 28, gap: 20, text: 18, gapBeforeButtons: 32 };
}

export interface OnboardingContentCardProps {
  title: string;
  text: string;
  fade: Animated.AnimatedInterpolation<number> | Animated.Value;
  buttons: OnboardingButtonsProps;
}

export function OnboardingContentCard({ title, text, fade, buttons }: OnboardingContentCardProps) {
  const { w, h, sp, screenHeight } = useScale();
  const sizes = contentCardSizes(screenHeight);
  return (
    <Animated.View
      style={[styles.card, { opacity: fade, paddingHorizontal: w(20) }]}
      testID="onboarding-card"
    >
      <Text
        testID="onboarding-title"
        style={[styles.title, { fontSize: sp(sizes.title), lineHeight: sp(sizes.title) * 1.2 }]}
      >
        {title}
      </Text>
      <Text
        testID="onboarding-text"
        style={[
          styles.text,
          { fontSize: sp(sizes.text), lineHeight: sp(sizes.text) * 1.4, marginTop: h(sizes.gap) },
        ]}
      >
        {text}
      </Text>
      <View style={{ marginTop: h(sizes.gapBeforeButtons) }}>
        <OnboardingButtons {...buttons} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  title: { color: NEAR_BLACK, fontFamily: InterFamily.bold, textAlign: 'left' },
  text: { color: GREY_600, fontFamily: InterFamily.regular, textAlign: 'left' },
});
