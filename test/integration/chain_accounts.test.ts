// Account reads through web3.js against the local chain, on accounts written by the seeding method: the
// filters discovery and the name-service client send to getProgramAccounts, data slices, getMultipleAccounts
// in batches of 100, token holders, and the exact shapes a node answers with.
import { Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { rpcCall, setAccount, setAccounts, splMintData, splTokenAccountData } from '../../local/chain/seed';
import { startTestChain, type TestChain } from '../../local/chain/testing';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

const TOKEN_PROGRAM = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const DISCRIMINATOR = Buffer.from([119, 250, 161, 121, 119, 81, 22, 208]);

let t: TestChain;

beforeAll(async () => {
  t = await startTestChain();
});

afterAll(async () => {
  await t.stop();
});

const key = () => Keypair.generate().publicKey;

/** 105 bytes laid out like a challenge account: discriminator, initiator, witness, then a marker byte. */
function challengeLike(
  initiator: PublicKey,
  marker: number,
  discriminator = DISCRIMINATOR,
  size = 105,
): Buffer {
  const data = Buffer.alloc(size);
  discriminator.copy(data, 0);
  initiator.toBuffer().copy(data, 8);
  data[size - 1] = marker;
  return data;
}

describe('getAccountInfo', () => {
  test('answers a seeded account byte for byte, and null for a missing one', async () => {
    const pubkey = key();
    const owner = key();
    const data = Buffer.from('seeded bytes \u00e9\u0000\u00ff');
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 1_234_567, owner, data, executable: false });

    const info = await t.connection.getAccountInfo(pubkey);
    expect(info).toMatchObject({ lamports: 1_234_567, executable: false });
    expect(info?.owner.equals(owner)).toBe(true);
    expect(Buffer.from(info!.data).equals(data)).toBe(true);
    expect(await t.connection.getAccountInfo(key())).toBeNull();
  });

  test('the raw answer has the node shape: context.slot, data pair, space, rentEpoch u64::MAX', async () => {
    const pubkey = key();
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 5_000_000, data: Buffer.from([1, 2, 3]) });
    const response = await fetch(t.chain.rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 7,
        method: 'getAccountInfo',
        params: [pubkey.toBase58(), { encoding: 'base64', commitment: 'finalized' }],
      }),
    });
    const text = await response.text();
    expect(text).toContain('"rentEpoch":18446744073709551615');
    const body = JSON.parse(text);
    expect(body).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: {
        context: { slot: expect.any(Number) },
        value: {
          data: ['AQID', 'base64'],
          executable: false,
          lamports: 5_000_000,
          owner: '11111111111111111111111111111111',
          rentEpoch: expect.any(Number),
          space: 3,
        },
      },
    });
  });

  test.each([
    ['base58', ['Ldp', 'base58']],
    ['binary', 'Ldp'],
    ['jsonParsed', ['AQID', 'base64']],
  ])('encoding %s', async (encoding, expected) => {
    const pubkey = key();
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 5_000_000, data: Buffer.from([1, 2, 3]) });
    const result = await rpcCall<{ value: { data: unknown } }>(t.chain.rpcUrl, 'getAccountInfo', [
      pubkey.toBase58(),
      { encoding },
    ]);
    expect(result.value.data).toEqual(expected);
  });

  test('base58 of more than 128 bytes is refused, as a node does; base64 serves it', async () => {
    const pubkey = key();
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 5_000_000, data: Buffer.alloc(129, 7) });
    await expect(
      rpcCall(t.chain.rpcUrl, 'getAccountInfo', [pubkey.toBase58(), { encoding: 'base58' }]),
    ).rejects.toThrow(/less than 128 bytes/);
    expect((await t.connection.getAccountInfo(pubkey))?.data.length).toBe(129);
  });

  test('an account seeded with zero lamports is gone', async () => {
    const pubkey = key();
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 1_000_000 });
    expect(await t.connection.getBalance(pubkey)).toBe(1_000_000);
    await setAccount(t.chain.rpcUrl, { pubkey, lamports: 0 });
    expect(await t.connection.getAccountInfo(pubkey)).toBeNull();
    expect(await t.connection.getBalance(pubkey)).toBe(0);
  });

  test('seeding without lamports makes the account rent-exempt', async () => {
    const pubkey = key();
    await setAccount(t.chain.rpcUrl, { pubkey, data: Buffer.alloc(105) });
    expect(await t.connection.getBalance(pubkey)).toBe(
      await t.connection.getMinimumBalanceForRentExemption(105),
    );
  });
});

describe('getProgramAccounts', () => {
  const program = key();
  const alice = key();
  const bob = key();

  beforeAll(async () => {
    await setAccounts(t.chain.rpcUrl, [
      { pubkey: key(), owner: program, data: challengeLike(alice, 1) },
      { pubkey: key(), owner: program, data: challengeLike(alice, 2) },
      { pubkey: key(), owner: program, data: challengeLike(bob, 3) },
      // Right size, wrong discriminator.
      { pubkey: key(), owner: program, data: challengeLike(alice, 4, Buffer.alloc(8, 9)) },
      // Right discriminator, wrong size.
      { pubkey: key(), owner: program, data: challengeLike(alice, 5, DISCRIMINATOR, 104) },
      // Right bytes, another owner.
      { pubkey: key(), owner: key(), data: challengeLike(alice, 6) },
    ]);
  });

  const markers = (accounts: ReadonlyArray<{ account: { data: Buffer } }>) =>
    accounts.map(({ account }) => account.data[account.data.length - 1]).sort();

  test('without filters: every account of the program', async () => {
    expect(markers(await t.connection.getProgramAccounts(program))).toEqual([1, 2, 3, 4, 5]);
  });

  test('dataSize and a base58 memcmp on the discriminator, as discovery asks', async () => {
    const found = await t.connection.getProgramAccounts(program, {
      commitment: 'finalized',
      filters: [{ dataSize: 105 }, { memcmp: { offset: 0, bytes: bs58.encode(DISCRIMINATOR) } }],
    });
    expect(markers(found)).toEqual([1, 2, 3]);
    for (const { account } of found) {
      expect(account.owner.equals(program)).toBe(true);
      expect(account.data.length).toBe(105);
    }
  });

  test('a base64 memcmp at an offset (the initiator key)', async () => {
    const found = await t.connection.getProgramAccounts(program, {
      filters: [{ memcmp: { offset: 8, bytes: bob.toBuffer().toString('base64'), encoding: 'base64' } }],
    });
    expect(markers(found)).toEqual([3]);
  });

  test('a memcmp running past the end of the data matches nothing', async () => {
    const found = await t.connection.getProgramAccounts(program, {
      filters: [{ memcmp: { offset: 104, bytes: bs58.encode(Buffer.from([1, 2])) } }],
    });
    expect(found).toEqual([]);
  });

  test('dataSlice returns only the slice; a zero-length slice gives keys without data', async () => {
    const sliced = await t.connection.getProgramAccounts(program, {
      filters: [
        { dataSize: 105 },
        { memcmp: { offset: 0, bytes: bs58.encode(DISCRIMINATOR) } },
        { memcmp: { offset: 8, bytes: alice.toBase58() } },
      ],
      dataSlice: { offset: 8, length: 32 },
    });
    expect(sliced).toHaveLength(2);
    for (const { account } of sliced) expect(new PublicKey(account.data).equals(alice)).toBe(true);

    const keysOnly = await rpcCall<
      Array<{ pubkey: string; account: { data: [string, string]; space: number } }>
    >(t.chain.rpcUrl, 'getProgramAccounts', [
      program.toBase58(),
      { encoding: 'base64', dataSlice: { offset: 0, length: 0 } },
    ]);
    expect(keysOnly).toHaveLength(5);
    for (const { account } of keysOnly) {
      expect(account.data).toEqual(['', 'base64']);
      expect([104, 105]).toContain(account.space);
    }
  });

  test('withContext wraps the list in context and value', async () => {
    const result = await rpcCall<{ context: { slot: number }; value: unknown[] }>(
      t.chain.rpcUrl,
      'getProgramAccounts',
      [program.toBase58(), { encoding: 'base64', withContext: true, filters: [{ dataSize: 104 }] }],
    );
    expect(result.context.slot).toEqual(expect.any(Number));
    expect(result.value).toHaveLength(1);
  });
});

describe('getMultipleAccounts', () => {
  test('250 accounts through batches of 100, in order, missing ones null', async () => {
    const keys = Array.from({ length: 250 }, () => key());
    const seeded = keys.filter((_, index) => index % 5 !== 0);
    await setAccounts(
      t.chain.rpcUrl,
      seeded.map((pubkey, index) => ({ pubkey, lamports: 1_000_000 + index, data: pubkey.toBuffer() })),
    );

    const answers = [];
    for (let start = 0; start < keys.length; start += 100) {
      answers.push(...(await t.connection.getMultipleAccountsInfo(keys.slice(start, start + 100))));
    }
    expect(answers).toHaveLength(250);
    answers.forEach((info, index) => {
      if (index % 5 === 0) {
        expect(info).toBeNull();
      } else {
        expect(Buffer.from(info!.data).equals(keys[index].toBuffer())).toBe(true);
        expect(info!.lamports).toBe(1_000_000 + seeded.indexOf(keys[index]));
      }
    });
  });

  test('more than 100 keys in one request is refused', async () => {
    const keys = Array.from({ length: 101 }, () => key());
    await expect(t.connection.getMultipleAccountsInfo(keys)).rejects.toThrow(
      /Too many inputs provided; max 100/,
    );
  });
});

describe('getTokenLargestAccounts', () => {
  test('the largest holders of a mint first, with amounts as text and in the mint decimals', async () => {
    const mint = key();
    const otherMint = key();
    const holders = [key(), key(), key()];
    const seedToken = (pubkey: PublicKey, tokenMint: PublicKey, amount: bigint) => ({
      pubkey,
      owner: TOKEN_PROGRAM,
      data: splTokenAccountData({ mint: tokenMint, owner: key(), amount }),
    });
    await setAccounts(t.chain.rpcUrl, [
      { pubkey: mint, owner: TOKEN_PROGRAM, data: splMintData({ supply: 506n, decimals: 2 }) },
      { pubkey: otherMint, owner: TOKEN_PROGRAM, data: splMintData({ supply: 9_000n, decimals: 0 }) },
      seedToken(holders[0], mint, 5n),
      seedToken(holders[1], mint, 500n),
      seedToken(holders[2], mint, 1n),
      seedToken(key(), otherMint, 9_000n),
    ]);

    const { value } = await t.connection.getTokenLargestAccounts(mint);
    expect(value.map((entry) => ({ ...entry, address: entry.address.toBase58() }))).toEqual([
      { address: holders[1].toBase58(), amount: '500', decimals: 2, uiAmount: 5, uiAmountString: '5' },
      { address: holders[0].toBase58(), amount: '5', decimals: 2, uiAmount: 0.05, uiAmountString: '0.05' },
      { address: holders[2].toBase58(), amount: '1', decimals: 2, uiAmount: 0.01, uiAmountString: '0.01' },
    ]);
  });

  test('a mint that does not exist is an error', async () => {
    await expect(t.connection.getTokenLargestAccounts(key())).rejects.toThrow(/could not find mint/);
  });
});
