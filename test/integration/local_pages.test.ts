// The local stack's transaction and support pages against the real local chain: a transfer carrying a
// hostile memo is shown with its slot, status and balance changes, every chain text escaped, under a
// Content-Security-Policy that allows no script; unknown and malformed signatures, other methods, and
// who may frame which page.
import {
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  sendAndConfirmTransaction,
  SystemProgram,
  Transaction,
  TransactionInstruction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { startTestChain, type TestChain } from '../../local/chain/testing';
import { startPages, type PagesService } from '../../local/pages/server';
import { makeContext } from '../../local/service';

const MEMO_PROGRAM = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const HOSTILE = `<script>alert("x")</script><img src=x onerror=alert(1)>'&`;
const APP_ORIGIN = 'http://127.0.0.1:8081';

let t: TestChain;
let pages: PagesService;

beforeAll(async () => {
  t = await startTestChain();
  pages = await startPages(makeContext(t.stateDir), { rpcUrl: t.chain.rpcUrl, appOrigin: APP_ORIGIN });
}, 60_000);

afterAll(async () => {
  await pages?.stop();
  await t?.stop();
});

async function get(path: string, init?: RequestInit) {
  const response = await fetch(`${pages.url}${path}`, init);
  return { response, text: await response.text() };
}

function csp(response: Response): string {
  return response.headers.get('content-security-policy') ?? '';
}

test('a transfer with a hostile memo: signature, slot, status and balance changes, all text escaped', async () => {
  const from = Keypair.generate();
  const to = Keypair.generate().publicKey;
  await t.fund(from.publicKey, 2);
  const transaction = new Transaction().add(
    SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports: LAMPORTS_PER_SOL / 2 }),
    new TransactionInstruction({ programId: MEMO_PROGRAM, keys: [], data: Buffer.from(HOSTILE) }),
  );
  const signature = await sendAndConfirmTransaction(t.connection, transaction, [from]);
  const confirmed = await t.connection.getTransaction(signature, {
    commitment: 'confirmed',
    maxSupportedTransactionVersion: 0,
  });

  // The explorer address the app builds: base, "/tx/", signature, "?cluster=devnet".
  const { response, text } = await get(`/tx/${signature}?cluster=devnet`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  const policy = csp(response);
  expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; /);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/script-src|unsafe-inline/);

  expect(text).toContain(`<dd class="key" data-field="signature">${signature}</dd>`);
  expect(text).toContain(`<dd data-field="slot">${confirmed?.slot}</dd>`);
  expect(text).toContain('<span class="ok">Success</span>');
  expect(text).toContain(`<span class="key">${from.publicKey.toBase58()}</span>`);
  expect(text).toContain(
    `<li data-account="${to.toBase58()}"><span class="key">${to.toBase58()}</span>` +
      `<span class="amounts"><span><b>Before</b> 0</span><span class="up"><b>Change</b> +0.5</span>` +
      `<span><b>After</b> 0.5</span></span></li>`,
  );
  // The memo program logs the memo: it shows, escaped, and nothing of it is markup.
  expect(text).toContain(
    '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;',
  );
  expect(text).not.toMatch(/<script|<img/i);
});

test.each([
  ['an unknown signature', `/tx/${bs58.encode(Buffer.alloc(64, 7))}`, 404, 'Transaction not found'],
  ['text that is no signature', '/tx/%3Cscript%3E', 400, 'Not a transaction signature'],
  ['another path', '/address/x', 404, 'Not found'],
])('%s at %s: %d with its page, under the same policy', async (_case, path, status, heading) => {
  const { response, text } = await get(path);
  expect(response.status).toBe(status);
  expect(text).toContain(`<h1>${heading}</h1>`);
  expect(text).not.toContain('<script');
  expect(csp(response)).toMatch(/^default-src 'none'/);
});

test('only reading: a POST is refused', async () => {
  const { response } = await get('/support', { method: 'POST', body: 'x' });
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('GET, HEAD');
});

test('the support page may be framed by the app only, and lives on another origin than the app', async () => {
  const { response, text } = await get('/support');
  expect(response.status).toBe(200);
  expect(text).toContain('<h1>Zandrel Support</h1>');
  expect(csp(response)).toContain(`frame-ancestors ${APP_ORIGIN}`);
  expect(new URL(pages.url).origin).not.toBe(APP_ORIGIN);
  expect(pages.info).toMatchObject({
    explorerBaseUrl: pages.url,
    chatUrl: `${pages.url}/support`,
    storeUrl: `${pages.url}/store`,
  });
});

test('the store page stands in for the store listing and may not be framed', async () => {
  const { response, text } = await get('/store');
  expect(response.status).toBe(200);
  expect(text).toContain('<h1>Rate Zan Drel</h1>');
  expect(csp(response)).toContain("frame-ancestors 'none'");
});
