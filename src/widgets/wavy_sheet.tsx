// The pieces every bottom sheet of the profile and wallet screens is made of: a white card with side
// margins, and a gradient header band with a drag handle whose foot is the white wave of
// `DetailedWaveClipper`, so the band flows into the card's body.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';
import { DetailedWaveClipper } from '@/shared/widgets/detailed_wave_clipper';

/** The accent gradient of the sheet headers, top to bottom. */
export const ACCENT_GRADIENT = ['#FF5A76', '#FF3355'] as const;
/** The accent colour of the sheets' texts, borders and icons. */
export const ACCENT = '#FF5A76';
/** Height of the white wave box at the header's foot, in height units; the wave sits at 65 % of it. */
const WAVE_UNITS = 48;

/** A sheet height in design units, kept between a floor and a share of the screen height. */
export function sheetHeight(
  scale: { h(units: number): number; screenHeight: number },
  units: number,
  minUnits: number,
  maxShare: number,
): number {
  return Math.min(Math.max(scale.h(units), scale.h(minUnits)), scale.screenHeight * maxShare);
}

export interface SheetCardProps {
  /** Height in logical pixels. */
  height: number;
  /** Corner radius in radius units. */
  radius?: number;
  /** Space below the card in height units. */
  bottomMargin?: number;
  children: React.ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function SheetCard({
  height,
  radius = 24,
  bottomMargin = 0,
  children,
  testID,
  style,
}: SheetCardProps) {
  const { w, h, r } = useScale();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          height,
          marginHorizontal: w(12),
          marginBottom: h(bottomMargin),
          borderRadius: r(radius),
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface WavySheetHeaderProps {
  /** Height in logical pixels. */
  height: number;
  colors?: readonly [string, string, ...string[]];
  children?: React.ReactNode;
  /** Where the titles sit: under the drag handle (default), or centred in the band above the wave. */
  align?: 'top' | 'center';
  testID?: string;
}

/** The gradient band at the top of a sheet: drag handle, the caller's titles, the wave at its foot. */
export function WavySheetHeader({
  height,
  colors = ACCENT_GRADIENT,
  children,
  align = 'top',
  testID,
}: WavySheetHeaderProps) {
  const { w, h, r } = useScale();
  return (
    <LinearGradient
      testID={testID ?? 'sheet-header'}
      colors={colors}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.header, { height }]}
    >
      <View
        testID="sheet-drag-handle"
        style={[
          styles.handle,
          { width: w(40), height: h(4), borderRadius: r(2), marginTop: h(12), marginBottom: h(12) },
        ]}
      />
      <View
        style={[
          styles.titles,
          { paddingHorizontal: w(24) },
          align === 'center' && [styles.centred, { marginBottom: h(WAVE_UNITS * 0.65) }],
        ]}
      >
        {children}
      </View>
      {/* Pinned to the band's foot, one pixel past it so no gradient line shows under the wave. */}
      <DetailedWaveClipper style={{ top: height - h(WAVE_UNITS) + 1, height: h(WAVE_UNITS) }} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, overflow: 'hidden' },
  header: { alignSelf: 'stretch', overflow: 'hidden' },
  handle: { alignSelf: 'center', backgroundColor: withOpacity(AppColors.white, 0.5) },
  titles: { alignSelf: 'stretch' },
  centred: { flex: 1, justifyContent: 'center' },
});
