// The data layer: every read and write of the tables (`users`, `challenges`, `friends`) and every call of
// their procedures goes through here, over the Supabase client of one signed-in user's session; the rows
// are typed by the mappings of `table_rows`. The screens' operations turn failures into empty lists, null
// or false (only challenge creation raises to its caller); the reads and writes the sync and the profile
// build on raise, and their callers decide. Requests carry the signed-in user's token, so the database's
// row rules decide what each call may see and change.
import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { Challenge, type ChallengeView } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import {
  type ChallengeChanges,
  type ChallengeInsert,
  type ChallengeListRow,
  type CreateChallengeInput,
  pendingChallengeRowOf,
  type UserRow,
} from '@/shared/services/table_rows';

/** A friend as the friend lists hand it to the screens. */
export interface FriendRecord {
  name: string;
  walletAddress: string;
  /** The friend's own avatar number ("1" to "5"), or "0" when they have none. */
  profileImageId: string;
  avatarColor: string;
  /** They added the user, and the user has neither added them back nor challenged them yet. */
  addedYou: boolean;
}

/** The status of the row in a person's list that someone else's "add friend" wrote. */
export const FRIEND_STATUS_ADDED_YOU = 'added_you';
const FRIEND_STATUS_ACCEPTED = 'accepted';

export type { CreateChallengeInput } from '@/shared/services/table_rows';

type Row = Record<string, unknown>;

export const CHALLENGE_LIST_SELECT =
  '*, blockchain_id, creator:creator_id(privy_id,full_name,wallet_address), participant:participant_id(privy_id), witness:witness_id(privy_id)';
const FRIEND_LIST_SELECT =
  'friend_id,status,users!friends_friend_id_fkey(full_name,profile_image_id,wallet_address)';
const FRIEND_PROFILE_IMAGE_ID = '0';
const FRIEND_AVATAR_COLOR = '#FF5A76';
const PLACEHOLDER_PREFIX_LENGTH = 8;
const PLACEHOLDER_PRIVY_PREFIX = 'wallet_';
export const OWN_WALLET_MESSAGE =
  'That is your own wallet. Add a friend by their wallet address or .sol name.';

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Most characters of filter values in one read's address: well inside what servers take in a request
 * line (16 KiB is common), with room for the rest of it. Longer lists take more reads.
 */
const FILTER_BUDGET = 10_000;

/**
 * PostgREST `or` filters of `column.in.(values)`, the values split so that no filter text is longer than
 * the budget; each answer is one read.
 */
function inFilters(lists: [column: string, values: readonly string[]][]): string[] {
  const reads: string[][] = [];
  let current: string[] = [];
  let length = 0;
  const flush = (column: string, values: string[]) => {
    if (values.length > 0) current.push(`${column}.in.(${values.join(',')})`);
  };
  for (const [column, values] of lists) {
    let part: string[] = [];
    for (const value of values.map(quoted)) {
      if (length + value.length + 1 > FILTER_BUDGET && (part.length > 0 || current.length > 0)) {
        flush(column, part);
        reads.push(current);
        current = [];
        part = [];
        length = 0;
      }
      part.push(value);
      length += value.length + 1;
    }
    flush(column, part);
  }
  if (current.length > 0) reads.push(current);
  return reads.map((filters) => filters.join(','));
}

/**
 * A value inside a PostgREST filter: as it is when made of letters, digits and underscores only (as
 * addresses are), else quoted so that commas, dots, colons and brackets in it stay part of it.
 */
function quoted(value: string): string {
  if (/^\w+$/.test(value)) return value;
  return `"${value.replace(/["\\]/g, (character) => `\\${character}`)}"`;
}

function byCreatedAtDescending(a: ChallengeListRow, b: ChallengeListRow): number {
  return Date.parse(String(b.created_at)) - Date.parse(String(a.created_at));
}

/** Users' row ids by Privy id and by wallet address (several users may share an address). */
export interface UserIds {
  byPrivyId: Map<string, number>;
  byWallet: Map<string, number[]>;
}

/** The outcome `sync_challenge_updates` answers for each row: "updated", "not found" or a refusal. */
export interface ChallengeUpdate {
  id: string;
  changes: ChallengeChanges;
}

/** What `fetch_user_profile` answers: the user's row. */
export type ProfileRow = UserRow;

/**
 * A database row under the key names `Challenge.fromJson` reads, with the embedded users' ids, and how
 * the reader (`users.id`) stands to it.
 */
export function challengeFromListRow(row: ChallengeListRow, readerId: number): Challenge {
  const json: Row = { ...row };
  if (isObject(row.creator)) json.creator_privy_id = row.creator.privy_id;
  if (isObject(row.participant)) json.participant_privy_id = row.participant.privy_id;
  json.amount = row.amount_sol;
  json.platform_fee = row.platform_fee_sol;
  json.winner_amount = row.winner_amount_sol;
  json.escrow_address = row.multisig_address;
  const creator: Row = isObject(row.creator) ? row.creator : {};
  const confirmedBy = Array.isArray(row.confirmed_by) ? (row.confirmed_by as unknown[]) : [];
  const view: ChallengeView = {
    isWitness: row.creator_id !== readerId && row.witness_id === readerId,
    creatorName: typeof creator.full_name === 'string' && creator.full_name !== '' ? creator.full_name : null,
    creatorWalletAddress: typeof creator.wallet_address === 'string' ? creator.wallet_address : null,
    unverified: !confirmedBy.includes(readerId),
  };
  return Challenge.fromJson(json).copyWith({ view });
}

export class UnifiedDatabaseService {
  /**
   * Domain of the placeholder e-mail of friends added by wallet address. The database's row rule for new
   * placeholder users names the same domain (`private.placeholder_email_domain()`).
   */
  static readonly placeholderEmailDomain = 'placeholder.invalid';

  /** Null when start-up could not make a client: every operation then fails as its contract says. */
  constructor(private readonly _client: SupabaseClient | null) {}

  get client(): SupabaseClient {
    if (this._client === null) throw new AppException('Database service not configured');
    return this._client;
  }

  /** Whether there is a client: without one every request fails. */
  get configured(): boolean {
    return this._client !== null;
  }

  // ---- users ----

  /** The `users.id` of a Privy id, or null when the user has no row. Failures throw. */
  async userIdByPrivyId(privyId: string): Promise<number | null> {
    const { data } = await this.client
      .from('users')
      .select('id')
      .eq('privy_id', privyId)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    const id = (data as Pick<UserRow, 'id'> | null)?.id;
    return typeof id === 'number' ? id : null;
  }

  /** The user with the wallet address (id, Privy id, name), or null. Failures throw. */
  async userByWallet(walletAddress: string): Promise<Pick<UserRow, 'id' | 'privy_id' | 'full_name'> | null> {
    const { data } = await this.client
      .from('users')
      .select('id, privy_id, full_name')
      .eq('wallet_address', walletAddress)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    return isObject(data) ? (data as unknown as Pick<UserRow, 'id' | 'privy_id' | 'full_name'>) : null;
  }

  /** The `users.id` of the user with the wallet address, or null. Failures throw. */
  async userIdByWallet(walletAddress: string): Promise<number | null> {
    const user = await this.userByWallet(walletAddress);
    return typeof user?.id === 'number' ? user.id : null;
  }

  /** Several users at once: those with any of the Privy ids or wallet addresses, in one read. Failures throw. */
  async userIdsWhere(privyIds: readonly string[], wallets: readonly string[]): Promise<UserIds> {
    const byPrivyId = new Map<string, number>();
    const byWallet = new Map<string, number[]>();
    for (const filter of inFilters([
      ['privy_id', privyIds],
      ['wallet_address', wallets],
    ])) {
      const { data } = await this.client
        .from('users')
        .select('id, privy_id, wallet_address')
        .or(filter)
        .retry(false)
        .throwOnError();
      for (const user of data as Pick<UserRow, 'id' | 'privy_id' | 'wallet_address'>[]) {
        if (typeof user.id !== 'number') continue;
        if (typeof user.privy_id === 'string') byPrivyId.set(user.privy_id, user.id);
        if (typeof user.wallet_address === 'string' && wallets.includes(user.wallet_address)) {
          byWallet.set(user.wallet_address, [...(byWallet.get(user.wallet_address) ?? []), user.id]);
        }
      }
    }
    return { byPrivyId, byWallet };
  }

  /** Creates or updates the signed-in user's row from their token's claims; answers the row. Failures throw. */
  async syncUser(): Promise<Pick<UserRow, 'wallet_address'> | null> {
    const answer = await this.client.rpc('sync_user');
    if (answer.error !== null) throw new PostgrestError(answer.error);
    return answer.data as Pick<UserRow, 'wallet_address'> | null;
  }

  /** The user's row through `fetch_user_profile`, or null when there is none. Failures throw. */
  async fetchUserProfile(privyId: string): Promise<ProfileRow | null> {
    const { data } = await this.client
      .rpc('fetch_user_profile', { p_privy_id: privyId })
      .maybeSingle()
      .throwOnError();
    return (data as ProfileRow | null) ?? null;
  }

  /** Stores the user's name and bio through `update_user_profile`. Failures throw. */
  async updateUserProfile(privyId: string, fullName: string, bio: string): Promise<void> {
    await this.client
      .rpc('update_user_profile', { p_privy_id: privyId, p_full_name: fullName, p_bio: bio })
      .throwOnError();
  }

  /** The user's `profile_image_id` as stored (null when none or no row). Failures throw. */
  async profileImageId(privyId: string): Promise<unknown> {
    const { data } = await this.client
      .from('users')
      .select('profile_image_id')
      .eq('privy_id', privyId)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    return (data as Pick<UserRow, 'profile_image_id'> | null)?.profile_image_id ?? null;
  }

  /** Sets the user's `profile_image_id`; answers how many rows changed (0 without a row). Failures throw. */
  async setProfileImageId(privyId: string, imageId: number): Promise<number> {
    const { data } = await this.client
      .from('users')
      .update({ profile_image_id: imageId })
      .eq('privy_id', privyId)
      .select('id')
      .throwOnError();
    return (data as unknown[]).length;
  }

  // ---- challenges: the sync's reads and writes ----

  /**
   * The rows with any of the escrow addresses or on-chain ids, as the list reads them, newest first.
   * Failures throw.
   */
  async challengeRowsWhere(
    escrowAddresses: readonly string[],
    blockchainIds: readonly string[],
  ): Promise<ChallengeListRow[]> {
    const stored: ChallengeListRow[] = [];
    for (const filter of inFilters([
      ['multisig_address', escrowAddresses],
      ['blockchain_id', blockchainIds],
    ])) {
      const { data } = await this.client
        .from('challenges')
        .select(CHALLENGE_LIST_SELECT)
        .or(filter)
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false)
        .throwOnError();
      stored.push(...(data as unknown as ChallengeListRow[]));
    }
    return stored.sort(byCreatedAtDescending);
  }

  /** The id of a row whose column holds the value (the first, if several), or null. Failures throw. */
  async challengeIdWhere(
    column: 'blockchain_id' | 'multisig_address',
    value: string,
  ): Promise<string | null> {
    const { data } = await this.client
      .from('challenges')
      .select(column === 'blockchain_id' ? 'id, blockchain_id' : 'id')
      .eq(column, value)
      .limit(1)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    const id = (data as Pick<ChallengeListRow, 'id'> | null)?.id;
    return typeof id === 'string' ? id : null;
  }

  /** Inserts the rows in one request (all or none). Failures throw. */
  async insertChallengeRows(rows: readonly ChallengeInsert[]): Promise<void> {
    await this.client
      .from('challenges')
      .insert(rows.length === 1 ? rows[0] : [...rows])
      .retry(false)
      .throwOnError();
  }

  /** Inserts the row, or replaces the one with its id. Failures throw. */
  async upsertChallengeRow(row: ChallengeInsert): Promise<void> {
    await this.client.from('challenges').upsert(row).retry(false).throwOnError();
  }

  /**
   * Changes several rows in one call of `sync_challenge_updates`, which applies the row rules to each;
   * answers each row's outcome in order ("updated" when it changed). Failures of the call throw.
   */
  async applyChallengeUpdates(updates: readonly ChallengeUpdate[]): Promise<string[]> {
    const { data } = await this.client.rpc('sync_challenge_updates', { updates }).retry(false).throwOnError();
    return ((data as { outcome: unknown }[] | null) ?? []).map((row) => String(row.outcome));
  }

  /** Records that the caller matched the row to its escrow account; answers the procedure's answer. Failures throw. */
  async confirmChallenge(challengeId: string): Promise<unknown> {
    const { data } = await this.client
      .rpc('confirm_challenge', { p_challenge_id: challengeId })
      .retry(false)
      .throwOnError();
    return data;
  }

  /** The user's challenges, newest first; empty when the user has no row or anything fails. */
  async getChallengesForUser(privyId: string): Promise<Challenge[]> {
    try {
      const client = this.client;
      const userId = await this.userIdByPrivyId(privyId);
      if (userId === null) {
        devLog(`User not found with privy_id: ${privyId}`);
        return [];
      }
      const { data } = await client
        .from('challenges')
        .select(CHALLENGE_LIST_SELECT)
        .or(`creator_id.eq.${userId},participant_id.eq.${userId},witness_id.eq.${userId}`)
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false)
        .throwOnError();
      const rows = data as unknown as ChallengeListRow[];
      devLog(`Database query returned ${rows.length} challenges for user ${privyId}`);
      // One bad row empties the whole result: the caller cannot tell a partial list from a full one.
      return rows.map((row) => challengeFromListRow(row, userId));
    } catch (error) {
      devLog(`Error getting challenges for user: ${errorText(error)}`);
      return [];
    }
  }

  /** Inserts a pending challenge for the creator and answers it; every failure is raised to the caller. */
  async createChallenge(input: CreateChallengeInput): Promise<Challenge> {
    try {
      const client = this.client;
      const creatorId = await this.userIdByPrivyId(input.creatorId);
      if (creatorId === null)
        throw new AppException(`Creator user not found with privy_id: ${input.creatorId}`);
      // The friend is the witness; when the address is a user's, the row names them so they can read it.
      const witnessId = await this.userIdByWallet(input.member2Address);
      const row = pendingChallengeRowOf(
        input,
        creatorId,
        witnessId !== null && witnessId !== creatorId ? witnessId : null,
      );
      const { data } = await client.from('challenges').insert(row).select().single().throwOnError();
      const challenge = Challenge.fromJson(data);
      devLog(`Challenge created with ID: ${challenge.id}, Blockchain ID: ${input.blockchainId}`);
      return challenge;
    } catch (error) {
      devLog(`Error creating challenge: ${errorText(error)}`);
      throw error;
    }
  }

  /** Sets the given columns of one challenge; true when the request succeeds, whether or not a row matched. */
  async updateChallenge(challengeId: string, changes: ChallengeChanges): Promise<boolean> {
    try {
      await this.client.from('challenges').update(changes).eq('id', challengeId).throwOnError();
      return true;
    } catch (error) {
      devLog(`Error updating challenge: ${errorText(error)}`);
      return false;
    }
  }

  updateChallengeStatus(challengeId: string, status: string): Promise<boolean> {
    return this.updateChallenge(challengeId, { status });
  }

  /**
   * The witness's mark that they claimed a pending challenge's stake on chain: the row becomes expired.
   * True when it did; false for a row that does not name the caller as witness, one not pending, or any
   * failure.
   */
  async markChallengeClaimed(challengeId: string): Promise<boolean> {
    try {
      const { data } = await this.client
        .rpc('mark_challenge_claimed', { p_challenge_id: challengeId })
        .retry(false)
        .throwOnError();
      return data === true;
    } catch (error) {
      devLog(`Error marking challenge ${challengeId} claimed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Marks a resolved challenge completed with its winner: the creator when they won, else the witness
   * (their user when the row names one, else their wallet address in `winner_privy_id`). True when the
   * row was changed.
   */
  async completeChallenge(challengeId: string, creatorWon: boolean): Promise<boolean> {
    try {
      const client = this.client;
      const { data } = await client
        .from('challenges')
        .select(
          'creator_id, witness_id, participant_email, creator:creator_id(privy_id), witness:witness_id(privy_id)',
        )
        .eq('id', challengeId)
        .single()
        .retry(false)
        .throwOnError();
      const row = data as Row;
      const creator = isObject(row.creator) ? row.creator : {};
      const witness = isObject(row.witness) ? row.witness : {};
      const { data: changed } = await client
        .from('challenges')
        .update({
          status: 'completed',
          completed_at: DateTime.now().toIso8601String(),
          winner_id: creatorWon ? row.creator_id : row.witness_id,
          winner_privy_id: creatorWon
            ? creator.privy_id
            : (witness.privy_id ?? row.participant_email ?? 'witness'),
        })
        .eq('id', challengeId)
        .select('id')
        .throwOnError();
      return Array.isArray(changed) && changed.length === 1;
    } catch (error) {
      devLog(`Error completing challenge: ${errorText(error)}`);
      return false;
    }
  }

  /** One challenge by its row id; null when there is none, the id is no UUID, or anything fails. */
  async getChallenge(challengeId: string): Promise<Challenge | null> {
    try {
      const { data } = await this.client
        .from('challenges')
        .select()
        .eq('id', challengeId)
        .single()
        .retry(false)
        .throwOnError();
      return Challenge.fromJson(data);
    } catch (error) {
      devLog(`Error getting challenge: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The user's friends that have a wallet address, those who added the user included, in the order
   * they were added; empty when anything fails.
   */
  async getUserFriends(privyId: string): Promise<FriendRecord[]> {
    try {
      devLog(`Getting friends for user: ${privyId}`);
      const client = this.client;
      const userId = await this.userIdByPrivyId(privyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${privyId}`);
      const { data } = await client
        .from('friends')
        .select(FRIEND_LIST_SELECT)
        .eq('user_id', userId)
        .in('status', [FRIEND_STATUS_ACCEPTED, FRIEND_STATUS_ADDED_YOU])
        // The order they were added in. Without it the rows come in their storage order, which an
        // update of a row (a friendship accepted, a placeholder claimed) changes.
        .order('id')
        .retry(false)
        .throwOnError();
      const rows = data as Row[];
      devLog(`Retrieved ${rows.length} friends for user ${privyId}`);
      const friends: FriendRecord[] = [];
      for (const row of rows) {
        const user = row.users;
        if (!isObject(user)) throw new AppException(`Friend row without its user: ${String(row.friend_id)}`);
        const walletAddress = (user.wallet_address as string | null) ?? '';
        const name = (user.full_name as string | null) ?? 'Unknown Friend';
        if (walletAddress !== '') {
          const imageId = user.profile_image_id;
          friends.push({
            name,
            walletAddress,
            profileImageId: typeof imageId === 'number' ? String(imageId) : FRIEND_PROFILE_IMAGE_ID,
            avatarColor: FRIEND_AVATAR_COLOR,
            addedYou: row.status === FRIEND_STATUS_ADDED_YOU,
          });
          devLog(`Added friend: ${name} (${walletAddress})`);
        } else {
          devLog(`Skipped friend ${name} - no wallet address`);
        }
      }
      return friends;
    } catch (error) {
      devLog(`Error getting friends: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Makes the user and the owner of the wallet address friends: the user's row "accepted", the other's
   * "added_you" (until they add back or challenge), creating a placeholder user for an address no user
   * has. Adding someone who added the user accepts their row. True when the friendship exists afterwards;
   * the user's own address is refused.
   */
  async addFriend(friendName: string, walletAddress: string, userPrivyId: string): Promise<boolean> {
    try {
      devLog(`Adding friend: ${friendName} (${walletAddress}) for user: ${userPrivyId}`);
      const client = this.client;
      const userId = await this.userIdByPrivyId(userPrivyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${userPrivyId}`);

      const existing = await this.userByWallet(walletAddress);
      let friendId: number;
      if (existing === null) {
        if (walletAddress.length < PLACEHOLDER_PREFIX_LENGTH) {
          throw new AppException(`Wallet address too short for a placeholder user: ${walletAddress}`);
        }
        const prefix = walletAddress.substring(0, PLACEHOLDER_PREFIX_LENGTH);
        const { data: created } = await client
          .from('users')
          .insert({
            privy_id: `wallet_${prefix}`,
            email: `wallet_${prefix}@${UnifiedDatabaseService.placeholderEmailDomain}`,
            full_name: friendName,
            wallet_address: walletAddress,
            created_at: DateTime.now().toIso8601String(),
          })
          .select('id')
          .single()
          .throwOnError();
        friendId = (created as Row).id as number;
        devLog(`Created new user for friend with ID: ${friendId}`);
      } else {
        friendId = existing.id as number;
        if (friendId === userId) throw new AppException(OWN_WALLET_MESSAGE);
        // A real user keeps their own name; only an unnamed placeholder takes the name typed here.
        const isPlaceholder = String(existing.privy_id).startsWith(PLACEHOLDER_PRIVY_PREFIX);
        if (isPlaceholder && existing.full_name === null) {
          await client.from('users').update({ full_name: friendName }).eq('id', friendId).throwOnError();
        }
        devLog(`Found existing user for friend with ID: ${friendId}`);
      }

      const { data: friendships } = await client
        .from('friends')
        .select()
        .or(
          `and(user_id.eq.${userId},friend_id.eq.${friendId}),and(user_id.eq.${friendId},friend_id.eq.${userId})`,
        )
        .retry(false)
        .throwOnError();
      const own = (friendships as Row[]).find((row) => row.user_id === userId);
      if (own !== undefined) {
        if (own.status === FRIEND_STATUS_ADDED_YOU) {
          await client
            .from('friends')
            .update({ status: FRIEND_STATUS_ACCEPTED })
            .eq('id', own.id as number)
            .throwOnError();
          devLog(`Accepted friendship from user ${friendId}`);
        } else {
          devLog(`Friendship already exists between users ${userId} and ${friendId}`);
        }
        return true;
      }

      const now = DateTime.now().toIso8601String();
      const rows: Row[] = [
        { user_id: userId, friend_id: friendId, status: FRIEND_STATUS_ACCEPTED, created_at: now },
      ];
      if ((friendships as Row[]).length === 0) {
        rows.push({ user_id: friendId, friend_id: userId, status: FRIEND_STATUS_ADDED_YOU, created_at: now });
      }
      await client.from('friends').insert(rows).throwOnError();
      devLog(`Successfully added friendship between users ${userId} and ${friendId}`);
      return true;
    } catch (error) {
      devLog(`Error adding friend: ${errorText(error)}`);
      return false;
    }
  }
}

/** A database service, or a Supabase client to make one over (null: none), or where to find either. */
export type DatabaseSource =
  UnifiedDatabaseService | SupabaseClient | null | (() => UnifiedDatabaseService | SupabaseClient | null);

/**
 * Where to find the database service for a source, at each request: a client gets a service of its own
 * (the same one each time), null one without a client, whose requests all fail.
 */
export function databaseFinder(source: DatabaseSource): () => UnifiedDatabaseService {
  const services = new WeakMap<SupabaseClient, UnifiedDatabaseService>();
  const unconfigured = new UnifiedDatabaseService(null);
  const find = typeof source === 'function' ? source : () => source;
  return () => {
    const found = find();
    if (found === null) return unconfigured;
    if (found instanceof UnifiedDatabaseService) return found;
    let service = services.get(found);
    if (service === undefined) services.set(found, (service = new UnifiedDatabaseService(found)));
    return service;
  };
}
