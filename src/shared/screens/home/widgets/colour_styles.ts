// One compiled style per colour for the cards' status colours: a card picks its colour from a handful,
// and a style made once is not converted again at every render of a list row.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const made = new Map<string, ViewStyle & TextStyle>();

/** The style `make` gives, compiled once per key. */
export function styleOnce(key: string, make: () => ViewStyle & TextStyle): ViewStyle & TextStyle {
  let style = made.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ style: make() }).style;
    made.set(key, style);
  }
  return style;
}

/** `{ backgroundColor: colour }`, made once per colour. */
export const backgroundOf = (colour: string): ViewStyle =>
  styleOnce(`backgroundColor:${colour}`, () => ({ backgroundColor: colour }));

/** `{ color: colour }`, made once per colour. */
export const colourOf = (colour: string): TextStyle =>
  styleOnce(`color:${colour}`, () => ({ color: colour }));
