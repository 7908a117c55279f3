// In the browser, react-native-web's virtualised list puts a wheel listener on its scroll box to make an
// inverted list scroll the right way. For a list that is not inverted it does nothing, but it is not
// passive: every wheel step then waits for the page's script thread before the browser may scroll, and the
// handler reads the box's scroll height, which lays the page out again when a row was just added. With a
// long list the script thread is busy while it scrolls, so the wheel steps queue behind it. This hook takes
// the listener off once the list is mounted, so the browser scrolls on its own thread.
import { useEffect, type RefObject } from 'react';
import type { FlatList } from 'react-native';

/** The parts of react-native-web's list this reaches; absent in another version, the hook does nothing. */
interface WebVirtualizedList {
  props?: { inverted?: boolean | null };
  setupWebWheelHandler?: () => void;
  teardownWebWheelHandler?: () => void;
}

export function usePassiveWheel<T>(list: RefObject<FlatList<T> | null>): void {
  useEffect(() => {
    const inner = (list.current as unknown as { _listRef?: WebVirtualizedList } | null)?._listRef;
    if (
      inner === undefined ||
      inner.props?.inverted === true ||
      typeof inner.setupWebWheelHandler !== 'function' ||
      typeof inner.teardownWebWheelHandler !== 'function'
    ) {
      return;
    }
    // The list adds its listener when mounted, or retries until its scroll box exists: later tries add
    // nothing, and the one already added is taken off.
    inner.setupWebWheelHandler = () => {};
    inner.teardownWebWheelHandler();
  }, [list]);
}
