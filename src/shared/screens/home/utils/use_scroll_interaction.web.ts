// A list's scroll as an interaction, from its first scroll event until it has been still for a moment.
// In the browser the scroll's frames and the list's rows are made on one thread: the rows a virtualised
// list adds ahead of the viewport in idle time wait (the list holds them back while an interaction runs)
// rather than landing in the frames of the scroll. A list about to show empty space still draws at once.
import { useCallback, useEffect, useRef } from 'react';
import { InteractionManager, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** Quiet time after which the list counts as still: longer than the list's own scroll-event spacing. */
export const SCROLL_SETTLE_MS = 200;

export function useScrollInteraction(): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const scrolling = useRef<{ handle: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  const settle = useCallback(() => {
    const current = scrolling.current;
    if (current === null) return;
    clearTimeout(current.timer);
    InteractionManager.clearInteractionHandle(current.handle);
    scrolling.current = null;
  }, []);

  useEffect(() => settle, [settle]);

  return useCallback(() => {
    // The first event of a scroll starts the interaction; every event puts its end off again.
    const current = scrolling.current;
    if (current !== null) clearTimeout(current.timer);
    scrolling.current = {
      handle: current?.handle ?? InteractionManager.createInteractionHandle(),
      timer: setTimeout(settle, SCROLL_SETTLE_MS),
    };
  }, [settle]);
}
