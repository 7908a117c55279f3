// Keeps the SOL balance current while a screen that depends on it is shown: SOL that arrives from
// elsewhere (a friend's transfer, a payout) shows without a tap on refresh. One balance read every
// interval, only while the app is in the foreground.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { WalletProvider } from './wallet_provider';

export const BALANCE_REFRESH_MS = 10_000;

export function useBalanceRefresh(wallet: WalletProvider, intervalMs: number = BALANCE_REFRESH_MS): void {
  useEffect(() => {
    const timer = setInterval(() => {
      if (AppState.currentState === 'active' && wallet.walletAddress !== null) void wallet.refreshBalance();
    }, intervalMs);
    // Back in the foreground: read at once rather than at the next tick.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && wallet.walletAddress !== null) void wallet.refreshBalance();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [wallet, intervalMs]);
}
