// "12/50" under a text field with a length limit, so the limit is visible before it is reached.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export interface CharacterCounterProps {
  value: string;
  max: number;
  align?: 'right' | 'center';
  testID?: string;
}

export function CharacterCounter({ value, max, align = 'right', testID }: CharacterCounterProps) {
  const { h, sp } = useScale();
  const full = value.length >= max;
  return (
    <Text
      testID={testID}
      aria-live="polite"
      style={[
        styles.counter,
        { fontSize: sp(12), marginTop: h(4), textAlign: align },
        full ? styles.full : null,
      ]}
    >
      {`${value.length}/${max}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { color: AppColors.mutedText, fontFamily: InterFamily.regular },
  full: { color: AppColors.error },
});
