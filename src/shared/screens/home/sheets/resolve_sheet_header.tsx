// The resolve sheet's gradient header: drag handle, "Bet Amount" and the stake.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

export const RESOLVE_HEADER_GRADIENT = ['#FF5A76', '#FF3355'] as const;

export interface ResolveSheetHeaderProps {
  /** The stake as the sheet formats it, without the unit. */
  amountText: string;
}

export function ResolveSheetHeader({ amountText }: ResolveSheetHeaderProps) {
  const { w, h, sp, r } = useScale();
  return (
    <LinearGradient
      testID="resolve-sheet-header"
      colors={RESOLVE_HEADER_GRADIENT}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.header, { height: h(200), borderTopLeftRadius: r(43), borderTopRightRadius: r(43) }]}
    >
      <View style={[styles.handle, { width: w(43), height: h(3.2), borderRadius: r(2), marginTop: h(12) }]} />
      <Text style={[styles.label, { fontSize: sp(14), marginTop: h(18) }]}>Bet Amount</Text>
      <Text
        testID="resolve-sheet-amount"
        style={[styles.amount, { fontSize: sp(40), lineHeight: sp(48), marginTop: h(4) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {`${amountText} SOL`}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', alignSelf: 'stretch' },
  handle: { backgroundColor: withOpacity('#FFFFFF', 0.3) },
  label: { color: withOpacity('#FFFFFF', 0.5), fontFamily: InterFamily.bold },
  amount: { color: '#FFFFFF', fontFamily: InterFamily.bold },
});
