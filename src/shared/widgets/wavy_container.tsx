// A coloured header panel with rounded top corners and a white wave along its lower edge.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_theme';
import { useScale } from '@/core/utils/scale';

/** Height of the white wave strip, in height units. */
const STRIP_UNITS = 20;

/** The strip's filled path for width w and height h; the crests reach h above and below its top edge. */
export function wavyStripPath(w: number, h: number): string {
  return `M0 ${h} L0 0 Q${w / 4} ${2 * h} ${w / 2} 0 Q${(3 * w) / 4} ${-2 * h} ${w} 0 L${w} ${h} Z`;
}

/** The strip is drawn on a fixed-width grid and stretched across the panel; the curves stay exact. */
const GRID_WIDTH = 1000;

export interface WavyContainerProps {
  children?: React.ReactNode;
  color: string;
  /** Height of the panel in height units. */
  height: number;
  testID?: string;
}

export function WavyContainer({ children, color, height, testID }: WavyContainerProps) {
  const { h, r } = useScale();
  const stripHeight = h(STRIP_UNITS);
  return (
    <View
      testID={testID ?? 'wavy-container'}
      style={[
        styles.panel,
        {
          height: h(height),
          backgroundColor: color,
          borderTopLeftRadius: r(24),
          borderTopRightRadius: r(24),
        },
      ]}
    >
      {/* The wave bulges one strip height above the strip, so the drawing area is twice as tall. */}
      <View pointerEvents="none" style={[styles.strip, { height: 2 * stripHeight, bottom: -1 }]}>
        <Svg
          width="100%"
          height="100%"
          viewBox={`0 ${-STRIP_UNITS} ${GRID_WIDTH} ${2 * STRIP_UNITS}`}
          preserveAspectRatio="none"
        >
          <Path testID="wavy-strip" d={wavyStripPath(GRID_WIDTH, STRIP_UNITS)} fill={AppColors.white} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, right: 0 },
});
