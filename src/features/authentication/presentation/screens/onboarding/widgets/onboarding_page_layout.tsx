// The page's column, sized from the height it has (H): a 5 % gap, the picture area (30 % of H), a 5 %
// gap, the text card filling the rest, then the page indicators.
import React, { useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useScale } from '@/core/utils/scale';

import type { OnboardingPageData } from '../onboarding_pages';

import { AnimatedOnboardingImage } from './animated_onboarding_image';
import type { OnboardingButtonsProps } from './onboarding_buttons';
import { OnboardingContentCard } from './onboarding_content_card';
import { OnboardingPageIndicators } from './onboarding_page_indicators';

export interface OnboardingPageLayoutProps {
  page: OnboardingPageData;
  scale: Animated.AnimatedInterpolation<number>;
  fade: Animated.AnimatedInterpolation<number>;
  buttons: OnboardingButtonsProps;
  onSelectPage: (index: number) => void;
}

export function OnboardingPageLayout({
  page,
  scale,
  fade,
  buttons,
  onSelectPage,
}: OnboardingPageLayoutProps) {
  const { w, h, screenHeight } = useScale();
  // Until the first layout, the screen's height stands in for the page's.
  const [pageHeight, setPageHeight] = useState(screenHeight);
  const onLayout = (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height);

  const areaHeight = 0.3 * pageHeight;
  return (
    <View
      style={[styles.page, { paddingHorizontal: w(16), paddingVertical: h(20) }]}
      onLayout={onLayout}
      testID="onboarding-page"
    >
      <View style={{ height: 0.05 * pageHeight }} />
      <Animated.View
        style={[styles.pictureArea, { height: areaHeight, paddingHorizontal: w(20), transform: [{ scale }] }]}
      >
        <AnimatedOnboardingImage animated={page.animated} fallback={page.fallback} maxHeight={areaHeight} />
      </Animated.View>
      <View style={{ height: 0.05 * pageHeight }} />
      <OnboardingContentCard title={page.title} text={page.text} fade={fade} buttons={buttons} />
      <View style={{ height: h(20) }} />
      <OnboardingPageIndicators currentPage={buttons.currentPage} onSelect={onSelectPage} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pictureArea: { justifyContent: 'center' },
});
