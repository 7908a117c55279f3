// One onboarding page: warms the image cache for its two pictures and runs its entrance (the picture
// grows into place, the text fades in), then hands the animations to the layout.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, type ImageSourcePropType } from 'react-native';

import type { OnboardingPageData } from '../onboarding_pages';

import type { OnboardingButtonsProps } from './onboarding_buttons';
import { OnboardingPageLayout } from './onboarding_page_layout';

export const PAGE_ENTRANCE_MS = 800;

/** Loads a bundled picture into the image cache; a picture that cannot be fetched is left to the page. */
function prefetch(source: ImageSourcePropType): void {
  try {
    if (typeof source !== 'number') return;
    const uri = Image.resolveAssetSource(source)?.uri;
    if (uri === undefined || uri === '') return;
    Image.prefetch(uri).catch(() => undefined);
  } catch {
    // The picture itself reports the failure when it is drawn.
  }
}

export interface OnboardingPageProps {
  page: OnboardingPageData;
  buttons: OnboardingButtonsProps;
  onSelectPage: (index: number) => void;
}

export function OnboardingPage({ page, buttons, onSelectPage }: OnboardingPageProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const scale = useRef(
    progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0.9, 1],
      easing: Easing.out(Easing.cubic),
    }),
  ).current;
  const fade = useRef(
    progress.interpolate({
      inputRange: [0.3, 1],
      outputRange: [0, 1],
      easing: Easing.bezier(0, 0, 0.58, 1),
      extrapolate: 'clamp',
    }),
  ).current;

  useEffect(() => {
    prefetch(page.animated);
    prefetch(page.fallback);
  }, [page]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  return (
    <OnboardingPageLayout
      page={page}
      scale={scale}
      fade={fade}
      buttons={buttons}
      onSelectPage={onSelectPage}
    />
  );
}
