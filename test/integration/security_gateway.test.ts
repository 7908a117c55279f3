// The gateway as a hostile page or client meets it: request targets that try to leave the route's
// upstream, bodies beyond the limit, and other origins. A canary server records anything that gets past.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { DEFAULT_MAX_BODY_BYTES } from '../../local/gateway';
import { startSignInStack, type SignInStack } from '../support/identity';
import { matrix } from '../support/security_matrix';

const VICTIM = 'victim@example.com';
const EVIL_ORIGIN = 'http://127.0.0.1:1';

let stack: SignInStack;
let gatewayPort: number;
let canary: http.Server;
let canaryPort: number;
let canaryHits: string[];
let identityPort: number;
let victimCode: string;

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends the request bytes exactly as written (no client normalises the target) and reads the answer. */
function raw(head: string, body = ''): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(gatewayPort, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [headText, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = headText.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(`${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n${body}`);
  });
}

/** Sends a body of `declared` bytes in 64 KiB pieces and answers the status as soon as one arrives. */
function postLarge(
  pathname: string,
  total: number,
  declared: boolean,
): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    const req = http.request({
      host: '127.0.0.1',
      port: gatewayPort,
      path: pathname,
      method: 'POST',
      headers: declared
        ? { 'content-type': 'application/json', 'content-length': String(total) }
        : { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
    });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

function usersTable(): Promise<string> {
  return stack.database.db.psql('select json_agg(u order by u.id) from users u;');
}

beforeAll(async () => {
  stack = await startSignInStack();
  gatewayPort = Number(new URL(stack.database.supabaseUrl).port);
  identityPort = Number(new URL(stack.identity.service.url).port);
  canaryHits = [];
  canary = http.createServer((req, res) => {
    canaryHits.push(`${req.method} ${req.url}`);
    res.end('canary');
  });
  await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
  canaryPort = (canary.address() as AddressInfo).port;
  await stack.database.createUser('did:privy:gateway-victim', VICTIM);
  await stack.identity.call('POST', '/api/v1/passwordless/init', { email: VICTIM });
  victimCode = await stack.identity.latestCode(VICTIM);
}, 120_000);

afterAll(async () => {
  await new Promise<void>((resolve) => canary?.close(() => resolve()));
  await stack?.stop();
});

describe(matrix('gateway'), () => {
  let before: string;
  beforeEach(async () => {
    canaryHits = [];
    before = await usersTable();
  });
  afterEach(async () => {
    expect(canaryHits).toEqual([]);
    expect(await usersTable()).toBe(before);
  });

  const inbox = () => `/dev/inbox?email=${encodeURIComponent(VICTIM)}`;
  test.each([
    ['an empty segment as a new host', () => `/rest/v1//127.0.0.1:${identityPort}${inbox()}`],
    ['an empty segment to any port', () => `/rest/v1//127.0.0.1:${canaryPort}/x`],
    [
      'an empty segment after the function route',
      () => `/functions/v1/privy-exchange//127.0.0.1:${canaryPort}/`,
    ],
    ['a backslash as a new host', () => `/rest/v1/\\127.0.0.1:${canaryPort}/x`],
    ['encoded slashes as a new host', () => `/rest/v1/%2F%2F127.0.0.1:${canaryPort}/x`],
    ['lower-case encoded slashes', () => `/rest/v1/%2f127.0.0.1:${canaryPort}/x`],
    ['encoded backslashes', () => `/rest/v1/%5C%5C127.0.0.1:${canaryPort}/x`],
    ['encoded dots and an empty segment', () => `/rest/v1/%2e%2e//127.0.0.1:${canaryPort}/x`],
    ['an absolute address as the target', () => `http://127.0.0.1:${canaryPort}/rest/v1/users`],
    ['an absolute address of the identity service', () => `http://127.0.0.1:${identityPort}${inbox()}`],
    ['a user-info form after the prefix', () => `/rest/v1/@127.0.0.1:${canaryPort}/x`],
  ])('cannot reach another host through %s', async (_what, target) => {
    const answer = await raw(`GET ${target()} HTTP/1.1\r\nOrigin: ${EVIL_ORIGIN}`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain(victimCode);
    expect(answer.body).not.toContain('canary');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each([
    ['a declared 256 MiB body, answered at once', '/rest/v1/rpc/sync_user', 256 * 1024 * 1024, true],
    ['an undeclared 64 MiB body', '/rest/v1/users', 64 * 1024 * 1024, false],
    [
      'an undeclared 64 MiB body to the token exchange',
      '/functions/v1/privy-exchange',
      64 * 1024 * 1024,
      false,
    ],
  ])('cannot send %s', async (_what, pathname, total, declared) => {
    const { status, sent } = await postLarge(pathname, total, declared);
    expect(status).toBe(413);
    // Refused while the body was still coming, not after buffering it.
    expect(sent).toBeLessThan(total);
  });

  test.each([
    ['a declared', '/rest/v1/users', 'Content-Length: 67108864'],
    ['an undeclared', '/functions/v1/privy-exchange', 'Transfer-Encoding: chunked'],
  ])(
    'a sender that writes %s 4 MiB before reading gets the refusal, not a reset',
    async (_what, pathname, framing) => {
      // The refusal goes out after the first MiB while this sender is still writing. A connection closed
      // with the sender's bytes unread is reset, and the reset throws away the answer before it is read.
      const { status, errors } = await new Promise<{ status: number; errors: string[] }>((resolve) => {
        const socket = net.connect(gatewayPort, '127.0.0.1');
        const errors: string[] = [];
        let answer = '';
        socket.on('error', (error) => errors.push(String(error)));
        socket.on('close', () => resolve({ status: Number(answer.split(' ')[1] ?? 0), errors }));
        socket.pause();
        const piece = Buffer.alloc(64 * 1024, 0x20);
        const chunk = framing.startsWith('Transfer')
          ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
          : piece;
        const head = `POST ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`;
        socket.write(
          Buffer.concat([Buffer.from(head), ...Array.from({ length: 64 }, () => chunk)]),
          (error) => {
            if (error) return;
            socket.on('data', (data) => {
              answer += data.toString('latin1');
              if (answer.includes('\r\n')) socket.destroy();
            });
            socket.resume();
          },
        );
      });
      expect(errors).toEqual([]);
      expect(status).toBe(413);
    },
  );

  test.each([
    ['read users with a valid token from another origin', 'GET', '/rest/v1/users?select=id', EVIL_ORIGIN],
    ['preflight a write from another origin', 'OPTIONS', '/rest/v1/users', EVIL_ORIGIN],
    ['call a procedure from a sandboxed page', 'POST', '/rest/v1/rpc/fetch_user_profile', 'null'],
    ['mint a database token from another origin', 'POST', '/functions/v1/privy-exchange', EVIL_ORIGIN],
  ])('cannot %s', async (_what, method, pathname, origin) => {
    const session = await stack.identity.signIn(VICTIM);
    const databaseToken = await stack.database.db.signUserToken('did:privy:gateway-victim');
    const response = await fetch(`${stack.database.supabaseUrl}${pathname}`, {
      method,
      headers: {
        origin,
        apikey: stack.database.db.anonKey,
        authorization: `Bearer ${databaseToken}`,
        'content-type': 'application/json',
        'access-control-request-method': 'PATCH',
      },
      body:
        method === 'POST'
          ? JSON.stringify({ token: session.token, p_privy_id: 'did:privy:gateway-victim' })
          : undefined,
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.text()).not.toContain('access_token');
  });
});

describe('the gateway serves the stack', () => {
  test('its own origin gets CORS on the database and the exchange, never a wildcard from upstream', async () => {
    const own = stack.database.supabaseUrl;
    const session = await stack.identity.signIn(VICTIM);
    const preflight = await fetch(`${own}/rest/v1/users`, {
      method: 'OPTIONS',
      headers: { origin: own, 'access-control-request-method': 'PATCH' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(own);
    const exchanged = await fetch(`${own}/functions/v1/privy-exchange`, {
      method: 'POST',
      headers: { origin: own, 'content-type': 'application/json' },
      body: JSON.stringify({ token: session.token }),
    });
    expect(exchanged.status).toBe(200);
    expect(exchanged.headers.get('access-control-allow-origin')).toBe(own);
    expect(exchanged.headers.get('vary')).toContain('Origin');
  });

  test('a body just under the limit and a query with slashes pass through', async () => {
    const filter = encodeURIComponent('eq.http://a//b');
    const read = await fetch(`${stack.database.supabaseUrl}/rest/v1/users?select=id&full_name=${filter}`, {
      headers: { apikey: stack.database.db.anonKey },
    });
    // The anonymous key reads nothing of users; the point is that PostgREST itself answered.
    expect(read.headers.get('content-type')).toContain('application/json');
    expect(canaryHits).toEqual([]);
    const { status } = await postLarge(
      '/rest/v1/rpc/no_such_procedure',
      DEFAULT_MAX_BODY_BYTES - 64 * 1024,
      true,
    );
    expect(status).not.toBe(413);
  });
});
