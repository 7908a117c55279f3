// The JSON-RPC client's wire form and failure texts, with a stand-in transport that records each request
// and answers what a node would.
import { Buffer } from 'buffer';

import { RpcException } from './errors';
import { HttpRpcClient } from './rpc_client';

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: { jsonrpc: string; id: number; method: string; params: unknown[] };
}

function reply(status: number, body: unknown, statusText = 'OK'): Response {
  return {
    status,
    statusText,
    json: async () => body,
    text: async () => JSON.stringify(body),
  } as unknown as Response;
}

/** A transport that records requests and answers through `answer`. */
function transport(answer: (request: SentRequest) => Response | Promise<Response>) {
  const sent: SentRequest[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const request = {
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    };
    sent.push(request);
    return answer(request);
  };
  return { sent, fetch };
}

/** A node that holds every account, its data being the address's own text. */
const accountNode = (request: SentRequest) => {
  const account = (address: string) => ({
    data: [Buffer.from(address).toString('base64'), 'base64'],
    executable: false,
    lamports: 1,
    owner: '11111111111111111111111111111111',
  });
  const [target] = request.body.params as [string | string[]];
  const value = Array.isArray(target) ? target.map(account) : account(target);
  return reply(200, { jsonrpc: '2.0', id: request.body.id, result: { context: { slot: 1 }, value } });
};

const address = (index: number) => `${'1'.repeat(40)}${String(index).padStart(4, '0')}`;
const text = (data: Uint8Array | null) => Buffer.from(data ?? []).toString();

describe('HttpRpcClient requests', () => {
  test('a JSON-RPC 2.0 POST with JSON headers and ids counting up from 1', async () => {
    const { sent, fetch } = transport(accountNode);
    const client = new HttpRpcClient('http://127.0.0.1:1/rpc', { fetch });
    await client.fetchEncodedAccount(address(1));
    await client.fetchEncodedAccount(address(2));
    expect(sent.map((request) => request.body.id)).toEqual([1, 2]);
    expect(sent[0].url).toBe('http://127.0.0.1:1/rpc');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(sent[0].body).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getAccountInfo',
      params: [address(1), { encoding: 'base64', commitment: 'confirmed' }],
    });
  });

  test('250 addresses go as getMultipleAccounts batches of 100, 100 and 50, joined in order', async () => {
    const { sent, fetch } = transport(accountNode);
    const client = new HttpRpcClient('http://127.0.0.1:1/rpc', { fetch });
    const addresses = Array.from({ length: 250 }, (_, index) => address(index));
    const accounts = await client.fetchEncodedAccounts(addresses);
    expect(sent.map((request) => (request.body.params[0] as string[]).length)).toEqual([100, 100, 50]);
    expect(sent.every((request) => request.body.method === 'getMultipleAccounts')).toBe(true);
    expect(sent.map((request) => request.body.id)).toEqual([1, 2, 3]);
    expect(accounts.map((account) => text(account.data))).toEqual(addresses);
  });

  test('an empty list sends nothing', async () => {
    const { sent, fetch } = transport(accountNode);
    await expect(new HttpRpcClient('http://x', { fetch }).fetchEncodedAccounts([])).resolves.toEqual([]);
    expect(sent).toHaveLength(0);
  });

  test('missing accounts answer exists = false and no bytes', async () => {
    const { fetch } = transport((request) =>
      reply(200, { jsonrpc: '2.0', id: request.body.id, result: { context: { slot: 1 }, value: [null] } }),
    );
    const [missing] = await new HttpRpcClient('http://x', { fetch }).fetchEncodedAccounts([address(1)]);
    expect(missing).toEqual({ exists: false, data: null });
  });

  test('a batch answered with the wrong number of accounts fails rather than misplace them', async () => {
    const { fetch } = transport((request) =>
      reply(200, { jsonrpc: '2.0', id: request.body.id, result: { context: { slot: 1 }, value: [null] } }),
    );
    const client = new HttpRpcClient('http://x', { fetch });
    await expect(client.fetchEncodedAccounts([address(1), address(2)])).rejects.toBeInstanceOf(RpcException);
  });

  test.each([
    ['', 'Address cannot be empty'],
    ['1'.repeat(31), `Invalid address length: ${'1'.repeat(31)} (31 chars)`],
    ['1'.repeat(45), `Invalid address length: ${'1'.repeat(45)} (45 chars)`],
  ])('the address %j is refused before any request: %s', async (bad, message) => {
    const { sent, fetch } = transport(accountNode);
    const client = new HttpRpcClient('http://x', { fetch });
    await expect(client.fetchEncodedAccount(bad)).rejects.toThrow(message);
    await expect(client.fetchEncodedAccounts([address(1), bad])).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  test('getProgramAccounts asks the name service program for addresses only', async () => {
    const { sent, fetch } = transport((request) =>
      reply(200, {
        jsonrpc: '2.0',
        id: request.body.id,
        result: [{ pubkey: 'A', account: {} }, { pubkey: 'B' }],
      }),
    );
    const client = new HttpRpcClient('http://x', { fetch });
    const filters = [{ offset: 32, bytes: address(1), encoding: 'base58' as const }];
    await expect(client.getProgramAccounts(filters)).resolves.toEqual(['A', 'B']);
    expect(sent[0].body.params).toEqual([
      'namesLPneVptA9Z5rqUDD9tMTWEJwofgaYwp8cawRkX',
      {
        encoding: 'base64',
        filters: [{ memcmp: { offset: 32, bytes: address(1), encoding: 'base58' } }],
        dataSlice: { offset: 0, length: 0 },
      },
    ]);
  });

  test('getTokenLargestAccounts answers the token account addresses in the order given', async () => {
    const value = [
      { address: 'big', amount: '5', decimals: 0, uiAmountString: '5' },
      { address: 'small', amount: '1', decimals: 0, uiAmountString: '1' },
    ];
    const { sent, fetch } = transport((request) =>
      reply(200, { jsonrpc: '2.0', id: request.body.id, result: { context: { slot: 1 }, value } }),
    );
    const client = new HttpRpcClient('http://x', { fetch });
    await expect(client.getTokenLargestAccounts('mint')).resolves.toEqual(['big', 'small']);
    expect(sent[0].body).toMatchObject({ method: 'getTokenLargestAccounts', params: ['mint'] });
  });
});

describe('HttpRpcClient failures', () => {
  const failWith = async (client: HttpRpcClient): Promise<RpcException> => {
    try {
      await client.fetchEncodedAccount(address(1));
    } catch (error) {
      if (error instanceof RpcException) return error;
      throw error;
    }
    throw new Error('the request did not fail');
  };

  test.each([
    [
      'an HTTP status other than 200',
      () => reply(429, {}, 'Too Many Requests'),
      'RpcException: HTTP 429: Too Many Requests (method: getAccountInfo) (status: 429)',
    ],
    [
      'an error in the body',
      () =>
        reply(200, { jsonrpc: '2.0', id: 1, error: { code: -32602, message: 'Invalid param', data: 'x' } }),
      'RpcException: Invalid param (method: getAccountInfo) (code: -32602)',
    ],
    [
      'an error without a message',
      () => reply(200, { jsonrpc: '2.0', id: 1, error: { code: -32000 } }),
      'RpcException: Unknown RPC error (method: getAccountInfo) (code: -32000)',
    ],
    [
      'a transport error',
      () => Promise.reject(new TypeError('fetch failed')),
      'RpcException: Network error: TypeError: fetch failed (method: getAccountInfo)',
    ],
  ])('%s', async (_what, answer, expected) => {
    const { fetch } = transport(answer);
    // No retries: the first answer is the failure.
    const failure = await failWith(new HttpRpcClient('http://x', { fetch, retryDelaysMs: [] }));
    expect(failure.toString()).toBe(expected);
  });

  test('the body error keeps its code and data, the HTTP failure its status', async () => {
    const bodyError = await failWith(
      new HttpRpcClient('http://x', {
        fetch: transport(() => reply(200, { error: { code: -32005, message: 'behind', data: { slot: 9 } } }))
          .fetch,
      }),
    );
    expect(bodyError).toMatchObject({ method: 'getAccountInfo', code: -32005, data: { slot: 9 } });
    const httpError = await failWith(
      new HttpRpcClient('http://x', { fetch: transport(() => reply(503, {}, 'Unavailable')).fetch }),
    );
    expect(httpError.statusCode).toBe(503);
  });

  test('a request that outlives the time-out is aborted as a network error', async () => {
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const failure = await failWith(new HttpRpcClient('http://x', { fetch, timeoutMs: 20 }));
    expect(failure.toString()).toBe(
      'RpcException: Network error: request timed out after 0.02 s (method: getAccountInfo)',
    );
  });

  test('the time-out holds even for a transport that ignores the abort, and covers the body', async () => {
    const silentBody = async () =>
      ({ status: 200, statusText: 'OK', json: () => new Promise(() => undefined) }) as unknown as Response;
    const failure = await failWith(new HttpRpcClient('http://x', { fetch: silentBody, timeoutMs: 20 }));
    expect(failure.message).toBe('Network error: request timed out after 0.02 s');
  });

  test.each([
    [
      'getProgramAccounts',
      'Failed to get program accounts: ',
      (c: HttpRpcClient) => c.getProgramAccounts([]),
    ],
    [
      'getTokenLargestAccounts',
      'Failed to get token largest accounts: ',
      (c: HttpRpcClient) => c.getTokenLargestAccounts('mint'),
    ],
  ])('%s wraps every failure', async (method, prefix, call) => {
    const { fetch } = transport(() => reply(500, {}, 'Internal Server Error'));
    const failure = call(new HttpRpcClient('http://x', { fetch }));
    await expect(failure).rejects.toBeInstanceOf(RpcException);
    await failure.catch((error: RpcException) => {
      expect(error.toString()).toBe(
        `RpcException: ${prefix}RpcException: HTTP 500: Internal Server Error (method: ${method}) (status: 500)` +
          ` (method: ${method})`,
      );
    });
  });
});

describe('HttpRpcClient batches', () => {
  type Envelope = SentRequest['body'];
  /** A node that answers batches entry by entry: accounts for reads, `failing` methods as errors. */
  const batchNode = (failing: Record<string, { code: number; message: string }> = {}) =>
    transport((request) => {
      const one = (call: Envelope) =>
        call.method in failing
          ? { jsonrpc: '2.0', id: call.id, error: failing[call.method] }
          : {
              jsonrpc: '2.0',
              id: call.id,
              result: call.method === 'getProgramAccounts' ? [] : { value: null },
            };
      const body = request.body as unknown as Envelope | Envelope[];
      // Answered in reverse order: the client must match replies by id.
      return reply(200, Array.isArray(body) ? body.map(one).reverse() : one(body));
    });

  test('calls made in the same tick go in one JSON-RPC batch, each answered by its id', async () => {
    const { sent, fetch } = batchNode({ getTokenLargestAccounts: { code: -32602, message: 'bad mint' } });
    const client = new HttpRpcClient('http://x', { fetch });
    const [account, programAccounts, largest] = await Promise.allSettled([
      client.fetchEncodedAccount(address(1)),
      client.getProgramAccounts([]),
      client.getTokenLargestAccounts('mint'),
    ]);
    expect(sent).toHaveLength(1);
    const batch = sent[0].body as unknown as Envelope[];
    expect(batch.map((call) => [call.id, call.method])).toEqual([
      [1, 'getAccountInfo'],
      [2, 'getProgramAccounts'],
      [3, 'getTokenLargestAccounts'],
    ]);
    expect(account).toEqual({ status: 'fulfilled', value: { exists: false, data: null } });
    expect(programAccounts).toEqual({ status: 'fulfilled', value: [] });
    expect(largest).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('bad mint') },
    });
  });

  test('a "too many requests" answer is asked again after the back-off, then answered', async () => {
    let refusals = 1;
    const { sent, fetch } = transport((request) => {
      if (refusals-- > 0) return reply(429, {}, 'Too Many Requests');
      return accountNode(request);
    });
    const client = new HttpRpcClient('http://x', { fetch, retryDelaysMs: [1] });
    await expect(client.fetchEncodedAccount(address(1))).resolves.toMatchObject({ exists: true });
    expect(sent).toHaveLength(2);
  });

  test('a call still refused after every retry fails with the rate-limit status', async () => {
    const { sent, fetch } = batchNode({ getAccountInfo: { code: 429, message: 'Too many requests' } });
    const client = new HttpRpcClient('http://x', { fetch, retryDelaysMs: [1, 1] });
    await expect(client.fetchEncodedAccount(address(1))).rejects.toMatchObject({ code: 429 });
    expect(sent).toHaveLength(3);
  });

  test('calls beyond the per-method limit wait for the window; other methods go at once', async () => {
    const { sent, fetch } = batchNode();
    const client = new HttpRpcClient('http://x', { fetch, callsPerMethod: 2, rateWindowMs: 50 });
    await Promise.all([
      client.getProgramAccounts([]),
      client.getProgramAccounts([]),
      client.getProgramAccounts([]),
      client.fetchEncodedAccount(address(1)),
    ]);
    const methods = sent.map((request) => {
      const body = request.body as unknown as Envelope | Envelope[];
      return (Array.isArray(body) ? body : [body]).map((call) => call.method);
    });
    expect(methods).toEqual([
      ['getProgramAccounts', 'getProgramAccounts', 'getAccountInfo'],
      ['getProgramAccounts'],
    ]);
  });
});
