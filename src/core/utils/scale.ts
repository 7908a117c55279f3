// Design-frame scaling: every size in the screens is in units of a 390 × 844 frame.
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;
/** Heights never scale below this screen height. */
export const MIN_SCALED_HEIGHT = 700;

export interface Scale {
  /** Screen size in logical pixels. */
  screenWidth: number;
  screenHeight: number;
  widthFactor: number;
  heightFactor: number;
  /** Width units. */
  w(units: number): number;
  /** Height units. */
  h(units: number): number;
  /** Font-size units (scale with the width). */
  sp(units: number): number;
  /** Radius units (the smaller of the two factors). */
  r(units: number): number;
}

export function makeScale(screenWidth: number, screenHeight: number): Scale {
  const widthFactor = screenWidth / DESIGN_WIDTH;
  const heightFactor = Math.max(screenHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  const radiusFactor = Math.min(widthFactor, heightFactor);
  return {
    screenWidth,
    screenHeight,
    widthFactor,
    heightFactor,
    w: (units) => units * widthFactor,
    h: (units) => units * heightFactor,
    sp: (units) => units * widthFactor,
    r: (units) => units * radiusFactor,
  };
}

/** The scale for the current window; re-renders the caller when the screen size changes. */
export function useScale(): Scale {
  const { width, height } = useWindowDimensions();
  return useMemo(() => makeScale(width, height), [width, height]);
}
