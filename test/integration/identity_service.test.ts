// The local identity service over HTTP: codes, users, sessions, tokens, wallets and signing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import bs58 from 'bs58';
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';

import { startTestIdentity, tempStateDir, type TestIdentity } from '../support/identity';

const MINUTE = 60_000;

function verifyEd25519(address: string, message: Buffer, signatureBase64: string): boolean {
  const x = Buffer.from(bs58.decode(address)).toString('base64url');
  const key = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
  return crypto.verify(null, message, key, Buffer.from(signatureBase64, 'base64'));
}

describe('identity service', () => {
  let clock = Date.now();
  let id: TestIdentity;

  beforeAll(async () => {
    id = await startTestIdentity({ now: () => clock, sendLimitPerMinute: 3 });
  });
  afterAll(async () => {
    await id.stop();
  });
  // Each test starts a fresh minute so the sending limit of one test does not reach into the next.
  beforeEach(() => {
    clock += 2 * MINUTE;
  });

  describe('e-mail codes', () => {
    it('sends a 6-digit code to the dev inbox and its log, never in the answer', async () => {
      const sent = await id.call('POST', '/api/v1/passwordless/init', { email: 'inbox@example.com' });
      expect(sent).toEqual({ status: 200, body: { success: true } });
      const code = await id.latestCode('inbox@example.com');
      expect(code).toMatch(/^\d{6}$/);
      expect(JSON.stringify(sent.body)).not.toContain(code);
      expect(fs.readFileSync(id.ctx.logFile('identity'), 'utf8')).toContain(
        `code for inbox@example.com: ${code}`,
      );
    });

    it('keys codes and users by the lower-cased address: asked as typed, verified lower-cased', async () => {
      await id.call('POST', '/api/v1/passwordless/init', { email: 'Mixed.Case@Example.COM' });
      const code = await id.latestCode('mixed.case@example.com');
      const first = await id.call('POST', '/api/v1/passwordless/authenticate', {
        email: 'mixed.case@example.com',
        code,
      });
      expect(first.status).toBe(200);
      const user = first.body.user as { id: string; linked_accounts: { type: string; address: string }[] };
      expect(user.id).toMatch(/^did:privy:[a-z0-9]{25}$/);
      expect(user.linked_accounts).toEqual([
        expect.objectContaining({ type: 'email', address: 'mixed.case@example.com' }),
      ]);
      expect(first.body.is_new_user).toBe(true);

      const again = await id.signIn('MIXED.case@example.com');
      expect(again.user.id).toBe(user.id);
    });

    it('refuses a reused, wrong or expired code', async () => {
      const cases: {
        name: string;
        act: (email: string, code: string) => Promise<unknown>;
        message: RegExp;
      }[] = [
        {
          name: 'reused',
          act: async (email, code) => id.call('POST', '/api/v1/passwordless/authenticate', { email, code }),
          message: /invalid or expired/i,
        },
        { name: 'wrong', act: async () => undefined, message: /^Invalid verification code$/ },
        {
          name: 'expired',
          act: async () => {
            clock += 10 * MINUTE;
          },
          message: /expired/i,
        },
      ];
      for (const [index, testCase] of cases.entries()) {
        const email = `refuse${index}@example.com`;
        await id.call('POST', '/api/v1/passwordless/init', { email });
        const code = await id.latestCode(email);
        await testCase.act(email, code);
        const tried =
          testCase.name === 'wrong' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
        const answer = await id.call('POST', '/api/v1/passwordless/authenticate', { email, code: tried });
        expect({ name: testCase.name, status: answer.status, code: answer.body.code }).toEqual({
          name: testCase.name,
          status: 401,
          code: 'invalid_credentials',
        });
        expect(answer.body.error).toMatch(testCase.message);
      }
    });

    it('allows at most 5 wrong tries per code', async () => {
      const wrongThen = async (email: string, wrong: number) => {
        await id.call('POST', '/api/v1/passwordless/init', { email });
        const code = await id.latestCode(email);
        const bad = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        const answers = [];
        for (let i = 0; i < wrong; i += 1) {
          answers.push(
            (await id.call('POST', '/api/v1/passwordless/authenticate', { email, code: bad })).status,
          );
        }
        const last = await id.call('POST', '/api/v1/passwordless/authenticate', { email, code });
        return { answers, last };
      };
      const four = await wrongThen('four@example.com', 4);
      expect(four.answers).toEqual([401, 401, 401, 401]);
      expect(four.last.status).toBe(200);

      const five = await wrongThen('five@example.com', 5);
      expect(five.answers).toEqual([401, 401, 401, 401, 429]);
      expect(five.last.status).toBe(401);
    });

    it('limits sending per address and keeps the code already sent', async () => {
      const email = 'limited@example.com';
      for (let i = 0; i < 3; i += 1) {
        expect((await id.call('POST', '/api/v1/passwordless/init', { email })).status).toBe(200);
      }
      const code = await id.latestCode(email);
      const refused = await id.call('POST', '/api/v1/passwordless/init', { email: 'LIMITED@example.com' });
      expect(refused).toEqual({
        status: 429,
        body: { error: expect.stringMatching(/rate limit/i), code: 'too_many_requests' },
      });
      expect(await id.latestCode(email)).toBe(code);
      // Another address is not affected.
      expect(
        (await id.call('POST', '/api/v1/passwordless/init', { email: 'other@example.com' })).status,
      ).toBe(200);

      clock += MINUTE + 1;
      expect((await id.call('POST', '/api/v1/passwordless/init', { email })).status).toBe(200);
    });

    it('refuses bad input with a clear Privy-style error and sends nothing', async () => {
      const cases: {
        body: unknown;
        headers?: Record<string, string>;
        status: number;
        code: string;
        error: RegExp;
      }[] = [
        {
          body: { email: 'not-an-address' },
          status: 400,
          code: 'invalid_data',
          error: /^Invalid email address$/,
        },
        { body: { email: 'a b@example.com' }, status: 400, code: 'invalid_data', error: /Invalid email/ },
        { body: {}, status: 400, code: 'invalid_data', error: /Missing required field: email/ },
        { body: { email: 42 }, status: 400, code: 'invalid_data', error: /must be a string/ },
        { body: '{not json', status: 400, code: 'invalid_data', error: /Invalid JSON/ },
        {
          body: { email: 'bad-app@example.com' },
          headers: { 'privy-app-id': 'someone-else' },
          status: 401,
          code: 'missing_or_invalid_privy_app_id',
          error: /Invalid app ID/,
        },
        {
          body: { email: 'bad-app@example.com' },
          headers: { 'privy-app-id': '' },
          status: 401,
          code: 'missing_or_invalid_privy_app_id',
          error: /Invalid app ID/,
        },
      ];
      for (const testCase of cases) {
        const response = await fetch(`${id.service.url}/api/v1/passwordless/init`, {
          method: 'POST',
          headers: {
            'privy-app-id': id.service.appId,
            'content-type': 'application/json',
            ...testCase.headers,
          },
          body: typeof testCase.body === 'string' ? testCase.body : JSON.stringify(testCase.body),
        });
        const body = (await response.json()) as { error: string; code: string };
        expect({ status: response.status, code: body.code }).toEqual({
          status: testCase.status,
          code: testCase.code,
        });
        expect(body.error).toMatch(testCase.error);
      }
      const inbox = await fetch(`${id.service.url}/dev/inbox?email=bad-app@example.com`);
      expect(await inbox.json()).toEqual({ email: 'bad-app@example.com', messages: [] });

      const missingCode = await id.call('POST', '/api/v1/passwordless/authenticate', {
        email: 'x@example.com',
      });
      expect(missingCode.body).toEqual({ error: 'Missing required field: code', code: 'invalid_data' });
    });
  });

  describe('sessions and tokens', () => {
    it('issues ES256 access tokens for the app that verify against the key set', async () => {
      const session = await id.signIn('tokens@example.com');
      const jwks = createRemoteJWKSet(new URL(id.service.jwksUrl));
      const { payload, protectedHeader } = await jwtVerify(session.token, jwks, {
        issuer: id.service.issuer,
        audience: id.service.appId,
        currentDate: new Date(clock),
      });
      expect(protectedHeader.alg).toBe('ES256');
      expect(payload.sub).toBe(session.user.id);
      expect(typeof payload.sid).toBe('string');
      expect(payload.exp! - payload.iat!).toBe(3600);
      expect(payload.iat).toBe(Math.floor(clock / 1000));

      const keySet = (await (await fetch(id.service.jwksUrl)).json()) as { keys: Record<string, unknown>[] };
      expect(keySet.keys).toHaveLength(1);
      expect(keySet.keys[0]).not.toHaveProperty('d');
      expect(keySet.keys[0].kid).toBe(decodeProtectedHeader(session.token).kid);
    });

    it('restores, refreshes and ends sessions', async () => {
      const session = await id.signIn('session@example.com');
      const me = await id.call('GET', '/api/v1/users/me', undefined, session.token);
      expect(me.status).toBe(200);
      expect((me.body.user as { id: string }).id).toBe(session.user.id);

      const refreshed = await id.call('POST', '/api/v1/sessions', { refresh_token: session.refresh_token });
      expect(refreshed.status).toBe(200);
      const next = refreshed.body as unknown as { token: string; refresh_token: string };
      expect(next.refresh_token).not.toBe(session.refresh_token);
      // The refresh token turns over: the next renewal takes the new one.
      const again = (await id.call('POST', '/api/v1/sessions', { refresh_token: next.refresh_token }))
        .body as unknown as { token: string; refresh_token: string };

      expect((await id.call('POST', '/api/v1/sessions/logout', {}, again.token)).body).toEqual({
        success: true,
      });
      for (const token of [session.token, next.token, again.token]) {
        const after = await id.call('GET', '/api/v1/users/me', undefined, token);
        expect(after).toEqual({
          status: 401,
          body: { error: expect.any(String), code: 'missing_or_invalid_token' },
        });
      }
      expect((await id.call('POST', '/api/v1/sessions', { refresh_token: again.refresh_token })).status).toBe(
        401,
      );
    });

    it('refuses expired, foreign and missing tokens', async () => {
      const session = await id.signIn('expiry@example.com');
      const cases: { token: string | undefined; setup?: () => void }[] = [
        { token: undefined },
        { token: 'not.a.token' },
        { token: `${session.token.slice(0, -4)}AAAA` },
        { token: session.token, setup: () => (clock += 60 * MINUTE + 1000) },
      ];
      for (const testCase of cases) {
        testCase.setup?.();
        const answer = await id.call('GET', '/api/v1/users/me', undefined, testCase.token);
        expect(answer.status).toBe(401);
        expect(answer.body.code).toBe('missing_or_invalid_token');
      }
      // An expired access token is renewed with the refresh token.
      const renewed = await id.call('POST', '/api/v1/sessions', { refresh_token: session.refresh_token });
      expect(renewed.status).toBe(200);
    });
  });

  describe('wallets', () => {
    it('creates one embedded Solana wallet and signs only for its owner', async () => {
      const owner = await id.signIn('owner@example.com');
      const other = await id.signIn('other-user@example.com');

      const created = await id.call('POST', '/api/v1/wallets', { chain_type: 'solana' }, owner.token);
      expect(created.status).toBe(201);
      const address = (created.body.wallet as { address: string }).address;
      expect(bs58.decode(address)).toHaveLength(32);
      const me = await id.call('GET', '/api/v1/users/me', undefined, owner.token);
      expect((me.body.user as { linked_accounts: unknown[] }).linked_accounts).toContainEqual(
        expect.objectContaining({
          type: 'wallet',
          address,
          chain_type: 'solana',
          connector_type: 'embedded',
        }),
      );
      const second = await id.call('POST', '/api/v1/wallets', { chain_type: 'solana' }, owner.token);
      expect(second).toEqual({ status: 409, body: { error: expect.any(String), code: 'resource_conflict' } });

      const message = Buffer.from('a transaction message');
      const rpc = (body: unknown, token: string, target = address) =>
        id.call('POST', `/api/v1/wallets/${target}/rpc`, body, token);
      const signMessage = {
        method: 'signMessage',
        params: { message: message.toString('base64'), encoding: 'base64' },
      };

      const signed = await rpc(signMessage, owner.token);
      expect(signed.status).toBe(200);
      const signature = (signed.body.data as { signature: string }).signature;
      expect(Buffer.from(signature, 'base64')).toHaveLength(64);
      expect(verifyEd25519(address, message, signature)).toBe(true);

      const refusals: { body: unknown; token: string; target?: string; status: number; code: string }[] = [
        { body: signMessage, token: other.token, status: 403, code: 'forbidden' },
        {
          body: signMessage,
          token: owner.token,
          target: bs58.encode(Buffer.alloc(32, 7)),
          status: 404,
          code: 'not_found',
        },
        {
          body: { method: 'signMessage', params: { message: '###' } },
          token: owner.token,
          status: 400,
          code: 'invalid_data',
        },
        {
          body: { method: 'signTransaction', params: {} },
          token: owner.token,
          status: 400,
          code: 'invalid_data',
        },
        { body: { method: 'signMessage' }, token: owner.token, status: 400, code: 'invalid_data' },
        { body: signMessage, token: 'expired-or-forged', status: 401, code: 'missing_or_invalid_token' },
      ];
      for (const refusal of refusals) {
        const answer = await rpc(refusal.body, refusal.token, refusal.target);
        expect({ status: answer.status, code: answer.body.code }).toEqual({
          status: refusal.status,
          code: refusal.code,
        });
        expect(answer.body).not.toHaveProperty('data');
      }
    });

    it('keeps secret keys inside the service and its state across a restart', async () => {
      const stateDir = tempStateDir();
      const first = await startTestIdentity({ stateDir });
      const session = await first.signIn('restart@example.com');
      const created = await first.call('POST', '/api/v1/wallets', {}, session.token);
      const address = (created.body.wallet as { address: string }).address;
      const kid = decodeProtectedHeader(session.token).kid;
      await first.stop();

      const keyFile = path.join(stateDir, 'identity', 'wallet-keys.json');
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(stateDir, 'identity', 'signing-key.json')).mode & 0o777).toBe(0o600);
      const secrets = Object.values(JSON.parse(fs.readFileSync(keyFile, 'utf8')) as Record<string, string>);
      expect(secrets).toHaveLength(1);

      const second = await startTestIdentity({ stateDir });
      try {
        // Sessions, users and keys survive: the old token still works and is signed by the same key.
        const me = await second.call('GET', '/api/v1/users/me', undefined, session.token);
        expect(me.status).toBe(200);
        const again = await second.signIn('restart@example.com');
        expect(again.user.id).toBe(session.user.id);
        expect(decodeProtectedHeader(again.token).kid).toBe(kid);
        const message = Buffer.from('after restart');
        const signed = await second.call(
          'POST',
          `/api/v1/wallets/${address}/rpc`,
          { method: 'signMessage', params: { message: message.toString('base64') } },
          again.token,
        );
        expect(verifyEd25519(address, message, (signed.body.data as { signature: string }).signature)).toBe(
          true,
        );
        const everything = JSON.stringify([me.body, again, signed.body, created.body]);
        const secretDer = Buffer.from(secrets[0], 'base64');
        // The 32-byte seed sits at the end of the PKCS#8 structure.
        const seed = secretDer.subarray(secretDer.length - 32);
        for (const form of [secrets[0], seed.toString('base64'), seed.toString('hex'), bs58.encode(seed)]) {
          expect(everything).not.toContain(form);
        }
      } finally {
        await second.stop();
        fs.rmSync(stateDir, { recursive: true, force: true });
      }
    });
  });

  it('refuses a start on a taken port and leaves nothing of it open', async () => {
    const stateDir = tempStateDir();
    const logFile = path.join(stateDir, 'logs', 'identity.log');
    const openOnLog = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(path.join('/proc/self/fd', fd)) === logFile;
        } catch {
          return false; // closed since it was listed
        }
      }).length;
    try {
      const port = Number(new URL(id.service.url).port);
      await expect(startTestIdentity({ stateDir, port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(fs.existsSync(logFile)).toBe(true);
      expect(openOnLog()).toBe(0);
    } finally {
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights for the web build', async () => {
    const response = await fetch(`${id.service.url}/api/v1/passwordless/init`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('privy-app-id');
  });
});
