// Sign-in and tokens as a hostile page or user meets them: the dev inbox from other pages, floods of code
// sends, guessed codes, other people's wallets, ended and replayed sessions, and forged tokens at the
// exchange and at the database. After each attempt the victim's session and code still work.
import fs from 'node:fs';
import path from 'node:path';

import { generateKeyPair, importJWK, type JWK, SignJWT } from 'jose';

import { startIdentity, type IdentityService } from '../../local/identity';
import { makeContext } from '../../local/service';
import { startSignInStack, tempStateDir, type SignInStack } from '../support/identity';
import { matrix } from '../support/security_matrix';

const WEB_ORIGIN = 'http://127.0.0.1:8090';
const EVIL_ORIGIN = 'http://127.0.0.1:1';
const SENDER_LIMIT = 4;

let stack: SignInStack;
/** A service as the stack runs it: a known web origin and the default-sized per-sender limit. */
let guarded: IdentityService;
let guardedDir: string;

beforeAll(async () => {
  stack = await startSignInStack();
  guardedDir = tempStateDir();
  guarded = await startIdentity(makeContext(guardedDir, { corsOrigin: WEB_ORIGIN }), {
    senderLimitPerMinute: SENDER_LIMIT,
    sendLimitPerMinute: 100,
  });
}, 120_000);

afterAll(async () => {
  await guarded?.stop();
  fs.rmSync(guardedDir, { recursive: true, force: true });
  await stack?.stop();
});

function sendCode(service: IdentityService, email: string, headers: Record<string, string> = {}) {
  return fetch(`${service.url}/api/v1/passwordless/init`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'privy-app-id': service.appId, ...headers },
    body: JSON.stringify({ email }),
  });
}

function inbox(service: IdentityService, email: string, origin?: string) {
  return fetch(`${service.url}/dev/inbox?email=${encodeURIComponent(email)}`, {
    headers: origin === undefined ? {} : { origin },
  });
}

async function exchange(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(stack.exchangeUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A Privy-shaped token: signed with another key, or with the identity service's own key (read from its
 * state folder, as someone holding it would) for another app or past its expiry.
 */
async function foreignToken(change: { key?: 'other'; aud?: string; expired?: boolean }, sub: string) {
  const ownJwk = JSON.parse(
    fs.readFileSync(path.join(stack.identity.ctx.stateDir, 'identity', 'signing-key.json'), 'utf8'),
  ) as JWK;
  const privateKey =
    change.key === 'other' ? (await generateKeyPair('ES256')).privateKey : await importJWK(ownJwk, 'ES256');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sid: 'forged-session' })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: ownJwk.kid })
    .setSubject(sub)
    .setIssuer(stack.identity.service.issuer)
    .setAudience(change.aud ?? stack.identity.service.appId)
    .setIssuedAt(change.expired ? now - 7200 : now)
    .setExpirationTime(change.expired ? now - 3600 : now + 3600)
    .sign(privateKey);
}

function unsignedToken(sub: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub,
    sid: 'forged-session',
    iss: stack.identity.service.issuer,
    aud: stack.identity.service.appId,
    iat: now,
    exp: now + 3600,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe(matrix('identity'), () => {
  const victim = 'inbox-victim@example.com';
  let code: string;
  beforeAll(async () => {
    expect((await sendCode(guarded, victim)).status).toBe(200);
    code = ((await (await inbox(guarded, victim)).json()) as { messages: { code: string }[] }).messages[0]
      .code;
  });
  afterEach(async () => {
    // The victim's code is still the one on file and still unread by anyone else.
    const messages = ((await (await inbox(guarded, victim)).json()) as { messages: { code: string }[] })
      .messages;
    expect(messages.map((message) => message.code)).toEqual([code]);
  });

  test.each([
    ['another web origin', EVIL_ORIGIN],
    ['a sandboxed page (origin null)', 'null'],
    ['a look-alike origin', `${WEB_ORIGIN}.evil.example`],
  ])('cannot read a sign-in code from the dev inbox as %s', async (_what, origin) => {
    const answer = await inbox(guarded, victim, origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).not.toBe(origin);
    expect(await answer.text()).not.toContain(code);
  });

  test('cannot read sign-in codes from the log as another local user', () => {
    const mode = fs.statSync(makeContext(guardedDir).logFile('identity')).mode;
    expect(mode & 0o077).toBe(0);
  });

  test.each([
    ['one web origin', () => ({ origin: EVIL_ORIGIN })],
    ['one app client', () => ({ 'privy-client-id': guarded.appClientId })],
  ])('cannot send codes to many addresses in a burst from %s', async (what, sender) => {
    const headers: Record<string, string> = sender();
    const statuses: number[] = [];
    for (let i = 0; i <= SENDER_LIMIT; i += 1) {
      statuses.push((await sendCode(guarded, `flood-${i}-${what.length}@example.com`, headers)).status);
    }
    expect(statuses).toEqual([...Array<number>(SENDER_LIMIT).fill(200), 429]);
  });

  test('cannot guess a code: the fifth wrong try ends it', async () => {
    const email = 'guess@example.com';
    await stack.identity.call('POST', '/api/v1/passwordless/init', { email });
    const right = await stack.identity.latestCode(email);
    const wrong = right === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (await stack.identity.call('POST', '/api/v1/passwordless/authenticate', { email, code: wrong }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const late = await stack.identity.call('POST', '/api/v1/passwordless/authenticate', {
      email,
      code: right,
    });
    expect(late.status).toBe(401);
  });

  test("cannot sign with another user's wallet", async () => {
    const owner = await stack.identity.signIn('wallet-owner@example.com');
    const wallet = await stack.identity.call(
      'POST',
      '/api/v1/wallets',
      { chain_type: 'solana' },
      owner.token,
    );
    const address = (wallet.body.wallet as { address: string }).address;
    const thief = await stack.identity.signIn('wallet-thief@example.com');
    const answer = await stack.identity.call(
      'POST',
      `/api/v1/wallets/${address}/rpc`,
      { method: 'signMessage', params: { message: Buffer.from('pay me').toString('base64') } },
      thief.token,
    );
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).not.toContain('signature');
  });
});

describe(matrix('tokens'), () => {
  test('cannot mint a database token from the access token of a logged-out session', async () => {
    const session = await stack.identity.signIn('logged-out@example.com');
    expect((await exchange(session.token)).status).toBe(200);
    await stack.identity.call('POST', '/api/v1/sessions/logout', {}, session.token);
    const answer = await exchange(session.token);
    expect(answer.status).toBe(401);
    expect(answer.body.access_token).toBeUndefined();
  });

  test('cannot renew with a spent refresh token, and its replay ends the session for every holder', async () => {
    const session = await stack.identity.signIn('replayed@example.com');
    const renewed = await stack.identity.call('POST', '/api/v1/sessions', {
      refresh_token: session.refresh_token,
    });
    expect(renewed.status).toBe(200);
    const next = renewed.body as { token: string; refresh_token: string };
    const replay = await stack.identity.call('POST', '/api/v1/sessions', {
      refresh_token: session.refresh_token,
    });
    expect(replay.status).toBe(401);
    expect(replay.body.refresh_token).toBeUndefined();
    // The family is over: the newest refresh token and access token are refused too.
    expect(
      (await stack.identity.call('POST', '/api/v1/sessions', { refresh_token: next.refresh_token })).status,
    ).toBe(401);
    expect((await stack.identity.call('GET', '/api/v1/users/me', undefined, next.token)).status).toBe(401);
    expect((await exchange(next.token)).status).toBe(401);
  });

  test.each([
    ['signed by another key', () => foreignToken({ key: 'other' }, 'did:privy:someone')],
    ['for another app', () => foreignToken({ aud: 'another-app' }, 'did:privy:someone')],
    ['that has expired', () => foreignToken({ expired: true }, 'did:privy:someone')],
    ['with no signature (alg none)', async () => unsignedToken('did:privy:someone')],
  ])('cannot mint a database token from a Privy token %s', async (_what, token) => {
    const answer = await exchange(await token());
    expect(answer.status).toBe(401);
    expect(answer.body.access_token).toBeUndefined();
  });

  test.each([
    [
      'signed with another secret',
      () =>
        new SignJWT({ role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject('did:privy:someone')
          .setAudience('authenticated')
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('not-the-project-secret-but-long-enough')),
    ],
    [
      'claiming the service role under another secret',
      () =>
        new SignJWT({ role: 'service_role' })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('not-the-project-secret-but-long-enough')),
    ],
    [
      'that has expired',
      () => stack.database.db.signUserToken('did:privy:someone', { expiresInSeconds: -60 }),
    ],
  ])('cannot read the database with a token %s', async (_what, token) => {
    const response = await fetch(`${stack.database.supabaseUrl}/rest/v1/users?select=id`, {
      headers: { apikey: stack.database.db.anonKey, authorization: `Bearer ${await token()}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('sign-in stays open to the app', () => {
  test("the stack's own web origin reads the dev inbox, and a live session is exchanged", async () => {
    expect((await inbox(guarded, 'inbox-victim@example.com', WEB_ORIGIN)).status).toBe(200);
    const session = await stack.identity.signIn('honest@example.com');
    const answer = await exchange(session.token);
    expect(answer.status).toBe(200);
    expect(answer.body.access_token).toEqual(expect.any(String));
  });
});
