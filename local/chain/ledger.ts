// The chain behind the JSON-RPC server: LiteSVM (the real runtime) plus what a node adds around it.
//
// LiteSVM has no blocks: it accepts only its one latest blockhash and keeps no record of when a transaction
// landed. A node, by contrast, produces a slot every ~400 ms, accepts any blockhash of the last 150 blocks,
// and reports a transaction as processed, then confirmed, then finalized as later slots build on it. This
// class keeps that model: it advances slots on real time, keeps the recent blockhashes, checks a
// transaction's blockhash itself (LiteSVM's own check is switched off), and records every landed
// transaction with its slot, fee, balances and logs for getSignatureStatuses and getTransaction. Reads at
// "confirmed" and "finalized" see the state of an older slot, kept by AccountHistory.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';

import {
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { Account, FailedTransactionMetadata, type LiteSVM, type TransactionMetadata } from 'litesvm';

import { AccountHistory, type SavedChange } from './history';
import { type Commitment, FINALIZED_DEPTH, LEVEL_DEPTH } from './levels';
import { nativeOf, type NativeLiteSvm } from './native';
import { describeError, namedError, type DescribedError, type TransactionErrorJson } from './txerror';

/** Blocks a blockhash stays usable for, as on a real cluster. */
export const MAX_PROCESSING_AGE = 150;
export { type Commitment, FINALIZED_DEPTH };
export const LAMPORTS_PER_SIGNATURE = 5000;
/** The packet limit every node enforces on a serialised transaction. */
export const MAX_TRANSACTION_SIZE = 1232;
/** What the faucet starts with: one million SOL, well inside a double's exact range. */
export const FAUCET_LAMPORTS = 1_000_000n * BigInt(LAMPORTS_PER_SOL);

const SLOT_HISTORY = MAX_PROCESSING_AGE + FINALIZED_DEPTH + 2;
/** What running one transaction (or simulating it) counts for in `Ledger.work`, next to account reads. */
const TRANSACTION_WORK = 100;
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const MEMO_PROGRAM = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const LOOKUP_TABLE_META_SIZE = 56;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
const MAX_COMPUTE_UNITS = 1_400_000;
// DER prefix that turns 32 raw Ed25519 key bytes into an SPKI public key for node:crypto.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

const COMMITMENT_RANK: Record<Commitment, number> = { processed: 0, confirmed: 1, finalized: 2 };

export interface SlotInfo {
  slot: number;
  blockHeight: number;
  blockhash: string;
  /** Unix seconds when the slot began. */
  blockTime: number;
}

export interface AccountView {
  pubkey: string;
  lamports: bigint;
  owner: string;
  data: Uint8Array;
  executable: boolean;
}

export interface InnerInstructionView {
  programIdIndex: number;
  accounts: number[];
  /** base58 */
  data: string;
  stackHeight: number;
}

export interface ExecutionView {
  logs: string[];
  unitsConsumed: number;
  returnData: { programId: string; data: [string, 'base64'] } | null;
  innerInstructions: Array<{ index: number; instructions: InnerInstructionView[] }>;
}

export interface TransactionRecord {
  signature: string;
  slot: number;
  blockTime: number;
  transaction: VersionedTransaction;
  wire: Uint8Array;
  loadedAddresses: { writable: string[]; readonly: string[] };
  err: DescribedError | null;
  fee: number;
  preBalances: number[];
  postBalances: number[];
  execution: ExecutionView;
}

/** What a kept chain writes to disk besides LiteSVM's own snapshot: the node's side of the state. */
export interface LedgerState {
  genesisHash: string;
  /** The faucet's 64-byte secret key, base64. */
  faucetSecretKey: string;
  recent: SlotInfo[];
  lastUnixTimestamp: number;
  clockOffsetSeconds: number;
  airdropCount: number;
  transactionCount: number;
  /** The records getTransaction and getSignatureStatuses answer from, each with its wire bytes (base64). */
  records: Array<Omit<TransactionRecord, 'transaction' | 'wire'> & { wire: string }>;
  /**
   * What the writable accounts of recent transactions held before them, so "confirmed" and "finalized"
   * read after a restart as they did before it. Absent in saves of the first format (every level then
   * reads the newest state at first).
   */
  history?: SavedChange[];
}

export type SubmitOutcome =
  | { ok: true; signature: string }
  /** The bytes are not a transaction a node would accept (JSON-RPC -32602). */
  | { ok: false; kind: 'malformed'; message: string }
  /** A signature does not verify (JSON-RPC -32003). */
  | { ok: false; kind: 'signature' }
  /** Preflight failed, or the runtime refused the transaction before charging a fee (JSON-RPC -32002). */
  | { ok: false; kind: 'rejected'; error: DescribedError; execution: ExecutionView };

export interface SimulationResult {
  err: TransactionErrorJson | null;
  execution: ExecutionView;
  /** Accounts after the simulated transaction, in the order asked for (null where absent). */
  accounts: Array<AccountView | null>;
  replacementBlockhash: { blockhash: string; lastValidBlockHeight: number } | null;
}

const EMPTY_EXECUTION: ExecutionView = {
  logs: [],
  unitsConsumed: 0,
  returnData: null,
  innerInstructions: [],
};

interface Parsed {
  wire: Uint8Array;
  transaction: VersionedTransaction;
  signature: string;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function verifyEd25519(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    const key = crypto.createPublicKey({
      key: Buffer.concat([ED25519_SPKI_PREFIX, publicKey]),
      format: 'der',
      type: 'spki',
    });
    return crypto.verify(null, message, key, signature);
  } catch {
    return false;
  }
}

function executionOf(meta: TransactionMetadata): ExecutionView {
  const returned = meta.returnData();
  const returnedData = returned.data();
  const innerInstructions = meta
    .innerInstructions()
    .map((list, index) => ({
      index,
      instructions: list.map((inner) => {
        const compiled = inner.instruction();
        return {
          programIdIndex: compiled.programIdIndex(),
          accounts: Array.from(compiled.accounts()),
          data: bs58.encode(compiled.data()),
          stackHeight: inner.stackHeight(),
        };
      }),
    }))
    .filter((entry) => entry.instructions.length > 0);
  return {
    logs: meta.logs(),
    unitsConsumed: Number(meta.computeUnitsConsumed()),
    returnData:
      returnedData.length > 0
        ? {
            programId: bs58.encode(returned.programId()),
            data: [Buffer.from(returnedData).toString('base64'), 'base64'],
          }
        : null,
    innerInstructions,
  };
}

export class Ledger extends EventEmitter<{ slot: [SlotInfo]; transaction: [TransactionRecord] }> {
  readonly svm: NativeLiteSvm;
  readonly genesisHash: string;
  readonly faucet: Keypair;
  private readonly recent: SlotInfo[] = [];
  private readonly byBlockhash = new Map<string, SlotInfo>();
  private readonly records = new Map<string, TransactionRecord>();
  private readonly history = new AccountHistory();
  /** base58 spellings of account owners, which repeat (system, token, one program). */
  private readonly ownerNames = new Map<string, string>();
  private lastUnixTimestamp = 0;
  /** How far localWarpClock has moved this chain's clock ahead of real time, in seconds. */
  private clockOffsetSeconds = 0;
  private airdropCount = 0;
  private producer: NodeJS.Timeout | undefined;
  transactionCount = 0;
  /** Work done so far, in account reads (a transaction counts as TRANSACTION_WORK): bounds a batch. */
  work = 0;
  /** Counts changes to accounts and the clock (transactions, seeding, clock warps), for saving a kept chain. */
  writes = 0;

  /**
   * Takes over a LiteSVM instance (programs already deployed): from here on blockhashes are checked here
   * against the recent slots, and the clock follows real time. Given the saved state of a kept chain
   * (with `svm` restored from the same save), it goes on from there: slots, records, faucet and clock.
   */
  constructor(svm: LiteSVM, saved?: LedgerState) {
    super();
    this.svm = nativeOf(svm);
    this.svm.setBlockhashCheck(false);
    if (saved !== undefined) {
      this.genesisHash = saved.genesisHash;
      this.faucet = Keypair.fromSecretKey(Buffer.from(saved.faucetSecretKey, 'base64'));
      for (const info of saved.recent) this.pushSlot(info);
      this.lastUnixTimestamp = saved.lastUnixTimestamp;
      this.clockOffsetSeconds = saved.clockOffsetSeconds;
      this.airdropCount = saved.airdropCount;
      this.transactionCount = saved.transactionCount;
      for (const { wire: text, ...rest } of saved.records) {
        const wire = Buffer.from(text, 'base64');
        this.records.set(rest.signature, {
          ...rest,
          wire,
          transaction: VersionedTransaction.deserialize(wire),
        });
      }
      this.history.restore(saved.history ?? []);
      // A fresh slot on top of the saved ones, as after any pause; an upgraded program runs from it on.
      this.advance(1);
      return;
    }
    this.genesisHash = bs58.encode(crypto.randomBytes(32));
    this.pushSlot({
      slot: Number(svm.getClock().slot),
      blockHeight: 0,
      blockhash: svm.latestBlockhash(),
      blockTime: this.nowSeconds(),
    });
    // Come up as a chain that has been running a while: a freshly started one would answer the genesis
    // blockhash at "finalized" for its first 32 slots, and web3.js waits for that one to change.
    this.advance(FINALIZED_DEPTH + 1);
    this.faucet = Keypair.generate();
    this.setAccount({
      pubkey: this.faucet.publicKey.toBase58(),
      lamports: FAUCET_LAMPORTS,
      owner: SystemProgram.programId.toBase58(),
      data: new Uint8Array(0),
      executable: false,
    });
  }

  /** The node's side of the state, for saving a kept chain (LiteSVM's snapshot holds the accounts). */
  state(): LedgerState {
    return {
      genesisHash: this.genesisHash,
      faucetSecretKey: Buffer.from(this.faucet.secretKey).toString('base64'),
      recent: [...this.recent],
      lastUnixTimestamp: this.lastUnixTimestamp,
      clockOffsetSeconds: this.clockOffsetSeconds,
      airdropCount: this.airdropCount,
      transactionCount: this.transactionCount,
      records: [...this.records.values()].map(({ transaction: _transaction, wire, ...rest }) => ({
        ...rest,
        wire: Buffer.from(wire).toString('base64'),
      })),
      history: this.history.saved(),
    };
  }

  // --- slots and blockhashes ---

  get tip(): SlotInfo {
    return this.recent[this.recent.length - 1];
  }

  /** The newest slot that has reached a commitment level. */
  slotAt(commitment: Commitment): SlotInfo {
    return this.recent[Math.max(0, this.recent.length - 1 - LEVEL_DEPTH[commitment])];
  }

  /** Produces `count` slots at once (each with a fresh blockhash) and tells subscribers. */
  advance(count = 1): void {
    if (count <= 0) return;
    let { slot, blockHeight } = this.tip;
    // Only the last SLOT_HISTORY blockhashes can matter; a long pause skips straight over the rest.
    const skipped = Math.max(0, count - SLOT_HISTORY);
    slot += skipped;
    blockHeight += skipped;
    for (let made = skipped; made < count; made += 1) {
      slot += 1;
      blockHeight += 1;
      this.svm.expireBlockhash();
      this.pushSlot({
        slot,
        blockHeight,
        blockhash: this.svm.latestBlockhash(),
        blockTime: this.nowSeconds(),
      });
    }
    this.syncClock();
    this.history.prune(this.slotAt('finalized').slot);
    this.emit('slot', this.tip);
  }

  /** Starts producing slots on the wall clock: one per `blockTimeMs`, catching up after a stalled loop. */
  startProducing(blockTimeMs: number): void {
    this.stopProducing();
    const startedAt = Date.now();
    let produced = 0;
    this.producer = setInterval(
      () => {
        const due = Math.floor((Date.now() - startedAt) / blockTimeMs) - produced;
        if (due > 0) {
          produced += due;
          this.advance(due);
        }
      },
      Math.max(1, Math.floor(blockTimeMs / 2)),
    );
  }

  stopProducing(): void {
    if (this.producer !== undefined) clearInterval(this.producer);
    this.producer = undefined;
  }

  /** The slot a blockhash was issued in, while it is still usable; undefined once expired or unknown. */
  blockhashSlot(blockhash: string): SlotInfo | undefined {
    const info = this.byBlockhash.get(blockhash);
    if (info === undefined || this.tip.blockHeight > lastValidBlockHeight(info)) return undefined;
    return info;
  }

  private pushSlot(info: SlotInfo): void {
    this.recent.push(info);
    this.byBlockhash.set(info.blockhash, info);
    while (this.recent.length > SLOT_HISTORY) {
      const dropped = this.recent.shift();
      if (dropped !== undefined) this.byBlockhash.delete(dropped.blockhash);
    }
  }

  /** This chain's current Unix second: real time plus however far the clock has been warped. */
  nowSeconds(): number {
    return nowSeconds() + this.clockOffsetSeconds;
  }

  /**
   * Moves the chain's clock `seconds` ahead; real time goes on from there. A slot is produced at once, so
   * the Clock sysvar and the newest block time show the new time straight away. Answers the new Unix time.
   */
  warpClock(seconds: number): number {
    this.clockOffsetSeconds += seconds;
    this.writes += 1;
    this.advance(1);
    return this.lastUnixTimestamp;
  }

  /** Puts the tip's slot and the current second into the Clock sysvar programs read. */
  private syncClock(): void {
    const clock = this.svm.getClock();
    this.lastUnixTimestamp = Math.max(this.lastUnixTimestamp, this.nowSeconds());
    clock.slot = BigInt(this.tip.slot);
    clock.unixTimestamp = BigInt(this.lastUnixTimestamp);
    this.svm.setClock(clock);
  }

  // --- accounts ---

  /** An account as it is now, or, given a slot, as it was at the end of that slot. */
  getAccount(pubkey: string, slot?: number): AccountView | null {
    if (slot !== undefined && slot < this.tip.slot) {
      const past = this.history.at(pubkey, slot);
      if (past !== undefined) return past.value;
    }
    this.work += 1;
    const account = this.svm.getAccount(bs58.decode(pubkey));
    // A node never shows an account without lamports: the runtime deletes it.
    if (account === null || account.lamports() === 0n) return null;
    return this.view(pubkey, account);
  }

  /**
   * Every account owned by `owner` (now, or at the end of `slot`), ordered by address so answers are
   * stable.
   */
  programAccounts(owner: string, slot?: number): AccountView[] {
    const owned = this.svm.getProgramAccounts(bs58.decode(owner));
    this.work += owned.length + 1;
    let found = owned
      .map((entry) => ({ pubkey: bs58.encode(entry.address), account: entry.account() }))
      .filter(({ account }) => account.lamports() > 0n)
      .map(({ pubkey, account }) => this.view(pubkey, account));
    if (slot !== undefined && slot < this.tip.slot) {
      const byKey = new Map(found.map((view) => [view.pubkey, view]));
      for (const [pubkey, value] of this.history.changedSince(slot)) {
        if (value !== null && value.owner === owner) byKey.set(pubkey, value);
        else byKey.delete(pubkey);
      }
      found = [...byKey.values()];
    }
    return found.sort((a, b) => (a.pubkey < b.pubkey ? -1 : a.pubkey > b.pubkey ? 1 : 0));
  }

  /** Writes an account at every commitment level at once (seeding): no level keeps an older value. */
  setAccount(view: AccountView): void {
    this.writes += 1;
    this.history.forget(view.pubkey);
    this.svm.setAccount(
      bs58.decode(view.pubkey),
      new Account(view.lamports, view.data, bs58.decode(view.owner), view.executable, 0n),
    );
  }

  private view(pubkey: string, account: Account): AccountView {
    const ownerBytes = account.owner();
    const ownerKey = Buffer.from(ownerBytes).toString('latin1');
    let owner = this.ownerNames.get(ownerKey);
    if (owner === undefined) {
      owner = bs58.encode(ownerBytes);
      if (this.ownerNames.size < 10_000) this.ownerNames.set(ownerKey, owner);
    }
    return {
      pubkey,
      lamports: account.lamports(),
      owner,
      data: account.data(),
      executable: account.executable(),
    };
  }

  balance(pubkey: string, slot?: number): bigint {
    return this.getAccount(pubkey, slot)?.lamports ?? 0n;
  }

  minimumBalanceForRentExemption(dataLength: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(dataLength));
  }

  // --- transactions ---

  record(signature: string): TransactionRecord | undefined {
    return this.records.get(signature);
  }

  /**
   * The landed transactions that name `address` among their accounts, newest first, as
   * getSignaturesForAddress lists them: at most `limit`, starting after `before` when given.
   */
  signaturesFor(address: string, limit: number, before?: string): TransactionRecord[] {
    const found: TransactionRecord[] = [];
    const newestFirst = [...this.records.values()].reverse();
    let start = 0;
    if (before !== undefined) {
      const at = newestFirst.findIndex((record) => record.signature === before);
      start = at < 0 ? newestFirst.length : at + 1;
    }
    for (const record of newestFirst.slice(start)) {
      if (found.length >= limit) break;
      const keys = record.transaction.message.staticAccountKeys.map((key) => key.toBase58());
      if (
        keys.includes(address) ||
        record.loadedAddresses.writable.includes(address) ||
        record.loadedAddresses.readonly.includes(address)
      ) {
        found.push(record);
      }
    }
    return found;
  }

  confirmationStatus(record: TransactionRecord): Commitment {
    const depth = this.tip.slot - record.slot;
    return depth >= FINALIZED_DEPTH ? 'finalized' : depth >= 1 ? 'confirmed' : 'processed';
  }

  /** Slots built on top of the transaction's slot; null once finalized, as a node reports it. */
  confirmations(record: TransactionRecord): number | null {
    const depth = this.tip.slot - record.slot;
    return depth >= FINALIZED_DEPTH ? null : depth;
  }

  hasReached(record: TransactionRecord, commitment: Commitment): boolean {
    return COMMITMENT_RANK[this.confirmationStatus(record)] >= COMMITMENT_RANK[commitment];
  }

  /**
   * Accepts a serialised transaction as sendTransaction does. Signatures are always verified and the
   * blockhash always checked, even with skipPreflight: a node would forward such a transaction and it
   * would silently never land, which here is reported at once instead.
   */
  submit(wire: Uint8Array, options: { skipPreflight: boolean }): SubmitOutcome {
    this.work += TRANSACTION_WORK;
    const parsed = this.parse(wire);
    if ('message' in parsed) return { ok: false, kind: 'malformed', message: parsed.message };
    const { transaction, signature } = parsed;
    if (!this.signaturesVerify(transaction)) return { ok: false, kind: 'signature' };
    if (this.records.has(signature)) {
      // A node drops a resent copy and answers its signature; preflight reports it as processed.
      if (options.skipPreflight) return { ok: true, signature };
      return {
        ok: false,
        kind: 'rejected',
        error: namedError('AlreadyProcessed'),
        execution: EMPTY_EXECUTION,
      };
    }
    if (this.blockhashSlot(transaction.message.recentBlockhash) === undefined) {
      return {
        ok: false,
        kind: 'rejected',
        error: namedError('BlockhashNotFound'),
        execution: EMPTY_EXECUTION,
      };
    }
    if (!options.skipPreflight) {
      const simulated = this.simulateNative(parsed);
      if (simulated instanceof FailedTransactionMetadata) {
        return {
          ok: false,
          kind: 'rejected',
          error: describeError(simulated.err()),
          execution: executionOf(simulated.meta()),
        };
      }
    }
    return this.land(parsed);
  }

  private simulateNative({ wire, transaction }: Parsed) {
    return transaction.version === 'legacy'
      ? this.svm.simulateLegacyTransaction(wire)
      : this.svm.simulateVersionedTransaction(wire);
  }

  private land({ wire, transaction, signature }: Parsed): SubmitOutcome {
    this.syncClock();
    const keys = this.accountKeys(transaction);
    const allKeys = keys ? [...keys.static, ...keys.writable, ...keys.readonly] : [];
    const before = allKeys.map((key) => this.getAccount(key));
    const result =
      transaction.version === 'legacy'
        ? this.svm.sendLegacyTransaction(wire)
        : this.svm.sendVersionedTransaction(wire);
    const failed = result instanceof FailedTransactionMetadata;
    const meta = failed ? result.meta() : result;
    if (failed && this.svm.getTransaction(transaction.signatures[0]) === null) {
      // Refused before execution (no fee charged, nothing recorded): it never lands.
      return {
        ok: false,
        kind: 'rejected',
        error: describeError(result.err()),
        execution: executionOf(meta),
      };
    }
    // The older levels keep seeing what the transaction's writable accounts held before it.
    allKeys.forEach((key, index) => {
      if (transaction.message.isAccountWritable(index)) this.history.note(this.tip.slot, key, before[index]);
    });
    const record: TransactionRecord = {
      signature,
      slot: this.tip.slot,
      blockTime: this.lastUnixTimestamp,
      transaction,
      wire,
      loadedAddresses: { writable: keys?.writable ?? [], readonly: keys?.readonly ?? [] },
      err: failed ? describeError(result.err()) : null,
      fee: this.fee(transaction),
      preBalances: before.map((account) => Number(account?.lamports ?? 0n)),
      postBalances: allKeys.map((key) => Number(this.balance(key))),
      execution: executionOf(meta),
    };
    this.records.set(signature, record);
    this.transactionCount += 1;
    this.writes += 1;
    this.emit('transaction', record);
    return { ok: true, signature };
  }

  /** simulateTransaction: runs the transaction against the current state and keeps nothing. */
  simulate(
    wire: Uint8Array,
    options: { sigVerify: boolean; replaceRecentBlockhash: boolean; accounts: string[] },
  ): SimulationResult | Exclude<SubmitOutcome, { ok: true } | { kind: 'rejected' }> {
    this.work += TRANSACTION_WORK;
    const parsed = this.parse(wire);
    if ('message' in parsed) return { ok: false, kind: 'malformed', message: parsed.message };
    if (options.sigVerify && !this.signaturesVerify(parsed.transaction))
      return { ok: false, kind: 'signature' };
    const replacementBlockhash = options.replaceRecentBlockhash
      ? { blockhash: this.tip.blockhash, lastValidBlockHeight: lastValidBlockHeight(this.tip) }
      : null;
    const currentAccounts = () => options.accounts.map((key) => this.getAccount(key));
    if (
      !options.replaceRecentBlockhash &&
      this.blockhashSlot(parsed.transaction.message.recentBlockhash) === undefined
    ) {
      return {
        err: 'BlockhashNotFound',
        execution: EMPTY_EXECUTION,
        accounts: currentAccounts(),
        replacementBlockhash,
      };
    }
    if (this.records.has(parsed.signature)) {
      return {
        err: 'AlreadyProcessed',
        execution: EMPTY_EXECUTION,
        accounts: currentAccounts(),
        replacementBlockhash,
      };
    }
    this.syncClock();
    // Signatures were checked above when asked for; unsigned simulations (zero signatures) must run too.
    this.svm.setSigverify(false);
    let simulated: ReturnType<Ledger['simulateNative']>;
    try {
      simulated = this.simulateNative(parsed);
    } finally {
      this.svm.setSigverify(true);
    }
    if (simulated instanceof FailedTransactionMetadata) {
      return {
        err: describeError(simulated.err()).json,
        execution: executionOf(simulated.meta()),
        accounts: currentAccounts(),
        replacementBlockhash,
      };
    }
    const after = new Map(
      simulated.postAccounts().map((entry) => [bs58.encode(entry.address), entry.account()] as const),
    );
    return {
      err: null,
      execution: executionOf(simulated.meta()),
      accounts: options.accounts.map((key) => {
        const account = after.get(key);
        if (account === undefined) return this.getAccount(key);
        return account.lamports() === 0n ? null : this.view(key, account);
      }),
      replacementBlockhash,
    };
  }

  /** requestAirdrop: a real transfer from the faucet, so it has a signature, a status and a record. */
  airdrop(to: string, lamports: bigint): SubmitOutcome {
    this.airdropCount += 1;
    const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.tip.blockhash });
    tx.add(
      SystemProgram.transfer({ fromPubkey: this.faucet.publicKey, toPubkey: new PublicKey(to), lamports }),
      // Two equal airdrops in one slot would otherwise be the same transaction (and the second refused).
      new TransactionInstruction({
        programId: MEMO_PROGRAM,
        keys: [],
        data: Buffer.from(`airdrop ${this.airdropCount}`),
      }),
    );
    tx.sign(this.faucet);
    return this.submit(tx.serialize(), { skipPreflight: false });
  }

  /** The fee a node charges: 5000 lamports a signature plus any priority fee the transaction sets. */
  fee(transaction: VersionedTransaction): number {
    const { message } = transaction;
    const keys = message.staticAccountKeys.map((key) => key.toBase58());
    let unitLimit: number | undefined;
    let microLamportsPerUnit = 0n;
    let otherInstructions = 0;
    for (const instruction of message.compiledInstructions) {
      const data = Buffer.from(instruction.data);
      if (keys[instruction.programIdIndex] !== COMPUTE_BUDGET_PROGRAM) {
        otherInstructions += 1;
      } else if (data[0] === 2 && data.length >= 5) {
        unitLimit = data.readUInt32LE(1);
      } else if (data[0] === 3 && data.length >= 9) {
        microLamportsPerUnit = data.readBigUInt64LE(1);
      }
    }
    const units = BigInt(
      Math.min(MAX_COMPUTE_UNITS, unitLimit ?? otherInstructions * DEFAULT_UNITS_PER_INSTRUCTION),
    );
    const priority = (microLamportsPerUnit * units + 999_999n) / 1_000_000n;
    return LAMPORTS_PER_SIGNATURE * message.header.numRequiredSignatures + Number(priority);
  }

  /** Decodes and sanity-checks wire bytes the way a node does before it looks at the content. */
  parse(wire: Uint8Array): Parsed | { message: string } {
    if (wire.length > MAX_TRANSACTION_SIZE) {
      return { message: `transaction too large: ${wire.length} bytes (max: ${MAX_TRANSACTION_SIZE} bytes)` };
    }
    let transaction: VersionedTransaction;
    try {
      transaction = VersionedTransaction.deserialize(wire);
    } catch (error) {
      return {
        message: `failed to deserialize transaction: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
    const { header } = transaction.message;
    if (
      transaction.signatures.length === 0 ||
      transaction.signatures.length !== header.numRequiredSignatures ||
      transaction.message.staticAccountKeys.length < header.numRequiredSignatures ||
      Buffer.byteLength(transaction.message.serialize()) + 1 + 64 * transaction.signatures.length >
        wire.length
    ) {
      return { message: 'invalid transaction: Transaction failed to sanitize accounts offsets correctly' };
    }
    return { wire, transaction, signature: bs58.encode(transaction.signatures[0]) };
  }

  private signaturesVerify(transaction: VersionedTransaction): boolean {
    const message = transaction.message.serialize();
    return transaction.signatures.every((signature, index) =>
      verifyEd25519(transaction.message.staticAccountKeys[index].toBytes(), message, signature),
    );
  }

  /** Static keys plus the keys a v0 transaction loads from address lookup tables; null if a table is unreadable. */
  private accountKeys(
    transaction: VersionedTransaction,
  ): { static: string[]; writable: string[]; readonly: string[] } | null {
    const staticKeys = transaction.message.staticAccountKeys.map((key) => key.toBase58());
    const writable: string[] = [];
    const readonly: string[] = [];
    for (const lookup of transaction.message.addressTableLookups) {
      const table = this.getAccount(lookup.accountKey.toBase58());
      if (table === null) return null;
      const entry = (index: number): string | null => {
        const start = LOOKUP_TABLE_META_SIZE + index * 32;
        return start + 32 <= table.data.length ? bs58.encode(table.data.subarray(start, start + 32)) : null;
      };
      for (const [indexes, out] of [
        [lookup.writableIndexes, writable],
        [lookup.readonlyIndexes, readonly],
      ] as const) {
        for (const index of indexes) {
          const key = entry(index);
          if (key === null) return null;
          out.push(key);
        }
      }
    }
    return { static: staticKeys, writable, readonly };
  }
}

export function lastValidBlockHeight(info: SlotInfo): number {
  return info.blockHeight + MAX_PROCESSING_AGE;
}
