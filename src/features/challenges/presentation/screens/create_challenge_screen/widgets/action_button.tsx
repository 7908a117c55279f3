// The create flow's bottom: "Configurations" or the description above the gradient button, which reads
// "Next" on the first step and "Sign Transaction" on the last.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

import { ScreenIcon } from '../../widgets/status_icons';

/**
 * Runs left to right across the button. The const assertion keeps it a fixed pair of colours
 * instead of a string array of unknown length.
 */
const GRADIENT = ['#FF5A76', '#FF3355'] as const;
/**
 * The same colour as the gradient's right end and, in decimal (255, 51, 85), as the shadow below.
 * Changing one means changing all three.
 */
const ACCENT = '#FF3355';
/** The primary colour at alpha 75 of 255. */
const SHADOW_COLOUR = 'rgba(255, 51, 85, 0.294)';

/**
 * The button holds no state of its own: the page decides the step, the label and when it is busy.
 */
export interface ActionButtonProps {
  /**
   * Also the accessible name, so the button can still be announced while the spinner has taken the
   * place of the text.
   */
  label: string;
  /**
   * Swaps the label for the spinner and disables the press. That takes effect only after a redraw,
   * so the page guards against a quick second press itself.
   */
  isLoading: boolean;
  /**
   * Called for both steps; the caller picks whether a press moves on or signs.
   */
  onPressed: () => void;
  isLastStep: boolean;
  /**
   * Drawn only when isLastStep is true, exactly as given and cut off after two lines.
   */
  descriptionText: string;
}

export function ActionButton({
  label,
  isLoading,
  onPressed,
  isLastStep,
  descriptionText,
}: ActionButtonProps) {
  const { w, h, sp, r } = useScale();
  return (
    <View style={styles.column} testID="action-button">
      {isLastStep ? (
        <Text
          testID="action-description"
          numberOfLines={2}
          style={[
            styles.description,
            { fontSize: sp(28), lineHeight: sp(34), width: w(390 - 40), maxWidth: '100%' },
          ]}
        >
          {descriptionText}
        </Text>
      ) : (
        // A label only: tapping it does nothing.
        <View style={styles.configurations} testID="action-configurations">
          <Text style={[styles.configurationsText, { fontSize: sp(18), lineHeight: sp(24) }]}>
            Configurations
          </Text>
          <ScreenIcon name="arrowUpward" size={sp(18)} color={ACCENT} />
        </View>
      )}
      <View style={{ height: h(20) }} />
      <Pressable
        testID="action-button-press"
        role="button"
        aria-label={label}
        aria-disabled={isLoading}
        aria-busy={isLoading}
        disabled={isLoading}
        onPress={onPressed}
        style={[
          styles.button,
          { borderRadius: r(12), boxShadow: `0px ${h(2)}px ${r(2)}px ${SHADOW_COLOUR}` },
        ]}
      >
        <LinearGradient
          colors={GRADIENT}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.fill, { borderRadius: r(12), paddingVertical: h(16) }]}
        >
          {isLoading ? (
            <ActivityIndicator testID="action-button-spinner" size="small" color={AppColors.white} />
          ) : (
            <Text style={[styles.label, { fontSize: sp(16), lineHeight: sp(20) }]}>{label}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The padding and centring sit on the gradient inside the Pressable, so the whole coloured area
 * takes the press.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  description: { color: AppColors.black, fontFamily: InterFamily.semiBold, textAlign: 'center' },
  configurations: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  configurationsText: { color: ACCENT, fontFamily: InterFamily.semiBold },
  button: { alignSelf: 'stretch' },
  fill: { alignItems: 'center', justifyContent: 'center', minHeight: 20 },
  label: { color: AppColors.white, fontFamily: InterFamily.semiBold },
});
