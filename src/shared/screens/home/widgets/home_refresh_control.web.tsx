// The pull-to-refresh control of the home screen's tab lists in the web build. The browser has no native
// pull gesture for an inner scroll area, so this one follows the pointer: a drag down that starts while
// the list is scrolled to its top and goes past the threshold starts a refresh; a spinner shows while it
// runs. The list it wraps comes as its child, as the toolkit hands scroll views to their refresh control.
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

export const REFRESH_TINT = '#FF3355';
/** How far a pull must go, in logical pixels, to start a refresh. */
export const PULL_THRESHOLD = 70;

type PointerEventLike = GestureResponderEvent & {
  clientY?: number;
  target?: unknown;
  currentTarget?: unknown;
  pointerId?: number;
};

/** True when some scrollable element between the target and the wrapper is scrolled away from its top. */
function scrolledAwayFromTop(target: unknown, wrapper: unknown): boolean {
  let node = target as (HTMLElement & { parentElement: HTMLElement | null }) | null;
  while (node !== null && node !== undefined && node !== wrapper) {
    if (typeof node.scrollTop === 'number' && node.scrollTop > 0) return true;
    node = node.parentElement;
  }
  return false;
}

export function HomeRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
  enabled = true,
}: RefreshControlProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);

  const onPointerDown = (event: PointerEventLike) => {
    if (!enabled || refreshing) return;
    start.current = scrolledAwayFromTop(event.target, event.currentTarget) ? null : (event.clientY ?? null);
  };
  const onPointerMove = (event: PointerEventLike) => {
    if (start.current === null || event.clientY === undefined) return;
    setPull(Math.max(0, event.clientY - start.current));
  };
  const onPointerEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) onRefresh?.();
  };

  const pointerHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
  return (
    // The list's own style, as the toolkit's control takes it: any other sizing here would keep the
    // list from measuring its viewport, and it would stop adding cards as it scrolls.
    <View style={style} {...(pointerHandlers as object)}>
      {children}
      {refreshing || pull > 0 ? (
        <View
          testID="home-refresh-indicator"
          pointerEvents="none"
          style={[styles.indicator, { top: refreshing ? 12 : Math.min(pull, PULL_THRESHOLD) - 28 }]}
        >
          <View style={styles.disc}>
            <ActivityIndicator size="small" color={REFRESH_TINT} animating={refreshing} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
