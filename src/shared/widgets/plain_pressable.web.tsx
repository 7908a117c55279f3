// The browser's press target for rows of long lists: what react-native-web's Pressable renders (its press
// responder for pointer, click and Enter/Space presses, the focus stop, the disabled state, the pointer
// cursor) without its hover hook. That hook listens to pointer movement on every row and keeps a hovered
// state, so while the wheel scrolls a list under a still pointer each card crossing it rendered its row
// twice in the scroll's frames. No style here depends on hover, focus or the pressed state.
import React, { useMemo, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';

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

// The browser's touch-action is not among React Native's style keys; react-native-web passes it through.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
