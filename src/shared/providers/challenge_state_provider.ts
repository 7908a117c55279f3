// The one in-memory list of the signed-in user's challenges that every screen shows. It loads the list
// from the database, starts the chain-to-database sync, and notifies its listeners on every change; it
// never writes to the database. One instance per signed-in user's session, made with the session's
// database and sync services and dropped with the session at sign-out.
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { ChangeNotifier } from '@/core/utils/change_notifier';
import {
  type Challenge,
  type ChallengeStatus,
  type ChallengeUpdateMap,
  parseStatusLenient,
} from '@/shared/models/challenge';
import type { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import type { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

export interface ChallengeStoreDependencies {
  database: Pick<UnifiedDatabaseService, 'getChallengesForUser'>;
  sync: EfficientSyncService;
}

export class ChallengeStateProvider extends ChangeNotifier {
  private _challenges: Challenge[] = [];
  private _isLoading = false;
  private _isSyncing = false;
  private _currentUserId: string | null = null;
  private _backgroundSync: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: ChallengeStoreDependencies) {
    super();
  }

  /** The session's sync service, which the first load after start-up goes through. */
  get syncService(): EfficientSyncService {
    return this._deps.sync;
  }

  /** The list in stored order, as a frozen copy. */
  get challenges(): readonly Challenge[] {
    return Object.freeze([...this._challenges]);
  }

  /** A new list of the same records, newest creation first; the stored order is left alone. */
  get sortedChallenges(): Challenge[] {
    return [...this._challenges].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** A load started by `initialize` or `forceRefresh` is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A background sync started by `initialize` is running. */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** The Privy id of the user the list belongs to. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** Resolves once the background sync last started has ended. */
  whenBackgroundSyncDone(): Promise<void> {
    return this._backgroundSync;
  }

  /**
   * Loads the user's list, then (with a wallet) starts a background sync without waiting for it. A
   * second call for the same user with a list already loaded changes nothing.
   */
  async initialize(userId: string, walletAddress: string | null): Promise<void> {
    if (this._currentUserId === userId && this._challenges.length > 0) {
      AppLogger.debug(`ChallengeState: Already initialized for user ${userId}`);
      return;
    }
    this._currentUserId = userId;
    this._isLoading = true;
    try {
      await this._loadFromDatabase(userId);
      if (walletAddress !== null) this._triggerBackgroundSync(userId, walletAddress);
    } catch (error) {
      AppLogger.error(`ChallengeState: Initialize error: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reloads the current user's list; any other user id is ignored. */
  async softRefresh(userId: string): Promise<void> {
    if (userId !== this._currentUserId) return;
    await this._loadFromDatabase(userId);
    this._removeDuplicates();
  }

  /** Writes what the chain knows into the database, then reloads the list. */
  async forceRefresh(userId: string, walletAddress: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._deps.sync.forceBlockchainSync(userId, walletAddress);
      await this._loadFromDatabase(userId);
    } catch (error) {
      AppLogger.error(`ChallengeState: Force refresh error: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Adds a record, or replaces the kept one with the same id or escrow address in place. */
  addChallenge(challenge: Challenge): void {
    const index = this._challenges.findIndex(
      (kept) =>
        kept.id === challenge.id ||
        (kept.escrowAddress !== null && kept.escrowAddress === challenge.escrowAddress),
    );
    if (index < 0) {
      this._challenges.push(challenge);
      AppLogger.info(`ChallengeState: Added new challenge ${challenge.id}`);
    } else {
      this._challenges[index] = challenge;
      AppLogger.info(`ChallengeState: Updated existing challenge ${challenge.id}`);
    }
    this.notifyListeners();
  }

  /** Applies an update map to the kept record with that id; an unknown id changes nothing. */
  updateChallenge(challengeId: string, updates: ChallengeUpdateMap): void {
    const index = this._challenges.findIndex((kept) => kept.id === challengeId);
    if (index < 0) return;
    let updated: Challenge;
    try {
      updated = this._challenges[index].applyUpdates(updates, (value) => this._parseStatus(value));
    } catch (error) {
      AppLogger.error(`ChallengeState: Update error for ${challengeId}: ${errorText(error)}`);
      return;
    }
    this._challenges[index] = updated;
    AppLogger.info(`ChallengeState: Updated challenge ${challengeId}`);
    this.notifyListeners();
  }

  private async _loadFromDatabase(userId: string): Promise<void> {
    try {
      const challenges = await this._deps.database.getChallengesForUser(userId);
      // A load for one user that ends after the store was initialised for another (a sign-out and a new
      // sign-in meanwhile) would put that user's list, or an empty one, in front of the new user.
      if (this._currentUserId !== null && this._currentUserId !== userId) {
        AppLogger.info(`ChallengeState: Dropped a late load for user ${userId}`);
        return;
      }
      this._challenges = [...challenges];
      AppLogger.info(`ChallengeState: Loaded ${challenges.length} challenges from database`);
      this._removeDuplicates();
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`ChallengeState: Database load error: ${errorText(error)}`);
    }
  }

  private _triggerBackgroundSync(userId: string, walletAddress: string): void {
    if (this._isSyncing) return;
    this._isSyncing = true;
    this.notifyListeners();
    this._backgroundSync = (async () => {
      try {
        await this._deps.sync.forceBlockchainSync(userId, walletAddress);
        await this._loadFromDatabase(userId);
      } catch (error) {
        AppLogger.error(`ChallengeState: Background sync error: ${errorText(error)}`);
      } finally {
        this._isSyncing = false;
        this.notifyListeners();
      }
    })();
  }

  /** Keeps the first record per escrow address (or id, without one); sends no notification itself. */
  private _removeDuplicates(): void {
    const seen = new Set<string>();
    const kept: Challenge[] = [];
    for (const challenge of this._challenges) {
      const key = challenge.escrowAddress ?? challenge.id;
      if (seen.has(key)) {
        AppLogger.info(`ChallengeState: Removed duplicate challenge ${key}`);
      } else {
        seen.add(key);
        kept.push(challenge);
      }
    }
    this._challenges = kept;
  }

  private _parseStatus(value: unknown): ChallengeStatus {
    return parseStatusLenient(value);
  }
}
