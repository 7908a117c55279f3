// The wave that separates a sheet's coloured header from its white body: for a box W × H, the band below
// a gentle twelve-crest wave at 65 % of the height.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_theme';

const SEGMENTS = 12;
const WAVE_LEVEL = 0.65;
const WAVE_DEPTH = 0.02;

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The clip path for a box of the given size, as SVG path data. */
export function detailedWavePath(width: number, height: number): string {
  const clampX = (x: number) => Math.min(Math.max(x, 0), width);
  const level = height * WAVE_LEVEL;
  const parts = [`M0 0`, `L0 ${n(level)}`];
  for (let i = 0; i < SEGMENTS; i++) {
    const controlX = clampX((i * width) / SEGMENTS + width / (2 * SEGMENTS));
    const controlY = level + (i % 2 === 0 ? -1 : 1) * height * WAVE_DEPTH;
    const endX = clampX(((i + 1) * width) / SEGMENTS);
    parts.push(`Q${n(controlX)} ${n(controlY)} ${n(endX)} ${n(level)}`);
  }
  parts.push(`L${n(width)} ${n(height)}`, `L0 ${n(height)}`, 'Z');
  return parts.join(' ');
}

/** The path is linear in W and H, so one drawn on a fixed grid stretches exactly to any box. */
const GRID = 1000;
const GRID_PATH = detailedWavePath(GRID, GRID);

export interface DetailedWaveClipperProps {
  /** The colour of the clipped box; the sheets use white. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A box of the given colour clipped by the wave; size it with `style` (it fills its parent by default). */
export function DetailedWaveClipper({ color = AppColors.white, style, testID }: DetailedWaveClipperProps) {
  return (
    <View pointerEvents="none" testID={testID ?? 'detailed-wave'} style={[StyleSheet.absoluteFill, style]}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${GRID} ${GRID}`} preserveAspectRatio="none">
        <Path d={GRID_PATH} fill={color} />
      </Svg>
    </View>
  );
}
