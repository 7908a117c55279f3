// The token exchange: verifies a Privy access token against the app's key set (signature, issuer,
// audience = the app id, expiry) and answers a short-lived Supabase token (HS256 with the project's JWT
// secret, role authenticated, sub = the Privy user id), so the database sees who is asking.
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
  /** Allowed origin for browsers; '*' by default. */
  corsOrigin?: string;
  /** Clock for tests (milliseconds since the epoch). */
  now?: () => number;
}

export const DEFAULT_TTL_SECONDS = 600;
const MAX_BODY_CHARS = 16 * 1024;
const PRIVY_ID_PREFIX = 'did:privy:';

export function createPrivyExchangeHandler(opts: PrivyExchangeOptions): (req: Request) => Promise<Response> {
  if (opts.jwtSecret.length < 32)
    throw new Error('privy-exchange: the JWT secret must have at least 32 characters');
  if (opts.appId === '') throw new Error('privy-exchange: the Privy app id is missing');
  if (opts.issuer === '') throw new Error('privy-exchange: the Privy issuer is missing');
  let keys: JWTVerifyGetKey;
  if (opts.jwks !== undefined) keys = createLocalJWKSet(opts.jwks);
  else if (opts.jwksUrl !== undefined && opts.jwksUrl !== '')
    keys = createRemoteJWKSet(new URL(opts.jwksUrl));
  else throw new Error('privy-exchange: give jwksUrl or jwks');

  const secret = new TextEncoder().encode(opts.jwtSecret);
  const ttlSeconds = opts.ttlSeconds ?? DEFAULT_TTL_SECONDS;
  const now = opts.now ?? (() => Date.now());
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
    } catch (error) {
      return refuse(401, 'invalid_token', refusalMessage(error));
    }

    const iat = Math.floor(now() / 1000);
    const exp = iat + ttlSeconds;
    const accessToken = await new SignJWT({ role: 'authenticated' })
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
 * The function's settings from its secrets: PRIVY_APP_ID, PRIVY_JWKS_URL, PRIVY_ISSUER (default
 * "privy.io"), PRIVY_EXCHANGE_JWT_SECRET (the project's JWT secret) and PRIVY_EXCHANGE_TTL_SECONDS.
 */
export function exchangeOptionsFromEnv(get: (key: string) => string | undefined): PrivyExchangeOptions {
  const ttl = Number(get('PRIVY_EXCHANGE_TTL_SECONDS') ?? DEFAULT_TTL_SECONDS);
  return {
    jwksUrl: get('PRIVY_JWKS_URL'),
    issuer: get('PRIVY_ISSUER') ?? 'privy.io',
    appId: get('PRIVY_APP_ID') ?? '',
    jwtSecret: get('PRIVY_EXCHANGE_JWT_SECRET') ?? '',
    ttlSeconds: Number.isInteger(ttl) && ttl > 0 ? ttl : DEFAULT_TTL_SECONDS,
  };
}
