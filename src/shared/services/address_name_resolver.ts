// The one place that turns `.sol` names into wallet addresses and addresses into something a person can
// read. Look-ups go to the name service on mainnet (a build setting); answers are kept in class-wide
// caches, and the hour-long display names also in a key-value store when one is given, so a restart asks
// nothing it already knows. Look-ups asked together share the client's batched requests, and the same
// address asked again while its look-up runs shares that look-up. Nothing here throws: a failed look-up is
// "no name", except that a look-up the name service turned away as too many requests is not remembered.
import { BuildSettings } from '@/config/build_settings';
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

export interface AddressNameResolverOptions {
  /** A ready client; when given, `rpcUrl` and `fetch` are not used. */
  client?: SnsClient;
  /** The JSON-RPC endpoint of the name service; the mainnet build setting by default. */
  rpcUrl?: string;
  fetch?: FetchLike;
  /** Milliseconds since the epoch, for the display-name cache and the client's account cache. */
  clock?: () => number;
  /** Keeps the display names across restarts; without it they live as long as the process. */
  store?: DisplayNameStore;
}

const DISPLAY_NAME_LIFETIME_MS = 3600 * 1000;
/** The store's key for the display names, and the most it keeps (the newest). */
export const DISPLAY_NAMES_KEY = 'address_display_names';
const PERSISTED_LIMIT = 1000;

export class AddressNameResolver {
  private static _cache = new Map<string, string>();
  private static _cacheTimestamps = new Map<string, number>();
  private static readonly _base58 = /^[1-9A-HJ-NP-Za-km-z]+$/;
  private static _snsClient: SnsClient | null = null;
  private static _options: AddressNameResolverOptions = {};
  private static _running = new Map<string, Promise<string>>();
  private static _loaded: Promise<void> | null = null;
  private static _saving: Promise<void> = Promise.resolve();
  private static _saveScheduled = false;

  /**
   * Points the resolver at another name service (the local chain in development and tests) and starts
   * from empty caches.
   */
  static configure(options: AddressNameResolverOptions): void {
    AddressNameResolver._options = options;
    AddressNameResolver._snsClient = null;
    AddressNameResolver._cache.clear();
    AddressNameResolver._cacheTimestamps.clear();
    AddressNameResolver._running.clear();
    AddressNameResolver._loaded = null;
  }

  /** Settles once the display names stored so far are written to the store. */
  static async persisted(): Promise<void> {
    while (AddressNameResolver._saveScheduled) await new Promise((done) => setTimeout(done, 0));
    await AddressNameResolver._saving;
  }

  static isSolDomain(text: string): boolean {
    return text.toLowerCase().endsWith('.sol');
  }

  static isBase58Address(text: string): boolean {
    return text.length >= 32 && text.length <= 50 && AddressNameResolver._base58.test(text);
  }

  /** The wallet address for an address or a `.sol` name, or null when there is none. */
  static async resolveAddress(addressOrName: string): Promise<string | null> {
    const input = addressOrName.trim();
    if (input === '') return null;
    if (AddressNameResolver.isBase58Address(input)) return input;
    const key = `addr:${input}`;
    const cached = AddressNameResolver._cache.get(key);
    if (cached !== undefined) return cached;
    if (!AddressNameResolver.isSolDomain(input)) return null;
    try {
      const address = await resolve(AddressNameResolver._getSnsClient(), input);
      if (address === '' || !AddressNameResolver.isBase58Address(address)) return null;
      AddressNameResolver._cache.set(key, address);
      return address;
    } catch {
      return null;
    }
  }

  /** A name for an address, else its shortened form; "Unknown" for an empty text. */
  static async resolveDisplayName(address: string): Promise<string> {
    const text = address.trim();
    if (text === '') return 'Unknown';
    if (AddressNameResolver._looksLikeName(text)) return text;

    await AddressNameResolver._loadPersisted();
    const key = `name:${text}`;
    const cached = AddressNameResolver._cache.get(key);
    if (cached !== undefined) {
      const storedAt = AddressNameResolver._cacheTimestamps.get(key);
      if (storedAt !== undefined && AddressNameResolver._now() - storedAt < DISPLAY_NAME_LIFETIME_MS)
        return cached;
      AddressNameResolver._cache.delete(key);
      AddressNameResolver._cacheTimestamps.delete(key);
    }

    if (!AddressNameResolver.isBase58Address(text)) {
      const short = AddressNameResolver._shorten(text);
      AddressNameResolver._cache.set(key, short);
      return short;
    }

    const running = AddressNameResolver._running.get(key);
    if (running !== undefined) return running;
    const lookUp = AddressNameResolver._lookUpDisplayName(key, text).finally(() =>
      AddressNameResolver._running.delete(key),
    );
    AddressNameResolver._running.set(key, lookUp);
    return lookUp;
  }

  private static async _lookUpDisplayName(key: string, text: string): Promise<string> {
    const client = AddressNameResolver._getSnsClient();
    // A look-up turned away as too many requests says nothing about the name; its answer is not kept.
    let turnedAway = false;
    const answer = (name: string) =>
      turnedAway ? name : AddressNameResolver._store(key, name, AddressNameResolver._now());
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
      !AddressNameResolver._base58.test(text)
    );
  }

  static _getSnsClient(): SnsClient {
    if (AddressNameResolver._snsClient === null) {
      const options = AddressNameResolver._options;
      AddressNameResolver._snsClient =
        options.client ??
        new SnsClient(
          new HttpRpcClient(options.rpcUrl ?? BuildSettings.mainnetRpcUrl, {
            timeoutMs: 30_000,
            maxBatchSize: 100,
            fetch: options.fetch,
          }),
          { cacheCapacity: 1000, cacheLifetimeMs: 300_000, clock: options.clock },
        );
    }
    return AddressNameResolver._snsClient;
  }

  private static _store(key: string, value: string, storedAt: number): string {
    AddressNameResolver._cache.set(key, value);
    AddressNameResolver._cacheTimestamps.set(key, storedAt);
    AddressNameResolver._scheduleSave();
    return value;
  }

  /** Reads the stored display names once per configuration; entries past their hour are left out. */
  private static _loadPersisted(): Promise<void> {
    AddressNameResolver._loaded ??= (async () => {
      const store = AddressNameResolver._options.store;
      if (store === undefined) return;
      let entries: unknown;
      try {
        const text = await store.getItem(DISPLAY_NAMES_KEY);
        entries = text === null ? [] : JSON.parse(text);
      } catch {
        return;
      }
      if (!Array.isArray(entries)) return;
      const now = AddressNameResolver._now();
      for (const entry of entries) {
        if (!Array.isArray(entry) || entry.length !== 3) continue;
        const [address, name, storedAt] = entry as unknown[];
        if (typeof address !== 'string' || typeof name !== 'string' || typeof storedAt !== 'number') continue;
        const key = `name:${address}`;
        const age = now - storedAt;
        if (age < 0 || age >= DISPLAY_NAME_LIFETIME_MS || AddressNameResolver._cache.has(key)) continue;
        AddressNameResolver._cache.set(key, name);
        AddressNameResolver._cacheTimestamps.set(key, storedAt);
      }
    })();
    return AddressNameResolver._loaded;
  }

  /** Writes the live display names once per tick, however many were stored in it. */
  private static _scheduleSave(): void {
    const store = AddressNameResolver._options.store;
    if (store === undefined || AddressNameResolver._saveScheduled) return;
    AddressNameResolver._saveScheduled = true;
    setTimeout(() => {
      AddressNameResolver._saveScheduled = false;
      const now = AddressNameResolver._now();
      const entries: [string, string, number][] = [];
      for (const [key, storedAt] of AddressNameResolver._cacheTimestamps) {
        const name = AddressNameResolver._cache.get(key);
        if (!key.startsWith('name:') || name === undefined || now - storedAt >= DISPLAY_NAME_LIFETIME_MS)
          continue;
        entries.push([key.slice('name:'.length), name, storedAt]);
      }
      entries.sort((a, b) => b[2] - a[2]);
      const text = JSON.stringify(entries.slice(0, PERSISTED_LIMIT));
      AddressNameResolver._saving = AddressNameResolver._saving
        .then(() => store.setItem(DISPLAY_NAMES_KEY, text))
        .catch(() => undefined);
    }, 0);
  }

  private static _now(): number {
    return (AddressNameResolver._options.clock ?? Date.now)();
  }
}
