// The tables' rows as the app reads and writes them, one mapping per table: its columns with their
// database types (an integration test compares these with the migrated database's columns), the row type
// that follows from them, and the mappings from a challenge to the rows written for it (the create flow's
// pending row, the sync's row for a challenge found on chain). Kept by hand beside the migrations: a
// migration that adds, drops or retypes a column changes this file in the same commit.
import { type Challenge, challengeStatusName } from '@/shared/models/challenge';
import type { DateTime } from '@/shared/models/date_time';
import { ON_CHAIN_ID_PREFIX } from '@/shared/services/blockchain_sync_service';

/**
 * A column's type as the database names it (information_schema's `udt_name`), with "?" when it may be
 * null: "int8", "text?", "_int8" (an array of int8).
 */
export type ColumnType = string;

/** The value a column of that type reads as: numbers, lists of numbers, else text (times are ISO-8601). */
type ValueOf<Type> = Type extends `${infer Base}?` ? BaseValueOf<Base> | null : BaseValueOf<Type>;
type BaseValueOf<Base> = Base extends 'int8' | 'int4' | 'float8'
  ? number
  : Base extends '_int8'
    ? number[]
    : string;

/** A table's row as its columns read. */
export type RowOf<Columns extends Record<string, ColumnType>> = {
  -readonly [Name in keyof Columns]: ValueOf<Columns[Name]>;
};

/** `public.users`: a Privy user, or a placeholder for a friend known only by wallet address. */
export const USER_COLUMNS = {
  id: 'int8',
  privy_id: 'text',
  email: 'text?',
  full_name: 'text?',
  bio: 'text?',
  wallet_address: 'text?',
  profile_image_id: 'int4?',
  created_at: 'timestamptz',
} as const;
export type UserRow = RowOf<typeof USER_COLUMNS>;

/** `public.challenges`: one dare and its stake; amounts in SOL. */
export const CHALLENGE_COLUMNS = {
  id: 'uuid',
  blockchain_id: 'text?',
  creator_id: 'int8',
  participant_id: 'int8?',
  witness_id: 'int8?',
  winner_id: 'int8?',
  participant_email: 'text?',
  title: 'text',
  description: 'text',
  amount: 'float8?',
  amount_sol: 'float8?',
  platform_fee_sol: 'float8?',
  winner_amount_sol: 'float8?',
  created_at: 'timestamptz',
  expires_at: 'timestamptz',
  completed_at: 'timestamptz?',
  status: 'text',
  multisig_address: 'text?',
  vault_address: 'text?',
  winner_privy_id: 'text?',
  transaction_signature: 'text?',
  fee_transaction_signature: 'text?',
  metadata: 'text?',
  /** The users who have matched the row to its escrow account; the database keeps it. */
  confirmed_by: '_int8',
} as const;
export type ChallengeRow = RowOf<typeof CHALLENGE_COLUMNS>;

/** `public.friends`: one direction of a friendship. */
export const FRIEND_COLUMNS = {
  id: 'int8',
  user_id: 'int8',
  friend_id: 'int8',
  status: 'text',
  created_at: 'timestamptz',
} as const;
export type FriendRow = RowOf<typeof FRIEND_COLUMNS>;

/** A new challenge row: what the database fills in (`confirmed_by`, defaults) may be left out. */
export type ChallengeInsert = Partial<ChallengeRow> &
  Pick<ChallengeRow, 'creator_id' | 'title' | 'description' | 'expires_at'>;

/** Columns of a challenge row to change. */
export type ChallengeChanges = Partial<Omit<ChallengeRow, 'id' | 'confirmed_by'>>;

/** A challenge row as the lists read it: with its creator's, participant's and witness's user fields. */
export type ChallengeListRow = ChallengeRow & {
  creator: Pick<UserRow, 'privy_id' | 'full_name' | 'wallet_address'> | null;
  participant: Pick<UserRow, 'privy_id'> | null;
  witness: Pick<UserRow, 'privy_id'> | null;
};

/** Every table the app reads or writes, with its columns. */
export const TABLE_COLUMNS = {
  users: USER_COLUMNS,
  challenges: CHALLENGE_COLUMNS,
  friends: FRIEND_COLUMNS,
} as const;

export type TableName = keyof typeof TABLE_COLUMNS;

/** The users a new challenge row names, as `users.id`. */
export interface ChallengeRowUsers {
  creatorId: number;
  /** The creator stands in when null. */
  participantId: number | null;
  witnessId: number | null;
}

/**
 * The row written for a challenge the database lacks, under the given row id: every column the
 * challenge carries (amounts in SOL, times as ISO-8601, the status by name); `blockchain_id` only for an
 * on-chain id ("onchain_" + the account address).
 */
export function challengeRowOf(
  challenge: Challenge,
  id: string,
  users: ChallengeRowUsers,
): ChallengeInsert & Pick<ChallengeRow, 'id'> {
  const onChain = challenge.id.startsWith(ON_CHAIN_ID_PREFIX);
  return {
    id,
    blockchain_id: onChain ? challenge.id : null,
    creator_id: users.creatorId,
    participant_id: users.participantId ?? users.creatorId,
    witness_id: users.witnessId,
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
  };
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

/**
 * The pending row the create flow writes for a challenge it has just locked on chain, naming the
 * creator as participant and the friend as witness (null when the address is no other user's).
 */
export function pendingChallengeRowOf(
  input: CreateChallengeInput,
  creatorId: number,
  witnessId: number | null,
): ChallengeInsert {
  const row: ChallengeInsert = {
    creator_id: creatorId,
    participant_id: creatorId,
    witness_id: witnessId,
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
  return row;
}
