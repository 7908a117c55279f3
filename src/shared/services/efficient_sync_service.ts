// Decides when the app talks to the chain about challenges, and writes what the chain knows into the
// database. `getChallenges` answers the database list with a throttle and may start a background check;
// `forceBlockchainSync` discovers the wallet's challenge accounts and inserts the ones the database lacks
// or updates the ones it has (matched by escrow address); `clearAllCaches` forgets every time stamp and
// in-flight mark at sign-out. One instance; its state is class-wide and never persisted. Every database
// request goes through the app's Supabase client, which carries the signed-in user's token.
import { Connection } from '@solana/web3.js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { subscriptionUrlFor } from '@/config/app_settings';
import { AppException, errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { type Challenge, ChallengeStatus, challengeStatusName } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import {
  BlockchainSyncService,
  type DiscoveryRpcClient,
  ON_CHAIN_ID_PREFIX,
} from '@/shared/services/blockchain_sync_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

const TAG = 'EfficientSyncService';

/** A second `getChallenges` for the same user and wallet within this is answered without recording it. */
export const THROTTLE_MS = 10_000;
/** A background check within this of the last recorded call or sync is skipped. */
export const RECENT_SYNC_MS = 30_000;
/** After the first completed background check, the next one waits this long. */
export const PERIODIC_SYNC_MS = 120_000;
const VERIFICATION_INTERVAL_PENDING_MS = 5 * 60_000;
const VERIFICATION_INTERVAL_MS = 30 * 60_000;

export interface EfficientSyncDependencies {
  /** Milliseconds since the epoch: every window here, and the discovery cache, reads this clock. */
  clock: () => number;
  /** The Supabase client of the signed-in user; the composition root gives the app's. */
  supabaseClient: () => SupabaseClient;
  /** The Solana JSON-RPC endpoint discovery reads. */
  rpcUrl: string;
  /** A JSON-RPC client for one forced sync, from the RPC URL and its subscription URL. */
  createRpcClient: (rpcUrl: string, subscriptionUrl: string) => DiscoveryRpcClient;
}

const defaultDependencies: EfficientSyncDependencies = {
  clock: () => Date.now(),
  supabaseClient: () => {
    throw new AppException('The sync service has no database client');
  },
  rpcUrl: '',
  createRpcClient: (rpcUrl, subscriptionUrl) => new Connection(rpcUrl, { wsEndpoint: subscriptionUrl }),
};

type Row = Record<string, unknown>;

function syncKeyOf(privyId: string, walletAddress: string): string {
  return `${privyId}_${walletAddress}`;
}

function verificationKeyOf(syncKey: string): string {
  return `verification_${syncKey}`;
}

function isGenericTitle(title: string): boolean {
  const text = title.trim().toLowerCase();
  return text === 'on-chain challenge' || text.startsWith('challenge: ');
}

function isGenericDescription(description: string): boolean {
  return description.trim().toLowerCase().startsWith('challenge discovered from blockchain');
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** "H:MM:SS.micros", the way elapsed times are written in these log lines. */
export function formatElapsed(milliseconds: number): string {
  const sign = milliseconds < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(milliseconds));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const micros = (total % 1000) * 1000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

/** A random version-4 UUID. */
export function randomUuidV4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class EfficientSyncService {
  private static _instance: EfficientSyncService | null = null;
  /** Sync keys with a forced sync or a background check running. */
  private static readonly _activeSyncs = new Set<string>();
  /** Sync key → last recorded call or sync; verification key → last verification. */
  private static readonly _lastSyncTimes = new Map<string, number>();
  private static _initialSyncDone = false;
  private static _deps: EfficientSyncDependencies = defaultDependencies;

  /** The background check `getChallenges` last scheduled, until it ends. */
  private _scheduled: Promise<void> = Promise.resolve();

  private constructor() {}

  static get instance(): EfficientSyncService {
    EfficientSyncService._instance ??= new EfficientSyncService();
    return EfficientSyncService._instance;
  }

  /** Replaces the given dependencies (the others stay); for the local stack and tests. */
  static configure(dependencies: Partial<EfficientSyncDependencies>): void {
    EfficientSyncService._deps = { ...EfficientSyncService._deps, ...dependencies };
  }

  /** Back to the app's own clock, client and RPC client factory. */
  static resetDependencies(): void {
    EfficientSyncService._deps = defaultDependencies;
  }

  private static now(): number {
    return EfficientSyncService._deps.clock();
  }

  /** Resolves once the background check a `getChallenges` call scheduled has ended. */
  whenBackgroundWorkDone(): Promise<void> {
    return this._scheduled;
  }

  /**
   * The user's challenge list from the database (empty when that read fails). Throttled to one recorded
   * call per 10 s per user and wallet; may schedule a background check without waiting for it.
   */
  async getChallenges(privyId: string, walletAddress: string): Promise<Challenge[]> {
    AppLogger.debug(`Getting challenges for user ${privyId}`, TAG);
    const active = EfficientSyncService._activeSyncs.size;
    if (active > 1) {
      AppLogger.info(`EfficientSync: Too many active syncs (${active}), returning cached data`);
      return UnifiedDatabaseService.getChallengesForUser(privyId);
    }
    const key = syncKeyOf(privyId, walletAddress);
    const last = EfficientSyncService._lastSyncTimes.get(key);
    const now = EfficientSyncService.now();
    if (last !== undefined && now - last < THROTTLE_MS) {
      AppLogger.debug(
        `EfficientSync: Throttling call - only ${Math.trunc((now - last) / 1000)}s since last call`,
        TAG,
      );
      return UnifiedDatabaseService.getChallengesForUser(privyId);
    }
    EfficientSyncService._lastSyncTimes.set(key, now);

    const challenges = await UnifiedDatabaseService.getChallengesForUser(privyId);
    AppLogger.debug(`Found ${challenges.length} challenges in database`, TAG);
    if (this._shouldSync(privyId, walletAddress, false)) {
      this._scheduled = Promise.resolve().then(() => this._syncInBackground(privyId, walletAddress));
    }
    return challenges;
  }

  private _shouldSync(privyId: string, walletAddress: string, force: boolean): boolean {
    if (force) return true;
    const key = syncKeyOf(privyId, walletAddress);
    if (EfficientSyncService._activeSyncs.has(key)) {
      AppLogger.debug(`EfficientSync: Already syncing for ${key}, skipping`, TAG);
      return false;
    }
    const last = EfficientSyncService._lastSyncTimes.get(key);
    const elapsed = last === undefined ? null : EfficientSyncService.now() - last;
    if (elapsed !== null && elapsed < RECENT_SYNC_MS) {
      AppLogger.debug(
        `EfficientSync: Recent sync detected, skipping (${Math.trunc(elapsed / 1000)}s ago)`,
        TAG,
      );
      return false;
    }
    if (EfficientSyncService._initialSyncDone) {
      if (elapsed !== null && elapsed < PERIODIC_SYNC_MS) {
        AppLogger.debug(`No sync needed (last sync: ${formatElapsed(elapsed)} ago)`, TAG);
        return false;
      }
      const lastText = last === undefined ? 'never' : DateTime.fromMillisecondsSinceEpoch(last).toString();
      AppLogger.debug(`EfficientSync: Periodic sync needed (last: ${lastText})`, TAG);
      return true;
    }
    AppLogger.debug('EfficientSync: Initial sync needed', TAG);
    return true;
  }

  private async _syncInBackground(privyId: string, walletAddress: string): Promise<void> {
    const key = syncKeyOf(privyId, walletAddress);
    if (EfficientSyncService._activeSyncs.has(key)) return;
    EfficientSyncService._activeSyncs.add(key);
    try {
      AppLogger.debug(`EfficientSync: Starting conservative background verification for ${key}`, TAG);
      const challenges = await UnifiedDatabaseService.getChallengesForUser(privyId);
      AppLogger.debug(`EfficientSync: Found ${challenges.length} challenges in database`, TAG);
      await this._performSmartBlockchainVerification(privyId, walletAddress, challenges);
      EfficientSyncService._lastSyncTimes.set(key, EfficientSyncService.now());
      EfficientSyncService._initialSyncDone = true;
      AppLogger.debug('EfficientSync: Background verification completed', TAG);
    } catch (error) {
      AppLogger.debug(`EfficientSync: Background verification error: ${errorText(error)}`, TAG);
    } finally {
      EfficientSyncService._activeSyncs.delete(key);
    }
  }

  /** Records when a check was due; the chain itself is read only by a forced sync. */
  private async _performSmartBlockchainVerification(
    privyId: string,
    walletAddress: string,
    challenges: readonly Challenge[],
  ): Promise<void> {
    AppLogger.debug('EfficientSync: Starting smart blockchain verification', TAG);
    const anyPending = challenges.some((challenge) => challenge.status === ChallengeStatus.pending);
    const interval = anyPending ? VERIFICATION_INTERVAL_PENDING_MS : VERIFICATION_INTERVAL_MS;
    const verificationKey = verificationKeyOf(syncKeyOf(privyId, walletAddress));
    const last = EfficientSyncService._lastSyncTimes.get(verificationKey);
    const due =
      last === undefined ||
      EfficientSyncService.now() - last > interval ||
      anyPending ||
      !EfficientSyncService._initialSyncDone;
    if (!due) {
      AppLogger.debug('EfficientSync: Skipping blockchain verification - not needed yet', TAG);
      return;
    }
    try {
      AppLogger.debug('EfficientSync: Performing selective blockchain verification...', TAG);
      EfficientSyncService._lastSyncTimes.set(verificationKey, EfficientSyncService.now());
      AppLogger.debug('EfficientSync: Blockchain verification completed (placeholder)', TAG);
    } catch (error) {
      AppLogger.debug(`EfficientSync: Blockchain verification failed: ${errorText(error)}`, TAG);
    }
  }

  /**
   * Discovers the wallet's challenge accounts and writes them into the user's rows: unknown ones are
   * inserted, known ones (same escrow address) updated. One challenge's failure does not stop the others;
   * nothing is thrown. A second call for the same user and wallet while one runs returns at once.
   */
  async forceBlockchainSync(privyId: string, walletAddress: string): Promise<void> {
    const key = syncKeyOf(privyId, walletAddress);
    if (EfficientSyncService._activeSyncs.has(key)) {
      AppLogger.debug('Sync already in progress, skipping force sync', TAG);
      return;
    }
    AppLogger.info('Force blockchain sync triggered by user', TAG);
    EfficientSyncService._activeSyncs.add(key);
    try {
      EfficientSyncService._lastSyncTimes.delete(key);
      EfficientSyncService._lastSyncTimes.delete(verificationKeyOf(key));

      const deps = EfficientSyncService._deps;
      const rpcUrl = deps.rpcUrl;
      const rpc = deps.createRpcClient(rpcUrl, subscriptionUrlFor(rpcUrl));
      const supabase = deps.supabaseClient();

      const discovery = new BlockchainSyncService(rpc, { clock: deps.clock });
      const discovered = await discovery.fullSyncForUser(walletAddress, privyId);
      const rows = await UnifiedDatabaseService.getChallengesForUser(privyId);

      for (const challenge of discovered) {
        try {
          await this._syncDiscovered(supabase, privyId, challenge, rows, discovery);
        } catch (error) {
          AppLogger.error(`Failed to sync challenge ${challenge.id}: ${errorText(error)}`, TAG);
        }
      }

      EfficientSyncService._lastSyncTimes.set(key, EfficientSyncService.now());
      AppLogger.info('Force blockchain sync completed', TAG);
    } catch (error) {
      AppLogger.error(`Force blockchain sync error: ${errorText(error)}`, TAG);
    } finally {
      EfficientSyncService._activeSyncs.delete(key);
    }
  }

  /** Inserts one discovered challenge the user's rows lack, or updates the row with its escrow address. */
  private async _syncDiscovered(
    supabase: SupabaseClient,
    privyId: string,
    discovered: Challenge,
    rows: readonly Challenge[],
    discovery: BlockchainSyncService,
  ): Promise<void> {
    const match =
      rows.find((row) => row.escrowAddress !== null && row.escrowAddress === discovered.escrowAddress) ??
      null;
    // The chain holds no title or description: keep the row's own texts over the placeholders.
    const title =
      match !== null && isGenericTitle(discovered.title) && !isBlank(match.title)
        ? match.title
        : discovered.title;
    const description =
      match !== null && isGenericDescription(discovered.description) && !isBlank(match.description)
        ? match.description
        : discovered.description;
    const participantPrivyId = match?.participantPrivyId ?? discovered.participantPrivyId;
    const participantEmail = match?.participantEmail ?? discovered.participantEmail;

    if (match === null) {
      // No row to take the creation time from: the account's first transaction dates it.
      const escrow = discovered.escrowAddress;
      const createdAt = escrow === null ? null : await discovery.creationTimeOf(escrow);
      await this._upsertChallengeToSupabase(
        discovered.copyWith({
          ...(createdAt === null ? {} : { createdAt }),
          creatorPrivyId: privyId,
          participantPrivyId,
          participantEmail,
          title,
          description,
        }),
      );
      AppLogger.debug(`Upserted new challenge: ${discovered.id}`);
      return;
    }

    if (match.view?.unverified === true && EfficientSyncService._sameOnChain(match, discovered)) {
      const { data: confirmed } = await supabase
        .rpc('confirm_challenge', { p_challenge_id: match.id })
        .retry(false)
        .throwOnError();
      AppLogger.debug(`Confirmed challenge ${match.id} on chain: ${String(confirmed)}`);
    }
    // The witness's device only confirms: the row is the challenger's, who keeps it current.
    if (match.view?.isWitness === true) return;

    const changes: Row = {
      title,
      description,
      amount_sol: discovered.amount,
      platform_fee_sol: discovered.platformFee,
      winner_amount_sol: discovered.winnerAmount,
      participant_email: participantEmail,
      status: challengeStatusName(discovered.status),
      expires_at: discovered.expiresAt.toIso8601String(),
      multisig_address: discovered.escrowAddress,
      vault_address: discovered.vaultAddress,
    };
    if (participantPrivyId !== null && participantPrivyId !== '') {
      try {
        const id = await EfficientSyncService._userIdWhere(supabase, 'privy_id', participantPrivyId);
        if (id !== null) changes.participant_id = id;
      } catch (error) {
        AppLogger.warning(
          `Could not find user for participant privy ID ${participantPrivyId}: ${errorText(error)}`,
        );
      }
    }
    const winner = discovered.winnerPrivyId;
    if (winner !== null && winner !== '') {
      try {
        const id = await EfficientSyncService._userIdWhere(supabase, 'privy_id', winner);
        if (id !== null) changes.winner_id = id;
      } catch (error) {
        AppLogger.warning(`Could not find user for winner privy ID ${winner}: ${errorText(error)}`);
      }
    }
    if (!(await UnifiedDatabaseService.updateChallenge(match.id, changes))) {
      throw new AppException(`Could not update challenge ${match.id}`);
    }
    AppLogger.debug(`Updated existing challenge: ${match.id}`);
  }

  /**
   * Writes one `challenges` row for a challenge that has none: under the id of the row already holding
   * its "onchain_" identity, else a fresh UUID. Failures are logged, not thrown.
   */
  private async _upsertChallengeToSupabase(challenge: Challenge): Promise<void> {
    try {
      const supabase = EfficientSyncService._deps.supabaseClient();
      const { data: existing } = await supabase
        .from('challenges')
        .select('id, blockchain_id')
        .eq('blockchain_id', challenge.id)
        .limit(1)
        .maybeSingle()
        .retry(false)
        .throwOnError();
      const existingId = (existing as Row | null)?.id;
      const rowId = typeof existingId === 'string' ? existingId : null;

      // A row the app wrote for this escrow account carries the bare address as its blockchain id. It
      // is missing from the list only when that read failed; a second row would duplicate it.
      if (rowId === null && challenge.escrowAddress !== null) {
        const { data: created } = await supabase
          .from('challenges')
          .select('id')
          .eq('multisig_address', challenge.escrowAddress)
          .limit(1)
          .maybeSingle()
          .retry(false)
          .throwOnError();
        if (created !== null) {
          AppLogger.warning(
            `Challenge ${challenge.id} is already stored as ${String((created as Row).id)}, not inserting it again`,
          );
          return;
        }
      }

      const creatorId = await EfficientSyncService._userIdWhere(
        supabase,
        'privy_id',
        challenge.creatorPrivyId,
      );
      if (creatorId === null) {
        AppLogger.error(`Creator not found for challenge ${challenge.id}`);
        return;
      }
      const participantId =
        challenge.participantPrivyId !== null && challenge.participantPrivyId !== ''
          ? await EfficientSyncService._userIdWhere(supabase, 'privy_id', challenge.participantPrivyId)
          : null;
      const onChain = challenge.id.startsWith(ON_CHAIN_ID_PREFIX);
      const witnessId =
        onChain && challenge.participantEmail !== null && challenge.participantEmail !== ''
          ? await EfficientSyncService._userIdWhere(supabase, 'wallet_address', challenge.participantEmail)
          : null;

      const id = rowId ?? randomUuidV4();
      await supabase
        .from('challenges')
        .upsert({
          id,
          blockchain_id: onChain ? challenge.id : null,
          creator_id: creatorId,
          participant_id: participantId ?? creatorId,
          witness_id: witnessId,
          participant_email: challenge.participantEmail ?? '',
          title: challenge.title,
          description: challenge.description,
          amount: challenge.amount,
          amount_sol: challenge.amount,
          platform_fee_sol: challenge.platformFee,
          winner_amount_sol: challenge.winnerAmount,
          created_at: challenge.createdAt.toIso8601String(),
          expires_at: challenge.expiresAt.toIso8601String(),
          completed_at: challenge.completedAt?.toIso8601String() ?? null,
          status: challengeStatusName(challenge.status),
          multisig_address: challenge.escrowAddress,
          vault_address: challenge.vaultAddress,
          winner_privy_id: challenge.winnerPrivyId,
          transaction_signature: challenge.transactionSignature,
          fee_transaction_signature: challenge.feeTransactionSignature,
        })
        .retry(false)
        .throwOnError();
      AppLogger.debug(`Successfully upserted challenge to Supabase: ${challenge.id} -> UUID: ${id}`);
    } catch (error) {
      AppLogger.error(`Failed to upsert challenge to Supabase: ${errorText(error)}`);
    }
  }

  /**
   * Whether the escrow account found on chain is the row's: the same stake, and the other side of it
   * the row's challenger (for the witness) or the row's witness address (for the challenger).
   */
  private static _sameOnChain(row: Challenge, discovered: Challenge): boolean {
    const other = row.view?.isWitness === true ? row.view.creatorWalletAddress : row.participantEmail;
    return (
      other !== null &&
      other === discovered.participantEmail &&
      Math.abs(row.amount - discovered.amount) < 1e-9
    );
  }

  /** The `users.id` whose column equals the value, or null; failures throw. */
  private static async _userIdWhere(
    supabase: SupabaseClient,
    column: 'privy_id' | 'wallet_address',
    value: string,
  ): Promise<number | null> {
    const { data } = await supabase
      .from('users')
      .select('id')
      .eq(column, value)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    const id = (data as Row | null)?.id;
    return typeof id === 'number' ? id : null;
  }

  /** Forgets every time stamp and in-flight mark (at sign-out). The discovery cache stays. */
  static clearAllCaches(): void {
    AppLogger.info('Clearing all cached data for user sign out', TAG);
    EfficientSyncService._lastSyncTimes.clear();
    EfficientSyncService._activeSyncs.clear();
    EfficientSyncService._initialSyncDone = false;
    AppLogger.info('All caches cleared successfully', TAG);
  }
}
