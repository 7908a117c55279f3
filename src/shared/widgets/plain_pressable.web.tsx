// The browser's press target for rows of long lists: what react-native-web's Pressable renders (its press
// responder for pointer, click and Enter/Space presses, the focus stop, the disabled state, the pointer
// cursor) without its hover hook. That hook listens to pointer movement on every row and keeps a hovered
// state, so while the wheel scrolls a list under a still pointer each card crossing it rendered its row
// twice in the scroll's frames. No style here depends on hover, focus or the pressed state.
//
// The row is FLAT: react-native-web's `position: relative; z-index: 0` would make each row a paint layer
// and a stacking context of its own; nothing in a row is placed absolutely against it or overlaps it, so
// it is drawn the same. A list whose rows should be layers says so in the row's style. It sets
// no touch-action either: react-native-web's Pressable sets `manipulation` against the old 300 ms tap delay,
// which browsers already drop for a page sized to the device (our page's viewport), while a touch-action
// other than auto is inherited by every box of the card and each records a touch region at every paint.
import React, { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';

import { FLAT } from './flat_style';

import type { PlainPressableProps } from './plain_pressable';

export type { PlainPressableProps } from './plain_pressable';

export const PlainPressable = React.memo(function PlainPressable({
  testID,
  role,
  disabled,
  onPress,
  style,
  children,
}: PlainPressableProps) {
  const hostRef = useRef<View>(null);
  const pressConfig = useMemo(() => ({ disabled, onPress }), [disabled, onPress]);
  const pressHandlers = usePressEvents(hostRef, pressConfig);
  const webProps = {
    ...pressHandlers,
    'aria-disabled': disabled,
    tabIndex: disabled === true ? (-1 as const) : (0 as const),
  };
  return (
    <View
      ref={hostRef}
      testID={testID}
      role={role}
      {...webProps}
      style={[disabled === true ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  active: { ...FLAT, cursor: 'pointer' },
  disabled: { ...FLAT, pointerEvents: 'box-none' },
});
