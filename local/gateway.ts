// The local stack's front door (the SUPABASE_URL of the local environment file): routes by path prefix
// to proxied services or to in-process web-standard handlers, answers the app's internet check, and
// serves the exported web build. Every answer carries CORS headers for the web build's origin.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { RunningService, ServiceContext } from './service';

export type GatewayRoute =
  | { prefix: string; proxyTo: string }
  /** A service on a Unix socket (PostgREST). */
  | { prefix: string; proxySocket: string }
  | { prefix: string; handle: (req: Request) => Promise<Response> };

export interface GatewayOptions {
  port?: number;
  routes?: GatewayRoute[];
  /** Folder of the exported web build; index.html answers unknown paths (single-page app). */
  staticDir?: string;
}

export interface GatewayService extends RunningService {
  url: string;
  /** Adds a route after start (services that start later register themselves). */
  addRoute(route: GatewayRoute): void;
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-privy-app-id, privy-app-id',
  'access-control-expose-headers': 'content-range, content-location, location',
  'access-control-max-age': '600',
};

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};

/** The address the internet check "resolves"; the gateway answers as a resolver would. */
export const INTERNET_CHECK_PATH = '/internet-check';

function matches(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function toWebRequest(req: http.IncomingMessage, body: Buffer, origin: string): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'GET';
  return new Request(new URL(req.url ?? '/', origin), {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
  });
}

async function sendWebResponse(res: http.ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string> = { ...CORS_HEADERS };
  response.headers.forEach((value, key) => {
    if (key === 'content-encoding' || key === 'content-length' || key === 'transfer-encoding') return;
    headers[key] = value;
  });
  res.writeHead(response.status, headers);
  if (response.body === null) {
    res.end();
    return;
  }
  Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).pipe(res);
}

/** Hop-by-hop headers, which belong to one connection and are not passed on. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

/** Forwards the request to a service on a Unix socket and streams its answer back as it came. */
function proxyToSocket(
  socketPath: string,
  req: http.IncomingMessage,
  targetPath: string,
  body: Buffer,
  res: http.ServerResponse,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(key)) headers[key] = value;
    }
    headers['content-length'] = String(body.length);
    const upstream = http.request(
      { socketPath, path: targetPath, method: req.method ?? 'GET', headers },
      (answer) => {
        const out: http.OutgoingHttpHeaders = { ...CORS_HEADERS };
        for (const [key, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_HEADERS.has(key)) out[key] = value;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function serveStatic(staticDir: string, pathname: string, res: http.ServerResponse): void {
  const root = path.resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, CORS_HEADERS).end('Bad path');
    return;
  }
  // Resolve inside the build folder only; anything that climbs out answers the app's index page.
  let file = path.resolve(root, `.${decoded}`);
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    file = path.join(root, 'index.html');
  }
  if (!fs.existsSync(file)) {
    res
      .writeHead(404, { ...CORS_HEADERS, 'content-type': 'text/plain' })
      .end('The web build has not been exported');
    return;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { ...CORS_HEADERS, 'content-type': type, 'cache-control': cache });
  fs.createReadStream(file).pipe(res);
}

export async function startGateway(ctx: ServiceContext, opts: GatewayOptions = {}): Promise<GatewayService> {
  const routes: GatewayRoute[] = [...(opts.routes ?? [])];
  const log = fs.createWriteStream(ctx.logFile('gateway'), { flags: 'a' });

  const server = http.createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      log.write(`error ${req.method} ${req.url}: ${String(error)}\n`);
      if (!res.headersSent) res.writeHead(502, { ...CORS_HEADERS, 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Upstream service unavailable' }));
    });
  });

  let origin = '';
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (url.pathname === INTERNET_CHECK_PATH) {
      res.writeHead(200, {
        ...CORS_HEADERS,
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify({ addresses: ['8.8.8.8'] }));
      return;
    }
    const route = [...routes]
      .sort((a, b) => b.prefix.length - a.prefix.length)
      .find((candidate) => matches(url.pathname, candidate.prefix));
    if (route !== undefined) {
      const body = await readBody(req);
      if ('handle' in route) {
        await sendWebResponse(res, await route.handle(toWebRequest(req, body, origin)));
        return;
      }
      const rest = url.pathname.slice(route.prefix.length) || '/';
      if ('proxySocket' in route) {
        await proxyToSocket(
          route.proxySocket,
          req,
          `${rest.startsWith('/') ? rest : `/${rest}`}${url.search}`,
          body,
          res,
        );
        return;
      }
      const target = new URL(`${rest.startsWith('/') ? rest : `/${rest}`}${url.search}`, route.proxyTo);
      const forwarded = toWebRequest(req, body, origin);
      const headers = new Headers(forwarded.headers);
      headers.delete('host');
      headers.delete('connection');
      const upstream = await fetch(target.toString(), {
        method: forwarded.method,
        headers,
        body: forwarded.method === 'GET' || forwarded.method === 'HEAD' ? undefined : new Uint8Array(body),
        redirect: 'manual',
      });
      await sendWebResponse(res, upstream);
      return;
    }
    if (opts.staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(opts.staticDir, url.pathname, res);
      return;
    }
    res.writeHead(404, { ...CORS_HEADERS, 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: `No route for ${url.pathname}` }));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, ctx.host, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('gateway has no port');
  origin = `http://${ctx.host}:${address.port}`;
  log.write(`gateway listening on ${origin}\n`);

  return {
    name: 'gateway',
    url: origin,
    info: { supabaseUrl: origin, webUrl: origin, internetCheckUrl: `${origin}${INTERNET_CHECK_PATH}` },
    addRoute: (route) => routes.push(route),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          log.end();
          resolve();
        });
      }),
  };
}
