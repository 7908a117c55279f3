// The data-access layer for challenges and friendships: every read and write of the `challenges` and
// `friends` tables goes through here, over the one Supabase client start-up configures. Failures become
// empty lists, null or false; only challenge creation raises to its caller. Requests carry the signed-in
// user's token, so the database's row rules decide what each call may see and change.
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { Challenge } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';

/** A friend as the friend lists hand it to the screens. */
export interface FriendRecord {
  name: string;
  walletAddress: string;
  profileImageId: string;
  avatarColor: string;
}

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

const CHALLENGE_LIST_SELECT =
  '*, blockchain_id, creator:creator_id(privy_id), participant:participant_id(privy_id), witness:witness_id(privy_id)';
const FRIEND_LIST_SELECT =
  'friend_id,users!friends_friend_id_fkey(full_name,profile_image_id,wallet_address)';
const FRIEND_PROFILE_IMAGE_ID = '0';
const FRIEND_AVATAR_COLOR = '#FF5A76';
const PLACEHOLDER_PREFIX_LENGTH = 8;

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A database row under the key names `Challenge.fromJson` reads, with the embedded users' ids. */
function challengeFromListRow(row: Row): Challenge {
  const json: Row = { ...row };
  if (isObject(row.creator)) json.creator_privy_id = row.creator.privy_id;
  if (isObject(row.participant)) json.participant_privy_id = row.participant.privy_id;
  json.amount = row.amount_sol;
  json.platform_fee = row.platform_fee_sol;
  json.winner_amount = row.winner_amount_sol;
  json.escrow_address = row.multisig_address;
  return Challenge.fromJson(json);
}

export class UnifiedDatabaseService {
  /**
   * Domain of the placeholder e-mail of friends added by wallet address. The database's row rule for new
   * placeholder users names the same domain (`private.placeholder_email_domain()`).
   */
  static readonly placeholderEmailDomain = 'placeholder.invalid';

  private static _client: SupabaseClient | null = null;

  /** Stores the client once; later calls keep the first one. */
  static configure(client: SupabaseClient): void {
    if (UnifiedDatabaseService._client === null) {
      UnifiedDatabaseService._client = client;
      devLog('Database service configured with Supabase');
    } else {
      devLog('Database service already configured, skipping reconfiguration');
    }
  }

  static get client(): SupabaseClient {
    if (UnifiedDatabaseService._client === null) throw new AppException('Database service not configured');
    return UnifiedDatabaseService._client;
  }

  /** The `users.id` of a Privy id, or null when the user has no row. Failures throw. */
  private static async _userId(client: SupabaseClient, privyId: string): Promise<number | null> {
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
  static async getChallengesForUser(privyId: string): Promise<Challenge[]> {
    try {
      const client = UnifiedDatabaseService.client;
      const userId = await UnifiedDatabaseService._userId(client, privyId);
      if (userId === null) {
        devLog(`User not found with privy_id: ${privyId}`);
        return [];
      }
      const { data } = await client
        .from('challenges')
        .select(CHALLENGE_LIST_SELECT)
        .or(`creator_id.eq.${userId},participant_id.eq.${userId}`)
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false)
        .throwOnError();
      const rows = data as Row[];
      devLog(`Database query returned ${rows.length} challenges for user ${privyId}`);
      // One bad row empties the whole result: the caller cannot tell a partial list from a full one.
      return rows.map(challengeFromListRow);
    } catch (error) {
      devLog(`Error getting challenges for user: ${errorText(error)}`);
      return [];
    }
  }

  /** Inserts a pending challenge for the creator and answers it; every failure is raised to the caller. */
  static async createChallenge(input: CreateChallengeInput): Promise<Challenge> {
    try {
      const client = UnifiedDatabaseService.client;
      const creatorId = await UnifiedDatabaseService._userId(client, input.creatorId);
      if (creatorId === null)
        throw new AppException(`Creator user not found with privy_id: ${input.creatorId}`);
      const row: Row = {
        creator_id: creatorId,
        participant_id: creatorId,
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
  static async updateChallenge(challengeId: string, changes: Row): Promise<boolean> {
    try {
      await UnifiedDatabaseService.client
        .from('challenges')
        .update(changes)
        .eq('id', challengeId)
        .throwOnError();
      return true;
    } catch (error) {
      devLog(`Error updating challenge: ${errorText(error)}`);
      return false;
    }
  }

  static updateChallengeStatus(challengeId: string, status: string): Promise<boolean> {
    return UnifiedDatabaseService.updateChallenge(challengeId, { status });
  }

  /** One challenge by its row id; null when there is none, the id is no UUID, or anything fails. */
  static async getChallenge(challengeId: string): Promise<Challenge | null> {
    try {
      const { data } = await UnifiedDatabaseService.client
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

  /** The user's accepted friends that have a wallet address; empty when anything fails. */
  static async getUserFriends(privyId: string): Promise<FriendRecord[]> {
    try {
      devLog(`Getting friends for user: ${privyId}`);
      const client = UnifiedDatabaseService.client;
      const userId = await UnifiedDatabaseService._userId(client, privyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${privyId}`);
      const { data } = await client
        .from('friends')
        .select(FRIEND_LIST_SELECT)
        .eq('user_id', userId)
        .eq('status', 'accepted')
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
          friends.push({
            name,
            walletAddress,
            profileImageId: FRIEND_PROFILE_IMAGE_ID,
            avatarColor: FRIEND_AVATAR_COLOR,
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
   * Makes the user and the owner of the wallet address friends (both directions), creating a placeholder
   * user for an address no user has. True when the friendship exists afterwards.
   */
  static async addFriend(friendName: string, walletAddress: string, userPrivyId: string): Promise<boolean> {
    try {
      devLog(`Adding friend: ${friendName} (${walletAddress}) for user: ${userPrivyId}`);
      const client = UnifiedDatabaseService.client;
      const userId = await UnifiedDatabaseService._userId(client, userPrivyId);
      if (userId === null) throw new AppException(`User not found with privy_id: ${userPrivyId}`);

      const { data: existing } = await client
        .from('users')
        .select('id')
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
        const { data: named } = await client
          .from('users')
          .select('full_name')
          .eq('id', friendId)
          .single()
          .retry(false)
          .throwOnError();
        // A name already stored is never overwritten (and the database names only placeholders).
        if ((named as Row).full_name === null) {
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
      if ((friendships as Row[]).length > 0) {
        devLog(`Friendship already exists between users ${userId} and ${friendId}`);
        return true;
      }

      const now = DateTime.now().toIso8601String();
      await client
        .from('friends')
        .insert([
          { user_id: userId, friend_id: friendId, status: 'accepted', created_at: now },
          { user_id: friendId, friend_id: userId, status: 'accepted', created_at: now },
        ])
        .throwOnError();
      devLog(`Successfully added friendship between users ${userId} and ${friendId}`);
      return true;
    } catch (error) {
      devLog(`Error adding friend: ${errorText(error)}`);
      return false;
    }
  }
}
