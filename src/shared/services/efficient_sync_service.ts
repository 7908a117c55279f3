// Decides when the app talks to the chain about challenges, and writes what the chain knows into the
// database. `getChallenges` answers the database list with a throttle and may start a background check;
// `forceBlockchainSync` discovers the wallet's challenge accounts and inserts the ones the database lacks
// or updates the ones it has (matched by escrow address); `clearAllCaches` forgets every time stamp and
// in-flight mark. One instance per signed-in user's session, which drops it at sign-out; its state is
// never persisted. Every database request goes through that session's database service, whose client
// carries the user's own token.
import { Connection } from '@solana/web3.js';

import { subscriptionUrlFor } from '@/config/app_settings';
import { AppException, errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { type Challenge, ChallengeStatus, challengeStatusName } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import {
  BlockchainSyncService,
  DiscoveryCache,
  type DiscoveryRpcClient,
  ON_CHAIN_ID_PREFIX,
  ROLE_INITIATOR,
  ROLE_WITNESS,
} from '@/shared/services/blockchain_sync_service';
import {
  type ChallengeChanges,
  type ChallengeInsert,
  type ChallengeListRow,
  challengeRowOf,
} from '@/shared/services/table_rows';
import {
  challengeFromListRow,
  type UnifiedDatabaseService,
} from '@/shared/services/unified_database_service';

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
  /**
   * The session's database service: the challenge list, the rows and users the sync reads, its writes
   * (without a client, every sync fails).
   */
  database: UnifiedDatabaseService;
  /** The Solana JSON-RPC endpoint discovery reads, and the escrow program whose accounts it finds. */
  rpcUrl: string;
  programId: string;
  /** Milliseconds since the epoch: every window here, and the discovery cache, reads this clock. */
  clock?: () => number;
  /** A JSON-RPC client for one forced sync, from the RPC URL and its subscription URL. */
  createRpcClient?: (rpcUrl: string, subscriptionUrl: string) => DiscoveryRpcClient;
  /** The session's discovery cache; one of this service's own by default. */
  discoveryCache?: DiscoveryCache;
  /** The session's descriptions of the challenge accounts it created. */
  descriptions?: ReadonlyMap<string, string>;
}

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

/** The words discovery puts where a user id would be; they name a side, never a user. */
function isRoleWord(value: string): boolean {
  return value === ROLE_INITIATOR || value === ROLE_WITNESS;
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null && value !== ''))];
}

/** What a stored row's texts are, as the sync keeps them over the chain's placeholders. */
interface StoredTexts {
  title: string | null;
  description: string | null;
  participantEmail: string | null;
}

/**
 * The columns a sync writes into the row stored for a discovered challenge: the chain's amounts, status,
 * deadline and addresses, and the row's own texts where the chain has only placeholders.
 */
function syncChanges(discovered: Challenge, match: StoredTexts): ChallengeChanges {
  const title =
    isGenericTitle(discovered.title) && !isBlank(match.title) ? (match.title as string) : discovered.title;
  const description =
    isGenericDescription(discovered.description) && !isBlank(match.description)
      ? (match.description as string)
      : discovered.description;
  return {
    title,
    description,
    amount_sol: discovered.amount,
    platform_fee_sol: discovered.platformFee,
    winner_amount_sol: discovered.winnerAmount,
    participant_email: match.participantEmail ?? discovered.participantEmail,
    status: challengeStatusName(discovered.status),
    expires_at: discovered.expiresAt.toIso8601String(),
    multisig_address: discovered.escrowAddress,
    vault_address: discovered.vaultAddress,
  };
}

/**
 * A row already resolved that discovery reads as pending: the account's newest state decides.
 * True when that state shows the resolution (another device's, newer than discovery's view), so the
 * row keeps its status; an account still open there sets the row back to pending as before.
 */
async function resolvedSinceView(
  discovery: BlockchainSyncService,
  row: Challenge,
  discovered: Challenge,
): Promise<boolean> {
  const address = discovered.escrowAddress;
  if (discovered.status !== ChallengeStatus.pending || row.status === ChallengeStatus.pending) return false;
  if (address === null) return false;
  return (await discovery.resolvedNow(address)) === true;
}

/** True when the stored row already holds every value of `changes` (times compared as instants). */
function holdsAll(row: ChallengeListRow, changes: ChallengeChanges): boolean {
  const columns: Partial<Record<string, unknown>> = { ...row };
  return Object.entries(changes).every(([key, value]) => {
    const stored = columns[key];
    if (key.endsWith('_at') && typeof value === 'string' && typeof stored === 'string') {
      return Date.parse(value) === Date.parse(stored);
    }
    return stored === value || (stored === undefined && value === null);
  });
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
  /** Sync keys with a forced sync or a background check running. */
  private readonly _activeSyncs = new Set<string>();
  /** Sync key → last recorded call or sync; verification key → last verification. */
  private readonly _lastSyncTimes = new Map<string, number>();
  private _initialSyncDone = false;
  private readonly _database: UnifiedDatabaseService;
  private readonly _rpcUrl: string;
  private readonly _programId: string;
  private readonly _clock: () => number;
  private readonly _createRpcClient: (rpcUrl: string, subscriptionUrl: string) => DiscoveryRpcClient;
  private readonly _discoveryCache: DiscoveryCache;
  private readonly _descriptions: ReadonlyMap<string, string>;

  /** The background check `getChallenges` last scheduled, until it ends. */
  private _scheduled: Promise<void> = Promise.resolve();

  constructor(deps: EfficientSyncDependencies) {
    this._database = deps.database;
    this._rpcUrl = deps.rpcUrl;
    this._programId = deps.programId;
    this._clock = deps.clock ?? (() => Date.now());
    this._createRpcClient =
      deps.createRpcClient ??
      ((rpcUrl, subscriptionUrl) => new Connection(rpcUrl, { wsEndpoint: subscriptionUrl }));
    this._discoveryCache = deps.discoveryCache ?? new DiscoveryCache();
    this._descriptions = deps.descriptions ?? new Map();
  }

  private now(): number {
    return this._clock();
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
    const active = this._activeSyncs.size;
    if (active > 1) {
      AppLogger.info(`EfficientSync: Too many active syncs (${active}), returning cached data`);
      return this._database.getChallengesForUser(privyId);
    }
    const key = syncKeyOf(privyId, walletAddress);
    const last = this._lastSyncTimes.get(key);
    const now = this.now();
    if (last !== undefined && now - last < THROTTLE_MS) {
      AppLogger.debug(
        `EfficientSync: Throttling call - only ${Math.trunc((now - last) / 1000)}s since last call`,
        TAG,
      );
      return this._database.getChallengesForUser(privyId);
    }
    this._lastSyncTimes.set(key, now);

    const challenges = await this._database.getChallengesForUser(privyId);
    AppLogger.debug(`Found ${challenges.length} challenges in database`, TAG);
    if (this._shouldSync(privyId, walletAddress, false)) {
      this._scheduled = Promise.resolve().then(() => this._syncInBackground(privyId, walletAddress));
    }
    return challenges;
  }

  private _shouldSync(privyId: string, walletAddress: string, force: boolean): boolean {
    if (force) return true;
    const key = syncKeyOf(privyId, walletAddress);
    if (this._activeSyncs.has(key)) {
      AppLogger.debug(`EfficientSync: Already syncing for ${key}, skipping`, TAG);
      return false;
    }
    const last = this._lastSyncTimes.get(key);
    const elapsed = last === undefined ? null : this.now() - last;
    if (elapsed !== null && elapsed < RECENT_SYNC_MS) {
      AppLogger.debug(
        `EfficientSync: Recent sync detected, skipping (${Math.trunc(elapsed / 1000)}s ago)`,
        TAG,
      );
      return false;
    }
    if (this._initialSyncDone) {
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
    if (this._activeSyncs.has(key)) return;
    this._activeSyncs.add(key);
    try {
      AppLogger.debug(`EfficientSync: Starting conservative background verification for ${key}`, TAG);
      const challenges = await this._database.getChallengesForUser(privyId);
      AppLogger.debug(`EfficientSync: Found ${challenges.length} challenges in database`, TAG);
      await this._performSmartBlockchainVerification(privyId, walletAddress, challenges);
      this._lastSyncTimes.set(key, this.now());
      this._initialSyncDone = true;
      AppLogger.debug('EfficientSync: Background verification completed', TAG);
    } catch (error) {
      AppLogger.debug(`EfficientSync: Background verification error: ${errorText(error)}`, TAG);
    } finally {
      this._activeSyncs.delete(key);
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
    const last = this._lastSyncTimes.get(verificationKey);
    const due = last === undefined || this.now() - last > interval || anyPending || !this._initialSyncDone;
    if (!due) {
      AppLogger.debug('EfficientSync: Skipping blockchain verification - not needed yet', TAG);
      return;
    }
    try {
      AppLogger.debug('EfficientSync: Performing selective blockchain verification...', TAG);
      this._lastSyncTimes.set(verificationKey, this.now());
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
    if (this._activeSyncs.has(key)) {
      AppLogger.debug('Sync already in progress, skipping force sync', TAG);
      return;
    }
    AppLogger.info('Force blockchain sync triggered by user', TAG);
    this._activeSyncs.add(key);
    try {
      this._lastSyncTimes.delete(key);
      this._lastSyncTimes.delete(verificationKeyOf(key));

      const rpcUrl = this._rpcUrl;
      const rpc = this._createRpcClient(rpcUrl, subscriptionUrlFor(rpcUrl));
      if (!this._database.configured) throw new Error('Supabase has not been initialised');

      const discovery = new BlockchainSyncService(rpc, {
        programId: this._programId,
        clock: this._clock,
        cache: this._discoveryCache,
        descriptions: this._descriptions,
      });
      const discovered = await discovery.fullSyncForUser(walletAddress, privyId);
      if (discovered.length > 0) {
        let leftOver: readonly Challenge[];
        try {
          leftOver = await this._syncBatched(privyId, discovered, discovery);
        } catch (error) {
          AppLogger.warning(`Batched sync failed, syncing one challenge at a time: ${errorText(error)}`, TAG);
          leftOver = discovered;
        }
        if (leftOver.length > 0) await this._syncOneByOne(privyId, leftOver, discovery);
      }

      this._lastSyncTimes.set(key, this.now());
      AppLogger.info('Force blockchain sync completed', TAG);
    } catch (error) {
      AppLogger.error(`Force blockchain sync error: ${errorText(error)}`, TAG);
    } finally {
      this._activeSyncs.delete(key);
    }
  }

  /** The per-challenge path: the user's rows, then each challenge in turn; one failure stops no other. */
  private async _syncOneByOne(
    privyId: string,
    discovered: readonly Challenge[],
    discovery: BlockchainSyncService,
  ): Promise<void> {
    const rows = await this._database.getChallengesForUser(privyId);
    for (const challenge of discovered) {
      try {
        await this._syncDiscovered(privyId, challenge, rows, discovery);
      } catch (error) {
        AppLogger.error(`Failed to sync challenge ${challenge.id}: ${errorText(error)}`, TAG);
      }
    }
  }

  /**
   * The same writes as the per-challenge path in a few requests: the stored rows of every discovered
   * escrow address in one read, the users they need in one read, the new rows in one insert and the
   * changed rows in one call of `sync_challenge_updates` (which leaves the row rules to the database, so
   * one refused row does not stop the others). Rows that already hold their values are not sent. Answers
   * the challenges this path leaves to the per-challenge one (cases it does not batch); a failed read
   * throws, and the caller then takes the per-challenge path for all.
   */
  private async _syncBatched(
    privyId: string,
    discovered: readonly Challenge[],
    discovery: BlockchainSyncService,
  ): Promise<Challenge[]> {
    const addresses = unique(discovered.map((challenge) => challenge.escrowAddress));
    const onChainIds = unique(
      discovered.map((challenge) => (challenge.id.startsWith(ON_CHAIN_ID_PREFIX) ? challenge.id : null)),
    );
    // Every user the writes name is known before the rows are read: the caller (the creator of new
    // rows), winners named by id, and the witness wallets of new on-chain rows. Both reads go at once.
    const privyIds = new Set<string>([privyId]);
    const wallets = new Set<string>();
    for (const challenge of discovered) {
      for (const id of [challenge.participantPrivyId, challenge.winnerPrivyId]) {
        if (id !== null && id !== '' && !isRoleWord(id)) privyIds.add(id);
      }
      const witness = challenge.participantEmail;
      if (challenge.id.startsWith(ON_CHAIN_ID_PREFIX) && witness !== null && witness !== '')
        wallets.add(witness);
    }
    const [stored, users] = await Promise.all([
      this._database.challengeRowsWhere(addresses, onChainIds),
      this._database.userIdsWhere([...privyIds], [...wallets]),
    ]);
    const me = users.byPrivyId.get(privyId) ?? null;
    // The first row of an address in the list's order, as the per-challenge path picks it.
    const byAddress = new Map<string, { row: ChallengeListRow; challenge: Challenge }>();
    const byBlockchainId = new Set<string>();
    for (const row of stored) {
      if (typeof row.multisig_address === 'string' && !byAddress.has(row.multisig_address)) {
        byAddress.set(row.multisig_address, { row, challenge: challengeFromListRow(row, me ?? -1) });
      }
      if (typeof row.blockchain_id === 'string') byBlockchainId.add(row.blockchain_id);
    }

    const leftOver: Challenge[] = [];
    const inserts: { challenge: Challenge; row: ChallengeInsert }[] = [];
    const updates: { challenge: Challenge; match: ChallengeListRow; changes: ChallengeChanges }[] = [];
    for (const challenge of discovered) {
      const found = challenge.escrowAddress === null ? undefined : byAddress.get(challenge.escrowAddress);
      if (found === undefined) {
        // A row under the challenge's on-chain id, or a witness wallet several users share: the
        // per-challenge path handles these rare cases as it always has.
        const witness = challenge.participantEmail ?? '';
        if (byBlockchainId.has(challenge.id) || (users.byWallet.get(witness)?.length ?? 0) > 1) {
          leftOver.push(challenge);
          continue;
        }
        if (me === null) {
          AppLogger.error(`Creator not found for challenge ${challenge.id}`);
          AppLogger.debug(`Upserted new challenge: ${challenge.id}`);
          continue;
        }
        const onChain = challenge.id.startsWith(ON_CHAIN_ID_PREFIX);
        const witnessId = onChain && witness !== '' ? (users.byWallet.get(witness)?.[0] ?? null) : null;
        const participant = challenge.participantPrivyId;
        const participantId =
          participant !== null && participant !== '' ? (users.byPrivyId.get(participant) ?? null) : null;
        inserts.push({
          challenge,
          row: challengeRowOf(challenge.copyWith({ creatorPrivyId: privyId }), randomUuidV4(), {
            creatorId: me,
            participantId,
            witnessId,
          }),
        });
        continue;
      }

      const { row, challenge: match } = found;
      try {
        await this._confirmWhenSame(match, challenge);
      } catch (error) {
        AppLogger.error(`Failed to sync challenge ${challenge.id}: ${errorText(error)}`, TAG);
        continue;
      }
      // The witness's device only confirms: the row is the challenger's, who keeps it current.
      if (match.view?.isWitness === true) continue;

      const changes = syncChanges(challenge, match);
      if (await resolvedSinceView(discovery, match, challenge)) delete changes.status;
      // The participant named by privy id is the row's own participant: its id is the row's.
      const participant = match.participantPrivyId ?? challenge.participantPrivyId;
      if (participant !== null && participant !== '') {
        const id = match.participantPrivyId !== null ? row.participant_id : users.byPrivyId.get(participant);
        if (typeof id === 'number') changes.participant_id = id;
      }
      const winner = challenge.winnerPrivyId;
      if (winner !== null && winner !== '' && !isRoleWord(winner)) {
        const id = users.byPrivyId.get(winner);
        if (id !== undefined) changes.winner_id = id;
      }
      if (holdsAll(row, changes)) {
        AppLogger.debug(`Updated existing challenge: ${match.id}`);
        continue;
      }
      updates.push({ challenge, match: row, changes });
    }

    // No row to take the creation time from: each new account's first transaction dates it (the
    // listings in JSON-RPC batches).
    const createdAt = await discovery.creationTimesOf(
      unique(inserts.map(({ challenge }) => challenge.escrowAddress)),
    );
    for (const insert of inserts) {
      const escrow = insert.challenge.escrowAddress;
      const time = escrow === null ? null : (createdAt.get(escrow) ?? null);
      if (time !== null) insert.row.created_at = time.toIso8601String();
    }
    await this._insertAll(inserts);
    await this._updateAll(updates);
    return leftOver;
  }

  /** New rows in one insert; when it fails, each on its own, so one bad row keeps no other out. */
  private async _insertAll(inserts: { challenge: Challenge; row: ChallengeInsert }[]): Promise<void> {
    if (inserts.length === 0) return;
    const logged = (challenge: Challenge, row: ChallengeInsert, error: unknown) => {
      if (error === null) {
        AppLogger.debug(
          `Successfully upserted challenge to Supabase: ${challenge.id} -> UUID: ${String(row.id)}`,
        );
      } else {
        AppLogger.error(`Failed to upsert challenge to Supabase: ${errorText(error)}`);
      }
      AppLogger.debug(`Upserted new challenge: ${challenge.id}`);
    };
    try {
      await this._database.insertChallengeRows(inserts.map(({ row }) => row));
      for (const { challenge, row } of inserts) logged(challenge, row, null);
      return;
    } catch (error) {
      if (inserts.length === 1) {
        logged(inserts[0].challenge, inserts[0].row, error);
        return;
      }
      AppLogger.warning(
        `Inserting ${inserts.length} challenges at once failed, one at a time: ${errorText(error)}`,
        TAG,
      );
    }
    for (const { challenge, row } of inserts) {
      try {
        await this._database.insertChallengeRows([row]);
        logged(challenge, row, null);
      } catch (error) {
        logged(challenge, row, error);
      }
    }
  }

  /**
   * Changed rows in one call that answers each row's outcome; when the call itself fails, each row is
   * updated on its own.
   */
  private async _updateAll(
    updates: { challenge: Challenge; match: ChallengeListRow; changes: ChallengeChanges }[],
  ): Promise<void> {
    if (updates.length === 0) return;
    const outcome = (challenge: Challenge, match: ChallengeListRow, updated: boolean) => {
      if (updated) AppLogger.debug(`Updated existing challenge: ${String(match.id)}`);
      else {
        const failure = new AppException(`Could not update challenge ${String(match.id)}`);
        AppLogger.error(`Failed to sync challenge ${challenge.id}: ${errorText(failure)}`, TAG);
      }
    };
    let outcomes: string[] | null = null;
    try {
      const answered = await this._database.applyChallengeUpdates(
        updates.map(({ match, changes }) => ({ id: match.id, changes })),
      );
      if (answered.length === updates.length) outcomes = answered;
      else AppLogger.warning(`The batched update answered ${answered.length} of ${updates.length} rows`, TAG);
    } catch (error) {
      AppLogger.warning(
        `Updating ${updates.length} challenges at once failed, one at a time: ${errorText(error)}`,
        TAG,
      );
    }
    if (outcomes !== null) {
      updates.forEach(({ challenge, match }, index) => {
        const answer = (outcomes as string[])[index];
        if (answer !== 'updated') AppLogger.debug(`Batched update of ${String(match.id)}: ${answer}`, TAG);
        outcome(challenge, match, answer === 'updated');
      });
      return;
    }
    for (const { challenge, match, changes } of updates) {
      outcome(challenge, match, await this._database.updateChallenge(String(match.id), changes));
    }
  }

  /** Inserts one discovered challenge the user's rows lack, or updates the row with its escrow address. */
  private async _syncDiscovered(
    privyId: string,
    discovered: Challenge,
    rows: readonly Challenge[],
    discovery: BlockchainSyncService,
  ): Promise<void> {
    const match =
      rows.find((row) => row.escrowAddress !== null && row.escrowAddress === discovered.escrowAddress) ??
      null;
    const participantPrivyId = match?.participantPrivyId ?? discovered.participantPrivyId;

    if (match === null) {
      // No row to take the creation time from: the account's first transaction dates it.
      const escrow = discovered.escrowAddress;
      const createdAt = escrow === null ? null : await discovery.creationTimeOf(escrow);
      await this._upsertChallengeToSupabase(
        discovered.copyWith({
          ...(createdAt === null ? {} : { createdAt }),
          creatorPrivyId: privyId,
          participantPrivyId,
        }),
      );
      AppLogger.debug(`Upserted new challenge: ${discovered.id}`);
      return;
    }

    await this._confirmWhenSame(match, discovered);
    // The witness's device only confirms: the row is the challenger's, who keeps it current.
    if (match.view?.isWitness === true) return;

    const changes = syncChanges(discovered, match);
    if (await resolvedSinceView(discovery, match, discovered)) delete changes.status;
    if (participantPrivyId !== null && participantPrivyId !== '') {
      try {
        const id = await this._database.userIdByPrivyId(participantPrivyId);
        if (id !== null) changes.participant_id = id;
      } catch (error) {
        AppLogger.warning(
          `Could not find user for participant privy ID ${participantPrivyId}: ${errorText(error)}`,
        );
      }
    }
    const winner = discovered.winnerPrivyId;
    if (winner !== null && winner !== '' && !isRoleWord(winner)) {
      try {
        const id = await this._database.userIdByPrivyId(winner);
        if (id !== null) changes.winner_id = id;
      } catch (error) {
        AppLogger.warning(`Could not find user for winner privy ID ${winner}: ${errorText(error)}`);
      }
    }
    if (!(await this._database.updateChallenge(match.id, changes))) {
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
      const database = this._database;
      if (!database.configured) throw new Error('Supabase has not been initialised');
      const rowId = await database.challengeIdWhere('blockchain_id', challenge.id);

      // A row the app wrote for this escrow account carries the bare address as its blockchain id. It
      // is missing from the list only when that read failed; a second row would duplicate it.
      if (rowId === null && challenge.escrowAddress !== null) {
        const created = await database.challengeIdWhere('multisig_address', challenge.escrowAddress);
        if (created !== null) {
          AppLogger.warning(
            `Challenge ${challenge.id} is already stored as ${created}, not inserting it again`,
          );
          return;
        }
      }

      const creatorId = await database.userIdByPrivyId(challenge.creatorPrivyId);
      if (creatorId === null) {
        AppLogger.error(`Creator not found for challenge ${challenge.id}`);
        return;
      }
      const participantId =
        challenge.participantPrivyId !== null && challenge.participantPrivyId !== ''
          ? await database.userIdByPrivyId(challenge.participantPrivyId)
          : null;
      const witnessId =
        challenge.id.startsWith(ON_CHAIN_ID_PREFIX) &&
        challenge.participantEmail !== null &&
        challenge.participantEmail !== ''
          ? await database.userIdByWallet(challenge.participantEmail)
          : null;

      const id = rowId ?? randomUuidV4();
      await database.upsertChallengeRow(
        challengeRowOf(challenge, id, { creatorId, participantId, witnessId }),
      );
      AppLogger.debug(`Successfully upserted challenge to Supabase: ${challenge.id} -> UUID: ${id}`);
    } catch (error) {
      AppLogger.error(`Failed to upsert challenge to Supabase: ${errorText(error)}`);
    }
  }

  /** Confirms an unverified row for the caller when the account found on chain is the row's; failures throw. */
  private async _confirmWhenSame(match: Challenge, discovered: Challenge): Promise<void> {
    if (match.view?.unverified !== true || !EfficientSyncService._sameOnChain(match, discovered)) return;
    const confirmed = await this._database.confirmChallenge(match.id);
    AppLogger.debug(`Confirmed challenge ${match.id} on chain: ${String(confirmed)}`);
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

  /** Forgets every time stamp and in-flight mark. The discovery cache stays. */
  clearAllCaches(): void {
    AppLogger.info('Clearing all cached data for user sign out', TAG);
    this._lastSyncTimes.clear();
    this._activeSyncs.clear();
    this._initialSyncDone = false;
    AppLogger.info('All caches cleared successfully', TAG);
  }
}
