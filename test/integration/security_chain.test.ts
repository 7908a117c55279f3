// The local chain as a page the developer happens to open meets it: the development methods (seeding
// accounts, moving slots and the clock, the faucet) refuse every origin but the stack's own web app, while
// the public methods answer as a public node does; and requests built to break the server only get errors.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';

import { type ChainService, startChain } from '../../local/chain';
import { MAX_BODY_BYTES } from '../../local/chain/server';
import { makeContext } from '../../local/service';
import { matrix } from '../support/security_matrix';

const WEB_ORIGIN = 'http://127.0.0.1:8090';
const EVIL_ORIGIN = 'http://127.0.0.1:1';

let chain: ChainService;
let stateDir: string;
const victim = Keypair.generate().publicKey.toBase58();
const thief = Keypair.generate().publicKey.toBase58();
const programOwned = Buffer.alloc(105, 7).toString('base64');

interface RpcAnswer {
  status: number;
  json: { result?: unknown; error?: { code: number; message: string } } & Record<string, unknown>;
}

async function rpc(body: unknown, headers: Record<string, string> = {}): Promise<RpcAnswer> {
  const response = await fetch(chain.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? {} : JSON.parse(text) };
}

const call = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id: 1, method, params });

async function accountOf(key: string): Promise<unknown> {
  return (await rpc(call('getAccountInfo', [key, { encoding: 'base64', commitment: 'processed' }]))).json
    .result;
}

function valueOf(account: unknown): unknown {
  return (account as { value: unknown }).value;
}

beforeAll(async () => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-chain-security-'));
  chain = await startChain(makeContext(stateDir, { corsOrigin: WEB_ORIGIN }), { blockTimeMs: 50 });
  // The victim: an account holding a stake, as a challenge account does.
  const seeded = await rpc(
    call('localSetAccount', [
      { pubkey: victim, lamports: 5 * LAMPORTS_PER_SOL, owner: chain.programId, data: programOwned },
    ]),
  );
  expect(seeded.json.error).toBeUndefined();
}, 120_000);

afterAll(async () => {
  await chain?.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

describe(matrix('chain development methods'), () => {
  let before: unknown;
  beforeEach(async () => {
    before = valueOf(await accountOf(victim));
  });
  afterEach(async () => {
    expect(valueOf(await accountOf(victim))).toEqual(before);
    expect(valueOf(await accountOf(thief))).toBeNull();
  });

  const takeStake = call('localSetAccount', [{ pubkey: victim, lamports: 1, owner: thief }]);
  test.each([
    ['rewrite a challenge account from another origin', takeStake, { origin: EVIL_ORIGIN }],
    [
      'rewrite it with a form post (no preflight)',
      takeStake,
      { origin: EVIL_ORIGIN, 'content-type': 'text/plain' },
    ],
    ['rewrite it from a sandboxed page', takeStake, { origin: 'null' }],
    ['rewrite it from a look-alike origin', takeStake, { origin: `${WEB_ORIGIN}.evil.example` }],
    [
      'take SOL from the faucet from another origin',
      call('requestAirdrop', [thief, LAMPORTS_PER_SOL]),
      { origin: EVIL_ORIGIN },
    ],
    ['move the slots from another origin', call('localAdvanceSlots', [1000]), { origin: EVIL_ORIGIN }],
    [
      'move the clock past a deadline from another origin',
      call('localWarpClock', [30 * 86_400]),
      { origin: EVIL_ORIGIN },
    ],
  ])('cannot %s', async (_what, body, headers) => {
    const { json } = await rpc(body, headers);
    expect(json.error).toEqual(
      expect.objectContaining({ message: expect.stringContaining('Development methods') }),
    );
    expect(json.result).toBeUndefined();
  });

  test('cannot slip a development method into a batch from another origin', async () => {
    const { json } = await rpc([call('getSlot'), { ...takeStake, id: 2 }], { origin: EVIL_ORIGIN });
    const answers = json as unknown as { id: number; result?: unknown; error?: unknown }[];
    expect(answers[0].result).toEqual(expect.any(Number));
    expect(answers[1].error).toBeDefined();
    expect(answers[1].result).toBeUndefined();
  });
});

describe(matrix('chain RPC robustness'), () => {
  afterEach(async () => {
    expect((await rpc(call('getHealth'))).json.result).toBe('ok');
  });

  test('cannot send a body past the limit', async () => {
    const { status } = await rpc(`[${'1,'.repeat(MAX_BODY_BYTES / 2)}1]`);
    expect(status).toBe(413);
  });

  test('cannot send a batch of more than a thousand requests', async () => {
    const { json } = await rpc(Array.from({ length: 1001 }, () => call('getSlot')));
    expect(json.error?.code).toBe(-32600);
  });

  test('cannot break the parser with deeply nested parameters', async () => {
    const depth = 200_000;
    const { status, json } = await rpc(
      `{"jsonrpc":"2.0","id":1,"method":"getBalance","params":${'['.repeat(depth)}${']'.repeat(depth)}}`,
    );
    expect(status).toBe(200);
    expect(json.error).toBeDefined();
  });
});

describe('the development methods stay open to the stack', () => {
  test.each([
    ['a Node caller (no origin)', {}],
    ["the stack's own web app", { origin: WEB_ORIGIN }],
  ])('%s seeds accounts and takes SOL from the faucet', async (_who, headers) => {
    const key = Keypair.generate().publicKey.toBase58();
    expect(
      (await rpc(call('localSetAccount', [{ pubkey: key, lamports: 1000 }]), headers)).json.error,
    ).toBeUndefined();
    expect((await rpc(call('requestAirdrop', [key, LAMPORTS_PER_SOL]), headers)).json.result).toEqual(
      expect.any(String),
    );
  });

  test('a page of any origin reads the chain as on a public node', async () => {
    const { json } = await rpc(call('getBalance', [victim]), { origin: EVIL_ORIGIN });
    expect(json.result).toEqual(expect.objectContaining({ value: 5 * LAMPORTS_PER_SOL }));
  });
});
