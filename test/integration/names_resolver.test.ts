// AddressNameResolver over the local chain: names to addresses and addresses to display names, with the
// requests each answer costs and what its caches keep.
import { Keypair } from '@solana/web3.js';

import { AddressNameResolver } from '@/shared/services/address_name_resolver';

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

beforeEach(() => {
  AddressNameResolver.configure({ rpcUrl: chain.rpcUrl, fetch: requests.fetch, clock: () => now });
  requests.reset();
});

describe('resolveAddress', () => {
  test('a name resolves once and is then answered from the cache', async () => {
    await expect(AddressNameResolver.resolveAddress('  main.sol ')).resolves.toBe(withPrimary.toBase58());
    const first = requests.count();
    expect(first).toBeGreaterThan(0);
    await expect(AddressNameResolver.resolveAddress('main.sol')).resolves.toBe(withPrimary.toBase58());
    expect(requests.count()).toBe(first);
  });

  test('an unknown name answers nothing and is looked up again at the next call', async () => {
    await expect(AddressNameResolver.resolveAddress('newcomer.sol')).resolves.toBeNull();
    const registrant = key();
    await seed(chain.rpcUrl, domainAccounts('newcomer', registrant).accounts);
    // Past the client's 300-second account cache, which still remembers the account as missing.
    now += 301 * 1000;
    await expect(AddressNameResolver.resolveAddress('newcomer.sol')).resolves.toBe(registrant.toBase58());
  });

  test('names that differ in letter case are separate look-ups', async () => {
    await expect(AddressNameResolver.resolveAddress('main.sol')).resolves.toBe(withPrimary.toBase58());
    await expect(AddressNameResolver.resolveAddress('MAIN.sol')).resolves.toBeNull();
  });

  test('a text that is neither an address nor a .sol name answers nothing without a request', async () => {
    await expect(AddressNameResolver.resolveAddress('main')).resolves.toBeNull();
    expect(requests.count()).toBe(0);
  });
});

describe('resolveDisplayName', () => {
  test.each([
    ['the primary name, with ".sol" added', withPrimary, 'main.sol'],
    ['else the first domain, as the service gives it', withDomain, 'lone'],
    ['a stale favourite falls through to the shortened address', seller, null],
    ['no name at all: the shortened address', withNothing, null],
  ])('%s', async (_what, wallet, expected) => {
    const address = wallet.toBase58();
    const shortened = `${address.slice(0, 6)}...${address.slice(-4)}`;
    await expect(AddressNameResolver.resolveDisplayName(address)).resolves.toBe(expected ?? shortened);
  });

  test('an answer is kept for an hour, then asked for again', async () => {
    const address = withNothing.toBase58();
    const shortened = await AddressNameResolver.resolveDisplayName(address);
    const first = requests.count();
    expect(first).toBeGreaterThan(0);

    now += 3599 * 1000;
    await expect(AddressNameResolver.resolveDisplayName(address)).resolves.toBe(shortened);
    expect(requests.count()).toBe(first);

    now += 1000;
    await expect(AddressNameResolver.resolveDisplayName(address)).resolves.toBe(shortened);
    expect(requests.count()).toBe(2 * first);
  });

  test('a name registered later shows once the hour is over', async () => {
    const late = key();
    const address = late.toBase58();
    const shortened = await AddressNameResolver.resolveDisplayName(address);
    const registered = domainAccounts('late', late);
    await seed(chain.rpcUrl, [...registered.accounts, favouriteDomainAccount(late, registered.key)]);
    await expect(AddressNameResolver.resolveDisplayName(address)).resolves.toBe(shortened);
    now += 3600 * 1000;
    await expect(AddressNameResolver.resolveDisplayName(address)).resolves.toBe('late.sol');
  });
});
