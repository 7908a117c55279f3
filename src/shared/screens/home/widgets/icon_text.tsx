// A line of text led by a home icon, the icon centred on the text's height: the deadline line of a card.
import React from 'react';
import { StyleSheet, type StyleProp, Text, type TextStyle, View } from 'react-native';

import { styleOnce } from './colour_styles';
import { HomeIcon, type HomeIconName } from './home_icons';

export interface IconTextProps {
  icon: HomeIconName;
  /** The icon's side, in logical pixels, and its colour. */
  iconSize: number;
  iconColor: string;
  /** Space between the icon and the text. */
  gap: number;
  textStyle: StyleProp<TextStyle>;
  /** Margins of the whole line. */
  lineStyle?: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}

export function IconText({
  icon,
  iconSize,
  iconColor,
  gap,
  textStyle,
  lineStyle,
  testID,
  children,
}: IconTextProps) {
  return (
    <View testID={testID} style={[styles.row, lineStyle]}>
      <HomeIcon name={icon} size={iconSize} color={iconColor} />
      <Text style={[textStyle, styleOnce(`marginLeft:${gap}`, () => ({ marginLeft: gap }))]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
