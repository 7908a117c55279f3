// The local stack's public pages, standing in for the block explorer and the hosted support chat, which
// an offline stack cannot reach: a transaction page (signature, slot, status, balance changes and logs,
// read from the local chain), a support page and a store page (where the rating row leads). They are served from an origin of their own (not the
// gateway's, which holds the app's session), every value is escaped (logs and memos are anyone's to
// write), and a strict Content-Security-Policy allows no script, no request and no embedding except the
// support page inside the app's own frame.
import { createHash } from 'node:crypto';
import http from 'node:http';

import { LAMPORTS_PER_SOL } from '@solana/web3.js';

import { closeServer, listenOn, type RunningService, type ServiceContext } from '../service';

export interface PagesOptions {
  /** The local chain's JSON-RPC address. */
  rpcUrl: string;
  /** The app's web origin: the only page that may frame the support page. */
  appOrigin: string;
  port?: number;
}

export interface PagesService extends RunningService {
  url: string;
}

/** The explorer's transaction path: "/tx/" and the signature (the query, such as a cluster, is ignored). */
export const TRANSACTION_PATH = '/tx/';
export const SUPPORT_PATH = '/support';
/** Where the app's "Rate" row leads on this stack, in place of the store listing. */
export const STORE_PATH = '/store';

const BASE58_SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const RPC_TIMEOUT_MS = 5_000;
/** A transaction not yet confirmed: the page looks again after this many seconds. */
const NOT_FOUND_REFRESH_S = 2;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

const STYLE = `
body { margin: 0; font-family: Inter, system-ui, sans-serif; background: #f7f7fb; color: #111827; }
main { max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 22px; margin: 0 0 4px; }
p.lead { margin: 0 0 20px; color: #6b7280; }
section { background: #fff; border-radius: 16px; padding: 16px; margin-bottom: 16px;
  box-shadow: 0 2px 10px rgba(17, 24, 39, 0.06); }
h2 { font-size: 15px; margin: 0 0 12px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 8px 16px; margin: 0; }
dt { color: #6b7280; } dd { margin: 0; overflow-wrap: anywhere; font-weight: 600; min-width: 0; }
.key { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; line-height: 1.4;
  word-break: break-all; }
ul.changes { list-style: none; margin: 0; padding: 0; }
ul.changes li { padding: 10px 0; border-bottom: 1px solid #eee; }
ul.changes li:last-child { border-bottom: 0; }
ul.changes .key { display: block; margin-bottom: 6px; }
ul.changes .amounts { display: flex; flex-wrap: wrap; gap: 4px 16px; font-size: 14px;
  font-variant-numeric: tabular-nums; }
ul.changes .amounts span { white-space: nowrap; } ul.changes .amounts b { color: #6b7280; font-weight: 400; }
.ok { color: #43a047; } .failed { color: #e53935; } .up { color: #43a047; } .down { color: #e53935; }
pre { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 13px; }
section > p { margin: 0; }
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** No script, no request, no form; the inline style by its hash; framing only where given. */
function contentSecurityPolicy(frameAncestors: string): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

function page(title: string, body: string, refreshSeconds?: number): string {
  const refresh =
    refreshSeconds === undefined ? '' : `<meta http-equiv="refresh" content="${refreshSeconds}">`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">${refresh}` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

interface RpcTransaction {
  slot: number;
  blockTime: number | null;
  meta: {
    err: unknown;
    fee: number;
    preBalances: number[];
    postBalances: number[];
    logMessages?: string[] | null;
  } | null;
  transaction: { signatures: string[]; message: { accountKeys: string[] } };
}

async function fetchTransaction(rpcUrl: string, signature: string): Promise<RpcTransaction | null> {
  const response = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'getTransaction',
      params: [signature, { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 }],
    }),
    signal: AbortSignal.timeout(RPC_TIMEOUT_MS),
  });
  const body = (await response.json()) as { result?: RpcTransaction | null; error?: { message?: string } };
  if (body.error !== undefined) throw new Error(body.error.message ?? 'the chain refused the request');
  return body.result ?? null;
}

function sol(lamports: number): string {
  return (lamports / LAMPORTS_PER_SOL).toFixed(9).replace(/\.?0+$/, '');
}

function signedSol(lamports: number): string {
  if (lamports === 0) return '0';
  return `${lamports > 0 ? '+' : '−'}${sol(Math.abs(lamports))}`;
}

/** The transaction page's body; every value from the chain goes through escapeHtml. */
export function transactionBody(signature: string, transaction: RpcTransaction): string {
  const meta = transaction.meta;
  const failed = meta !== null && meta.err !== null && meta.err !== undefined;
  const status = failed
    ? `<span class="failed">Failed: ${escapeHtml(JSON.stringify(meta?.err))}</span>`
    : '<span class="ok">Success</span>';
  const keys = transaction.transaction.message.accountKeys;
  // One item per account: the address on a line of its own (monospace, broken anywhere, since an
  // address has no spaces), its amounts under it, so a phone-wide page needs no narrow column.
  const rows = keys
    .map((key, index) => {
      const before = meta?.preBalances[index] ?? 0;
      const after = meta?.postBalances[index] ?? 0;
      const change = after - before;
      const direction = change > 0 ? 'up' : change < 0 ? 'down' : '';
      return (
        `<li data-account="${escapeHtml(key)}"><span class="key">${escapeHtml(key)}</span>` +
        `<span class="amounts"><span><b>Before</b> ${escapeHtml(sol(before))}</span>` +
        `<span class="${direction}"><b>Change</b> ${escapeHtml(signedSol(change))}</span>` +
        `<span><b>After</b> ${escapeHtml(sol(after))}</span></span></li>`
      );
    })
    .join('');
  const logs = meta?.logMessages ?? [];
  const time =
    transaction.blockTime === null ? 'unknown' : new Date(transaction.blockTime * 1000).toISOString();
  return (
    `<h1>Transaction</h1><p class="lead">On the local chain of this development stack.</p>` +
    `<section><dl>` +
    `<dt>Signature</dt><dd class="key" data-field="signature">${escapeHtml(signature)}</dd>` +
    `<dt>Slot</dt><dd data-field="slot">${escapeHtml(transaction.slot)}</dd>` +
    `<dt>Status</dt><dd data-field="status">${status}</dd>` +
    `<dt>Time</dt><dd class="key">${escapeHtml(time)}</dd>` +
    `<dt>Fee</dt><dd>${escapeHtml(sol(meta?.fee ?? 0))} SOL</dd>` +
    `</dl></section>` +
    `<section><h2>Balance changes (SOL)</h2><ul class="changes">${rows}</ul></section>` +
    `<section><h2>Logs</h2><pre data-field="logs">${logs.map(escapeHtml).join('\n')}</pre></section>`
  );
}

const SUPPORT_BODY =
  `<h1>Zandrel Support</h1>` +
  `<p class="lead">This is the local development stack: the hosted support chat is not reachable from here.</p>` +
  `<section><h2>Common questions</h2><dl>` +
  `<dt>SOL</dt><dd>The local chain's faucet funds development wallets; npm start prints how.</dd>` +
  `<dt>Codes</dt><dd>Sign-in codes arrive in the identity service's dev inbox and in the npm start output.</dd>` +
  `<dt>Challenges</dt><dd>Stakes are locked in the escrow program on the local chain until resolved.</dd>` +
  `</dl></section>`;

const STORE_BODY =
  `<h1>Rate Zan Drel</h1>` +
  `<p class="lead">This is the local development stack: the app store is not reachable from here.</p>` +
  `<section><p>In a release build, "Rate Zan Drel" opens the app's page in the store, where a rating ` +
  `and a review can be left.</p></section>`;

const SECURITY_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

/** Answers one request; exported for tests that drive it without a socket. */
export async function answer(
  method: string,
  rawUrl: string,
  opts: Pick<PagesOptions, 'rpcUrl' | 'appOrigin'>,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const reply = (
    status: number,
    title: string,
    body: string,
    frameAncestors = "'none'",
    refresh?: number,
  ) => ({
    status,
    headers: { ...SECURITY_HEADERS, 'content-security-policy': contentSecurityPolicy(frameAncestors) },
    body: page(title, body, refresh),
  });
  if (method !== 'GET' && method !== 'HEAD') {
    const refused = reply(405, 'Not allowed', '<h1>Only pages to read here</h1>');
    return { ...refused, headers: { ...refused.headers, allow: 'GET, HEAD' } };
  }
  const path = new URL(rawUrl, 'http://pages.invalid').pathname;
  if (path === SUPPORT_PATH)
    return reply(200, 'Zandrel Support', SUPPORT_BODY, new URL(opts.appOrigin).origin);
  if (path === STORE_PATH) return reply(200, 'Rate Zan Drel', STORE_BODY);
  if (path.startsWith(TRANSACTION_PATH)) {
    const signature = decodeURIComponent(path.slice(TRANSACTION_PATH.length));
    if (!BASE58_SIGNATURE.test(signature)) {
      return reply(400, 'Not a signature', '<h1>Not a transaction signature</h1>');
    }
    let transaction: RpcTransaction | null;
    try {
      transaction = await fetchTransaction(opts.rpcUrl, signature);
    } catch (error) {
      return reply(
        502,
        'Chain unavailable',
        `<h1>The local chain did not answer</h1><p>${escapeHtml(error)}</p>`,
      );
    }
    if (transaction === null) {
      return reply(
        404,
        'Transaction not found',
        `<h1>Transaction not found</h1><p class="lead">${escapeHtml(signature)} is not confirmed on the ` +
          `local chain (yet). This page looks again every ${NOT_FOUND_REFRESH_S} seconds.</p>`,
        "'none'",
        NOT_FOUND_REFRESH_S,
      );
    }
    return reply(200, `Transaction ${signature.slice(0, 8)}…`, transactionBody(signature, transaction));
  }
  return reply(404, 'Not found', '<h1>Not found</h1>');
}

/** Starts the pages server on its own port of 127.0.0.1. */
export async function startPages(ctx: ServiceContext, opts: PagesOptions): Promise<PagesService> {
  const server = http.createServer((req, res) => {
    void answer(req.method ?? 'GET', req.url ?? '/', opts).then(
      ({ status, headers, body }) => {
        res.writeHead(status, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('internal error');
      },
    );
  });
  const url = `http://${ctx.host}:${await listenOn(server, ctx.host, opts.port)}`;
  return {
    name: 'pages',
    url,
    info: {
      pagesUrl: url,
      explorerBaseUrl: url,
      chatUrl: `${url}${SUPPORT_PATH}`,
      storeUrl: `${url}${STORE_PATH}`,
    },
    stop: () => closeServer(server),
  };
}
