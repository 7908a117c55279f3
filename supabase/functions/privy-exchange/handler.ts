// The token exchange: verifies a Privy access token against the app's key set (signature, issuer,
// audience = the app id, expiry), asks Privy's server API (with the app secret) for that user's linked
// accounts, and answers a short-lived Supabase token (HS256 with the project's JWT secret, role
// authenticated, sub = the Privy user id, and the claims the database trusts: the verified e-mail, the
// embedded Solana wallet's address and the Privy session id). The client sends only its access token, so
// it cannot choose any of these claims.
// Web-standard Request/Response only: Deno serves it on hosted Supabase, the local gateway in Node.
//
// Request:  POST {"token": "<Privy access token>"}. The Privy token travels in the body because the
//           Authorization header belongs to the Supabase functions gateway (the project's public key).
// Answer:   200 {"access_token", "token_type": "bearer", "expires_in", "expires_at"}
//           400/401/405 {"error", "message"}
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';

export interface PrivyExchangeOptions {
  /** Where the app's key set is published; fetched and cached. */
  jwksUrl?: string;
  /** The key set itself, instead of jwksUrl. */
  jwks?: JSONWebKeySet;
  /** The `iss` Privy puts in its access tokens. */
  issuer: string;
  /** The Privy app id: the tokens' required audience. */
  appId: string;
  /** The Supabase project's JWT secret (a function secret; never in the app). */
  jwtSecret: string;
  /** Life of the tokens this answers; short, the app renews them. */
  ttlSeconds?: number;
  /**
   * Where the identity service answers whether a token's session still stands: GET with the token as
   * bearer and the app id in `privy-app-id`, 401 once the session has ended. The local identity service
   * has it (/api/v1/users/me); Privy's cloud offers no such look-up, so without it a logged-out session's
   * token is refused only when it expires, and the database token's short life bounds what follows.
   */
  sessionCheckUrl?: string;
  /** Allowed origin for browsers; '*' by default. */
  corsOrigin?: string;
  /** Clock for tests (milliseconds since the epoch). */
  now?: () => number;
  /** Privy's server API: base address (https://auth.privy.io) and the app secret. */
  privyApiUrl: string;
  appSecret: string;
  fetchFn?: typeof fetch;
}

/** What the exchange learned about the user from the server API. */
export interface VerifiedAccounts {
  email: string | null;
  walletAddress: string | null;
}

export const DEFAULT_TTL_SECONDS = 600;
const MAX_BODY_CHARS = 16 * 1024;
const PRIVY_ID_PREFIX = 'did:privy:';
const SESSION_CHECK_TIMEOUT_MS = 5000;

export function createPrivyExchangeHandler(opts: PrivyExchangeOptions): (req: Request) => Promise<Response> {
  if (opts.jwtSecret.length < 32)
    throw new Error('privy-exchange: the JWT secret must have at least 32 characters');
  if (opts.appId === '') throw new Error('privy-exchange: the Privy app id is missing');
  if (opts.issuer === '') throw new Error('privy-exchange: the Privy issuer is missing');
  if (opts.appSecret === '') throw new Error('privy-exchange: the Privy app secret is missing');
  if (opts.privyApiUrl === '') throw new Error('privy-exchange: the Privy API address is missing');
  let keys: JWTVerifyGetKey;
  if (opts.jwks !== undefined) keys = createLocalJWKSet(opts.jwks);
  else if (opts.jwksUrl !== undefined && opts.jwksUrl !== '')
    keys = createRemoteJWKSet(new URL(opts.jwksUrl));
  else throw new Error('privy-exchange: give jwksUrl or jwks');

  const secret = new TextEncoder().encode(opts.jwtSecret);
  const ttlSeconds = opts.ttlSeconds ?? DEFAULT_TTL_SECONDS;
  const now = opts.now ?? (() => Date.now());
  const fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
  const basic = base64Text(`${opts.appId}:${opts.appSecret}`);
  const usersUrl = `${opts.privyApiUrl.replace(/\/+$/, '')}/api/v1/users/`;
  const cors = {
    'access-control-allow-origin': opts.corsOrigin ?? '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
  };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' },
    });
  const refuse = (status: number, error: string, message: string) => json(status, { error, message });

  return async (req: Request): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
    if (req.method !== 'POST') return refuse(405, 'method_not_allowed', 'Use POST');

    const text = await req.text();
    if (text.length > MAX_BODY_CHARS) return refuse(400, 'invalid_request', 'Request body is too large');
    let token: unknown;
    try {
      token = (JSON.parse(text) as { token?: unknown } | null)?.token;
    } catch {
      return refuse(400, 'invalid_request', 'Request body must be JSON');
    }
    if (typeof token !== 'string' || token === '') {
      return refuse(400, 'invalid_request', 'Missing required field: token');
    }

    let sub: string;
    let sessionId: string | null;
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: opts.issuer,
        audience: opts.appId,
        algorithms: ['ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(now()),
      });
      if (typeof payload.sub !== 'string' || !payload.sub.startsWith(PRIVY_ID_PREFIX)) {
        return refuse(401, 'invalid_token', 'Token subject is not a Privy user id');
      }
      sub = payload.sub;
      sessionId = typeof payload.sid === 'string' && payload.sid !== '' ? payload.sid : null;
    } catch (error) {
      return refuse(401, 'invalid_token', refusalMessage(error));
    }
    if (opts.sessionCheckUrl !== undefined && opts.sessionCheckUrl !== '') {
      const standing = await sessionStands(opts.sessionCheckUrl, opts.appId, token);
      if (standing === 'ended') return refuse(401, 'invalid_token', 'Privy session has ended');
      if (standing === 'unknown') return refuse(503, 'unavailable', 'Privy session could not be checked');
    }

    let accounts: VerifiedAccounts;
    try {
      const answer = await fetchFn(`${usersUrl}${encodeURIComponent(sub)}`, {
        headers: { authorization: `Basic ${basic}`, 'privy-app-id': opts.appId },
      });
      if (answer.status === 404) return refuse(401, 'invalid_token', 'Privy user not found');
      if (!answer.ok) return refuse(502, 'upstream_error', `Privy answered status ${answer.status}`);
      accounts = verifiedAccounts(await answer.json());
    } catch {
      return refuse(502, 'upstream_error', 'Privy could not be reached');
    }

    const claims: Record<string, string> = { role: 'authenticated' };
    if (accounts.email !== null) claims.email = accounts.email;
    if (accounts.walletAddress !== null) claims.wallet_address = accounts.walletAddress;
    if (sessionId !== null) claims.session_id = sessionId;
    const iat = Math.floor(now() / 1000);
    const exp = iat + ttlSeconds;
    const accessToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('supabase')
      .setSubject(sub)
      .setAudience('authenticated')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(secret);
    return json(200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttlSeconds,
      expires_at: exp,
    });
  };
}

/** Asks the identity service whether the token's session still stands; fails closed. */
async function sessionStands(
  url: string,
  appId: string,
  token: string,
): Promise<'live' | 'ended' | 'unknown'> {
  try {
    const answer = await fetch(url, {
      headers: { authorization: `Bearer ${token}`, 'privy-app-id': appId },
      signal: AbortSignal.timeout(SESSION_CHECK_TIMEOUT_MS),
    });
    await answer.body?.cancel();
    if (answer.ok) return 'live';
    return answer.status === 401 ? 'ended' : 'unknown';
  } catch {
    return 'unknown';
  }
}

const MAX_EMAIL_CHARS = 254;
const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function base64Text(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The e-mail and the embedded Solana wallet among a Privy user's linked accounts. Only Privy's own
 * embedded wallet counts (an external wallet linked by signature is not what the app signs with); the
 * first by wallet index when there are several.
 */
export function verifiedAccounts(user: unknown): VerifiedAccounts {
  const linked = (user as { linked_accounts?: unknown } | null)?.linked_accounts;
  const list = Array.isArray(linked) ? (linked as Record<string, unknown>[]) : [];
  const email = list.find(
    (account) =>
      account?.type === 'email' &&
      typeof account.address === 'string' &&
      account.address.length <= MAX_EMAIL_CHARS,
  );
  const wallets = list
    .filter(
      (account) =>
        account?.type === 'wallet' &&
        account.chain_type === 'solana' &&
        account.wallet_client_type === 'privy' &&
        typeof account.address === 'string' &&
        SOLANA_ADDRESS.test(account.address),
    )
    .sort((a, b) => Number(a.wallet_index ?? 0) - Number(b.wallet_index ?? 0));
  return {
    email: email === undefined ? null : (email.address as string).toLowerCase(),
    walletAddress: wallets.length === 0 ? null : (wallets[0].address as string),
  };
}

/** Why a token was refused, without echoing the token. */
function refusalMessage(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'Privy access token has expired';
  if (error instanceof errors.JWTClaimValidationFailed)
    return `Privy access token has an invalid ${error.claim} claim`;
  if (error instanceof errors.JWSSignatureVerificationFailed)
    return 'Privy access token signature is invalid';
  if (error instanceof errors.JWKSNoMatchingKey) return 'Privy access token was signed by an unknown key';
  if (error instanceof errors.JOSEError) return `Privy access token is invalid (${error.code})`;
  return 'Privy access token could not be verified';
}

/**
 * The function's settings from its secrets: PRIVY_APP_ID, PRIVY_APP_SECRET, PRIVY_JWKS_URL, PRIVY_ISSUER
 * (default "privy.io"), PRIVY_API_URL (default https://auth.privy.io), PRIVY_EXCHANGE_JWT_SECRET (the
 * project's JWT secret), PRIVY_EXCHANGE_TTL_SECONDS and, where the identity service offers one,
 * PRIVY_SESSION_CHECK_URL.
 */
export function exchangeOptionsFromEnv(get: (key: string) => string | undefined): PrivyExchangeOptions {
  const ttl = Number(get('PRIVY_EXCHANGE_TTL_SECONDS') ?? DEFAULT_TTL_SECONDS);
  return {
    jwksUrl: get('PRIVY_JWKS_URL'),
    sessionCheckUrl: get('PRIVY_SESSION_CHECK_URL'),
    issuer: get('PRIVY_ISSUER') ?? 'privy.io',
    appId: get('PRIVY_APP_ID') ?? '',
    appSecret: get('PRIVY_APP_SECRET') ?? '',
    privyApiUrl: get('PRIVY_API_URL') ?? 'https://auth.privy.io',
    jwtSecret: get('PRIVY_EXCHANGE_JWT_SECRET') ?? '',
    ttlSeconds: Number.isInteger(ttl) && ttl > 0 ? ttl : DEFAULT_TTL_SECONDS,
  };
}
