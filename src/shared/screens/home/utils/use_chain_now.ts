// The chain's time for the screens: read from the session's chain clock, redrawn when the clock's offset
// changes and once every 30 seconds, so "2 days left" turns into "Overdue" on a card left open. One timer
// serves every card that shows a deadline.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import { useNotifier, useRead } from '@/core/utils/provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { ChainClock } from '@/shared/services/chain_clock';

export const CHAIN_NOW_TICK_MS = 30_000;

let tick = 0;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribeToTicks(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    tick += 1;
    for (const each of [...listeners]) each();
  }, CHAIN_NOW_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** The chain's time now (milliseconds since the epoch). */
export function useChainNow(): number {
  const clock = useRead(WalletProvider).chainClock;
  useNotifier(clock);
  useSyncExternalStore(
    subscribeToTicks,
    useCallback(() => tick, []),
  );
  return clock.now();
}

/** The tick and clock offset a reading belongs to: a new one at each tick and each change of the offset. */
function readingKey(clock: ChainClock): string {
  return `${tick}:${clock.offsetMs}`;
}

/** One reading of the chain's time per tick and offset, shared by every row that follows the clock. */
const readings = new WeakMap<ChainClock, { key: string; nowMs: number }>();

function readingAt(clock: ChainClock, key: string): number {
  const last = readings.get(clock);
  if (last !== undefined && last.key === key) return last.nowMs;
  const nowMs = clock.now();
  readings.set(clock, { key, nowMs });
  return nowMs;
}

/**
 * The chain's time for one row of a long list: read when the row's record comes (a row that did not
 * exist at the last tick never shows a time left from before it existed), then taken anew at a tick or
 * a change of the clock's offset only when the row reads otherwise at the new time (`sameAt` of the time
 * it shows and the new one). Each row follows the clock itself, so at a tick only the rows whose text
 * changes are drawn again: the list around them is not (fed one time for all its rows, every tick
 * rendered each of its mounted cells again, about a frame's work with some hundreds mounted).
 */
export function useChainNowForRow(
  record: object,
  sameAt: (shownMs: number, nowMs: number) => boolean,
): number {
  const clock = useRead(WalletProvider).chainClock;
  const row = useRef<{ record: object; key: string; nowMs: number } | null>(null);
  if (row.current === null || row.current.record !== record) {
    row.current = { record, key: readingKey(clock), nowMs: clock.now() };
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopTicks = subscribeToTicks(onChange);
      clock.addListener(onChange);
      return () => {
        stopTicks();
        clock.removeListener(onChange);
      };
    },
    [clock],
  );
  const shown = () => {
    const current = row.current!;
    const key = readingKey(clock);
    if (current.key !== key) {
      const nowMs = readingAt(clock, key);
      current.key = key;
      if (!sameAt(current.nowMs, nowMs)) current.nowMs = nowMs;
    }
    return current.nowMs;
  };
  return useSyncExternalStore(subscribe, shown, shown);
}
