// The local implementation of the Privy port against the real identity service: sign-in, the session
// kept in the given storage across a restart, renewal near expiry, wallets, signing and logout.
import crypto from 'node:crypto';

import bs58 from 'bs58';

import { freePort } from '../../local/service';
import { LocalPrivyClient, SESSION_STORAGE_KEY } from '@/core/privy/local_privy_client';
import { memorySessionStorage, type PrivyUser, type SessionStorage } from '@/core/privy/privy_types';

import { startTestIdentity, type TestIdentity } from '../support/identity';

describe('LocalPrivyClient', () => {
  let clock = Date.now();
  let identity: TestIdentity;

  beforeAll(async () => {
    identity = await startTestIdentity({ now: () => clock });
  });
  afterAll(async () => {
    await identity.stop();
  });

  const makeClient = (storage: SessionStorage, baseUrl = identity.service.url) =>
    new LocalPrivyClient({
      baseUrl,
      appId: identity.service.appId,
      appClientId: identity.service.appClientId,
      logLevel: 'none',
      storage,
      now: () => clock,
    });

  async function signIn(client: LocalPrivyClient, email: string): Promise<PrivyUser> {
    expect((await client.sendEmailCode(email)).kind).toBe('success');
    const result = await client.loginWithEmailCode(await identity.latestCode(email), email);
    if (result.kind !== 'success') throw new Error(result.toString());
    return result.value;
  }

  it('signs in, keeps the session in its storage and restores it after a restart', async () => {
    const storage = memorySessionStorage();
    const first = makeClient(storage);
    await first.awaitReady();
    expect(first.currentUser).toBeNull();
    const user = await signIn(first, 'restore@example.com');
    expect(user.id).toMatch(/^did:privy:/);
    expect(user.linkedAccounts).toEqual([
      { type: 'email', kind: 'EmailAccount', address: 'restore@example.com', embedded: false },
    ]);
    expect(await storage.getItem(SESSION_STORAGE_KEY)).not.toBeNull();

    const restarted = makeClient(storage);
    expect(restarted.currentUser).toBeNull();
    await restarted.awaitReady();
    expect(restarted.currentUser?.id).toBe(user.id);
  });

  it('renews an access token near its expiry with the refresh token', async () => {
    const storage = memorySessionStorage();
    const client = makeClient(storage);
    await signIn(client, 'renew@example.com');
    const token = await client.getAccessToken();
    expect(await client.getAccessToken()).toBe(token);

    clock += 59 * 60 * 1000 + 30 * 1000;
    const renewed = await client.getAccessToken();
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(token);
    expect((await identity.call('GET', '/api/v1/users/me', undefined, renewed!)).status).toBe(200);

    // A restart with an expired token renews it while restoring.
    clock += 2 * 60 * 60 * 1000;
    const restarted = makeClient(storage);
    await restarted.awaitReady();
    expect(restarted.currentUser).not.toBeNull();
  });

  it('creates an embedded wallet that signs base64 messages', async () => {
    const client = makeClient(memorySessionStorage());
    await signIn(client, 'wallet@example.com');
    const created = await client.createSolanaWallet();
    if (created.kind !== 'success') throw new Error(created.toString());
    expect(client.currentUser?.embeddedSolanaWallets.map((wallet) => wallet.address)).toEqual([
      created.value.address,
    ]);
    expect(
      client.currentUser?.linkedAccounts.find((account) => account.type === 'solanaWallet'),
    ).toMatchObject({
      embedded: true,
      address: created.value.address,
    });

    const message = Buffer.from('message bytes');
    const signed = await created.value.provider.signMessage(message.toString('base64'));
    if (signed.kind !== 'success') throw new Error(signed.toString());
    const x = Buffer.from(bs58.decode(created.value.address)).toString('base64url');
    const key = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
    expect(crypto.verify(null, message, key, Buffer.from(signed.value, 'base64'))).toBe(true);

    const second = await client.createSolanaWallet();
    expect(second.toString()).toBe('Failure: PrivyException: User already has an embedded Solana wallet');
  });

  it('answers failures carrying the service error, and a network failure for a dead address', async () => {
    const client = makeClient(memorySessionStorage());
    expect((await client.sendEmailCode('nope')).toString()).toBe(
      'Failure: PrivyException: Invalid email address',
    );
    await client.sendEmailCode('wrong@example.com');
    const wrong = await client.loginWithEmailCode('000000', 'wrong@example.com');
    expect(wrong.kind === 'failure' && [wrong.error.code, wrong.error.status]).toEqual([
      'invalid_credentials',
      401,
    ]);
    expect((await client.createSolanaWallet()).toString()).toBe(
      'Failure: PrivyException: User is not authenticated',
    );

    const dead = makeClient(memorySessionStorage(), `http://127.0.0.1:${await freePort()}`);
    expect((await dead.sendEmailCode('a@example.com')).toString()).toMatch(
      /^Failure: PrivyException: Network request failed/,
    );
    const unconfigured = makeClient(memorySessionStorage(), '');
    expect((await unconfigured.sendEmailCode('a@example.com')).toString()).toMatch(/not configured/);
  });

  it('logs out here and at the service', async () => {
    const storage = memorySessionStorage();
    const client = makeClient(storage);
    await signIn(client, 'logout@example.com');
    const token = (await client.getAccessToken())!;
    await client.logout();
    expect(client.currentUser).toBeNull();
    expect(await client.getAccessToken()).toBeNull();
    expect(await storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await identity.call('GET', '/api/v1/users/me', undefined, token)).status).toBe(401);

    // A session ended elsewhere is not restored.
    const other = memorySessionStorage();
    const signedIn = makeClient(other);
    await signIn(signedIn, 'ended@example.com');
    await identity.call('POST', '/api/v1/sessions/logout', {}, (await signedIn.getAccessToken())!);
    const restarted = makeClient(other);
    await restarted.awaitReady();
    expect(restarted.currentUser).toBeNull();
    expect(await other.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});
