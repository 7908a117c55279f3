// The data-access layer for challenges and friendships: every read and write of the `challenges` and
// `friends` tables goes through here, over the Supabase client of one signed-in user's session. Failures become
// empty lists, null or false; only challenge creation raises to its caller. Requests carry the signed-in
// user's token, so the database's row rules decide what each call may see and change.
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { Challenge, type ChallengeView } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';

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

export interface CreateChallengeInput {
  /** The escrow challenge account address; may be empty, and then no `blockchain_id` is written. */
  blockchainId: string;
  /** The challenger's Privy id. */
  creatorId: string;
  title: string;
  description: string;
  /** SOL. */
  amount: number;
  platformFee: number;
  winnerAmount: number;
  expiresAt: DateTime;
  escrowAddress: string;
  vaultAddress: string;
  participantEmail: string;
  /** The challenger's wallet address. */
  member1Address: string;
  /** The friend's wallet address. */
  member2Address: string;
}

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
 * A database row under the key names `Challenge.fromJson` reads, with the embedded users' ids, and how
 * the reader (`users.id`) stands to it.
 */
export function challengeFromListRow(row: Row, readerId: number): Challenge {
  const json: Row = { ...row };
  if (isObject(row.creator)) json.creator_privy_id = row.creator.privy_id;
  if (isObject(row.participant)) json.participant_privy_id = row.participant.privy_id;
  json.amount = row.amount_sol;
  json.platform_fee = row.platform_fee_sol;
  json.winner_amount = row.winner_amount_sol;
  json.escrow_address = row.multisig_address;
  const creator = isObject(row.creator) ? row.creator : {};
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

  /** The `users.id` of a Privy id, or null when the user has no row. Failures throw. */
  private async _userId(client: SupabaseClient, privyId: string): Promise<number | null> {
    const { data } = await client
      .from('users')
      .select('id')
      .eq('privy_id', privyId)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    return isObject(data) ? (data.id as number) : null;
  }

  /** The user's challenges, newest first; empty when the user has no row or anything fails. */
  async getChallengesForUser(privyId: string): Promise<Challenge[]> {
    try {
      const client = this.client;
      const userId = await this._userId(client, privyId);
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
      const rows = data as Row[];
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
      const creatorId = await this._userId(client, input.creatorId);
      if (creatorId === null)
        throw new AppException(`Creator user not found with privy_id: ${input.creatorId}`);
      // The friend is the witness; when the address is a user's, the row names them so they can read it.
      const { data: witness } = await client
        .from('users')
        .select('id')
        .eq('wallet_address', input.member2Address)
        .maybeSingle()
        .retry(false)
        .throwOnError();
      const row: Row = {
        creator_id: creatorId,
        participant_id: creatorId,
        witness_id: isObject(witness) && witness.id !== creatorId ? witness.id : null,
        participant_email: input.participantEmail,
        title: input.title,
        description: input.description,
        amount: input.amount,
        amount_sol: input.amount,
        platform_fee_sol: input.platformFee,
        winner_amount_sol: input.winnerAmount,
        expires_at: input.expiresAt.toIso8601String(),
        status: 'pending',
        multisig_address: input.escrowAddress,
        vault_address: input.vaultAddress,
        // The addresses are JSON-encoded so that no character in them can break the object.
        metadata: `{"member1Address": ${JSON.stringify(input.member1Address)}, "member2Address": ${JSON.stringify(input.member2Address)}}`,
      };
      if (input.blockchainId !== '') row.blockchain_id = input.blockchainId;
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
  async updateChallenge(challengeId: string, changes: Row): Promise<boolean> {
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
   * The user's friends that have a wallet address, those who added the user included; empty when
   * anything fails.
   */
  async getUserFriends(privyId: string): Promise<FriendRecord[]> {
    try {
      devLog(`Getting friends for user: ${privyId}`);
      const client = this.client;
      const userId = await this._userId(client, privyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${privyId}`);
      const { data } = await client
        .from('friends')
        .select(FRIEND_LIST_SELECT)
        .eq('user_id', userId)
        .in('status', [FRIEND_STATUS_ACCEPTED, FRIEND_STATUS_ADDED_YOU])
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
      const userId = await this._userId(client, userPrivyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${userPrivyId}`);

      const { data: existing } = await client
        .from('users')
        .select('id, privy_id, full_name')
        .eq('wallet_address', walletAddress)
        .maybeSingle()
        .retry(false)
        .throwOnError();
      let friendId: number;
      if (!isObject(existing)) {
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
