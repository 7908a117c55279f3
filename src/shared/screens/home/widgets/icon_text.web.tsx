// A line of text led by a home icon, the icon centred on the text's height: the deadline line of a card.
// In the browser the line is one text element, the icon its background (the same outline, drawn in the
// space its left padding leaves): one node instead of a row, an <svg>, a <path> and the
// text, each of which a long list otherwise lays out, paints and hit-tests on every card.
import React from 'react';
import { Text } from 'react-native';

import { styleOnce } from './colour_styles';
import { HOME_ICON_PATHS, type HomeIconName } from './home_icons';
import type { IconTextProps } from './icon_text';

export type { IconTextProps } from './icon_text';

/** The icon as a picture of the screen's pixels, drawn once on a canvas; null where there is no canvas. */
function iconBitmap(icon: HomeIconName, size: number, color: string): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const side = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.scale(side / 24, side / 24);
  context.fillStyle = color;
  context.fill(new Path2D(HOME_ICON_PATHS[icon]));
  return canvas.toDataURL('image/png');
}

/** The icon as an SVG picture, where no canvas draws it. */
function iconSvg(icon: HomeIconName, size: number, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<path d="${HOME_ICON_PATHS[icon]}" fill="${color}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// A bitmap rather than the SVG itself: the browser draws an SVG background by laying out and painting
// its own small document again each time the card is painted, a bitmap it only copies.
function iconBackground(icon: HomeIconName, size: number, color: string, gap: number) {
  return styleOnce(`icon:${icon}:${size}:${color}:${gap}`, () => ({
    paddingLeft: size + gap,
    // The browser's background keys, which react-native-web passes on as they are.
    ...({
      backgroundImage: `url("${iconBitmap(icon, size, color) ?? iconSvg(icon, size, color)}")`,
      backgroundRepeat: 'no-repeat',
      backgroundPosition: 'left center',
      backgroundSize: `${size}px ${size}px`,
    } as object),
  }));
}

export function IconText(props: IconTextProps) {
  const { icon, iconSize, iconColor, gap } = props;
  return (
    <Text
      testID={props.testID}
      style={[props.textStyle, props.lineStyle, iconBackground(icon, iconSize, iconColor, gap)]}
    >
      {props.children}
    </Text>
  );
}
