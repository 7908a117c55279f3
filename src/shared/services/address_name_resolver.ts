// The one place that turns `.sol` names into wallet addresses and addresses into something a person can
// read. The composition root makes one, on the name service's endpoint (mainnet's, a build setting), and
// hands it to whoever looks names up. Answers are kept in its caches, and the hour-long display names also
// in a key-value store when one is given, so a restart asks nothing it already knows. Look-ups asked together share the client's batched requests, and the same
// address asked again while its look-up runs shares that look-up. Nothing here throws: a failed look-up is
// "no name", except that a look-up the name service turned away as too many requests is not remembered.
import {
  findPrimaryDomain,
  getDomainsForAddress,
  HttpRpcClient,
  isRateLimited,
  resolve,
  SnsClient,
} from '@/sns';
import type { FetchLike } from '@/sns';

/** Where display names outlive the process (AsyncStorage in the app). */
export interface DisplayNameStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Where the look-ups go: a ready client, or the name service's JSON-RPC endpoint. */
export type AddressNameResolverOptions = (
  | { client: SnsClient }
  | {
      rpcUrl: string;
      fetch?: FetchLike;
    }
) & {
  /** Milliseconds since the epoch, for the display-name cache and the client's account cache. */
  clock?: () => number;
  /** Keeps the display names across restarts; without it they live as long as the process. */
  store?: DisplayNameStore;
};

const DISPLAY_NAME_LIFETIME_MS = 3600 * 1000;
/** The store's key for the display names, and the most it keeps (the newest). */
export const DISPLAY_NAMES_KEY = 'address_display_names';
const PERSISTED_LIMIT = 1000;

const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/;

export class AddressNameResolver {
  private readonly _cache = new Map<string, string>();
  private readonly _cacheTimestamps = new Map<string, number>();
  private _client: SnsClient | null;
  private readonly _running = new Map<string, Promise<string>>();
  private _loaded: Promise<void> | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _saveScheduled = false;

  constructor(private readonly _options: AddressNameResolverOptions) {
    this._client = 'client' in _options ? _options.client : null;
  }

  /**
   * The name service's client, made at the first look-up: its module brings the chain's key and curve
   * code, which start-up does not need (display names already known are answered without it).
   */
  private get _snsClient(): SnsClient {
    if (this._client === null) {
      const options = this._options as Extract<AddressNameResolverOptions, { rpcUrl: string }>;
      this._client = new SnsClient(
        new HttpRpcClient(options.rpcUrl, { timeoutMs: 30_000, maxBatchSize: 100, fetch: options.fetch }),
        { cacheCapacity: 1000, cacheLifetimeMs: 300_000, clock: options.clock },
      );
    }
    return this._client;
  }

  /** Settles once the display names stored so far are written to the store. */
  async persisted(): Promise<void> {
    while (this._saveScheduled) await new Promise((done) => setTimeout(done, 0));
    await this._saving;
  }

  static isSolDomain(text: string): boolean {
    return text.toLowerCase().endsWith('.sol');
  }

  static isBase58Address(text: string): boolean {
    return text.length >= 32 && text.length <= 50 && BASE58.test(text);
  }

  /** The wallet address for an address or a `.sol` name, or null when there is none. */
  async resolveAddress(addressOrName: string): Promise<string | null> {
    const input = addressOrName.trim();
    if (input === '') return null;
    if (AddressNameResolver.isBase58Address(input)) return input;
    const key = `addr:${input}`;
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    if (!AddressNameResolver.isSolDomain(input)) return null;
    try {
      const address = await resolve(this._snsClient, input);
      if (address === '' || !AddressNameResolver.isBase58Address(address)) return null;
      this._cache.set(key, address);
      return address;
    } catch {
      return null;
    }
  }

  /**
   * What resolveDisplayName answers for the address when it can answer without asking anyone (a text
   * shown as it is, or a display name in the cache and within its hour), else null; it asks nothing.
   */
  knownDisplayName(address: string): string | null {
    const text = address.trim();
    if (text === '') return 'Unknown';
    if (AddressNameResolver._looksLikeName(text)) return text;
    if (!AddressNameResolver.isBase58Address(text)) return AddressNameResolver._shorten(text);
    return this._freshName(`name:${text}`) ?? null;
  }

  /** The display name kept under the key while it is within its hour, else undefined. */
  private _freshName(key: string): string | undefined {
    const cached = this._cache.get(key);
    const storedAt = this._cacheTimestamps.get(key);
    if (cached === undefined || storedAt === undefined) return undefined;
    return this._now() - storedAt < DISPLAY_NAME_LIFETIME_MS ? cached : undefined;
  }

  /** A name for an address, else its shortened form; "Unknown" for an empty text. */
  async resolveDisplayName(address: string): Promise<string> {
    const text = address.trim();
    if (text === '') return 'Unknown';
    if (AddressNameResolver._looksLikeName(text)) return text;

    await this._loadPersisted();
    const key = `name:${text}`;
    const fresh = this._freshName(key);
    if (fresh !== undefined) return fresh;
    if (this._cache.has(key)) {
      this._cache.delete(key);
      this._cacheTimestamps.delete(key);
    }

    if (!AddressNameResolver.isBase58Address(text)) {
      const short = AddressNameResolver._shorten(text);
      this._cache.set(key, short);
      return short;
    }

    const running = this._running.get(key);
    if (running !== undefined) return running;
    const lookUp = this._lookUpDisplayName(key, text).finally(() => this._running.delete(key));
    this._running.set(key, lookUp);
    return lookUp;
  }

  private async _lookUpDisplayName(key: string, text: string): Promise<string> {
    const client = this._snsClient;
    // A look-up turned away as too many requests says nothing about the name; its answer is not kept.
    let turnedAway = false;
    const answer = (name: string) => (turnedAway ? name : this._store(key, name, this._now()));
    try {
      const primary = await findPrimaryDomain(client, text);
      if (primary !== null && primary !== '') {
        return answer(primary.endsWith('.sol') ? primary : `${primary}.sol`);
      }
    } catch (error) {
      turnedAway ||= isRateLimited(error);
      // Falls through to the wallet's other names.
    }
    try {
      const domains = await getDomainsForAddress(client, text);
      if (domains.length > 0 && domains[0] !== '') return answer(domains[0]);
    } catch (error) {
      turnedAway ||= isRateLimited(error);
      // Falls through to the shortened address.
    }
    return answer(AddressNameResolver._shorten(text));
  }

  static _shorten(text: string): string {
    if (text.length <= 14) return text;
    return `${text.slice(0, 6)}...${text.slice(-4)}`;
  }

  /** True for texts shown as they are: anything but a long base58 text without ".sol". */
  static _looksLikeName(text: string): boolean {
    return (
      text.includes(' ') ||
      text.includes('@') ||
      text.toLowerCase().endsWith('.sol') ||
      text.length < 32 ||
      !BASE58.test(text)
    );
  }

  private _store(key: string, value: string, storedAt: number): string {
    this._cache.set(key, value);
    this._cacheTimestamps.set(key, storedAt);
    this._scheduleSave();
    return value;
  }

  /** Reads the stored display names once; entries past their hour are left out. */
  private _loadPersisted(): Promise<void> {
    this._loaded ??= (async () => {
      const store = this._options.store;
      if (store === undefined) return;
      let entries: unknown;
      try {
        const text = await store.getItem(DISPLAY_NAMES_KEY);
        entries = text === null ? [] : JSON.parse(text);
      } catch {
        return;
      }
      if (!Array.isArray(entries)) return;
      const now = this._now();
      for (const entry of entries) {
        if (!Array.isArray(entry) || entry.length !== 3) continue;
        const [address, name, storedAt] = entry as unknown[];
        if (typeof address !== 'string' || typeof name !== 'string' || typeof storedAt !== 'number') continue;
        const key = `name:${address}`;
        const age = now - storedAt;
        if (age < 0 || age >= DISPLAY_NAME_LIFETIME_MS || this._cache.has(key)) continue;
        this._cache.set(key, name);
        this._cacheTimestamps.set(key, storedAt);
      }
    })();
    return this._loaded;
  }

  /** Writes the live display names once per tick, however many were stored in it. */
  private _scheduleSave(): void {
    const store = this._options.store;
    if (store === undefined || this._saveScheduled) return;
    this._saveScheduled = true;
    setTimeout(() => {
      this._saveScheduled = false;
      const now = this._now();
      const entries: [string, string, number][] = [];
      for (const [key, storedAt] of this._cacheTimestamps) {
        const name = this._cache.get(key);
        if (!key.startsWith('name:') || name === undefined || now - storedAt >= DISPLAY_NAME_LIFETIME_MS)
          continue;
        entries.push([key.slice('name:'.length), name, storedAt]);
      }
      entries.sort((a, b) => b[2] - a[2]);
      const text = JSON.stringify(entries.slice(0, PERSISTED_LIMIT));
      this._saving = this._saving.then(() => store.setItem(DISPLAY_NAMES_KEY, text)).catch(() => undefined);
    }, 0);
  }

  private _now(): number {
    return (this._options.clock ?? Date.now)();
  }
}
