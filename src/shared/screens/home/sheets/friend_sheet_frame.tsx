// The frame the two friend sheets share: a white card with 43-unit corners and a soft shadow, topped by a
// gradient header with a drag handle that ends in the wave-clipped white band.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';
import { DetailedWaveClipper } from '@/shared/widgets/detailed_wave_clipper';

/** Height of the white band at the header's foot; the wave sits at 65 % of it. */
const WAVE_BAND_UNITS = 44;

export interface FriendSheetCardProps {
  /** Logical pixels. */
  height: number;
  children: React.ReactNode;
  testID?: string;
}

export function FriendSheetCard({ height, children, testID }: FriendSheetCardProps) {
  const { w, r } = useScale();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          height,
          borderRadius: r(43),
          marginHorizontal: w(12),
          boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.12)',
        },
      ]}
    >
      {children}
    </View>
  );
}

export interface FriendSheetHeaderProps {
  /** Logical pixels. */
  height: number;
  colors: readonly [string, string];
  /** Top-left to bottom-right when true, else top to bottom. */
  diagonal: boolean;
  children: React.ReactNode;
}

export function FriendSheetHeader({ height, colors, diagonal, children }: FriendSheetHeaderProps) {
  const { w, h, r } = useScale();
  return (
    <LinearGradient
      colors={colors}
      start={diagonal ? { x: 0, y: 0 } : { x: 0.5, y: 0 }}
      end={diagonal ? { x: 1, y: 1 } : { x: 0.5, y: 1 }}
      style={[styles.header, { height, paddingHorizontal: w(24) }]}
    >
      <View style={[styles.handle, { width: w(40), height: h(4), borderRadius: r(2), marginTop: h(12) }]} />
      <View style={[styles.titles, { paddingBottom: h(WAVE_BAND_UNITS * 0.5) }]}>{children}</View>
      <View style={[styles.band, { height: h(WAVE_BAND_UNITS) }]}>
        <DetailedWaveClipper />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  header: { alignItems: 'center', overflow: 'hidden' },
  handle: { backgroundColor: withOpacity('#FFFFFF', 0.5) },
  titles: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  band: { position: 'absolute', left: 0, right: 0, bottom: -1 },
});
