// The one place that turns `.sol` names into wallet addresses and addresses into something a person can
// read. Look-ups go to the name service on mainnet (a build setting); answers are kept in class-wide
// caches for the life of the process. Nothing here throws: a failed look-up is "no name".
import { BuildSettings } from '@/config/build_settings';
import { getDomainsForAddress, getPrimaryDomain, HttpRpcClient, resolve, SnsClient } from '@/sns';
import type { FetchLike } from '@/sns';

export interface AddressNameResolverOptions {
  /** A ready client; when given, `rpcUrl` and `fetch` are not used. */
  client?: SnsClient;
  /** The JSON-RPC endpoint of the name service; the mainnet build setting by default. */
  rpcUrl?: string;
  fetch?: FetchLike;
  /** Milliseconds since the epoch, for the display-name cache and the client's account cache. */
  clock?: () => number;
}

const DISPLAY_NAME_LIFETIME_MS = 3600 * 1000;

export class AddressNameResolver {
  private static _cache = new Map<string, string>();
  private static _cacheTimestamps = new Map<string, number>();
  private static readonly _base58 = /^[1-9A-HJ-NP-Za-km-z]+$/;
  private static _snsClient: SnsClient | null = null;
  private static _options: AddressNameResolverOptions = {};

  /**
   * Points the resolver at another name service (the local chain in development and tests) and starts
   * from empty caches.
   */
  static configure(options: AddressNameResolverOptions): void {
    AddressNameResolver._options = options;
    AddressNameResolver._snsClient = null;
    AddressNameResolver._cache.clear();
    AddressNameResolver._cacheTimestamps.clear();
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

    const client = AddressNameResolver._getSnsClient();
    try {
      const primary = await getPrimaryDomain(client.rpc, text);
      if (primary !== null && primary !== '') {
        return AddressNameResolver._store(key, primary.endsWith('.sol') ? primary : `${primary}.sol`);
      }
    } catch {
      // Falls through to the wallet's other names.
    }
    try {
      const domains = await getDomainsForAddress(client.rpc, text);
      if (domains.length > 0 && domains[0] !== '') return AddressNameResolver._store(key, domains[0]);
    } catch {
      // Falls through to the shortened address.
    }
    return AddressNameResolver._store(key, AddressNameResolver._shorten(text));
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

  private static _store(key: string, value: string): string {
    AddressNameResolver._cache.set(key, value);
    AddressNameResolver._cacheTimestamps.set(key, AddressNameResolver._now());
    return value;
  }

  private static _now(): number {
    return (AddressNameResolver._options.clock ?? Date.now)();
  }
}
