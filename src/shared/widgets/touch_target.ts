// The smallest area a control answers touches in: 44 × 44 points, whatever the size of its icon, so
// small icon buttons stay easy to hit (a hit slop does not count on the web, where only the box does).
import type { ViewStyle } from 'react-native';

export const MIN_TOUCH_TARGET = 44;

export const touchTarget: ViewStyle = {
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
};
