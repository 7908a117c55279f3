// How many JSON-RPC requests and how much time `resolveDisplayName` costs when a screen shows many
// addresses at once: 50 distinct addresses, each asked three times, all at the same moment, against the
// local chain on the loopback address; then a reload (fresh caches over the same stored names). The
// request counts are set against their floor: favourites, then name accounts beside the domain searches,
// then reverse accounts, three requests. Run: npx tsx bench/names.ts
import { Keypair, type PublicKey } from '@solana/web3.js';

import { AddressNameResolver, type DisplayNameStore } from '@/shared/services/address_name_resolver';

import type { SeedAccount } from '../local/chain/seed';
import {
  countingFetch,
  domainAccounts,
  favouriteDomainAccount,
  seed,
  startNamesChain,
} from '../test/support/names';

const ADDRESSES = 50;
const ASKS = 3;
/** Requests of a batched look-up of many wallets: favourites, name accounts and searches, reverse accounts. */
const FLOOR_REQUESTS = 3;
const MOST_REQUESTS = 5;
/** The public endpoints' limit: calls of one method per 10 seconds. */
const CALLS_PER_METHOD = 40;
/** The whole run is bounded: a hung request must not keep the process alive. */
const LIMIT_MS = 60_000;

/** A third of the wallets have a primary name, a third only a domain, a third nothing. */
function wallets(): { wallets: PublicKey[]; accounts: SeedAccount[] } {
  const list: PublicKey[] = [];
  const accounts: SeedAccount[] = [];
  for (let index = 0; index < ADDRESSES; index += 1) {
    const wallet = Keypair.generate().publicKey;
    list.push(wallet);
    if (index % 3 === 2) continue;
    const domain = domainAccounts(`bench-${index}`, wallet);
    accounts.push(...domain.accounts);
    if (index % 3 === 0) accounts.push(favouriteDomainAccount(wallet, domain.key));
  }
  return { wallets: list, accounts };
}

async function round(
  names: AddressNameResolver,
  label: string,
  asks: string[],
  requests: ReturnType<typeof countingFetch>,
  concurrent: boolean,
): Promise<number> {
  requests.reset();
  const started = performance.now();
  if (concurrent) {
    await Promise.all(asks.map((address) => names.resolveDisplayName(address)));
  } else {
    for (const address of asks) await names.resolveDisplayName(address);
  }
  const elapsed = performance.now() - started;
  const methods = [...requests.byMethod.entries()].map(([method, count]) => `${method} ${count}`).join(', ');
  console.log(
    `${label.padEnd(44)} ${String(asks.length).padStart(4)} calls  ${String(requests.count()).padStart(4)} requests` +
      `  ${elapsed.toFixed(1).padStart(8)} ms${methods === '' ? '' : `  (${methods})`}`,
  );
  return requests.count();
}

function memoryStore(): DisplayNameStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

async function main(): Promise<void> {
  const chain = await startNamesChain();
  try {
    const { wallets: list, accounts } = wallets();
    await seed(chain.rpcUrl, accounts);
    const addresses = list.map((wallet) => wallet.toBase58());
    // Interleaved, as a list of cards asks: every address once, then again, then a third time.
    const asks = Array.from({ length: ASKS }, () => addresses).flat();
    const requests = countingFetch();
    let store = memoryStore();
    // A start of the app: a resolver with empty caches over the store.
    const start = () => new AddressNameResolver({ rpcUrl: chain.rpcUrl, fetch: requests.fetch, store });

    console.log(`resolveDisplayName: ${ADDRESSES} addresses x ${ASKS}, local chain at ${chain.rpcUrl}`);
    let names = start();
    const cold = await round(names, 'cold caches, all at once', asks, requests, true);
    const busiest = Math.max(...requests.byMethod.values());
    await round(names, 'warm (same process, within the hour)', asks, requests, true);
    await names.persisted();
    names = start();
    const reload = await round(names, 'reload (empty caches, names kept in the store)', asks, requests, true);
    store = memoryStore();
    names = start();
    await round(names, 'cold caches, one address after another', asks, requests, false);

    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
    console.log(
      `cold, all at once, HTTP requests: ${cold} = ${(cold / FLOOR_REQUESTS).toFixed(2)}x the floor of ` +
        `${FLOOR_REQUESTS} (at most ${MOST_REQUESTS}: ${verdict(cold <= MOST_REQUESTS)})`,
    );
    console.log(
      `cold, all at once, most calls of one method: ${busiest} = ${(busiest / CALLS_PER_METHOD).toFixed(2)}x ` +
        `the public limit of ${CALLS_PER_METHOD} per 10 s (${verdict(busiest <= CALLS_PER_METHOD)})`,
    );
    console.log(`reload, HTTP requests: ${reload} (at most 0: ${verdict(reload === 0)})`);
  } finally {
    await chain.stop();
  }
}

const limit = setTimeout(() => {
  console.error(`bench/names: not done after ${LIMIT_MS / 1000} s, giving up`);
  process.exit(1);
}, LIMIT_MS);
limit.unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
