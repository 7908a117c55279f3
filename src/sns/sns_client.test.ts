// The account cache: how long a read is kept, that failures are not kept, and which entries go when the
// cache is full.
import type { AccountInfo, NameServiceRpc } from './rpc_client';
import { SnsClient } from './sns_client';

/** A connection whose every account exists, counting reads per address; `failing` addresses throw. */
function countingRpc() {
  const reads = new Map<string, number>();
  const failing = new Set<string>();
  const rpc: NameServiceRpc = {
    fetchEncodedAccount: async (address: string): Promise<AccountInfo> => {
      reads.set(address, (reads.get(address) ?? 0) + 1);
      if (failing.has(address)) throw new Error('node down');
      return { exists: true, data: new Uint8Array([reads.get(address) ?? 0]) };
    },
    fetchEncodedAccounts: async () => [],
    getProgramAccounts: async () => [],
    getTokenLargestAccounts: async () => [],
  };
  return { rpc, reads, failing };
}

const address = (index: number) => `Addr${String(index).padStart(40, '0')}`;

describe('SnsClient account cache', () => {
  test('a read is answered from the cache for 300 seconds, then fetched again', async () => {
    let now = 0;
    const { rpc, reads } = countingRpc();
    const client = new SnsClient(rpc, { clock: () => now });
    await client.getAccountInfo(address(1));
    now = 299_999;
    await expect(client.getAccountInfo(address(1))).resolves.toEqual({
      exists: true,
      data: new Uint8Array([1]),
    });
    expect(reads.get(address(1))).toBe(1);
    now = 300_000;
    await expect(client.getAccountInfo(address(1))).resolves.toEqual({
      exists: true,
      data: new Uint8Array([2]),
    });
    expect(reads.get(address(1))).toBe(2);
  });

  test('a failed read is not cached: the next call asks again', async () => {
    const { rpc, reads, failing } = countingRpc();
    const client = new SnsClient(rpc);
    failing.add(address(1));
    await expect(client.getAccountInfo(address(1))).rejects.toThrow('node down');
    failing.delete(address(1));
    await expect(client.getAccountInfo(address(1))).resolves.toMatchObject({ exists: true });
    expect(reads.get(address(1))).toBe(2);
    expect(client.cacheSize).toBe(1);
  });

  test('the 1001st distinct account evicts the 200 stored earliest', async () => {
    let now = 0;
    const { rpc, reads } = countingRpc();
    const client = new SnsClient(rpc, { clock: () => now });
    for (let index = 0; index < 1000; index += 1) {
      now += 1;
      await client.getAccountInfo(address(index));
    }
    expect(client.cacheSize).toBe(1000);

    await client.getAccountInfo(address(1000));
    expect(client.cacheSize).toBe(801);

    // The first 200 are gone, the 201st and the newest are still kept.
    for (const kept of [200, 999, 1000]) await client.getAccountInfo(address(kept));
    expect([200, 999, 1000].map((index) => reads.get(address(index)))).toEqual([1, 1, 1]);
    await client.getAccountInfo(address(0));
    await client.getAccountInfo(address(199));
    expect([0, 199].map((index) => reads.get(address(index)))).toEqual([2, 2]);
  });

  test('a refreshed entry counts as stored when it was refreshed', async () => {
    let now = 0;
    const { rpc, reads } = countingRpc();
    const client = new SnsClient(rpc, { clock: () => now, cacheLifetimeMs: 100 });
    await client.getAccountInfo(address(0));
    now = 95;
    for (let index = 1; index < 1000; index += 1) await client.getAccountInfo(address(index));
    now = 100;
    // Expired, so read again: now the newest entry rather than the oldest.
    await client.getAccountInfo(address(0));
    expect(client.cacheSize).toBe(1000);
    await client.getAccountInfo(address(1000));
    expect(client.cacheSize).toBe(801);
    await client.getAccountInfo(address(0));
    await client.getAccountInfo(address(1));
    expect([0, 1].map((index) => reads.get(address(index)))).toEqual([2, 2]);
  });
});

describe('SnsClient reads asked together', () => {
  /** A connection that records each request it is given. */
  function recordingRpc() {
    const requests: string[][] = [];
    const account = (address: string): AccountInfo => ({
      exists: true,
      data: new Uint8Array([address.length]),
    });
    const rpc: NameServiceRpc = {
      fetchEncodedAccount: async (address) => {
        requests.push([address]);
        return account(address);
      },
      fetchEncodedAccounts: async (addresses) => {
        requests.push(addresses);
        if (addresses.includes(address(99))) throw new Error('node down');
        return addresses.map(account);
      },
      getProgramAccounts: async () => [],
      getTokenLargestAccounts: async () => [],
    };
    return { rpc, requests };
  }

  test('reads of one tick share one request; a read already on its way is not asked again', async () => {
    const { rpc, requests } = recordingRpc();
    const client = new SnsClient(rpc);
    const answers = await Promise.all([
      client.getAccountInfo(address(1)),
      client.getAccountInfos([address(2), address(1), address(3)]),
      client.getAccountInfo(address(3)),
    ]);
    expect(requests).toEqual([[address(1), address(2), address(3)]]);
    expect(answers[1]).toHaveLength(3);
    await client.getAccountInfo(address(2));
    expect(requests).toHaveLength(1);
  });

  test('a bad address fails alone; a failed request fails its reads and keeps nothing', async () => {
    const { rpc, requests } = recordingRpc();
    const client = new SnsClient(rpc);
    const [bad, good] = await Promise.allSettled([
      client.getAccountInfo('short'),
      client.getAccountInfo(address(1)),
    ]);
    expect(bad).toMatchObject({
      status: 'rejected',
      reason: { message: 'Invalid address length: short (5 chars)' },
    });
    expect(good).toMatchObject({ status: 'fulfilled' });
    const failed = await Promise.allSettled([
      client.getAccountInfo(address(2)),
      client.getAccountInfo(address(99)),
    ]);
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await expect(client.getAccountInfo(address(2))).resolves.toMatchObject({ exists: true });
    expect(requests).toEqual([[address(1)], [address(2), address(99)], [address(2)]]);
  });
});
