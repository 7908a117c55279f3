// The local identity service: stands in for Privy's cloud on one machine. E-mail one-time codes (read
// from the dev inbox), users keyed by e-mail, sessions with ES256 access tokens and their key set, and
// embedded Solana wallets whose secret keys never leave this service. The HTTP API is in README.md.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { closeServer, listenOn, type RunningService, type ServiceContext } from '../service';
import { CodeBook } from './codes';
import { ApiError, bearerToken, corsHeaders, Errors, readJsonBody, requireString, sendJson } from './http';
import { IdentityStore, randomId, type SessionRecord, type UserRecord } from './store';
import { TokenSigner } from './tokens';

export interface IdentityOptions {
  port?: number;
  /** Codes one address may be sent per minute. */
  sendLimitPerMinute?: number;
  /**
   * Codes one sender (a browser origin, else the app client id the request names) may have sent per
   * minute to any addresses. Test stacks raise it: their parallel browsers share one origin.
   */
  senderLimitPerMinute?: number;
  /** Life of a code. */
  codeTtlMs?: number;
  /** The clock of codes, sessions and tokens (milliseconds since the epoch). */
  now?: () => number;
  /** The `iss` of access tokens. */
  issuer?: string;
  /** The app client id requests may name in `privy-client-id`. */
  appClientId?: string;
}

export interface IdentityService extends RunningService {
  url: string;
  appId: string;
  appClientId: string;
  issuer: string;
  jwksUrl: string;
  /** Answers 401 for a token whose session has ended: the token exchange asks it. */
  sessionCheckUrl: string;
  /**
   * The app secret of the server API (`GET /api/v1/users/<id>` with Basic app id : secret), which the
   * token exchange holds as a function secret. Kept in this process and the state folder, never in
   * stack.json.
   */
  appSecret: string;
  info: { identityUrl: string; appId: string; appClientId: string };
}

export const DEFAULT_ISSUER = 'privy.io';
const DEFAULT_SEND_LIMIT_PER_MINUTE = 5;
const DEFAULT_SENDER_LIMIT_PER_MINUTE = 20;
/** Owner-only: this log holds every sign-in code. */
const LOG_FILE_MODE = 0o600;
const DEFAULT_CODE_TTL_MS = 10 * 60 * 1000;
const MAX_WRONG_TRIES = 5;
const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_EMAIL_LENGTH = 254;
// Deliberately broader than the app's own check: the service refuses only what cannot be an address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/;

export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email))
    throw Errors.invalidData('Invalid email address');
  return email;
}

export async function startIdentity(
  ctx: ServiceContext,
  opts: IdentityOptions = {},
): Promise<IdentityService> {
  const now = opts.now ?? (() => Date.now());
  const issuer = opts.issuer ?? DEFAULT_ISSUER;
  const appId = ctx.appId;
  const appClientId = opts.appClientId ?? `${appId}-client`;
  const dir = path.join(ctx.stateDir, 'identity');
  const store = new IdentityStore(dir);
  const signer = await TokenSigner.load(dir, issuer, appId, now);
  const appSecret = loadAppSecret(dir);
  const codes = new CodeBook({
    ttlMs: opts.codeTtlMs ?? DEFAULT_CODE_TTL_MS,
    maxWrongTries: MAX_WRONG_TRIES,
    sendLimitPerMinute: opts.sendLimitPerMinute ?? DEFAULT_SEND_LIMIT_PER_MINUTE,
    senderLimitPerMinute: opts.senderLimitPerMinute ?? DEFAULT_SENDER_LIMIT_PER_MINUTE,
    now,
  });
  const logFile = ctx.logFile('identity');
  // Written synchronously: a code is in the log (the stand-in for the mail server) before its send is
  // answered. The mode applies to a new file; a log left by an earlier version is tightened too.
  let logFd: number | null = fs.openSync(logFile, 'a', LOG_FILE_MODE);
  fs.fchmodSync(logFd, LOG_FILE_MODE);
  const log = {
    write(line: string): void {
      if (logFd !== null) fs.writeSync(logFd, line);
    },
    close(): void {
      if (logFd !== null) fs.closeSync(logFd);
      logFd = null;
    },
  };
  const cors = corsHeaders(ctx.corsOrigin);
  const jwksPath = `/api/v1/apps/${encodeURIComponent(appId)}/jwks.json`;

  function userJson(user: UserRecord): Record<string, unknown> {
    const linked: Record<string, unknown>[] = [
      {
        type: 'email',
        address: user.email,
        verified_at: user.firstVerifiedAt,
        first_verified_at: user.firstVerifiedAt,
        latest_verified_at: user.latestVerifiedAt,
      },
    ];
    for (const wallet of store.walletsOf(user.id)) {
      linked.push({
        type: 'wallet',
        id: wallet.id,
        address: wallet.address,
        public_key: wallet.address,
        chain_type: 'solana',
        chain_id: 'solana:devnet',
        connector_type: 'embedded',
        wallet_client: 'privy',
        wallet_client_type: 'privy',
        wallet_index: wallet.walletIndex,
        recovery_method: 'privy',
        imported: false,
        delegated: false,
        verified_at: wallet.createdAt,
        first_verified_at: wallet.createdAt,
        latest_verified_at: wallet.createdAt,
      });
    }
    return {
      id: user.id,
      created_at: user.createdAt,
      linked_accounts: linked,
      mfa_methods: [],
      has_accepted_terms: false,
      is_guest: false,
    };
  }

  async function sessionAnswer(
    user: UserRecord,
    session: SessionRecord,
    refreshToken: string,
    isNewUser: boolean,
  ) {
    const { token, expiresAt } = await signer.sign(user.id, session.id);
    return {
      user: userJson(user),
      token,
      token_expires_at: expiresAt,
      refresh_token: refreshToken,
      session_update_action: 'set',
      is_new_user: isNewUser,
    };
  }

  /** The signed-in user of a request: a valid token of a live session of an existing user. */
  async function authenticate(
    req: http.IncomingMessage,
  ): Promise<{ user: UserRecord; session: SessionRecord }> {
    const token = bearerToken(req);
    if (token === null) throw Errors.invalidToken('Missing access token');
    const claims = await signer.verify(token);
    if (claims === null) throw Errors.invalidToken();
    const session = store.sessionById(claims.sid);
    if (
      session === undefined ||
      session.revoked ||
      session.userId !== claims.sub ||
      session.expiresAt <= now()
    ) {
      throw Errors.invalidToken('Session has ended. Please log in again.');
    }
    const user = store.userById(claims.sub);
    if (user === undefined) throw Errors.invalidToken();
    return { user, session };
  }

  /**
   * Development-only surfaces answer Node callers (no Origin header) and the stack's own web origin,
   * never another page: a page the developer happens to open could otherwise read sign-in codes.
   */
  function checkDevCaller(req: http.IncomingMessage): void {
    const from = req.headers.origin;
    if (from !== undefined && (ctx.corsOrigin === '*' || from !== ctx.corsOrigin)) {
      throw Errors.forbidden('Origin not allowed');
    }
  }

  /** Who asks for a code, for the per-sender limit: the browser origin, else the app client id. */
  function senderOf(req: http.IncomingMessage): string {
    const from = req.headers.origin;
    if (from !== undefined) return `origin ${from}`;
    const clientId = req.headers['privy-client-id'];
    return `client ${typeof clientId === 'string' ? clientId : ''}`;
  }

  /** A server request: the app id header and Basic credentials of the app id and its secret. */
  function checkServer(req: http.IncomingMessage): void {
    if (req.headers['privy-app-id'] !== appId) throw Errors.invalidAppId();
    const header = req.headers.authorization ?? '';
    const match = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header);
    const expected = Buffer.from(`${appId}:${appSecret}`);
    const given = match === null ? Buffer.alloc(0) : Buffer.from(match[1], 'base64');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      throw Errors.invalidAppSecret();
    }
  }

  function checkApp(req: http.IncomingMessage): void {
    if (req.headers['privy-app-id'] !== appId) throw Errors.invalidAppId();
    const clientId = req.headers['privy-client-id'];
    if (clientId !== undefined && clientId !== '' && clientId !== appClientId) throw Errors.invalidClientId();
  }

  type Handler = (
    req: http.IncomingMessage,
    url: URL,
    params: string[],
  ) => Promise<{ status?: number; body: unknown }>;
  const routes: { method: string; pattern: RegExp; app: boolean; handler: Handler }[] = [
    {
      method: 'GET',
      pattern: /^\/health$/,
      app: false,
      handler: async () => ({ body: { ok: true } }),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^${jwksPath.replace(/[.]/g, '\\.')}$`),
      app: false,
      handler: async () => ({ body: signer.jwks }),
    },
    {
      method: 'GET',
      pattern: /^\/dev\/inbox$/,
      app: false,
      handler: async (req, url) => {
        checkDevCaller(req);
        const raw = url.searchParams.get('email');
        if (raw === null || raw === '') throw Errors.invalidData('Missing required parameter: email');
        const email = normalizeEmail(raw);
        const messages = codes.messagesFor(email).map((message) => ({
          code: message.code,
          sent_at: new Date(message.sentAt).toISOString(),
          expires_at: new Date(message.expiresAt).toISOString(),
        }));
        return { body: { email, messages } };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/passwordless\/init$/,
      app: true,
      handler: async (req) => {
        const email = normalizeEmail(requireString(await readJsonBody(req), 'email'));
        const message = codes.issue(email, senderOf(req));
        // The dev inbox and this log are the local stand-in for the mail server.
        log.write(`${new Date(now()).toISOString()} code for ${email}: ${message.code}\n`);
        return { body: { success: true } };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/passwordless\/authenticate$/,
      app: true,
      handler: async (req) => {
        const body = await readJsonBody(req);
        const email = normalizeEmail(requireString(body, 'email'));
        const code = requireString(body, 'code');
        codes.consume(email, code);
        const { user, isNew } = store.upsertVerifiedUser(email, Math.floor(now() / 1000));
        const refreshToken = randomId() + randomId();
        const session = store.createSession(user.id, refreshToken, now(), REFRESH_TTL_MS);
        log.write(`${new Date(now()).toISOString()} signed in ${user.id} (session ${session.id})\n`);
        return { body: await sessionAnswer(user, session, refreshToken, isNew) };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/sessions$/,
      app: true,
      handler: async (req) => {
        const refreshToken = requireString(await readJsonBody(req), 'refresh_token');
        const spentBy = store.sessionBySpentRefreshToken(refreshToken);
        if (spentBy !== undefined) {
          // A refresh token is good once. Its second use means someone else holds a copy: the whole
          // session ends, so neither holder can go on renewing it.
          store.revokeSession(spentBy);
          log.write(
            `${new Date(now()).toISOString()} spent refresh token replayed; ended session ${spentBy.id}\n`,
          );
          throw Errors.invalidToken('Invalid or expired refresh token');
        }
        const session = store.sessionByRefreshToken(refreshToken);
        if (session === undefined || session.revoked || session.expiresAt <= now()) {
          throw Errors.invalidToken('Invalid or expired refresh token');
        }
        const user = store.userById(session.userId);
        if (user === undefined) throw Errors.invalidToken('Invalid or expired refresh token');
        const next = randomId() + randomId();
        store.rotateRefreshToken(session, next);
        return { body: await sessionAnswer(user, session, next, false) };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/sessions\/logout$/,
      app: true,
      handler: async (req) => {
        const { session } = await authenticate(req);
        store.revokeSession(session);
        log.write(`${new Date(now()).toISOString()} logged out session ${session.id}\n`);
        return { body: { success: true } };
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/users\/me$/,
      app: true,
      handler: async (req) => {
        const { user } = await authenticate(req);
        return { body: { user: userJson(user) } };
      },
    },
    {
      // The server API's user look-up: what a backend (the token exchange) trusts about a user.
      method: 'GET',
      pattern: /^\/api\/v1\/users\/([^/]+)$/,
      app: false,
      handler: async (req, _url, [id]) => {
        checkServer(req);
        const user = store.userById(id);
        if (user === undefined) throw Errors.notFound('User not found');
        return { body: userJson(user) };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/wallets$/,
      app: true,
      handler: async (req) => {
        const { user } = await authenticate(req);
        const body = await readJsonBody(req);
        const chainType = body.chain_type ?? 'solana';
        if (chainType !== 'solana') throw Errors.invalidData('Only Solana embedded wallets are supported');
        if (store.walletsOf(user.id).length > 0 && body.create_additional !== true) {
          throw Errors.conflict('User already has an embedded Solana wallet');
        }
        const wallet = store.createWallet(user.id, Math.floor(now() / 1000));
        log.write(`${new Date(now()).toISOString()} created wallet ${wallet.address} for ${user.id}\n`);
        return {
          status: 201,
          body: {
            wallet: {
              id: wallet.id,
              address: wallet.address,
              chain_type: 'solana',
              wallet_index: wallet.walletIndex,
            },
            user: userJson(user),
          },
        };
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/wallets\/([^/]+)\/rpc$/,
      app: true,
      handler: async (req, _url, [address]) => {
        const { user } = await authenticate(req);
        const body = await readJsonBody(req);
        const method = requireString(body, 'method');
        if (method !== 'signMessage') throw Errors.invalidData(`Unsupported method: ${method}`);
        const params = body.params;
        if (typeof params !== 'object' || params === null)
          throw Errors.invalidData('Missing required field: params');
        const message = requireString(params as Record<string, unknown>, 'message');
        const encoding = (params as Record<string, unknown>).encoding ?? 'base64';
        if (encoding !== 'base64') throw Errors.invalidData('Only base64 message encoding is supported');
        const bytes = decodeBase64Strict(message);
        const wallet = store.walletByAddress(address);
        if (wallet === undefined) throw Errors.notFound('Wallet not found');
        if (wallet.userId !== user.id)
          throw Errors.forbidden('Wallet does not belong to the authenticated user');
        const signature = store.signWithWallet(wallet.address, bytes);
        return {
          body: {
            method: 'signMessage',
            data: { signature: signature.toString('base64'), encoding: 'base64' },
          },
        };
      },
    },
  ];

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<number> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return 204;
    }
    const url = new URL(req.url ?? '/', 'http://identity.local');
    const matching = routes
      .map((route) => ({ route, match: route.pattern.exec(url.pathname) }))
      .filter((entry) => entry.match !== null);
    try {
      if (matching.length === 0) throw Errors.notFound();
      const entry = matching.find(({ route }) => route.method === req.method);
      if (entry === undefined) throw Errors.methodNotAllowed();
      if (entry.route.app) checkApp(req);
      const params = (entry.match as RegExpExecArray).slice(1).map((part) => decodeURIComponent(part));
      const { status = 200, body } = await entry.route.handler(req, url, params);
      sendJson(res, status, body, cors);
      return status;
    } catch (error) {
      if (error instanceof ApiError) {
        sendJson(res, error.status, { error: error.message, code: error.code }, cors);
        return error.status;
      }
      log.write(
        `${new Date(now()).toISOString()} internal error on ${req.method} ${url.pathname}: ${String(error)}\n`,
      );
      sendJson(res, 500, { error: 'Internal server error', code: 'internal_error' }, cors);
      return 500;
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res).then((status) => {
      // Paths only: bodies and headers carry codes and tokens.
      log.write(
        `${new Date(now()).toISOString()} ${req.method} ${(req.url ?? '').split('?')[0]} ${status}\n`,
      );
    });
  });
  let port: number;
  try {
    port = await listenOn(server, ctx.host, opts.port);
  } catch (error) {
    // A port that is taken: the caller may try another, so nothing of this attempt stays open.
    log.close();
    throw error;
  }
  const url = `http://${ctx.host}:${port}`;
  log.write(`${new Date(now()).toISOString()} identity service listening on ${url} for app ${appId}\n`);

  return {
    name: 'identity',
    url,
    appId,
    appClientId,
    issuer,
    jwksUrl: `${url}${jwksPath}`,
    sessionCheckUrl: `${url}/api/v1/users/me`,
    appSecret,
    info: { identityUrl: url, appId, appClientId },
    stop: async () => {
      await closeServer(server);
      log.close();
    },
  };
}

/** The app secret under the state folder, made once (owner-readable only). */
function loadAppSecret(dir: string): string {
  const file = path.join(dir, 'app-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64Strict(text: string): Buffer {
  if (!BASE64_PATTERN.test(text)) throw Errors.invalidData('Message is not valid base64');
  return Buffer.from(text, 'base64');
}
