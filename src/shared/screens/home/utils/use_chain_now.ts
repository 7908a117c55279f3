// The chain's time for the screens: read from the session's chain clock, redrawn when the clock's offset
// changes and once every 30 seconds, so "2 days left" turns into "Overdue" on a card left open. One timer
// serves every card that shows a deadline.
import { useCallback, useSyncExternalStore } from 'react';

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

const currentTick = () => tick;
const readings = new WeakMap<ChainClock, { offsetMs: number; tick: number; rows: unknown; nowMs: number }>();

/**
 * The chain's time as of the last tick, clock change or change of the rows shown: the same number
 * between them, so that rows memoised on it redraw at a tick rather than at every render of their list.
 * A new set of rows (a challenge just created, a refresh) takes a new reading, so a row that did not
 * exist at the last tick never shows a time left from before it existed.
 */
export function useChainNowAtTick(rows: unknown): number {
  const clock = useRead(WalletProvider).chainClock;
  useNotifier(clock);
  useSyncExternalStore(subscribeToTicks, currentTick);
  const last = readings.get(clock);
  if (last !== undefined && last.offsetMs === clock.offsetMs && last.tick === tick && last.rows === rows) {
    return last.nowMs;
  }
  const nowMs = clock.now();
  readings.set(clock, { offsetMs: clock.offsetMs, tick, rows, nowMs });
  return nowMs;
}
