// `resolve` against the local chain: which wallet receives funds sent to a name, for every kind of name
// account and record the name service has, seeded as the mainnet programs lay them out.
import { Keypair, PublicKey } from '@solana/web3.js';

import { getDomainKey, getNftRecordKey, HttpRpcClient, resolve, SnsClient, SnsError } from '@/sns';

import type { ChainService } from '../../local/chain';
import {
  domainAccounts,
  seed,
  solRecordV1Account,
  solRecordV2Account,
  startNamesChain,
  tokenizedDomainAccounts,
  validSolRecordV2,
} from '../support/names';

const key = () => Keypair.generate().publicKey;

let chain: ChainService;
let client: SnsClient;

const owner = Keypair.generate();
const previousOwner = Keypair.generate();
const holder = key();
const v2Destination = key();
const v1Destination = key();
const subOwner = key();

beforeAll(async () => {
  chain = await startNamesChain();
  client = new SnsClient(new HttpRpcClient(chain.rpcUrl));
  const o = owner.publicKey;

  const plain = domainAccounts('plain', o);
  const sub = domainAccounts('pay.plain', subOwner);
  const tokenized = tokenizedDomainAccounts('wrapped', holder);
  const emptied = tokenizedDomainAccounts('emptied', holder, { amount: 0 });
  const unwrapped = tokenizedDomainAccounts('unwrapped', holder, { tag: 3 });
  const v2 = domainAccounts('vtwo', o);
  const v2Stale = domainAccounts('vtwo-stale', o);
  const v2Roa = domainAccounts('vtwo-roa', o);
  const v2Kind = domainAccounts('vtwo-kind', o);
  const v1Good = domainAccounts('vone-good', o);
  const v1Bad = domainAccounts('vone-bad', o);
  const both = domainAccounts('both', o);

  await seed(chain.rpcUrl, [
    ...plain.accounts,
    ...sub.accounts,
    ...tokenized.accounts,
    ...emptied.accounts,
    ...unwrapped.accounts,
    ...v2.accounts,
    validSolRecordV2(v2.key, o, v2Destination),
    ...v2Stale.accounts,
    // Set by the previous owner before a sale: its staleness id is theirs.
    validSolRecordV2(v2Stale.key, previousOwner.publicKey, v2Destination),
    ...v2Roa.accounts,
    solRecordV2Account(v2Roa.key, o, {
      content: v2Destination.toBytes(),
      stalenessId: o.toBytes(),
      roaId: key().toBytes(),
    }),
    // A v1 record alongside the broken v2 one: the v2 error only skips the v2 step.
    solRecordV1Account('vtwo-roa', o, v1Destination, owner),
    ...v2Kind.accounts,
    solRecordV2Account(v2Kind.key, o, {
      stalenessValidation: 3,
      content: v2Destination.toBytes(),
      stalenessId: o.toBytes(),
      roaId: v2Destination.toBytes(),
    }),
    ...v1Good.accounts,
    solRecordV1Account('vone-good', o, v1Destination, owner),
    ...v1Bad.accounts,
    solRecordV1Account('vone-bad', o, v1Destination, previousOwner),
    ...both.accounts,
    validSolRecordV2(both.key, o, v2Destination),
    solRecordV1Account('both', o, v1Destination, owner),
  ]);
}, 60_000);

afterAll(async () => {
  await chain?.stop();
});

describe('resolve', () => {
  const cases: [string, string, () => PublicKey][] = [
    ['a plain domain to its registry owner', 'plain.sol', () => owner.publicKey],
    ['the same without ".sol"', 'plain', () => owner.publicKey],
    ['a sub-domain to its own owner', 'pay.plain.sol', () => subOwner],
    ['a tokenized domain to its token holder', 'wrapped.sol', () => holder],
    ['a valid v2 SOL record to its content', 'vtwo.sol', () => v2Destination],
    ['a v2 record set by a previous owner is ignored', 'vtwo-stale.sol', () => owner.publicKey],
    ['a v2 record with a wrong RoA id falls to the v1 record', 'vtwo-roa.sol', () => v1Destination],
    ['a v2 record with an unverified kind is skipped', 'vtwo-kind.sol', () => owner.publicKey],
    ['a v1 record signed by the owner to its destination', 'vone-good.sol', () => v1Destination],
    ['a v1 record signed by someone else is ignored', 'vone-bad.sol', () => owner.publicKey],
    ['a v2 record wins over a v1 record', 'both.sol', () => v2Destination],
  ];

  test.each(cases)('%s', async (_what, name, expected) => {
    await expect(resolve(client, name)).resolves.toBe(expected().toBase58());
  });

  test('an inactive NFT record is not a tokenized name: the registry owner answers', async () => {
    const registryOwner = getNftRecordKey(getDomainKey('unwrapped')).toBase58();
    await expect(resolve(client, 'unwrapped.sol')).resolves.toBe(registryOwner);
  });

  test('an active NFT whose token account holds no token fails instead of paying the registry owner', async () => {
    await expect(resolve(client, 'emptied.sol')).rejects.toThrow(new SnsError('Could not find NFT owner'));
  });

  test('a record that cannot be read fails the look-up instead of counting as missing', async () => {
    // The node refuses, once, a request that reads the tokenized name's NFT record (alone or among others).
    const nftRecord = getNftRecordKey(getDomainKey('wrapped')).toBase58();
    let refused = 0;
    const flaky = async (input: string, init: RequestInit) => {
      if (String(init.body).includes(nftRecord) && refused === 0) {
        refused += 1;
        return new Response('busy', { status: 503, statusText: 'Service Unavailable' });
      }
      return fetch(input, init);
    };
    const flakyClient = new SnsClient(new HttpRpcClient(chain.rpcUrl, { fetch: flaky }));
    await expect(resolve(flakyClient, 'wrapped.sol')).rejects.toThrow('HTTP 503: Service Unavailable');
    // Not the tokenizer's account that owns the registry entry: the holder, once the record can be read.
    await expect(resolve(flakyClient, 'wrapped.sol')).resolves.toBe(holder.toBase58());
  });

  test.each([
    ['a missing domain', 'nobody.sol', 'Domain nobody.sol does not exist'],
    ['a missing sub-domain', 'none.plain.sol', 'Domain none.plain.sol does not exist'],
    ['a four-label name', 'a.b.c.d.sol', 'The domain is malformed'],
    ['a three-label name', 'a.b.c', 'The domain is malformed'],
  ])('%s (%s)', async (_what, name, message) => {
    const failure = resolve(client, name);
    await expect(failure).rejects.toBeInstanceOf(SnsError);
    await expect(failure).rejects.toThrow(message);
  });
});
