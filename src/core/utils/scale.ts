// Design-frame scaling: every size in the screens is in units of a 390 × 844 frame.
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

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

/** How many screen sizes a scaled style sheet keeps compiled (a window being resized passes many). */
const SCALED_SHEETS_KEPT = 4;

/**
 * Styles sized by the design frame, made into a style sheet once per screen size. A style sheet is
 * compiled once (on the web into CSS classes), whereas a style object made during a render is converted
 * again at every render: for a list's rows that is most of a row's cost.
 */
export function scaledStyleSheet<T extends StyleSheet.NamedStyles<T>>(
  make: (scale: Scale) => T,
): (scale: Scale) => T {
  const sheets = new Map<string, T>();
  return (scale) => {
    const key = `${scale.screenWidth}x${scale.screenHeight}`;
    let sheet = sheets.get(key);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(scale));
      if (sheets.size >= SCALED_SHEETS_KEPT) sheets.delete(sheets.keys().next().value as string);
      sheets.set(key, sheet);
    }
    return sheet;
  };
}
