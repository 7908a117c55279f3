// The browser build's list takes the wheel without a handler of its own (see the web file); a phone has
// no wheel, so here there is nothing to do.
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

export function usePassiveWheel<T>(_list: RefObject<FlatList<T> | null>): void {}
