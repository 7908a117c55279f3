// A line of text led by a home icon, the icon centred on the text's height: the deadline line of a card.
// In the browser the line is one text element, the icon its background (the same outline, drawn from an
// SVG image in the space its left padding leaves): one node instead of a row, an <svg>, a <path> and the
// text, each of which a long list otherwise lays out, paints and hit-tests on every card.
import React from 'react';
import { Text } from 'react-native';

import { styleOnce } from './colour_styles';
import { HOME_ICON_PATHS, type HomeIconName } from './home_icons';
import type { IconTextProps } from './icon_text';

export type { IconTextProps } from './icon_text';

function iconBackground(icon: HomeIconName, size: number, color: string, gap: number) {
  return styleOnce(`icon:${icon}:${size}:${color}:${gap}`, () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
      `<path d="${HOME_ICON_PATHS[icon]}" fill="${color}"/></svg>`;
    return {
      paddingLeft: size + gap,
      // The browser's background keys, which react-native-web passes on as they are.
      ...({
        backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'left center',
        backgroundSize: `${size}px ${size}px`,
      } as object),
    };
  });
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
