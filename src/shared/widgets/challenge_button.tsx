// The app's full-width gradient action button, used for nearly every primary action.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export const DEFAULT_CHALLENGE_BUTTON_TEXT = 'Challenge a new friend';

const GRADIENT = ['#FF5A76', '#FF3355'] as const;
/** The primary colour at alpha 75 of 255. */
const SHADOW_COLOUR = 'rgba(255, 51, 85, 0.294)';

export interface ChallengeButtonProps {
  onPressed: () => void;
  /** Label; null or absent shows "Challenge a new friend". */
  text?: string | null;
  /** When false a press does nothing. */
  isEnabled: boolean;
  /** When true a white spinner replaces the label and a press does nothing. */
  isLoading: boolean;
  /** A stronger shadow (offset 4, blur 8) rather than a flat one (offset 2, no blur). */
  hasShadow: boolean;
  testID?: string;
}

export function ChallengeButton({
  onPressed,
  text,
  isEnabled,
  isLoading,
  hasShadow,
  testID,
}: ChallengeButtonProps) {
  const { w, h, sp, r } = useScale();
  const active = isEnabled && !isLoading;
  const label = text ?? DEFAULT_CHALLENGE_BUTTON_TEXT;
  const shadow = hasShadow
    ? `0px ${h(4)}px ${r(8)}px ${SHADOW_COLOUR}`
    : `0px ${h(2)}px 0px ${SHADOW_COLOUR}`;
  const lineHeight = sp(16) * 1.25;

  return (
    <Pressable
      testID={testID ?? 'challenge-button'}
      role="button"
      aria-label={label}
      aria-disabled={!active}
      // On the web the press handler's own `disabled` is what reaches the page as aria-disabled.
      disabled={!active}
      aria-busy={isLoading}
      onPress={() => {
        if (active) onPressed();
      }}
      style={[styles.button, { borderRadius: r(16), boxShadow: shadow }, !isEnabled && styles.disabled]}
    >
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.fill, { borderRadius: r(16), paddingVertical: h(14), paddingHorizontal: w(16) }]}
      >
        <View style={[styles.centred, { minHeight: lineHeight }]}>
          {isLoading ? (
            <ActivityIndicator testID="challenge-button-spinner" size="small" color={AppColors.white} />
          ) : (
            <Text style={[styles.label, { fontSize: sp(16), lineHeight }]} numberOfLines={1}>
              {label}
            </Text>
          )}
        </View>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  disabled: { opacity: 0.5 },
  fill: { alignSelf: 'stretch' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  label: { color: AppColors.white, fontFamily: InterFamily.extraBold, textAlign: 'center' },
});
