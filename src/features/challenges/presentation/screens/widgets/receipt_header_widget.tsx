// The receipt sheet's gradient band, with its drag handle.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useScale } from '@/core/utils/scale';

export const RECEIPT_ACCENT = '#FF5A76';
const GRADIENT = [RECEIPT_ACCENT, '#FF3355'] as const;

export function ReceiptHeaderWidget() {
  const { w, h, r } = useScale();
  return (
    <LinearGradient
      testID="receipt-header"
      colors={GRADIENT}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.band, { height: h(180), borderTopLeftRadius: r(43), borderTopRightRadius: r(43) }]}
    >
      <View style={[styles.handle, { width: w(40), height: h(4), borderRadius: r(2), marginTop: h(12) }]} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', alignItems: 'center' },
  handle: { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
});
