// The style that keeps a box from being a layer of its own. react-native-web gives every
// view `position: relative; z-index: 0` and every text `position: relative`, so the browser makes each of
// them a paint layer (each view also its own stacking context): a dozen per card, which every hit test
// after a scroll step, every paint and every layerisation of the list walks. The boxes of a card place
// nothing absolutely and overlap nothing, so in normal flow they are drawn exactly the same (it is for
// such boxes only).
import type { TextStyle, ViewStyle } from 'react-native';

export const FLAT: ViewStyle & TextStyle = {
  position: 'static',
  // The browser's value; React Native's style types only know numbers.
  zIndex: 'auto' as unknown as number,
};
