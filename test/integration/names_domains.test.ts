// From a wallet back to its names against the local chain: the `.sol` domains it owns and its primary
// (favourite) domain, including favourites that no longer belong to the wallet.
import { Keypair } from '@solana/web3.js';

import {
  getDomainsForAddress,
  getFavouriteDomainKey,
  getPrimaryDomain,
  HttpRpcClient,
  NAME_OFFERS_ID,
  SnsClient,
} from '@/sns';

import type { ChainService } from '../../local/chain';
import { freePort } from '../../local/service';
import {
  countingFetch,
  domainAccounts,
  favouriteDomainAccount,
  seed,
  startNamesChain,
  tokenizedDomainAccounts,
} from '../support/names';

const key = () => Keypair.generate().publicKey;

let chain: ChainService;
let rpc: HttpRpcClient;
/** A client with an empty account cache, so each case asks the chain afresh. */
const client = () => new SnsClient(rpc);
const requests = countingFetch();

const twoDomains = key();
const seller = key();
const buyer = key();
const subHolder = key();
const nftHolder = key();
const nftSeller = key();
const noFavourite = key();
const nobody = key();
const shortFavourite = key();
const danglingFavourite = key();

beforeAll(async () => {
  chain = await startNamesChain();
  rpc = new HttpRpcClient(chain.rpcUrl, { fetch: requests.fetch });

  const alpha = domainAccounts('alpha', twoDomains);
  const beta = domainAccounts('beta', twoDomains);
  // A sub-domain of alpha owned by the same wallet: not a second-level name, so not listed.
  const alphaSub = domainAccounts('dev.alpha', twoDomains);
  const sold = domainAccounts('sold', buyer);
  const sub = domainAccounts('pay.alpha', subHolder);
  const wrapped = tokenizedDomainAccounts('wrapped', nftHolder);
  const wrappedSold = tokenizedDomainAccounts('wrapped-sold', nftHolder);
  const gamma = domainAccounts('gamma', noFavourite);
  // A domain whose reverse account is missing: its name cannot be read.
  const [unnamed] = domainAccounts('unnamed', noFavourite).accounts;

  await seed(chain.rpcUrl, [
    ...alpha.accounts,
    ...beta.accounts,
    ...alphaSub.accounts,
    favouriteDomainAccount(twoDomains, beta.key),
    ...sold.accounts,
    favouriteDomainAccount(seller, sold.key),
    ...sub.accounts,
    favouriteDomainAccount(subHolder, sub.key),
    ...wrapped.accounts,
    favouriteDomainAccount(nftHolder, wrapped.key),
    ...wrappedSold.accounts,
    favouriteDomainAccount(nftSeller, wrappedSold.key),
    ...gamma.accounts,
    unnamed,
    {
      pubkey: getFavouriteDomainKey(shortFavourite),
      owner: NAME_OFFERS_ID,
      data: Buffer.concat([Buffer.from([1]), key().toBuffer().subarray(0, 31)]),
    },
    favouriteDomainAccount(danglingFavourite, key()),
  ]);
}, 60_000);

afterAll(async () => {
  await chain?.stop();
});

beforeEach(() => requests.reset());

describe('getDomainsForAddress', () => {
  test.each([
    ['a wallet with two domains (sub-domains not listed)', twoDomains, ['alpha', 'beta']],
    ['a wallet whose second domain has no reverse account', noFavourite, ['gamma']],
    ['a wallet with no domain', nobody, []],
    ['the buyer of a domain', buyer, ['sold']],
    ['the seller of a domain', seller, []],
  ])('%s', async (_what, wallet, names) => {
    const found = await getDomainsForAddress(client(), wallet.toBase58());
    expect([...found].sort()).toEqual(names);
  });

  test('one program-accounts request and one batch of reverse accounts', async () => {
    await getDomainsForAddress(client(), twoDomains.toBase58());
    expect(Object.fromEntries(requests.byMethod)).toEqual({ getProgramAccounts: 1, getMultipleAccounts: 1 });
  });
});

describe('getPrimaryDomain', () => {
  test.each([
    ['the favourite of a wallet with two domains', twoDomains, 'beta'],
    ['a favourite sub-domain, joined with its parent', subHolder, 'pay.alpha'],
    ['a favourite tokenized domain held by the wallet', nftHolder, 'wrapped'],
    ['a favourite sold since: stale', seller, null],
    ['a favourite tokenized domain whose token moved on: stale', nftSeller, null],
    ['no favourite-domain account', noFavourite, null],
    ['a favourite-domain account too short to name an account', shortFavourite, null],
    ['a favourite naming an account that does not exist', danglingFavourite, null],
  ])('%s', async (_what, wallet, expected) => {
    await expect(getPrimaryDomain(client(), wallet.toBase58())).resolves.toBe(expected);
  });

  test('without a favourite-domain account only that account is asked for', async () => {
    await getPrimaryDomain(client(), noFavourite.toBase58());
    expect(Object.fromEntries(requests.byMethod)).toEqual({ getAccountInfo: 1 });
  });

  test('a text that is no address answers nothing without a request', async () => {
    await expect(getPrimaryDomain(client(), 'not-an-address')).resolves.toBeNull();
    expect(requests.count()).toBe(0);
  });

  test('an unreachable node answers nothing', async () => {
    // A free port that nothing listens on.
    const offline = new HttpRpcClient(`http://127.0.0.1:${await freePort()}/`, { timeoutMs: 2000 });
    await expect(getPrimaryDomain(new SnsClient(offline), twoDomains.toBase58())).resolves.toBeNull();
  });
});
