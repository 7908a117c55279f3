// Finds the challenges that exist on chain for one wallet, whether or not the database knows them: the
// escrow program's `Challenge` accounts that name the wallet as initiator or witness (the node filters on
// size, account type and the wallet), decoded by hand from their 105 bytes. Results are cached per wallet
// for 45 seconds in the session's cache, so the new instance each forced sync makes still finds them.
// Accounts with no row are dated by their oldest transaction, the listings sent in JSON-RPC batches.
import { type Connection, LAMPORTS_PER_SOL, PublicKey, SolanaJSONRPCError } from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';

import { errorText } from '@/core/utils/app_exception';
import { AppLogger, devLog } from '@/core/utils/app_logger';
import { Challenge, ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';

const TAG = 'BlockchainSyncService';

/** Bytes of a `Challenge` account that are read; anything beyond is ignored. */
export const CHALLENGE_ACCOUNT_SIZE = 105;
/** Anchor's discriminator of the `Challenge` account: the first 8 bytes of sha256("account:Challenge"). */
export const CHALLENGE_DISCRIMINATOR: readonly number[] = [119, 250, 161, 121, 119, 81, 22, 208];
/** A discovery younger than this is answered from the cache; exactly this old is stale. */
export const DISCOVERY_CACHE_MS = 45_000;

const INITIATOR_OFFSET = 8;
const WITNESS_OFFSET = 40;
const AMOUNT_OFFSET = 72;
const ORIGINAL_AMOUNT_OFFSET = 80;
const FEE_OFFSET = 88;
const DEADLINE_OFFSET = 96;
const RESOLVED_OFFSET = 104;
const KEY_LENGTH = 32;
/** Deadlines up to this value are Unix seconds; larger ones are already milliseconds. */
const LARGEST_SECONDS_DEADLINE = 1_000_000_000_000n;
/** The resolved byte of a challenge the witness claimed after its deadline and grace. */
const RESOLVED_EXPIRED_CLAIMED = 3;
const TITLE_DESCRIPTION_LENGTH = 30;

export const ON_CHAIN_ID_PREFIX = 'onchain_';
export const ON_CHAIN_TITLE = 'On-chain Challenge';
export const ON_CHAIN_DESCRIPTION = 'Challenge discovered from blockchain';
/** Role words of a decoded challenge: which side the wallet is on, not a user id. */
export const ROLE_INITIATOR = 'current_user';
export const ROLE_WITNESS = 'friend';

/** Sends JSON-RPC calls as one batch request and answers the node's array of answers, in their order. */
export type RpcBatchRequest = (requests: { methodName: string; args: unknown[] }[]) => Promise<unknown>;

/**
 * What discovery asks of the JSON-RPC client; the signature listing, which dates an account with no row,
 * may be absent. web3.js's `Connection` also carries its batch sender (`_rpcBatchRequest`, the one its own
 * getTransactions uses), over the same transport and fetch as its other calls; without it, accounts are
 * dated one request each.
 */
export type DiscoveryRpcClient = Pick<Connection, 'getAccountInfo' | 'getProgramAccounts'> &
  Partial<Pick<Connection, 'getSignaturesForAddress' | 'rpcEndpoint'>> & {
    _rpcBatchRequest?: RpcBatchRequest;
  };

/**
 * Most signature listings sent to an endpoint off this machine in one batch and in one window: public
 * endpoints take 40 calls of one method per 10 s from an address.
 */
export const SIGNATURE_CALLS_PER_WINDOW = 40;
export const SIGNATURE_WINDOW_MS = 10_000;
/**
 * Most listings in one batch to the local node (its own limit on a batch's size); it bounds a batch by
 * its work too, and answers the calls past that budget with an error to send again.
 */
const LOCAL_BATCH = 1000;
/** Waits before a listing the node answered "too many requests" (or "over the batch budget") is sent again. */
const SIGNATURE_RETRY_DELAYS_MS = [500, 1000, 2000];
/** Too many requests (HTTP's code, as some nodes answer it per call) and the local node's batch budget. */
const RATE_LIMITED_CODES: readonly number[] = [429, -32005];
/** Most signatures a listing answers; a full page means older ones may follow. */
const SIGNATURE_PAGE = 1000;
/** Pages read per account before its oldest transaction is taken from what was read. */
const SIGNATURE_PAGES = 10;

/** One program account as discovery hands it to the decoder. */
export interface ProgramAccountMap {
  pubkey: string;
  account: {
    /** Raw bytes, a list of byte values, base64 text, or an account-data object wrapping one of those. */
    data: unknown;
    executable?: boolean;
    lamports?: number;
    owner?: string;
  };
}

/**
 * The last discovery result per wallet (an empty one included) and when it finished: one per signed-in
 * user's session, so nothing discovered for one user is answered to the next.
 */
export class DiscoveryCache {
  readonly byWallet = new Map<string, readonly Challenge[]>();
  /** Milliseconds since the epoch. */
  readonly lastSyncAt = new Map<string, number>();
  /**
   * Challenges this device resolved, with the slot the resolution landed in, until a discovery reads a
   * state at least that new. Discovery reads at "finalized", some 13 s behind: an older view still shows
   * the account open and would set the row back to pending.
   */
  readonly resolvedHere = new Map<string, number>();

  /** Notes a resolution this device made: views of the chain older than `slot` do not show it yet. */
  noteResolution(challengeAddress: string, slot: number): void {
    this.resolvedHere.set(challengeAddress, slot);
  }

  /**
   * Drops the wallet's cached discovery, so the next sync reads the chain again. For changes this device
   * has just made on chain (a resolution), which a cached list from before them would undo.
   */
  forgetWallet(walletAddress: string): void {
    this.byWallet.delete(walletAddress);
    this.lastSyncAt.delete(walletAddress);
  }
}

export interface BlockchainSyncOptions {
  /** The escrow program address: only its accounts are discovered. */
  programId: string;
  /** Milliseconds since the epoch, for the cache's age. */
  clock?: () => number;
  /** Where discoveries are kept; one of this object's own by default. */
  cache?: DiscoveryCache;
  /** Descriptions of the challenge accounts this session created (address → description). */
  descriptions?: ReadonlyMap<string, string>;
  /** Milliseconds since the epoch and a pause, for the public endpoints' rate window and retries. */
  wallClock?: () => number;
  sleep?: (milliseconds: number) => Promise<void>;
}

/** Whether the URL names this machine (the local node), where the public endpoints' rate window does not apply. */
function isLoopback(url: string | undefined): boolean {
  if (url === undefined) return false;
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** One account's dating while its listings are under way. */
interface Dating {
  address: string;
  /** The oldest entry read so far. */
  oldest?: { signature: string; blockTime?: number | null };
  pages: number;
  attempt: number;
  /** Milliseconds since the epoch (wall clock) before which a rate-limited listing is not sent again. */
  notBefore: number;
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isByteList(value: unknown[]): value is number[] {
  return value.every(
    (item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255,
  );
}

function bytesOfPlain(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    if (isByteList(value)) return Uint8Array.from(value);
    // The JSON-RPC wire form: [base64 text, "base64"].
    if (value.length === 2 && typeof value[0] === 'string' && value[1] === 'base64') {
      return bytesOfPlain(value[0]);
    }
    return null;
  }
  if (typeof value === 'string') {
    if (!BASE64_TEXT.test(value)) return null;
    return Uint8Array.from(Buffer.from(value, 'base64'));
  }
  return null;
}

/** The account's bytes from any of the forms a client may hand over, or null. */
function accountBytes(data: unknown): Uint8Array | null {
  const plain = bytesOfPlain(data);
  if (plain !== null) return plain;
  if (typeof data === 'object' && data !== null && 'data' in data) {
    return bytesOfPlain((data as { data: unknown }).data);
  }
  return null;
}

function hasDiscriminator(bytes: Uint8Array): boolean {
  return CHALLENGE_DISCRIMINATOR.every((value, index) => bytes[index] === value);
}

/** The first 30 characters and "..." when longer; whole characters, so no emoji is cut in half. */
function shortDescription(description: string): string {
  const characters = Array.from(description);
  if (characters.length <= TITLE_DESCRIPTION_LENGTH) return description;
  return `${characters.slice(0, TITLE_DESCRIPTION_LENGTH).join('')}...`;
}

function lamportsToSol(lamports: bigint): number {
  return Number(lamports) / LAMPORTS_PER_SOL;
}

/** A deadline as stored (seconds, or milliseconds when large) as a local time; out of range throws. */
function deadlineTime(value: bigint): DateTime {
  const milliseconds = value <= LARGEST_SECONDS_DEADLINE ? value * 1000n : value;
  return DateTime.fromMillisecondsSinceEpoch(Number(milliseconds));
}

function stackTrace(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export class BlockchainSyncService {
  private readonly _rpc: DiscoveryRpcClient;
  private readonly _programId: string;
  private readonly _clock: () => number;
  private readonly _cache: DiscoveryCache;
  private readonly _descriptions: ReadonlyMap<string, string>;
  private readonly _wallClock: () => number;
  private readonly _sleep: (milliseconds: number) => Promise<void>;

  constructor(rpc: DiscoveryRpcClient, options: BlockchainSyncOptions) {
    this._rpc = rpc;
    this._programId = options.programId;
    this._clock = options.clock ?? (() => Date.now());
    this._cache = options.cache ?? new DiscoveryCache();
    this._descriptions = options.descriptions ?? new Map();
    this._wallClock = options.wallClock ?? (() => Date.now());
    this._sleep =
      options.sleep ?? ((milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)));
  }

  /**
   * Whether a discovered challenge reads from before this device's resolution of it (then it is left out:
   * the row keeps what this device wrote). A view that has reached the resolution ends the note.
   */
  private _olderThanResolution(challenge: Challenge, contextSlot: number): boolean {
    const address = challenge.escrowAddress;
    const slot = address === null ? undefined : this._cache.resolvedHere.get(address);
    if (address === null || slot === undefined) return false;
    if (contextSlot >= slot) {
      this._cache.resolvedHere.delete(address);
      return false;
    }
    return challenge.status === ChallengeStatus.pending;
  }

  /** The wallet's challenges on chain, from the cache when its discovery is under 45 s old. Never throws. */
  async fullSyncForUser(walletAddress: string, _userId?: string): Promise<Challenge[]> {
    try {
      const last = this._cache.lastSyncAt.get(walletAddress);
      if (last !== undefined && this._clock() - last < DISCOVERY_CACHE_MS) {
        return [...(this._cache.byWallet.get(walletAddress) ?? [])];
      }
      const challenges = await this.discoverUserChallenges(walletAddress);
      this._cache.byWallet.set(walletAddress, challenges);
      this._cache.lastSyncAt.set(walletAddress, this._clock());
      await this.syncChallengesWithDatabase();
      devLog(`✅ Full sync completed. Found ${challenges.length} challenges`);
      return [...challenges];
    } catch (error) {
      AppLogger.info(`❌ Error in full sync: ${errorText(error)}`, TAG);
      AppLogger.info(`❌ Stack trace: ${stackTrace(error)}`, TAG);
      return [];
    }
  }

  /**
   * Lists the wallet's challenge accounts, those it initiated first, then those it witnesses, each in the
   * order the node sent them. A missing program, a failed request or a bad account contributes nothing.
   * Never throws.
   */
  async discoverUserChallenges(walletAddress: string): Promise<Challenge[]> {
    try {
      const program = new PublicKey(this._programId);
      let programAccount: unknown;
      try {
        programAccount = await this._rpc.getAccountInfo(program, { commitment: 'finalized' });
      } catch {
        return [];
      }
      if (programAccount === null || programAccount === undefined) return [];

      // The node filters on the wallet: one request for the accounts it initiated, one for those it
      // witnesses, instead of every account of the program. An account naming it twice comes once. Each
      // account is judged by the slot of the view it was read in. The initiated ones are decoded while
      // the node still answers the second request.
      const walletBytes = new PublicKey(walletAddress).toBase58();
      const listing = (offset: number) =>
        this._rpc.getProgramAccounts(program, {
          commitment: 'finalized',
          encoding: 'base64',
          withContext: true,
          filters: [
            { dataSize: CHALLENGE_ACCOUNT_SIZE },
            { memcmp: { offset: 0, bytes: bs58.encode(Uint8Array.from(CHALLENGE_DISCRIMINATOR)) } },
            { memcmp: { offset, bytes: walletBytes } },
          ],
        });
      const seen = new Set<string>();
      const decodeAll = ({ context, value }: Awaited<ReturnType<typeof listing>>): Challenge[] => {
        const decoded: Challenge[] = [];
        for (const { pubkey, account } of value) {
          const key = pubkey.toBase58();
          if (seen.has(key)) continue;
          seen.add(key);
          try {
            const challenge = this._decodeChallengeAccount(
              {
                pubkey: key,
                account: { data: account.data, executable: account.executable, lamports: account.lamports },
              },
              walletAddress,
            );
            if (challenge === null) continue;
            if (this._olderThanResolution(challenge, context.slot)) {
              AppLogger.debug(
                `Left out ${challenge.escrowAddress}: read before this device resolved it`,
                TAG,
              );
              continue;
            }
            decoded.push(challenge);
          } catch {
            // One bad account is skipped; the others still count.
          }
        }
        return decoded;
      };
      const [initiated, witnessed] = await Promise.all([
        listing(INITIATOR_OFFSET).then(decodeAll),
        listing(WITNESS_OFFSET),
      ]);
      const found = [...initiated, ...decodeAll(witnessed)];
      return found;
    } catch (error) {
      AppLogger.debug(`❌ Error discovering challenges from blockchain: ${errorText(error)}`, TAG);
      return [];
    }
  }

  /**
   * The challenge an account holds, when it is a `Challenge` account (first 105 bytes) in which the
   * wallet is the initiator or the witness; otherwise null. Never throws.
   */
  _decodeChallengeAccount(accountMap: ProgramAccountMap, walletAddress: string): Challenge | null {
    let bytes: Uint8Array | null;
    try {
      const data = accountMap.account.data;
      if (data === null || data === undefined) return null;
      bytes = accountBytes(data);
    } catch {
      return null;
    }
    if (bytes === null) return null;

    const address = accountMap.pubkey;
    try {
      if (bytes.length < CHALLENGE_DISCRIMINATOR.length || !hasDiscriminator(bytes)) return null;
      if (bytes.length < CHALLENGE_ACCOUNT_SIZE) return null;

      const initiator = bs58.encode(bytes.subarray(INITIATOR_OFFSET, INITIATOR_OFFSET + KEY_LENGTH));
      const witness = bs58.encode(bytes.subarray(WITNESS_OFFSET, WITNESS_OFFSET + KEY_LENGTH));
      const isInitiator = walletAddress === initiator;
      const isWitness = walletAddress === witness;
      if (!isInitiator && !isWitness) return null;

      const amount = lamportsToSol(this._readU64LE(bytes, AMOUNT_OFFSET));
      const originalAmount = lamportsToSol(this._readU64LE(bytes, ORIGINAL_AMOUNT_OFFSET));
      const fee = lamportsToSol(this._readU64LE(bytes, FEE_OFFSET));
      const deadline = deadlineTime(this._readU64LE(bytes, DEADLINE_OFFSET));
      const resolvedByte = bytes[RESOLVED_OFFSET];
      const resolved = resolvedByte !== 0;
      const expired = resolvedByte === RESOLVED_EXPIRED_CLAIMED;
      // The chain keeps no creation time: the row's, or the account's first transaction's, stands for it
      // where the sync writes the challenge; until then it is the time it was found.
      const createdAt = DateTime.fromMillisecondsSinceEpoch(this._clock());

      AppLogger.debug(`📝 Decoded challenge: ${address}`, TAG);
      AppLogger.debug(`  - Initiator: ${initiator}`, TAG);
      AppLogger.debug(`  - Witness: ${witness}`, TAG);
      AppLogger.debug(`  - Amount: ${amount} SOL`, TAG);
      AppLogger.debug(`  - Original: ${originalAmount} SOL`, TAG);
      AppLogger.debug(`  - Fee: ${fee} SOL`, TAG);
      AppLogger.debug(`  - Deadline: ${deadline.toString()}`, TAG);
      AppLogger.debug(`  - Resolved: ${resolved}${expired ? ' (expired, claimed by the witness)' : ''}`, TAG);

      const role = isInitiator ? ROLE_INITIATOR : ROLE_WITNESS;
      const description = this._descriptions.get(address);
      return new Challenge({
        id: `${ON_CHAIN_ID_PREFIX}${address}`,
        creatorPrivyId: role,
        participantPrivyId: null,
        participantEmail: isInitiator ? witness : initiator,
        title: description === undefined ? ON_CHAIN_TITLE : `Challenge: ${shortDescription(description)}`,
        description: description ?? ON_CHAIN_DESCRIPTION,
        amount: originalAmount,
        platformFee: fee,
        winnerAmount: amount,
        createdAt,
        expiresAt: deadline,
        completedAt: null,
        status: expired
          ? ChallengeStatus.expired
          : resolved
            ? ChallengeStatus.completed
            : ChallengeStatus.pending,
        escrowAddress: address,
        vaultAddress: this._programId,
        // A claimed challenge went to the witness, whichever side this wallet is on.
        winnerPrivyId: expired ? ROLE_WITNESS : resolved ? role : null,
        transactionSignature: null,
        feeTransactionSignature: null,
      });
    } catch (error) {
      AppLogger.debug(`❌ Error decoding challenge account ${address}: ${errorText(error)}`, TAG);
      return null;
    }
  }

  /**
   * Whether the chain's newest state holds the challenge account resolved (or claimed); null when it
   * cannot be read. Discovery reads at "finalized", some 13 s behind, and answers from its 45-second
   * cache: a resolution another device has just made is not in that view yet. Read at "processed", the
   * level the resolving device waited for before it wrote the row. Never throws.
   */
  async resolvedNow(accountAddress: string): Promise<boolean | null> {
    try {
      const info = await this._rpc.getAccountInfo(new PublicKey(accountAddress), {
        commitment: 'processed',
      });
      const bytes = info === null || info === undefined ? null : accountBytes(info.data);
      if (bytes === null || bytes.length < CHALLENGE_ACCOUNT_SIZE || !hasDiscriminator(bytes)) return null;
      return bytes[RESOLVED_OFFSET] !== 0;
    } catch (error) {
      AppLogger.debug(`Could not read challenge account ${accountAddress}: ${errorText(error)}`, TAG);
      return null;
    }
  }

  /**
   * When the account was created: the block time of its oldest transaction (the create_challenge that
   * made it), or null when the node cannot tell. Never throws.
   */
  async creationTimeOf(accountAddress: string): Promise<DateTime | null> {
    const list = this._rpc.getSignaturesForAddress?.bind(this._rpc);
    if (list === undefined) return null;
    try {
      let oldest: { signature: string; blockTime?: number | null } | undefined;
      // Newest first, a page at a time; a challenge account sees a handful of transactions.
      for (let page = 0; page < SIGNATURE_PAGES; page++) {
        // At "confirmed": a challenge made moments ago is not finalized yet.
        const entries = await list(
          new PublicKey(accountAddress),
          { limit: SIGNATURE_PAGE, ...(oldest === undefined ? {} : { before: oldest.signature }) },
          'confirmed',
        );
        if (entries.length === 0) break;
        oldest = entries[entries.length - 1];
        if (entries.length < SIGNATURE_PAGE) break;
      }
      return BlockchainSyncService._timeOf(oldest);
    } catch (error) {
      BlockchainSyncService._undated(accountAddress, error);
      return null;
    }
  }

  /**
   * The creation times of several accounts, as `creationTimeOf` finds each: the listings go in JSON-RPC
   * batches, one after another, a page of each account per batch (an account with a full page gets its
   * next page in a later batch). To an endpoint off this machine a batch holds at most 40 listings and
   * at most 40 go per 10 s; a listing answered "too many requests" is sent again after a pause. One listing that
   * fails dates its account null and no other; a batch the node or client refuses as a whole dates its
   * accounts one request each. Never throws.
   */
  async creationTimesOf(addresses: readonly string[]): Promise<Map<string, DateTime | null>> {
    const times = new Map<string, DateTime | null>();
    const batch = this._rpc._rpcBatchRequest;
    const unique = [...new Set(addresses)];
    if (batch === undefined || this._rpc.getSignaturesForAddress === undefined) {
      await Promise.all(
        unique.map(async (address) => times.set(address, await this.creationTimeOf(address))),
      );
      return times;
    }
    const windowed = !isLoopback(this._rpc.rpcEndpoint);
    const sentAt: number[] = [];
    let waiting: Dating[] = unique.map((address) => ({ address, pages: 0, attempt: 0, notBefore: 0 }));
    while (waiting.length > 0) {
      const now = this._wallClock();
      while (sentAt.length > 0 && now - sentAt[0] >= SIGNATURE_WINDOW_MS) sentAt.shift();
      const room = windowed ? SIGNATURE_CALLS_PER_WINDOW - sentAt.length : LOCAL_BATCH;
      const due = waiting.filter((dating) => dating.notBefore <= now);
      if (room <= 0 || due.length === 0) {
        const roomAt = room <= 0 ? sentAt[0] + SIGNATURE_WINDOW_MS : Infinity;
        const retryAt = Math.min(...waiting.map((dating) => dating.notBefore));
        await this._sleep(Math.max(1, Math.min(roomAt, retryAt) - now));
        continue;
      }
      const sent = due.slice(0, room);
      waiting = waiting.filter((dating) => !sent.includes(dating));
      if (windowed) sentAt.push(...sent.map(() => now));
      let answers: unknown;
      try {
        answers = await batch(
          sent.map(({ address, oldest }) => ({
            methodName: 'getSignaturesForAddress',
            args: [
              address,
              {
                limit: SIGNATURE_PAGE,
                commitment: 'confirmed',
                ...(oldest === undefined ? {} : { before: oldest.signature }),
              },
            ],
          })),
        );
      } catch (error) {
        AppLogger.debug(`A batch of ${sent.length} signature listings failed: ${errorText(error)}`, TAG);
      }
      // Without an answer for each listing, in order, none can be matched to its account.
      if (!Array.isArray(answers) || answers.length !== sent.length) {
        await Promise.all(
          sent.map(async ({ address }) => times.set(address, await this.creationTimeOf(address))),
        );
        continue;
      }
      sent.forEach((dating, index) => {
        const next = this._nextPage(dating, answers[index], times);
        if (next !== null) waiting.push(next);
      });
    }
    return times;
  }

  /**
   * Takes one listing's answer into the account's dating: answers the dating when another page (or a
   * retry) is to be asked, else null with the account's time in `times`.
   */
  private _nextPage(dating: Dating, answer: unknown, times: Map<string, DateTime | null>): Dating | null {
    const { address } = dating;
    const body = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const failure = body.error as { code?: unknown; message?: unknown; data?: unknown } | undefined;
    if (failure !== undefined && failure !== null) {
      const code = typeof failure.code === 'number' ? failure.code : 0;
      const delay = SIGNATURE_RETRY_DELAYS_MS[dating.attempt];
      if (RATE_LIMITED_CODES.includes(code) && delay !== undefined) {
        return { ...dating, attempt: dating.attempt + 1, notBefore: this._wallClock() + delay };
      }
      const error = new SolanaJSONRPCError(
        { code, message: String(failure.message ?? 'Unknown RPC error'), data: failure.data },
        `failed to get signatures for address: ${address}`,
      );
      BlockchainSyncService._undated(address, error);
      times.set(address, null);
      return null;
    }
    const entries = body.result;
    if (
      !Array.isArray(entries) ||
      !entries.every((entry) => typeof (entry as { signature?: unknown })?.signature === 'string')
    ) {
      BlockchainSyncService._undated(address, new Error('Malformed response'));
      times.set(address, null);
      return null;
    }
    const oldest = entries.length === 0 ? dating.oldest : (entries[entries.length - 1] as Dating['oldest']);
    const pages = dating.pages + 1;
    if (entries.length < SIGNATURE_PAGE || pages >= SIGNATURE_PAGES) {
      times.set(address, BlockchainSyncService._timeOf(oldest));
      return null;
    }
    return { ...dating, oldest, pages, attempt: 0, notBefore: 0 };
  }

  private static _timeOf(oldest: { blockTime?: number | null } | undefined): DateTime | null {
    const seconds = oldest?.blockTime;
    return typeof seconds === 'number' ? DateTime.fromMillisecondsSinceEpoch(seconds * 1000) : null;
  }

  private static _undated(address: string, error: unknown): void {
    AppLogger.debug(`Could not date challenge account ${address}: ${errorText(error)}`, TAG);
  }

  /** The 8 bytes at the offset, least significant first, as a signed (two's-complement) 64-bit integer. */
  _readU64LE(bytes: Uint8Array, offset: number): bigint {
    if (offset < 0 || offset + 8 > bytes.length) {
      throw new RangeError(`No 8 bytes at offset ${offset} of ${bytes.length}`);
    }
    let value = 0n;
    for (let index = 7; index >= 0; index--) value = (value << 8n) | BigInt(bytes[offset + index]);
    return BigInt.asIntN(64, value);
  }

  /** Writing discoveries back is the sync orchestration's job; this completes at once. */
  async syncChallengesWithDatabase(): Promise<void> {}
}
