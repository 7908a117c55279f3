// The "Cancel" text button of the add-friend and send-SOL sheets.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export const TERTIARY_ACTION_COLOUR = '#FF5A76';

export interface TertiaryActionButtonProps {
  /** Run on press; null disables the button. */
  onPressed: (() => void) | null;
  label?: string;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

export function TertiaryActionButton({
  onPressed,
  label = 'Cancel',
  color = TERTIARY_ACTION_COLOUR,
  disabled = false,
  testID,
}: TertiaryActionButtonProps) {
  const { w, h, sp } = useScale();
  const enabled = onPressed !== null && !disabled;
  return (
    <Pressable
      testID={testID ?? 'tertiary-action-button'}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => {
        if (enabled) onPressed();
      }}
      style={[styles.button, { paddingHorizontal: w(16), paddingVertical: h(8) }]}
    >
      <Text
        style={[
          styles.label,
          // A disabled text button greys its label, as the toolkit's text buttons do.
          { fontSize: sp(14), color: enabled ? color : withOpacity(AppColors.onSurface, 0.38) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: InterFamily.medium, textAlign: 'center' },
});
