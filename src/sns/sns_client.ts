// The name service client: a JSON-RPC connection plus a short-lived cache of account reads, so look-ups
// that touch the same accounts (the same name asked twice, a domain and its records) share requests.
import type { AccountInfo, NameServiceRpc } from './rpc_client';

export interface SnsClientOptions {
  /** Entries kept before the oldest are dropped. */
  cacheCapacity?: number;
  /** How long a stored account read answers later calls. */
  cacheLifetimeMs?: number;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  clock?: () => number;
}

interface CacheEntry {
  value: unknown;
  storedAt: number;
  expiresAt: number;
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

  /** Reads one account through the cache. */
  getAccountInfo(address: string): Promise<AccountInfo> {
    return this._cachedCall(`account_info_${address}`, () => this.rpc.fetchEncodedAccount(address));
  }

  /** Answers a live entry, or runs `fetch` and stores what it answers. A failure is not stored. */
  private async _cachedCall<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const entry = this._cache.get(key);
    if (entry !== undefined && entry.expiresAt > this._clock()) return entry.value as T;
    const value = await fetch();
    this._cache.delete(key);
    if (this._cache.size > this.cacheCapacity - 1) {
      const oldest = [...this._cache.keys()].slice(0, EVICTION_COUNT);
      for (const old of oldest) this._cache.delete(old);
    }
    const storedAt = this._clock();
    this._cache.set(key, { value, storedAt, expiresAt: storedAt + this.cacheLifetimeMs });
    return value;
  }
}
