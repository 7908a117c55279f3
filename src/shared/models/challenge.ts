// The challenge record every layer exchanges, with its JSON (database row) form, the map the lists hand
// to cards and sheets, and the update map with which the state store changes a kept record.
import { AppException } from '@/core/utils/app_exception';

import { DateTime } from './date_time';

export enum ChallengeStatus {
  pending = 'pending',
  accepted = 'accepted',
  funded = 'funded',
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
  expired = 'expired',
}

/** The members in their declared order. */
export const challengeStatuses: readonly ChallengeStatus[] = [
  ChallengeStatus.pending,
  ChallengeStatus.accepted,
  ChallengeStatus.funded,
  ChallengeStatus.completed,
  ChallengeStatus.failed,
  ChallengeStatus.cancelled,
  ChallengeStatus.expired,
];

/** The bare name ("completed"), as the JSON form, the database and the challenge map write it. */
export function challengeStatusName(status: ChallengeStatus): string {
  return status;
}

/** The full text form ("ChallengeStatus.completed"), used in log lines. */
export function challengeStatusFullName(status: ChallengeStatus): string {
  return `ChallengeStatus.${status}`;
}

/** The member whose bare name equals the value exactly (case-sensitive); anything else is pending. */
export function challengeStatusFromName(value: unknown): ChallengeStatus {
  return challengeStatuses.find((status) => status === value) ?? ChallengeStatus.pending;
}

/**
 * The state store's lenient reading: a member as it is; any other value as text, lower-cased and
 * matched against the bare names; no match gives pending. The full text form does not match.
 */
export function parseStatusLenient(value: unknown): ChallengeStatus {
  const text = String(value).toLowerCase();
  return challengeStatuses.find((status) => status === text) ?? ChallengeStatus.pending;
}

/** How the signed-in user stands to a row of their list; filled in when the list is read. */
export interface ChallengeView {
  /** The user is the witness the creator named, not the creator. */
  isWitness: boolean;
  /** The creator's profile name, or null when they have none. */
  creatorName: string | null;
  creatorWalletAddress: string | null;
  /** The row names the user, but their own discovery has not matched it to its escrow account yet. */
  unverified: boolean;
}

/** The verdict of a completed challenge: the challenger's dare done (won) or not (lost). */
export type ChallengeOutcome = 'won' | 'lost';

export interface ChallengeFields {
  id: string;
  creatorPrivyId: string;
  participantPrivyId: string | null;
  /** The participant as the challenger entered them: in practice a wallet address. */
  participantEmail: string | null;
  title: string;
  description: string;
  amount: number;
  platformFee: number;
  winnerAmount: number;
  createdAt: DateTime;
  expiresAt: DateTime;
  completedAt: DateTime | null;
  status: ChallengeStatus;
  escrowAddress: string | null;
  vaultAddress: string | null;
  winnerPrivyId: string | null;
  transactionSignature: string | null;
  feeTransactionSignature: string | null;
  /** The signed-in user's side of it; absent for a challenge the user has just made. */
  view?: ChallengeView | null;
}

/** The JSON form: the shape of a `challenges` row, keys in this order. */
export interface ChallengeJson {
  id: string;
  creator_privy_id: string;
  participant_privy_id: string | null;
  participant_email: string | null;
  title: string;
  description: string;
  amount_sol: number;
  platform_fee_sol: number;
  winner_amount_sol: number;
  created_at: string;
  expires_at: string;
  completed_at: string | null;
  status: string;
  multisig_address: string | null;
  vault_address: string | null;
  winner_privy_id: string | null;
  transaction_signature: string | null;
  fee_transaction_signature: string | null;
}

/** The screen form handed to cards, the resolve sheet and the completion handler. */
export interface ChallengeMap {
  id: string;
  title: string;
  description: string;
  amount: number;
  status: string;
  createdAt: DateTime;
  expiresAt: DateTime;
  friendName: string;
  source: 'reactive_state';
  escrowAddress: string | null;
  /** Present when the user is the witness: the challenger, by name or wallet address. */
  fromName?: string;
  /** Present and true when the row is not yet matched to its escrow account for the user. */
  unverified?: boolean;
  /** Present for a completed challenge whose winner is recorded. */
  outcome?: ChallengeOutcome;
}

/** A change request: each key present with a non-null value replaces its field; nothing is cleared. */
export interface ChallengeUpdateMap {
  participantId?: string | null;
  participantEmail?: string | null;
  title?: string | null;
  description?: string | null;
  amount?: number | null;
  platformFee?: number | null;
  winnerAmount?: number | null;
  expiresAt?: DateTime | null;
  completedAt?: DateTime | null;
  status?: ChallengeStatus | string | null;
  escrowAddress?: string | null;
  vaultAddress?: string | null;
  winnerId?: string | null;
  transactionSignature?: string | null;
  feeTransactionSignature?: string | null;
}

type JsonMap = Record<string, unknown>;

function badInput(message: string): AppException {
  return new AppException(`Invalid challenge data: ${message}`);
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/** The value under the first key that is present and not null. */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw badInput(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badInput(`"${key}" must be text or null, got ${kindOf(value)}`);
  return value;
}

function requiredNumber(map: JsonMap, keys: readonly string[]): number {
  const value = firstPresent(map, keys);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badInput(`"${keys.join('" or "')}" must be a number, got ${kindOf(value)}`);
  }
  return value;
}

function parseDate(key: string, text: string): DateTime {
  const date = DateTime.tryParse(text);
  if (date === null) throw badInput(`"${key}" is not an ISO 8601 date-time: ${text}`);
  return date;
}

function requiredDate(map: JsonMap, key: string): DateTime {
  return parseDate(key, requiredText(map, key));
}

function optionalDate(map: JsonMap, key: string): DateTime | null {
  const text = optionalText(map, key);
  return text === null ? null : parseDate(key, text);
}

function checkedUpdate<T>(
  key: string,
  value: T | null | undefined,
  isKind: (v: unknown) => boolean,
): T | null {
  if (value === undefined || value === null) return null;
  if (!isKind(value)) throw new AppException(`Invalid challenge update: "${key}" has the wrong kind`);
  return value;
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isDateTime = (v: unknown): boolean => v instanceof DateTime;

export class Challenge implements ChallengeFields {
  readonly id: string;
  readonly creatorPrivyId: string;
  readonly participantPrivyId: string | null;
  readonly participantEmail: string | null;
  readonly title: string;
  readonly description: string;
  readonly amount: number;
  readonly platformFee: number;
  readonly winnerAmount: number;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime;
  readonly completedAt: DateTime | null;
  readonly status: ChallengeStatus;
  readonly escrowAddress: string | null;
  readonly vaultAddress: string | null;
  readonly winnerPrivyId: string | null;
  readonly transactionSignature: string | null;
  readonly feeTransactionSignature: string | null;
  readonly view: ChallengeView | null;

  constructor(fields: ChallengeFields) {
    this.id = fields.id;
    this.creatorPrivyId = fields.creatorPrivyId;
    this.participantPrivyId = fields.participantPrivyId;
    this.participantEmail = fields.participantEmail;
    this.title = fields.title;
    this.description = fields.description;
    this.amount = fields.amount;
    this.platformFee = fields.platformFee;
    this.winnerAmount = fields.winnerAmount;
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt;
    this.completedAt = fields.completedAt;
    this.status = fields.status;
    this.escrowAddress = fields.escrowAddress;
    this.vaultAddress = fields.vaultAddress;
    this.winnerPrivyId = fields.winnerPrivyId;
    this.transactionSignature = fields.transactionSignature;
    this.feeTransactionSignature = fields.feeTransactionSignature;
    this.view = fields.view ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a database row (or a row prepared like one). Bad input is not repaired: a missing required
   * key, a value of the wrong kind or a date that does not parse throws. An unknown status is pending.
   */
  static fromJson(json: unknown): Challenge {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw badInput(`expected a map, got ${kindOf(json)}`);
    }
    const map = json as JsonMap;
    return new Challenge({
      id: requiredText(map, 'id'),
      creatorPrivyId: optionalText(map, 'creator_privy_id') ?? 'unknown',
      participantPrivyId: optionalText(map, 'participant_privy_id'),
      participantEmail: optionalText(map, 'participant_email'),
      title: requiredText(map, 'title'),
      description: requiredText(map, 'description'),
      amount: requiredNumber(map, ['amount_sol', 'amount']),
      platformFee: requiredNumber(map, ['platform_fee_sol', 'platform_fee']),
      winnerAmount: requiredNumber(map, ['winner_amount_sol', 'winner_amount']),
      createdAt: requiredDate(map, 'created_at'),
      expiresAt: requiredDate(map, 'expires_at'),
      completedAt: optionalDate(map, 'completed_at'),
      status: challengeStatusFromName(map.status),
      escrowAddress: optionalText(map, map.multisig_address == null ? 'escrow_address' : 'multisig_address'),
      vaultAddress: optionalText(map, 'vault_address'),
      winnerPrivyId: optionalText(map, 'winner_privy_id'),
      transactionSignature: optionalText(map, 'transaction_signature'),
      feeTransactionSignature: optionalText(map, 'fee_transaction_signature'),
    });
  }

  /** The 18-key JSON form under the primary key names. */
  toJson(): ChallengeJson {
    return {
      id: this.id,
      creator_privy_id: this.creatorPrivyId,
      participant_privy_id: this.participantPrivyId,
      participant_email: this.participantEmail,
      title: this.title,
      description: this.description,
      amount_sol: this.amount,
      platform_fee_sol: this.platformFee,
      winner_amount_sol: this.winnerAmount,
      created_at: this.createdAt.toIso8601String(),
      expires_at: this.expiresAt.toIso8601String(),
      completed_at: this.completedAt?.toIso8601String() ?? null,
      status: challengeStatusName(this.status),
      multisig_address: this.escrowAddress,
      vault_address: this.vaultAddress,
      winner_privy_id: this.winnerPrivyId,
      transaction_signature: this.transactionSignature,
      fee_transaction_signature: this.feeTransactionSignature,
    };
  }

  /**
   * Who the challenge is with: the participant e-mail field (normally a wallet address) when not empty,
   * else the first 8 characters of the participant's Privy id when not empty, else "Unknown".
   */
  get friendDisplayName(): string {
    if (this.participantEmail) return this.participantEmail;
    if (this.participantPrivyId) return this.participantPrivyId.substring(0, 8);
    return 'Unknown';
  }

  /**
   * Won when the recorded winner is the creator, lost for any other recorded winner; null while the
   * challenge is not completed or no winner was recorded.
   */
  get outcome(): ChallengeOutcome | null {
    if (this.status !== ChallengeStatus.completed || this.winnerPrivyId === null) return null;
    return this.winnerPrivyId === this.creatorPrivyId ? 'won' : 'lost';
  }

  /** The ten-entry screen form, with the witness's and the outcome's entries when they apply. */
  toChallengeMap(): ChallengeMap {
    const map: ChallengeMap = {
      id: this.id,
      title: this.title,
      description: this.description,
      amount: this.amount,
      status: challengeStatusName(this.status),
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      friendName: this.friendDisplayName,
      source: 'reactive_state',
      escrowAddress: this.escrowAddress,
    };
    const view = this.view;
    if (view?.isWitness === true) map.fromName = view.creatorName ?? view.creatorWalletAddress ?? 'Unknown';
    if (view?.unverified === true) map.unverified = true;
    const outcome = this.outcome;
    if (outcome !== null) map.outcome = outcome;
    return map;
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: Partial<ChallengeFields>): Challenge {
    return new Challenge({ ...this.fields(), ...fields });
  }

  /**
   * A new record with the update map applied: every key present with a non-null value replaces its
   * field; `id`, `creatorPrivyId` and `createdAt` are carried over. A status given as text is read by
   * `parseStatus` (the lenient reading unless told otherwise). A value of the wrong kind throws.
   */
  applyUpdates(
    updates: ChallengeUpdateMap,
    parseStatus: (value: ChallengeStatus | string) => ChallengeStatus = parseStatusLenient,
  ): Challenge {
    const u = updates;
    const status = u.status === undefined || u.status === null ? this.status : parseStatus(u.status);
    return new Challenge({
      id: this.id,
      creatorPrivyId: this.creatorPrivyId,
      participantPrivyId: checkedUpdate('participantId', u.participantId, isText) ?? this.participantPrivyId,
      participantEmail:
        checkedUpdate('participantEmail', u.participantEmail, isText) ?? this.participantEmail,
      title: checkedUpdate('title', u.title, isText) ?? this.title,
      description: checkedUpdate('description', u.description, isText) ?? this.description,
      amount: checkedUpdate('amount', u.amount, isNumber) ?? this.amount,
      platformFee: checkedUpdate('platformFee', u.platformFee, isNumber) ?? this.platformFee,
      winnerAmount: checkedUpdate('winnerAmount', u.winnerAmount, isNumber) ?? this.winnerAmount,
      createdAt: this.createdAt,
      expiresAt: checkedUpdate('expiresAt', u.expiresAt, isDateTime) ?? this.expiresAt,
      completedAt: checkedUpdate('completedAt', u.completedAt, isDateTime) ?? this.completedAt,
      status,
      escrowAddress: checkedUpdate('escrowAddress', u.escrowAddress, isText) ?? this.escrowAddress,
      vaultAddress: checkedUpdate('vaultAddress', u.vaultAddress, isText) ?? this.vaultAddress,
      winnerPrivyId: checkedUpdate('winnerId', u.winnerId, isText) ?? this.winnerPrivyId,
      transactionSignature:
        checkedUpdate('transactionSignature', u.transactionSignature, isText) ?? this.transactionSignature,
      feeTransactionSignature:
        checkedUpdate('feeTransactionSignature', u.feeTransactionSignature, isText) ??
        this.feeTransactionSignature,
      view: this.view,
    });
  }

  private fields(): ChallengeFields {
    return {
      id: this.id,
      creatorPrivyId: this.creatorPrivyId,
      participantPrivyId: this.participantPrivyId,
      participantEmail: this.participantEmail,
      title: this.title,
      description: this.description,
      amount: this.amount,
      platformFee: this.platformFee,
      winnerAmount: this.winnerAmount,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      completedAt: this.completedAt,
      status: this.status,
      escrowAddress: this.escrowAddress,
      vaultAddress: this.vaultAddress,
      winnerPrivyId: this.winnerPrivyId,
      transactionSignature: this.transactionSignature,
      feeTransactionSignature: this.feeTransactionSignature,
      view: this.view,
    };
  }
}
