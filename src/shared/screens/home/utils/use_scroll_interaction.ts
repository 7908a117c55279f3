// A list's scroll as an interaction. On a phone the list scrolls on its own thread while its rows are
// drawn on another, so its scroll events need no handler here.
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export function useScrollInteraction():
  ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined {
  return undefined;
}
