// The first challenge load for a user who starts signed in: three seconds after the splash has routed to
// the home screen, set up the wallet if needed and start one challenge sync. It works only with the
// session's objects, not the screen's, so leaving the home screen meanwhile does not cancel it, and its
// errors are only logged.
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import type { WalletAuthSource, WalletProvider } from '@/features/wallet/providers/wallet_provider';
import type { EfficientSyncService } from '@/shared/services/efficient_sync_service';

export const DELAYED_SYNC_MS = 3000;

/** What the sync needs of the wallet state object. */
export type SyncWallet = Pick<WalletProvider, 'isInitialized' | 'walletAddress' | 'initializeWallet'>;

/** Starts the first challenge load for a user and wallet; its result is published by the store. */
export type FirstChallengeLoad = (privyId: string, walletAddress: string) => Promise<unknown>;

/** The session's sync service's list read, which may start a background check of the chain. */
export function firstChallengeLoadOf(sync: Pick<EfficientSyncService, 'getChallenges'>): FirstChallengeLoad {
  return (privyId, walletAddress) => sync.getChallenges(privyId, walletAddress);
}

export interface DelayedSyncDeps {
  /** The signed-in user's state object (the wallet set-up reaches the user and Privy through it). */
  auth: WalletAuthSource;
  /** The app-wide wallet state object, or how to look it up. */
  wallet: SyncWallet | (() => SyncWallet);
  /** The session's sync service's `getChallenges`, as `firstChallengeLoadOf` makes it. */
  firstLoad: FirstChallengeLoad;
}

/** Schedules the load; answers the timer so a caller could cancel it (the splash does not). */
export function scheduleDelayedSync(deps: DelayedSyncDeps): ReturnType<typeof setTimeout> | null {
  try {
    AppLogger.info('Scheduling delayed sync for logged-in user');
    const user = deps.auth.currentUser;
    if (user === null) return null;
    return setTimeout(() => {
      void runDelayedSync(user.id, deps);
    }, DELAYED_SYNC_MS);
  } catch (error) {
    AppLogger.error(`Error scheduling initial sync: ${errorText(error)}`);
    return null;
  }
}

async function runDelayedSync(privyId: string, deps: DelayedSyncDeps): Promise<void> {
  try {
    const wallet = typeof deps.wallet === 'function' ? deps.wallet() : deps.wallet;
    if (!wallet.isInitialized) await wallet.initializeWallet(deps.auth);
    const address = wallet.walletAddress;
    if (address === null || address === '') return;
    deps.firstLoad(privyId, address).then(
      () => AppLogger.info('Delayed sync completed successfully'),
      (error: unknown) => AppLogger.error(`Delayed sync failed: ${errorText(error)}`),
    );
  } catch (error) {
    AppLogger.error(`Delayed sync error: ${errorText(error)}`);
  }
}
