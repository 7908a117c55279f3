// One compiled style per colour for the cards' status colours: a card picks its colour from a handful,
// and a style made once is not converted again at every render of a list row.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const made = new Map<string, ViewStyle & TextStyle>();

function styleOnce(property: 'backgroundColor' | 'color', colour: string): ViewStyle & TextStyle {
  const key = `${property}:${colour}`;
  let style = made.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ style: { [property]: colour } }).style;
    made.set(key, style);
  }
  return style;
}

/** `{ backgroundColor: colour }`, made once per colour. */
export const backgroundOf = (colour: string): ViewStyle => styleOnce('backgroundColor', colour);

/** `{ color: colour }`, made once per colour. */
export const colourOf = (colour: string): TextStyle => styleOnce('color', colour);
