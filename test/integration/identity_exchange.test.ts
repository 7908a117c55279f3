// The token exchange against the real identity service's key set: a valid Privy token becomes a
// Supabase token; a bad signature, another audience, another issuer or a past expiry is refused.
import fs from 'node:fs';
import path from 'node:path';

import { decodeProtectedHeader, generateKeyPair, jwtVerify, SignJWT } from 'jose';

import { startGateway, type GatewayService } from '../../local/gateway';
import { createPrivyExchangeHandler } from '../../supabase/functions/privy-exchange/handler';
import { startTestIdentity, tempStateDir, type TestIdentity } from '../support/identity';

const JWT_SECRET = 'a-test-project-jwt-secret-of-enough-length';

/** An identity service with the same signing key as `source`, so only the option under test differs. */
async function sameKeyIdentity(source: TestIdentity, opts: Parameters<typeof startTestIdentity>[0]) {
  const stateDir = tempStateDir();
  fs.mkdirSync(path.join(stateDir, 'identity'), { recursive: true });
  fs.copyFileSync(
    path.join(source.ctx.stateDir, 'identity', 'signing-key.json'),
    path.join(stateDir, 'identity', 'signing-key.json'),
  );
  const service = await startTestIdentity({ ...opts, stateDir });
  return {
    ...service,
    stop: async () => {
      await service.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

async function tokenFrom(
  source: TestIdentity,
  opts: Parameters<typeof startTestIdentity>[0],
): Promise<string> {
  const other = await sameKeyIdentity(source, opts);
  try {
    return (await other.signIn('exchange@example.com')).token;
  } finally {
    await other.stop();
  }
}

describe('privy-exchange', () => {
  let identity: TestIdentity;
  let exchange: (req: Request) => Promise<Response>;

  const post = (body: unknown) =>
    exchange(
      new Request('http://gateway.local/functions/v1/privy-exchange', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );

  beforeAll(async () => {
    identity = await startTestIdentity();
    exchange = createPrivyExchangeHandler({
      jwksUrl: identity.service.jwksUrl,
      issuer: identity.service.issuer,
      appId: identity.service.appId,
      privyApiUrl: identity.service.url,
      appSecret: identity.service.appSecret,
      jwtSecret: JWT_SECRET,
      ttlSeconds: 300,
    });
  });
  afterAll(async () => {
    await identity.stop();
  });

  it('answers a short-lived Supabase token for the Privy user', async () => {
    const session = await identity.signIn('exchange@example.com');
    const response = await post({ token: session.token });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { access_token: string; expires_in: number; expires_at: number };
    expect(body.expires_in).toBe(300);
    const { payload, protectedHeader } = await jwtVerify(
      body.access_token,
      new TextEncoder().encode(JWT_SECRET),
    );
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toMatchObject({ sub: session.user.id, role: 'authenticated', aud: 'authenticated' });
    expect(payload.exp! - payload.iat!).toBe(300);
    expect(body.expires_at).toBe(payload.exp);
  });

  it("writes the e-mail, the embedded wallet and the session id from Privy's records into the token", async () => {
    const session = await identity.signIn('Claims@Example.com');
    const claimsOf = async () => {
      const body = (await (await post({ token: session.token })).json()) as { access_token: string };
      return (await jwtVerify(body.access_token, new TextEncoder().encode(JWT_SECRET))).payload;
    };
    const sid = (
      JSON.parse(Buffer.from(session.token.split('.')[1], 'base64url').toString()) as { sid: string }
    ).sid;
    const before = await claimsOf();
    expect(before).toMatchObject({ email: 'claims@example.com', session_id: sid });
    expect(before.wallet_address).toBeUndefined();

    const created = await identity.call('POST', '/api/v1/wallets', { chain_type: 'solana' }, session.token);
    expect(created.status).toBe(201);
    const wallet = (created.body.wallet as { address: string }).address;
    expect(await claimsOf()).toMatchObject({ email: 'claims@example.com', wallet_address: wallet });
  });

  it('takes the claims from the server API only: a body naming a wallet changes nothing', async () => {
    const session = await identity.signIn('body-claims@example.com');
    const response = await post({
      token: session.token,
      wallet_address: 'Forged1111111111111111111111111111',
      email: 'x@y.z',
    });
    const body = (await response.json()) as { access_token: string };
    const { payload } = await jwtVerify(body.access_token, new TextEncoder().encode(JWT_SECRET));
    expect(payload.email).toBe('body-claims@example.com');
    expect(payload.wallet_address).toBeUndefined();
  });

  it('answers 502 when the server API refuses the app secret, and 401 for a user it does not know', async () => {
    const wrongSecret = createPrivyExchangeHandler({
      jwksUrl: identity.service.jwksUrl,
      issuer: identity.service.issuer,
      appId: identity.service.appId,
      privyApiUrl: identity.service.url,
      appSecret: 'not-the-app-secret',
      jwtSecret: JWT_SECRET,
    });
    const session = await identity.signIn('secret@example.com');
    const request = (token: string) =>
      new Request('http://x/', { method: 'POST', body: JSON.stringify({ token }) });
    const refused = await wrongSecret(request(session.token));
    expect(refused.status).toBe(502);
    expect(((await refused.json()) as { access_token?: string }).access_token).toBeUndefined();

    // A token of a user who exists only at another identity service with the same signing key.
    const stranger = await tokenFrom(identity, {});
    const unknown = await post({ token: stranger });
    expect(unknown.status).toBe(401);
    expect(((await unknown.json()) as { message: string }).message).toBe('Privy user not found');
  });

  it('refuses a bad signature, another audience, another issuer and a past expiry', async () => {
    const valid = (await identity.signIn('exchange@example.com')).token;
    const [header, payload, signature] = valid.split('.');
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    // A key of the attacker's own, presented under the service's key id.
    const forger = await generateKeyPair('ES256');
    const forged = await new SignJWT(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')))
      .setProtectedHeader({ alg: 'ES256', kid: decodeProtectedHeader(valid).kid })
      .sign(forger.privateKey);
    const twoHoursAgo = Date.now() - 2 * 60 * 60 * 1000;

    const cases: { name: string; token: string; message: RegExp }[] = [
      { name: 'tampered signature', token: `${header}.${payload}.${flipped}`, message: /signature/ },
      { name: 'forged signature', token: forged, message: /signature/ },
      { name: 'other audience', token: await tokenFrom(identity, { appId: 'another-app' }), message: /aud/ },
      { name: 'other issuer', token: await tokenFrom(identity, { issuer: 'someone-else' }), message: /iss/ },
      { name: 'expired', token: await tokenFrom(identity, { now: () => twoHoursAgo }), message: /expired/ },
    ];
    for (const testCase of cases) {
      const response = await post({ token: testCase.token });
      const body = (await response.json()) as { error: string; message: string; access_token?: string };
      expect({ name: testCase.name, status: response.status, error: body.error }).toEqual({
        name: testCase.name,
        status: 401,
        error: 'invalid_token',
      });
      expect(body.message).toMatch(testCase.message);
      expect(body.access_token).toBeUndefined();
    }
  });

  it('refuses malformed requests', async () => {
    const cases: { request: Request; status: number }[] = [
      { request: new Request('http://x/', { method: 'GET' }), status: 405 },
      { request: new Request('http://x/', { method: 'POST', body: '{not json' }), status: 400 },
      { request: new Request('http://x/', { method: 'POST', body: '{}' }), status: 400 },
      { request: new Request('http://x/', { method: 'POST', body: '{"token": 7}' }), status: 400 },
      { request: new Request('http://x/', { method: 'POST', body: '{"token": "abc"}' }), status: 401 },
    ];
    for (const testCase of cases) {
      const response = await exchange(testCase.request);
      expect(response.status).toBe(testCase.status);
    }
  });

  it('is served by the gateway at /functions/v1/privy-exchange', async () => {
    let gateway: GatewayService | null = null;
    try {
      gateway = await startGateway(identity.ctx, {
        routes: [{ prefix: '/functions/v1/privy-exchange', handle: exchange }],
      });
      const session = await identity.signIn('exchange@example.com');
      const response = await fetch(`${gateway.url}/functions/v1/privy-exchange`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: session.token }),
      });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { access_token: string }).access_token).toEqual(expect.any(String));
    } finally {
      await gateway?.stop();
    }
  });
});
