// HTTP JSON-RPC with CORS for the web build, and the websocket as an upgrade on the same port (the app
// derives its websocket URL by replacing "http" with "ws", as public endpoints serve both on one port).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { type Dispatcher, handleBody, INVALID_REQUEST, RpcError, serialize } from './jsonrpc';
import type { SignatureSubscriptions } from './pubsub';

/** Largest request body: room for a seeded account of 10 MiB in base64. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Largest websocket frame; subscriptions are small. */
const MAX_WS_FRAME_BYTES = 1024 * 1024;
/** How long a websocket client gets to answer the closing handshake at stop. */
const CLOSE_GRACE_MS = 1000;

export interface RpcServerOptions {
  host: string;
  port: number;
  corsOrigin: string;
  dispatcher: Dispatcher;
  /** Serves the stack's own web app (requests with its Origin); `dispatcher` when absent. */
  browserDispatcher?: Dispatcher;
  subscriptions: SignatureSubscriptions;
  log(line: string): void;
}

export interface RpcServer {
  port: number;
  url: string;
  wsUrl: string;
  close(): Promise<void>;
}

/** Methods that rewrite the ledger or hand out SOL: development-only, never for just any page. */
export function isDevelopmentMethod(name: string): boolean {
  return name === 'requestAirdrop' || /^local[A-Z]/.test(name);
}

/**
 * The dispatcher for a request from a browser page of another origin than the stack's own (or of any
 * origin when the stack has none): the development methods refuse, the rest answer as on a public node.
 */
function withoutDevelopmentMethods(dispatcher: Dispatcher): Dispatcher {
  const refuse = () => {
    throw new RpcError(INVALID_REQUEST, 'Development methods answer the local stack and its web app only');
  };
  return {
    method: (name) => (isDevelopmentMethod(name) ? refuse : dispatcher.method(name)),
    onInternalError: dispatcher.onInternalError,
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

export async function startRpcServer(options: RpcServerOptions): Promise<RpcServer> {
  const { dispatcher, subscriptions, log } = options;
  const pageDispatcher = withoutDevelopmentMethods(dispatcher);
  /** Node callers send no Origin; a page does, and only the stack's own web origin is trusted. */
  const trusted = (req: http.IncomingMessage) =>
    req.headers.origin === undefined ||
    (options.corsOrigin !== '*' && req.headers.origin === options.corsOrigin);

  const corsHeaders = (req: http.IncomingMessage): Record<string, string> => {
    const headers: Record<string, string> = { 'Access-Control-Allow-Origin': options.corsOrigin };
    if (options.corsOrigin !== '*') headers.Vary = 'Origin';
    if (req.method === 'OPTIONS') {
      headers['Access-Control-Allow-Methods'] = 'POST, GET, OPTIONS';
      headers['Access-Control-Allow-Headers'] =
        req.headers['access-control-request-headers'] ?? 'Content-Type, Accept, solana-client';
      headers['Access-Control-Max-Age'] = '86400';
    }
    return headers;
  };

  const server = http.createServer((req, res) => {
    const cors = corsHeaders(req);
    const reply = (status: number, body: string, type = 'application/json') => {
      res.writeHead(status, { ...cors, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.method === 'GET') {
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/health') reply(200, 'ok', 'text/plain');
      else reply(405, 'Used HTTP Method is not allowed. POST or OPTIONS is required', 'text/plain');
      return;
    }
    if (req.method !== 'POST') {
      reply(405, 'Used HTTP Method is not allowed. POST or OPTIONS is required', 'text/plain');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (tooLarge) {
        const error = { code: INVALID_REQUEST, message: `Request body larger than ${MAX_BODY_BYTES} bytes` };
        reply(413, serialize({ jsonrpc: '2.0', id: null, error }));
        return;
      }
      // Node callers: everything; the stack's own web app: the faucet within its limits; other pages: no
      // development methods.
      const served =
        req.headers.origin === undefined
          ? dispatcher
          : trusted(req)
            ? (options.browserDispatcher ?? dispatcher)
            : pageDispatcher;
      const answer = handleBody(served, Buffer.concat(chunks).toString('utf8'));
      reply(200, answer ?? '');
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  // Clients drop an idle connection about a second before the server's keep-alive limit (5 s by
  // default); on a busy machine a request sent at that edge meets a closed connection ("other side
  // closed"). A long limit, as the gateway has, makes that edge rare.
  server.keepAliveTimeout = 60_000;

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
    const send = (text: string) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    };
    const socketDispatcher = subscriptions.dispatcherFor(ws, send, dispatcher.onInternalError);
    ws.on('message', (data) => {
      const answer = handleBody(socketDispatcher, rawText(data));
      if (answer !== undefined) send(answer);
    });
    ws.on('close', () => subscriptions.dropOwner(ws));
    ws.on('error', (error) => log(`websocket error: ${error.message}`));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host}:${port}`;

  return {
    port,
    url,
    wsUrl: url.replace(/^http/, 'ws'),
    close: async () => {
      // A normal close (1000): clients such as web3.js's reconnect after any other code, forever.
      await Promise.all(
        [...wss.clients].map(
          (client) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => client.terminate(), CLOSE_GRACE_MS);
              client.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              client.close(1000, 'server stopping');
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
