// The app's side of the token exchange against the real function and identity service: one exchange
// after sign-in, reuse while fresh, renewal before expiry, nothing after sign-out, clear failures.
import { decodeJwt } from 'jose';

import { startGateway, type GatewayService } from '../../local/gateway';
import { freePort } from '../../local/service';
import { SupabaseTokenClient } from '@/core/privy/supabase_token';
import { errorText } from '@/core/utils/app_exception';
import { createPrivyExchangeHandler } from '../../supabase/functions/privy-exchange/handler';
import { startTestIdentity, type TestIdentity } from '../support/identity';

describe('SupabaseTokenClient', () => {
  let identity: TestIdentity;
  let gateway: GatewayService;
  let exchangeUrl: string;
  let exchanges = 0;
  let privyToken: string;

  beforeAll(async () => {
    identity = await startTestIdentity();
    const handler = createPrivyExchangeHandler({
      jwksUrl: identity.service.jwksUrl,
      issuer: identity.service.issuer,
      appId: identity.service.appId,
      privyApiUrl: identity.service.url,
      appSecret: identity.service.appSecret,
      jwtSecret: 'a-test-project-jwt-secret-of-enough-length',
      ttlSeconds: 600,
    });
    gateway = await startGateway(identity.ctx, {
      routes: [
        {
          prefix: '/functions/v1/privy-exchange',
          handle: (req) => {
            exchanges += 1;
            return handler(req);
          },
        },
      ],
    });
    exchangeUrl = `${gateway.url}/functions/v1/privy-exchange`;
    privyToken = (await identity.signIn('token@example.com')).token;
  });
  afterAll(async () => {
    await gateway.stop();
    await identity.stop();
  });

  it('exchanges once, reuses the token while fresh and renews it a minute before expiry', async () => {
    let clock = Date.now();
    const client = new SupabaseTokenClient({
      privyAccessToken: async () => privyToken,
      exchangeUrl,
      anonKey: 'anon',
      now: () => clock,
    });
    expect(await client.getToken()).toBeNull();
    const before = exchanges;
    const first = await client.start();
    expect(decodeJwt(first)).toMatchObject({
      role: 'authenticated',
      sub: (await identity.signIn('token@example.com')).user.id,
    });
    expect(await Promise.all([client.getToken(), client.getToken()])).toEqual([first, first]);
    expect(exchanges - before).toBe(1);

    clock += 540 * 1000 + 1000;
    const [renewedA, renewedB] = await Promise.all([client.getToken(), client.getToken()]);
    expect(renewedA).toBe(renewedB);
    expect(exchanges - before).toBe(2);

    client.clear();
    expect(await client.getToken()).toBeNull();
    expect(exchanges - before).toBe(2);
  });

  it('throws away an exchange that ends after sign-out', async () => {
    const client = new SupabaseTokenClient({
      privyAccessToken: async () => privyToken,
      exchangeUrl,
      anonKey: 'anon',
    });
    const pending = client.start();
    client.clear();
    await expect(pending).rejects.toThrow('signed out meanwhile');
    expect(await client.getToken()).toBeNull();
  });

  it('fails with the reason when there is no Privy session or the exchange refuses', async () => {
    const cases: { name: string; client: SupabaseTokenClient; message: RegExp }[] = [
      {
        name: 'no Privy session',
        client: new SupabaseTokenClient({ privyAccessToken: async () => null, exchangeUrl, anonKey: 'anon' }),
        message: /^Exception: Token exchange failed: not signed in to Privy$/,
      },
      {
        name: 'forged token',
        client: new SupabaseTokenClient({
          privyAccessToken: async () => `${privyToken}x`,
          exchangeUrl,
          anonKey: 'anon',
        }),
        message: /^Exception: Token exchange failed: Privy access token/,
      },
      {
        name: 'unknown function',
        client: new SupabaseTokenClient({
          privyAccessToken: async () => privyToken,
          exchangeUrl: `${gateway.url}/functions/v1/no-such-function`,
          anonKey: 'anon',
        }),
        message: /^Exception: Token exchange failed: No route for/,
      },
      {
        name: 'nothing listening',
        client: new SupabaseTokenClient({
          privyAccessToken: async () => privyToken,
          exchangeUrl: `http://127.0.0.1:${await freePort()}/functions/v1/privy-exchange`,
          anonKey: 'anon',
        }),
        message: /^Exception: Token exchange failed: fetch failed/,
      },
    ];
    for (const testCase of cases) {
      const error = await testCase.client.start().catch((caught: unknown) => caught);
      expect({ name: testCase.name, text: errorText(error) }).toEqual({
        name: testCase.name,
        text: expect.stringMatching(testCase.message),
      });
    }
  });
});
