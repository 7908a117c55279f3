import { act, renderHook } from '@testing-library/react-native';
import { InteractionManager, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { SCROLL_SETTLE_MS, useScrollInteraction } from './use_scroll_interaction.web';

const scrollEvent = {} as NativeSyntheticEvent<NativeScrollEvent>;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The interaction handles held now, as the manager was told of them. */
function heldHandles() {
  const held = new Set<number>();
  let made = 0;
  jest.spyOn(InteractionManager, 'createInteractionHandle').mockImplementation(() => {
    made += 1;
    held.add(made);
    return made;
  });
  jest.spyOn(InteractionManager, 'clearInteractionHandle').mockImplementation((handle) => {
    if (!held.delete(handle)) throw new Error(`handle ${handle} was not held`);
  });
  return held;
}

test('one handle from the first scroll event until the list has been still for the settle time', () => {
  const held = heldHandles();
  const { result } = renderHook(() => useScrollInteraction());
  expect(held.size).toBe(0);

  act(() => result.current(scrollEvent));
  expect(held.size).toBe(1);
  // Events closer together than the settle time keep the one handle.
  for (let step = 0; step < 5; step++) {
    act(() => jest.advanceTimersByTime(SCROLL_SETTLE_MS - 50));
    act(() => result.current(scrollEvent));
  }
  expect(InteractionManager.createInteractionHandle).toHaveBeenCalledTimes(1);
  expect(held.size).toBe(1);

  act(() => jest.advanceTimersByTime(SCROLL_SETTLE_MS));
  expect(held.size).toBe(0);

  // The next scroll is an interaction of its own.
  act(() => result.current(scrollEvent));
  expect(held.size).toBe(1);
  act(() => jest.advanceTimersByTime(SCROLL_SETTLE_MS));
  expect(held.size).toBe(0);
});

test('a list taken away while it scrolls lets its interaction go', () => {
  const held = heldHandles();
  const { result, unmount } = renderHook(() => useScrollInteraction());
  act(() => result.current(scrollEvent));
  expect(held.size).toBe(1);
  unmount();
  expect(held.size).toBe(0);
  act(() => jest.advanceTimersByTime(SCROLL_SETTLE_MS * 2));
  expect(held.size).toBe(0);
});
