// AddressNameResolver over the local chain: names to addresses and addresses to display names, with the
// requests each answer costs and what its caches keep.
import { Keypair, type PublicKey } from '@solana/web3.js';

import { HttpRpcClient, SnsClient } from '@/sns';
import {
  AddressNameResolver,
  DISPLAY_NAMES_KEY,
  type DisplayNameStore,
} from '@/shared/services/address_name_resolver';

import type { ChainService } from '../../local/chain';
import {
  countingFetch,
  domainAccounts,
  favouriteDomainAccount,
  seed,
  startNamesChain,
} from '../support/names';

const key = () => Keypair.generate().publicKey;

let chain: ChainService;
const requests = countingFetch();
let now = 1_700_000_000_000;

const withPrimary = key();
const withDomain = key();
const withNothing = key();
const seller = key();

beforeAll(async () => {
  chain = await startNamesChain();
  const main = domainAccounts('main', withPrimary);
  const other = domainAccounts('other', withPrimary);
  const lone = domainAccounts('lone', withDomain);
  const sold = domainAccounts('sold', key());
  await seed(chain.rpcUrl, [
    ...main.accounts,
    ...other.accounts,
    favouriteDomainAccount(withPrimary, main.key),
    ...lone.accounts,
    ...sold.accounts,
    favouriteDomainAccount(seller, sold.key),
  ]);
}, 60_000);

afterAll(async () => {
  await chain?.stop();
});

let resolver: AddressNameResolver;
beforeEach(() => {
  resolver = new AddressNameResolver({ rpcUrl: chain.rpcUrl, fetch: requests.fetch, clock: () => now });
  requests.reset();
});

describe('resolveAddress', () => {
  test('a name resolves once and is then answered from the cache', async () => {
    await expect(resolver.resolveAddress('  main.sol ')).resolves.toBe(withPrimary.toBase58());
    const first = requests.count();
    expect(first).toBeGreaterThan(0);
    await expect(resolver.resolveAddress('main.sol')).resolves.toBe(withPrimary.toBase58());
    expect(requests.count()).toBe(first);
  });

  test('an unknown name answers nothing and is looked up again at the next call', async () => {
    await expect(resolver.resolveAddress('newcomer.sol')).resolves.toBeNull();
    const registrant = key();
    await seed(chain.rpcUrl, domainAccounts('newcomer', registrant).accounts);
    // Past the client's 300-second account cache, which still remembers the account as missing.
    now += 301 * 1000;
    await expect(resolver.resolveAddress('newcomer.sol')).resolves.toBe(registrant.toBase58());
  });

  test('names that differ in letter case are separate look-ups', async () => {
    await expect(resolver.resolveAddress('main.sol')).resolves.toBe(withPrimary.toBase58());
    await expect(resolver.resolveAddress('MAIN.sol')).resolves.toBeNull();
  });

  test('a text that is neither an address nor a .sol name answers nothing without a request', async () => {
    await expect(resolver.resolveAddress('main')).resolves.toBeNull();
    expect(requests.count()).toBe(0);
  });
});

const shorten = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

describe('resolveDisplayName', () => {
  const names: [string, PublicKey, string | null][] = [
    ['the primary name, with ".sol" added', withPrimary, 'main.sol'],
    ['else the first domain, as the service gives it', withDomain, 'lone'],
    ['a stale favourite falls through to the shortened address', seller, null],
    ['no name at all: the shortened address', withNothing, null],
  ];

  test.each(names)('%s', async (_what, wallet, expected) => {
    const address = wallet.toBase58();
    await expect(resolver.resolveDisplayName(address)).resolves.toBe(expected ?? shorten(address));
  });

  test('the same addresses asked together, three times each, get the same names in a few shared requests', async () => {
    const addresses = names.map(([, wallet]) => wallet.toBase58());
    const asks = [...addresses, ...addresses, ...addresses];
    const answers = await Promise.all(asks.map((address) => resolver.resolveDisplayName(address)));
    const expected = names.map(([, wallet, name]) => name ?? shorten(wallet.toBase58()));
    expect(answers).toEqual([...expected, ...expected, ...expected]);
    // Favourites; their name accounts beside the domain searches; the reverse accounts; a stale favourite's
    // own domain search after that.
    expect(requests.count()).toBeLessThanOrEqual(4);
    expect(requests.byMethod.get('getProgramAccounts')).toBe(3);
  });

  test('a wallet the name service turns away is shown shortened, not remembered, while the others get their names', async () => {
    const refused = withDomain.toBase58();
    let refusing = true;
    // The node answers "too many requests" to every call that mentions the refused wallet.
    const limiting = async (input: string, init: RequestInit): Promise<Response> => {
      const calls = JSON.parse(String(init.body)) as { id: number }[] | { id: number };
      const list = Array.isArray(calls) ? calls : [calls];
      const refusedIds = new Set(
        list.filter((call) => refusing && JSON.stringify(call).includes(refused)).map((call) => call.id),
      );
      if (refusedIds.size === 0) return requests.fetch(input, init);
      const rest = list.filter((call) => !refusedIds.has(call.id));
      const answered =
        rest.length === 0
          ? []
          : ((await (
              await requests.fetch(input, { ...init, body: JSON.stringify(rest) })
            ).json()) as unknown[]);
      const tooMany = [...refusedIds].map((id) => ({
        jsonrpc: '2.0',
        id,
        error: { code: 429, message: 'Too many requests' },
      }));
      const all = [...answered, ...tooMany];
      return new Response(JSON.stringify(Array.isArray(calls) ? all : all[0]), { status: 200 });
    };
    resolver = new AddressNameResolver({
      client: new SnsClient(new HttpRpcClient(chain.rpcUrl, { fetch: limiting, retryDelaysMs: [1] }), {
        clock: () => now,
      }),
      clock: () => now,
    });
    const [primary, turnedAway] = await Promise.all([
      resolver.resolveDisplayName(withPrimary.toBase58()),
      resolver.resolveDisplayName(refused),
    ]);
    expect([primary, turnedAway]).toEqual(['main.sol', shorten(refused)]);
    expect([resolver.knownDisplayName(withPrimary.toBase58()), resolver.knownDisplayName(refused)]).toEqual([
      'main.sol',
      null,
    ]);
    refusing = false;
    await expect(resolver.resolveDisplayName(refused)).resolves.toBe('lone');
  });

  test('an answer is kept for an hour, then asked for again', async () => {
    const address = withNothing.toBase58();
    expect(resolver.knownDisplayName(address)).toBeNull();
    const shortened = await resolver.resolveDisplayName(address);
    const first = requests.count();
    expect(first).toBeGreaterThan(0);

    now += 3599 * 1000;
    // Known at once, for as long as the look-up would answer it from the cache.
    expect(resolver.knownDisplayName(address)).toBe(shortened);
    await expect(resolver.resolveDisplayName(address)).resolves.toBe(shortened);
    expect(requests.count()).toBe(first);

    now += 1000;
    expect(resolver.knownDisplayName(address)).toBeNull();
    await expect(resolver.resolveDisplayName(address)).resolves.toBe(shortened);
    expect(requests.count()).toBe(2 * first);
  });

  test('a name registered later shows once the hour is over', async () => {
    const late = key();
    const address = late.toBase58();
    const shortened = await resolver.resolveDisplayName(address);
    const registered = domainAccounts('late', late);
    await seed(chain.rpcUrl, [...registered.accounts, favouriteDomainAccount(late, registered.key)]);
    await expect(resolver.resolveDisplayName(address)).resolves.toBe(shortened);
    now += 3600 * 1000;
    await expect(resolver.resolveDisplayName(address)).resolves.toBe('late.sol');
  });
});

describe('display names kept in a store', () => {
  function memoryStore(): DisplayNameStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        items.set(key, value);
      },
    };
  }
  // A restart: another resolver, on the same store.
  const reload = (store: DisplayNameStore) => {
    resolver = new AddressNameResolver({
      rpcUrl: chain.rpcUrl,
      fetch: requests.fetch,
      clock: () => now,
      store,
    });
  };

  test('a reload answers what was known from the store without a request, until the hour is over', async () => {
    const store = memoryStore();
    reload(store);
    const addresses = [withPrimary, withDomain, withNothing].map((wallet) => wallet.toBase58());
    const first = await Promise.all(addresses.map((address) => resolver.resolveDisplayName(address)));
    await resolver.persisted();

    reload(store);
    requests.reset();
    await expect(
      Promise.all(addresses.map((address) => resolver.resolveDisplayName(address))),
    ).resolves.toEqual(first);
    expect(requests.count()).toBe(0);

    now += 3600 * 1000;
    reload(store);
    await expect(resolver.resolveDisplayName(addresses[0])).resolves.toBe('main.sol');
    expect(requests.count()).toBeGreaterThan(0);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries of the wrong shape', JSON.stringify([['x'], [1, 2, 3], 'y'])],
  ])('a stored text that is %s is ignored', async (_what, text) => {
    const store = memoryStore();
    store.items.set(DISPLAY_NAMES_KEY, text);
    reload(store);
    await expect(resolver.resolveDisplayName(withPrimary.toBase58())).resolves.toBe('main.sol');
  });
});
