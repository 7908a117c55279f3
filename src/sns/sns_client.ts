// The name service client: a JSON-RPC connection plus a short-lived cache of reads, so look-ups that touch
// the same accounts (the same name asked twice, a domain and its records) share requests. Reads asked in
// the same tick leave together: the accounts in one getMultipleAccounts, the other calls beside it in the
// same JSON-RPC batch, and a read already on its way is shared instead of asked again.
import { type AccountInfo, checkAddress, type MemcmpFilter, type NameServiceRpc } from './rpc_client';

export interface SnsClientOptions {
  /** Entries kept before the oldest are dropped. */
  cacheCapacity?: number;
  /** How long a stored read answers later calls. */
  cacheLifetimeMs?: number;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  clock?: () => number;
}

interface CacheEntry {
  value: unknown;
  storedAt: number;
  expiresAt: number;
}

interface PendingRead {
  address: string;
  resolve: (account: AccountInfo) => void;
  reject: (error: unknown) => void;
}

/** Entries removed at once when the cache is full: eviction stays rare instead of running at every store. */
const EVICTION_COUNT = 200;

export class SnsClient {
  readonly rpc: NameServiceRpc;
  readonly cacheCapacity: number;
  readonly cacheLifetimeMs: number;
  private readonly _clock: () => number;
  // A Map iterates in insertion order, and every store re-inserts its key, so the first keys are always
  // the ones stored earliest.
  private readonly _cache = new Map<string, CacheEntry>();
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private _pendingReads: PendingRead[] = [];
  private _pendingCalls: (() => void)[] = [];
  private _flushScheduled = false;

  constructor(rpc: NameServiceRpc, options: SnsClientOptions = {}) {
    this.rpc = rpc;
    this.cacheCapacity = options.cacheCapacity ?? 1000;
    this.cacheLifetimeMs = options.cacheLifetimeMs ?? 300_000;
    this._clock = options.clock ?? Date.now;
  }

  /** Number of cached entries, expired ones included until they are replaced or evicted. */
  get cacheSize(): number {
    return this._cache.size;
  }

  /** Reads one account through the cache; reads asked in the same tick share one request. */
  getAccountInfo(address: string): Promise<AccountInfo> {
    try {
      // A bad address fails alone, before it could spoil the request it would have joined.
      checkAddress(address);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._cachedCall(
      `account_info_${address}`,
      () =>
        new Promise<AccountInfo>((resolve, reject) => {
          this._pendingReads.push({ address, resolve, reject });
          this._scheduleFlush();
        }),
    );
  }

  /** Reads accounts through the cache, in the order given. */
  getAccountInfos(addresses: string[]): Promise<AccountInfo[]> {
    return Promise.all(addresses.map((address) => this.getAccountInfo(address)));
  }

  /** Addresses of the name service program's accounts that match every filter, through the cache. */
  getProgramAccounts(filters: MemcmpFilter[]): Promise<string[]> {
    return this._cachedCall(`program_accounts_${JSON.stringify(filters)}`, () =>
      this._deferred(() => this.rpc.getProgramAccounts(filters)),
    );
  }

  /** Token account addresses of a mint, largest balance first, through the cache. */
  getTokenLargestAccounts(mint: string): Promise<string[]> {
    return this._cachedCall(`token_largest_${mint}`, () =>
      this._deferred(() => this.rpc.getTokenLargestAccounts(mint)),
    );
  }

  /** Starts `call` with the tick's other reads, so the connection can send them together. */
  private _deferred<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._pendingCalls.push(() => call().then(resolve, reject));
      this._scheduleFlush();
    });
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    setTimeout(() => {
      this._flushScheduled = false;
      this._flush();
    }, 0);
  }

  private _flush(): void {
    const reads = this._pendingReads;
    const calls = this._pendingCalls;
    this._pendingReads = [];
    this._pendingCalls = [];
    if (reads.length === 1) {
      const [read] = reads;
      this.rpc.fetchEncodedAccount(read.address).then(read.resolve, read.reject);
    } else if (reads.length > 1) {
      this.rpc.fetchEncodedAccounts(reads.map((read) => read.address)).then(
        (accounts) => reads.forEach((read, index) => read.resolve(accounts[index])),
        (error: unknown) => reads.forEach((read) => read.reject(error)),
      );
    }
    for (const call of calls) call();
  }

  /**
   * Answers a live entry, the read already on its way, or runs `fetch` and stores what it answers. A
   * failure is not stored.
   */
  private _cachedCall<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const entry = this._cache.get(key);
    if (entry !== undefined && entry.expiresAt > this._clock()) return Promise.resolve(entry.value as T);
    const running = this._inFlight.get(key);
    if (running !== undefined) return running as Promise<T>;
    const request = (async () => {
      try {
        const value = await fetch();
        this._store(key, value);
        return value;
      } finally {
        this._inFlight.delete(key);
      }
    })();
    this._inFlight.set(key, request);
    return request;
  }

  private _store(key: string, value: unknown): void {
    this._cache.delete(key);
    if (this._cache.size > this.cacheCapacity - 1) {
      const oldest = [...this._cache.keys()].slice(0, EVICTION_COUNT);
      for (const old of oldest) this._cache.delete(old);
    }
    const storedAt = this._clock();
    this._cache.set(key, { value, storedAt, expiresAt: storedAt + this.cacheLifetimeMs });
  }
}
