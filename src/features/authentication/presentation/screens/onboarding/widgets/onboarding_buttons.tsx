// The main button (Next, or Get Started on the last page) and, below it, Back or Skip.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import { LAST_PAGE } from '../onboarding_pages';

import { useOnboardingPageController } from './onboarding_page_controller';

const GRADIENT = ['#FF5A76', '#FF3355'] as const;
/** 0xFFFF3355 at alpha 75 of 255. */
const SHADOW_COLOUR = 'rgba(255, 51, 85, 0.294)';
/** Material grey 600. */
const GREY_600 = '#757575';

export interface OnboardingButtonsProps {
  currentPage: number;
  isLastPage: boolean;
  setCurrentPage: (index: number) => void;
  completeOnboarding: () => Promise<void>;
}

export function OnboardingButtons({
  currentPage,
  isLastPage,
  setCurrentPage,
  completeOnboarding,
}: OnboardingButtonsProps) {
  const { h, sp, r } = useScale();
  const navigator = useNavigator();
  const controller = useOnboardingPageController();
  const isTop = useIsTopRoute();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  const leaveForSignIn = () => {
    // A second press in the same frame would otherwise replace the sign-in page itself.
    if (!isTopRef.current) return;
    isTopRef.current = false;
    void completeOnboarding();
    navigator.replace('LoginScreen');
  };

  const next = () => {
    console.log('Moving to next page');
    if (controller !== null) {
      controller.nextPage();
      if (currentPage < LAST_PAGE) setCurrentPage(currentPage + 1);
    } else {
      console.log('Controller not found, just updating provider');
      setCurrentPage(currentPage + 1);
    }
  };

  const back = () => {
    console.log('Back button tapped');
    controller?.previousPage();
    setCurrentPage(currentPage - 1);
  };

  const skip = () => {
    console.log('Skip button tapped');
    leaveForSignIn();
  };

  const label = isLastPage ? 'Get Started' : 'Next';
  return (
    <View>
      <Pressable
        testID="onboarding-main-button"
        role="button"
        aria-label={label}
        onPress={isLastPage ? leaveForSignIn : next}
        style={{
          borderRadius: r(16),
          boxShadow: `0px ${h(4)}px ${r(8)}px ${SHADOW_COLOUR}`,
        }}
      >
        <LinearGradient
          colors={GRADIENT}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.main, { borderRadius: r(16), paddingVertical: h(16) }]}
        >
          <Text style={[styles.mainLabel, { fontSize: sp(16), lineHeight: sp(16) * 1.25 }]}>{label}</Text>
        </LinearGradient>
      </Pressable>
      <View style={[styles.row, { marginTop: h(12) }]}>
        {currentPage > 0 ? (
          <Pressable
            testID="onboarding-back"
            role="button"
            onPress={back}
            style={[styles.textButton, { paddingVertical: h(12) }]}
          >
            <Text style={[styles.back, { fontSize: sp(16) }]}>Back</Text>
          </Pressable>
        ) : (
          <Pressable
            testID="onboarding-skip"
            role="button"
            onPress={skip}
            style={[styles.textButton, { paddingVertical: h(12) }]}
          >
            <Text style={[styles.skip, { fontSize: sp(16) }]}>Skip</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { alignItems: 'center', justifyContent: 'center' },
  mainLabel: { color: AppColors.white, fontFamily: InterFamily.bold, textAlign: 'center' },
  row: { flexDirection: 'row' },
  textButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { color: AppColors.primary, fontFamily: InterFamily.semiBold },
  skip: { color: GREY_600, fontFamily: InterFamily.medium },
});
