// The JSON-RPC protocol of the local chain: malformed requests get JSON-RPC errors (never a crash) and the
// server keeps serving; batches; CORS for the web build; the websocket on the same port as HTTP.
import { execFileSync } from 'node:child_process';

import { Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';
import bs58 from 'bs58';
import WebSocket from 'ws';

import { BATCH_WORK_LIMIT_EXCEEDED, MAX_BATCH_WORK } from '../../local/chain/jsonrpc';
import { setAccounts } from '../../local/chain/seed';
import { startTestChain, type TestChain } from '../../local/chain/testing';
import { matrix } from '../support/security_matrix';

// Each file starts chains of its own (a worker thread each); a busy machine makes that slow.
jest.setTimeout(60_000);

let t: TestChain;

beforeAll(async () => {
  t = await startTestChain();
});

afterAll(async () => {
  await t.stop();
});

async function post(body: string, headers: Record<string, string> = {}) {
  const response = await fetch(t.chain.rpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  return { response, text, json: text === '' ? undefined : JSON.parse(text) };
}

const call = (method: string, params?: unknown) => JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
const someKey = Keypair.generate().publicKey.toBase58();
// 64 bytes no transaction of the chain was signed with.
const someSignature = bs58.encode(Keypair.generate().secretKey);

/** A transfer signed by a key the chain has never funded: decodes fine, fails in the runtime. */
function unfundedTransferBase64(): string {
  const from = Keypair.generate();
  const tx = new Transaction({ feePayer: from.publicKey, recentBlockhash: someKey }).add(
    SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: from.publicKey, lamports: 1 }),
  );
  tx.sign(from);
  return tx.serialize().toString('base64');
}

describe(matrix('chain RPC robustness, malformed requests'), () => {
  const cases: Array<[string, string, number]> = [
    ['bad JSON', '{"jsonrpc": "2.0", "id": 1, "method": ', -32700],
    ['an empty body', '', -32700],
    ['an empty batch', '[]', -32600],
    ['a bare number', '42', -32600],
    ['no method', '{"jsonrpc":"2.0","id":1}', -32600],
    ['a method that is not text', '{"jsonrpc":"2.0","id":1,"method":5}', -32600],
    ['the wrong jsonrpc version', '{"jsonrpc":"1.0","id":1,"method":"getSlot"}', -32600],
    ['an object for an id', '{"jsonrpc":"2.0","id":{},"method":"getSlot"}', -32600],
    ['an unknown method', call('getEverything'), -32601],
    ['a prototype name as method', call('constructor'), -32601],
    ['parameters as an object', call('getBalance', { pubkey: someKey }), -32602],
    ['a missing parameter', call('getBalance', []), -32602],
    ['too many parameters', call('getBalance', [someKey, {}, {}]), -32602],
    ['a key that is not base58', call('getBalance', ['not-a-key!']), -32602],
    ['a key of the wrong length', call('getBalance', ['1111']), -32602],
    ['a number for a key', call('getAccountInfo', [123]), -32602],
    ['a text for the configuration', call('getAccountInfo', [someKey, 'base64']), -32602],
    ['an unknown encoding', call('getAccountInfo', [someKey, { encoding: 'hex' }]), -32602],
    ['an unknown commitment', call('getLatestBlockhash', [{ commitment: 'eventually' }]), -32602],
    [
      'a negative data slice',
      call('getAccountInfo', [someKey, { dataSlice: { offset: -1, length: 2 } }]),
      -32602,
    ],
    ['101 keys', call('getMultipleAccounts', [Array(101).fill(someKey)]), -32602],
    ['keys that are not a list', call('getMultipleAccounts', [someKey]), -32602],
    [
      'five filters',
      call('getProgramAccounts', [someKey, { filters: Array(5).fill({ dataSize: 1 }) }]),
      -32602,
    ],
    ['an unknown filter', call('getProgramAccounts', [someKey, { filters: [{ dataLength: 1 }] }]), -32602],
    [
      'memcmp bytes that are not base58',
      call('getProgramAccounts', [someKey, { filters: [{ memcmp: { offset: 0, bytes: '0OIl' } }] }]),
      -32602,
    ],
    [
      'memcmp bytes over 128',
      call('getProgramAccounts', [
        someKey,
        {
          filters: [
            { memcmp: { offset: 0, bytes: Buffer.alloc(129).toString('base64'), encoding: 'base64' } },
          ],
        },
      ]),
      -32602,
    ],
    ['a transaction that is not base64', call('sendTransaction', ['!!!', { encoding: 'base64' }]), -32602],
    ['a transaction of three bytes', call('sendTransaction', ['AQID', { encoding: 'base64' }]), -32602],
    [
      'a transaction of random bytes',
      call('sendTransaction', [Buffer.alloc(300, 0x41).toString('base64'), { encoding: 'base64' }]),
      -32602,
    ],
    [
      'a transaction over the packet limit',
      call('sendTransaction', [Buffer.alloc(1300).toString('base64'), { encoding: 'base64' }]),
      -32602,
    ],
    [
      'an unknown blockhash',
      call('sendTransaction', [unfundedTransferBase64(), { encoding: 'base64' }]),
      -32002,
    ],
    ['a short signature', call('getSignatureStatuses', [['abc']]), -32602],
    [
      'getTransaction at processed',
      call('getTransaction', [someSignature, { commitment: 'processed' }]),
      -32602,
    ],
    ['a negative airdrop', call('requestAirdrop', [someKey, -1]), -32602],
    ['a fractional airdrop', call('requestAirdrop', [someKey, 0.5]), -32602],
    ['an airdrop over the limit', call('requestAirdrop', [someKey, 10_000 * LAMPORTS_PER_SOL]), -32602],
    ['seeding with text lamports', call('localSetAccount', [{ pubkey: someKey, lamports: 'lots' }]), -32602],
    [
      'seeding with data not base64',
      call('localSetAccount', [{ pubkey: someKey, lamports: 1, data: '%%' }]),
      -32602,
    ],
    ['seeding without a key', call('localSetAccount', [{ lamports: 1 }]), -32602],
    ['a clock warp of no seconds', call('localWarpClock', [0]), -32602],
    ['a clock warp backwards', call('localWarpClock', [-60]), -32602],
    ['a clock warp in text', call('localWarpClock', ['1 day']), -32602],
    ['a clock warp without its seconds', call('localWarpClock', []), -32602],
    ['a clock warp beyond ten years', call('localWarpClock', [11 * 365 * 86_400]), -32602],
    ['a slot the node has not reached', call('getSlot', [{ minContextSlot: 1e15 }]), -32016],
    ['a rent query for a negative size', call('getMinimumBalanceForRentExemption', [-5]), -32602],
  ];

  test.each(cases)('%s answers a JSON-RPC error %#', async (_name, body, code) => {
    const { response, json } = await post(body);
    expect(response.status).toBe(200);
    expect(json.jsonrpc).toBe('2.0');
    expect(json.error).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
    expect(json.result).toBeUndefined();
  });

  test('the server still answers after all of them', async () => {
    for (const [, body] of cases) await post(body);
    expect(await t.connection.getSlot()).toBeGreaterThan(0);
    const { json } = await post(call('getHealth'));
    expect(json).toEqual({ jsonrpc: '2.0', id: 1, result: 'ok' });
  });
});

describe('error answers', () => {
  test('the id of a request is echoed in its error', async () => {
    const { json } = await post('{"jsonrpc":"2.0","id":"abc","method":"nope"}');
    expect(json).toEqual({ jsonrpc: '2.0', id: 'abc', error: { code: -32601, message: 'Method not found' } });
  });
});

describe('batches', () => {
  test('a batch is answered in order, good and bad entries each with their own id; notifications get nothing', async () => {
    const body = JSON.stringify([
      { jsonrpc: '2.0', id: 1, method: 'getSlot' },
      { jsonrpc: '2.0', id: 2, method: 'nope' },
      { jsonrpc: '2.0', method: 'getSlot' },
      'not a request',
      { jsonrpc: '2.0', id: 3, method: 'getBalance', params: [someKey] },
    ]);
    const { json } = await post(body);
    expect(json).toEqual([
      { jsonrpc: '2.0', id: 1, result: expect.any(Number) },
      { jsonrpc: '2.0', id: 2, error: { code: -32601, message: 'Method not found' } },
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid request' } },
      { jsonrpc: '2.0', id: 3, result: { context: { slot: expect.any(Number) }, value: 0 } },
    ]);
  });

  test('a batch stops running calls once its work passes the limit; the rest are answered with an error to resend', async () => {
    const owner = Keypair.generate().publicKey;
    const owned = 300;
    await setAccounts(
      t.chain.rpcUrl,
      Array.from({ length: owned }, () => ({
        pubkey: Keypair.generate().publicKey,
        owner,
        data: Buffer.alloc(8),
      })),
    );
    const scan = (id: number) => ({
      jsonrpc: '2.0',
      id,
      method: 'getProgramAccounts',
      params: [owner.toBase58(), { encoding: 'base64', dataSlice: { offset: 0, length: 0 } }],
    });
    // Far more scans than the limit allows, a notification among the refused ones.
    const calls = Math.ceil((3 * MAX_BATCH_WORK) / owned);
    const batch = [...Array.from({ length: calls }, (_, id) => scan(id)), { ...scan(0), id: undefined }];
    const { json } = await post(JSON.stringify(batch));
    const answers = json as Array<{ id: number; result?: unknown[]; error?: { code: number } }>;

    expect(answers.map((answer) => answer.id)).toEqual(Array.from({ length: calls }, (_, id) => id));
    const ran = answers.findIndex((answer) => answer.error !== undefined);
    // Each scan reads every account of the owner: the limit is reached after about limit / owned scans.
    expect(ran).toBeGreaterThan(MAX_BATCH_WORK / (owned + 1) - 1);
    expect(ran).toBeLessThan(MAX_BATCH_WORK / owned + 2);
    for (const answer of answers.slice(0, ran)) expect(answer.result).toHaveLength(owned);
    for (const answer of answers.slice(ran)) expect(answer.error?.code).toBe(BATCH_WORK_LIMIT_EXCEEDED);
    // The next request starts with a fresh allowance.
    expect((await post(JSON.stringify([scan(1)]))).json[0].result).toHaveLength(owned);
  });

  test('the chain answers on a thread of its own: it serves while this thread is blocked', () => {
    // A separate process asks the chain for its health while this thread waits for it, synchronously.
    // Were the chain on this thread, the request could not be answered until the wait timed out.
    const answer = execFileSync(
      process.execPath,
      ['-e', `fetch(${JSON.stringify(`${t.chain.rpcUrl}/health`)}).then((r) => r.text()).then(console.log)`],
      { timeout: 30_000, encoding: 'utf8' },
    );
    expect(answer.trim()).toBe('ok');
  });

  test('a lone notification gets an empty answer', async () => {
    const { response, text } = await post('{"jsonrpc":"2.0","method":"getSlot"}');
    expect(response.status).toBe(200);
    expect(text).toBe('');
  });
});

describe('HTTP', () => {
  test('CORS preflight allows any origin and the headers web3.js sends', async () => {
    const response = await fetch(t.chain.rpcUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,solana-client',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,solana-client');
  });

  test('answers carry the CORS header; GET /health says ok; other GETs are refused', async () => {
    const { response } = await post(call('getSlot'), { Origin: 'http://127.0.0.1:8081' });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const health = await fetch(`${t.chain.rpcUrl}/health`);
    expect(await health.text()).toBe('ok');
    expect((await fetch(t.chain.rpcUrl)).status).toBe(405);
  });
});

describe('websocket on the RPC port', () => {
  function open(): Promise<WebSocket> {
    const socket = new WebSocket(t.chain.rpcUrl.replace('http', 'ws'));
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
    return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
  }

  test('signatureSubscribe for a landed transfer answers the id, then one notification', async () => {
    const from = Keypair.generate();
    await t.fund(from.publicKey, 1);
    const { blockhash } = await t.connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: from.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({
        fromPubkey: from.publicKey,
        toPubkey: Keypair.generate().publicKey,
        lamports: 1e6,
      }),
    );
    tx.sign(from);
    const signature = await t.connection.sendRawTransaction(tx.serialize());

    const socket = await open();
    try {
      const messages: Array<Record<string, unknown>> = [];
      const two = new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          messages.push(JSON.parse(String(data)));
          if (messages.length === 2) resolve();
        }),
      );
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: 9,
          method: 'signatureSubscribe',
          params: [signature, { commitment: 'processed' }],
        }),
      );
      await two;
      const [answer, notification] = messages;
      expect(answer).toEqual({ jsonrpc: '2.0', id: 9, result: expect.any(Number) });
      expect(notification).toEqual({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: {
          result: { context: { slot: expect.any(Number) }, value: { err: null } },
          subscription: answer.result,
        },
      });
    } finally {
      socket.close(1000);
    }
  });

  test('bad frames get JSON-RPC errors and the socket stays usable', async () => {
    const socket = await open();
    try {
      for (const [frame, code] of [
        ['{oops', -32700],
        [JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'accountSubscribe', params: [someKey] }), -32601],
        [JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'signatureSubscribe', params: ['short'] }), -32602],
        [JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'signatureUnsubscribe', params: [424242] }), -32602],
      ] as const) {
        const reply = nextMessage(socket);
        socket.send(frame);
        expect(await reply).toMatchObject({ error: { code } });
      }
      const reply = nextMessage(socket);
      socket.send(
        JSON.stringify({ jsonrpc: '2.0', id: 4, method: 'signatureSubscribe', params: [someSignature] }),
      );
      const { result } = await reply;
      const unsubscribed = nextMessage(socket);
      socket.send(
        JSON.stringify({ jsonrpc: '2.0', id: 5, method: 'signatureUnsubscribe', params: [result] }),
      );
      expect(await unsubscribed).toEqual({ jsonrpc: '2.0', id: 5, result: true });
    } finally {
      socket.close(1000);
    }
  });
});
