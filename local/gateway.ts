// The local stack's front door (the SUPABASE_URL of the local environment file): routes by path prefix
// to proxied services or to in-process web-standard handlers, answers the app's internet check, and
// serves the exported web build. The upstream host of a proxied request is always the route's own: the
// path is checked before it is appended. Request bodies are limited while they are read. Browsers are
// allowed in (CORS) from the stack's own web origin only: the gateway's own, which serves the web build.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import { closeServer, listenOn, type RunningService, type ServiceContext } from './service';

export type GatewayRoute = (
  | { prefix: string; proxyTo: string }
  /** A service on a Unix socket (PostgREST). */
  | { prefix: string; proxySocket: string }
  | { prefix: string; handle: (req: Request) => Promise<Response> }
) & {
  /** Largest request body this route reads; DEFAULT_MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
};

/** Room for the largest batch the app's sync upserts, far below what would strain the process. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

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

/**
 * Why a request target could make a proxied request leave its upstream, or null when it cannot. Only
 * origin-form targets ("/path?query") are served; in the path, an empty segment ("//", read as a new
 * host once resolved against an address), a backslash (read as a slash by URL parsers) and encoded
 * slashes or backslashes (decoded by some upstreams) are refused.
 */
export function unsafeTarget(target: string): string | null {
  if (!target.startsWith('/')) return 'Only paths are served, not absolute addresses';
  const pathPart = target.split(/[?#]/, 1)[0];
  if (pathPart.includes('//')) return 'Empty path segments are not allowed';
  if (pathPart.includes('\\')) return 'Backslashes are not allowed in paths';
  if (/%(2f|5c)/i.test(pathPart)) return 'Encoded slashes are not allowed in paths';
  return null;
}

class BodyTooLarge extends Error {}

/**
 * Reads the body up to `limit` bytes; a declared or actual larger body throws at once. The request is
 * left open then (not destroyed with the loop), so the refusal can still be sent on its connection.
 */
async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.iterator({ destroyOnReturn: false })) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A refused body is read and dropped while it keeps coming: until a pause this long, or the cap below. */
const REFUSED_BODY_IDLE_MS = 2_000;
const REFUSED_BODY_LINGER_MS = 30_000;

/**
 * Sends the 413 at once, then reads and drops what the sender is still writing before the connection
 * closes. Closing a connection with unread bytes resets it, and the reset throws the answer away at the
 * sender if it has not read it yet (it sees a broken pipe instead of the refusal).
 */
function refuseBody(req: http.IncomingMessage, res: http.ServerResponse, headers: Record<string, string>) {
  const body = JSON.stringify({ message: 'Request body is too large' });
  res.shouldKeepAlive = false;
  res.writeHead(413, {
    ...headers,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  res.write(body);
  const finish = () => {
    clearTimeout(idle);
    clearTimeout(cap);
    req.off('data', stillComing);
    if (!res.writableEnded) res.end();
  };
  let idle = setTimeout(finish, REFUSED_BODY_IDLE_MS);
  const cap = setTimeout(finish, REFUSED_BODY_LINGER_MS);
  const stillComing = () => {
    clearTimeout(idle);
    idle = setTimeout(finish, REFUSED_BODY_IDLE_MS);
  };
  req.on('data', stillComing);
  req.once('end', finish);
  res.once('close', finish);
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

/** Hop-by-hop headers, which belong to one connection and are not passed on. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

/** What fetch already undid (decoding) or that no longer fits the body it hands over. */
const FETCHED_BODY_HEADERS = new Set(['content-encoding', 'content-length']);

/** Headers of an upstream answer that the gateway passes on: its own CORS headers replace upstream's. */
function passedOn(key: string): boolean {
  return !HOP_HEADERS.has(key) && !key.startsWith('access-control-');
}

async function sendWebResponse(
  res: http.ServerResponse,
  response: Response,
  cors: Record<string, string>,
): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    // The gateway alone decides which browsers may read its answers.
    if (passedOn(key) && !FETCHED_BODY_HEADERS.has(key)) headers[key] = value;
  });
  Object.assign(headers, cors);
  res.writeHead(response.status, headers);
  if (response.body === null) {
    res.end();
    return;
  }
  Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).pipe(res);
}

/** Forwards the request to a service on a Unix socket and streams its answer back as it came. */
function proxyToSocket(
  socketPath: string,
  req: http.IncomingMessage,
  targetPath: string,
  body: Buffer,
  res: http.ServerResponse,
  cors: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(key)) headers[key] = value;
    }
    headers['content-length'] = String(body.length);
    const upstream = http.request(
      // A connection per request: a kept-alive one that the service closes while idle would fail the
      // next request sent on it.
      { socketPath, path: targetPath, method: req.method ?? 'GET', headers, agent: false },
      (answer) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [key, value] of Object.entries(answer.headers)) {
          if (value !== undefined && passedOn(key)) out[key] = value;
        }
        res.writeHead(answer.statusCode ?? 502, { ...out, ...cors });
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function serveStatic(
  staticDir: string,
  pathname: string,
  res: http.ServerResponse,
  cors: Record<string, string>,
): void {
  const root = path.resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, cors).end('Bad path');
    return;
  }
  // Resolve inside the build folder only; anything that climbs out answers the app's index page.
  let file = path.resolve(root, `.${decoded}`);
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    file = path.join(root, 'index.html');
  }
  if (!fs.existsSync(file)) {
    res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('The web build has not been exported');
    return;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { ...cors, 'content-type': type, 'cache-control': cache });
  fs.createReadStream(file).pipe(res);
}

export async function startGateway(ctx: ServiceContext, opts: GatewayOptions = {}): Promise<GatewayService> {
  const routes: GatewayRoute[] = [...(opts.routes ?? [])];
  const log = fs.createWriteStream(ctx.logFile('gateway'), { flags: 'a' });
  /** Ends the log and waits until its file is closed (a stream's end callback comes before that). */
  const closeLog = () =>
    new Promise<void>((resolve) => {
      log.once('close', () => resolve());
      log.end();
    });

  const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string>) => {
    if (!res.headersSent) res.writeHead(status, { ...headers, 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const cors = corsFor(req);
    void handle(req, res, cors).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        // Answered before the rest arrives; the connection then closes so the sender stops.
        refuseBody(req, res, cors);
        return;
      }
      log.write(`error ${req.method} ${req.url}: ${String(error)}\n`);
      json(res, 502, { message: 'Upstream service unavailable' }, cors);
    });
  });

  let origin = '';
  /** The stack's own web origin (this gateway's, which serves the web build) and the configured one. */
  const allowedOrigin = (candidate: string) =>
    candidate === origin || (ctx.corsOrigin !== '*' && candidate === ctx.corsOrigin);

  function corsFor(req: http.IncomingMessage): Record<string, string> {
    const from = req.headers.origin;
    if (from === undefined || !allowedOrigin(from)) return { vary: 'Origin' };
    return { ...CORS_HEADERS, 'access-control-allow-origin': from, vary: 'Origin' };
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> {
    const unsafe = unsafeTarget(req.url ?? '/');
    if (unsafe !== null) {
      json(res, 400, { message: unsafe }, cors);
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    // Pages of other origins get no way in: no CORS headers and, for anything but the web build's
    // files, a refusal before the request reaches a service (a form post needs no preflight).
    const foreign = req.headers.origin !== undefined && !allowedOrigin(req.headers.origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(foreign ? 403 : 204, cors).end();
      return;
    }
    if (url.pathname === INTERNET_CHECK_PATH) {
      res.writeHead(200, { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ addresses: ['8.8.8.8'] }));
      return;
    }
    const route = [...routes]
      .sort((a, b) => b.prefix.length - a.prefix.length)
      .find((candidate) => matches(url.pathname, candidate.prefix));
    if (route !== undefined) {
      if (foreign) {
        json(res, 403, { message: 'Origin not allowed' }, cors);
        return;
      }
      const body = await readBody(req, route.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
      if ('handle' in route) {
        await sendWebResponse(res, await route.handle(toWebRequest(req, body, origin)), cors);
        return;
      }
      const rest = url.pathname.slice(route.prefix.length);
      const restPath = rest.startsWith('/') ? rest : `/${rest}`;
      if ('proxySocket' in route) {
        // The socket is the upstream: the path cannot name another one.
        await proxyToSocket(route.proxySocket, req, `${restPath}${url.search}`, body, res, cors);
        return;
      }
      const upstream = new URL(route.proxyTo);
      // Appended as text to the upstream's own origin and base path, never resolved against it.
      const base = upstream.pathname.replace(/\/+$/, '');
      const target = new URL(`${upstream.origin}${base}${restPath}${url.search}`);
      if (target.origin !== upstream.origin) {
        json(res, 400, { message: 'Bad path' }, cors);
        return;
      }
      const forwarded = toWebRequest(req, body, origin);
      const headers = new Headers(forwarded.headers);
      headers.delete('host');
      headers.delete('connection');
      const answer = await fetch(target.toString(), {
        method: forwarded.method,
        headers,
        body: forwarded.method === 'GET' || forwarded.method === 'HEAD' ? undefined : new Uint8Array(body),
        redirect: 'manual',
      });
      await sendWebResponse(res, answer, cors);
      return;
    }
    if (opts.staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(opts.staticDir, url.pathname, res, cors);
      return;
    }
    json(res, 404, { message: `No route for ${url.pathname}` }, cors);
  }

  // Clients drop an idle connection about a second before the server's keep-alive limit; on a busy
  // machine a request sent at that edge meets a closed connection. A long limit makes that edge rare.
  server.keepAliveTimeout = 60_000;
  let port: number;
  try {
    port = await listenOn(server, ctx.host, opts.port);
  } catch (error) {
    // A port that is taken: the caller may try another, so nothing of this attempt stays open.
    await closeLog();
    throw error;
  }
  origin = `http://${ctx.host}:${port}`;
  log.write(`gateway listening on ${origin}\n`);

  return {
    name: 'gateway',
    url: origin,
    info: { supabaseUrl: origin, webUrl: origin, internetCheckUrl: `${origin}${INTERNET_CHECK_PATH}` },
    addRoute: (route) => routes.push(route),
    stop: async () => {
      await closeServer(server);
      await closeLog();
    },
  };
}
