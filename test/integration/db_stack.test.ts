// The local database stack as the app meets it: migrations applied on Postgres, PostgREST behind the
// gateway, tokens minted with the stack's secret.
import { startTestDatabase, type TestDatabase } from '../support/db';

let t: TestDatabase;

beforeAll(async () => {
  t = await startTestDatabase();
});

afterAll(async () => {
  await t?.stop();
});

test('a signed-in user is created by sync_user and reads their row through supabase-js', async () => {
  const id = await t.createUser('did:privy:stack-a', 'stack-a@example.test');
  const { data, error } = await t
    .clientFor('did:privy:stack-a')
    .from('users')
    .select('id, privy_id, full_name, wallet_address, profile_image_id')
    .eq('privy_id', 'did:privy:stack-a')
    .maybeSingle();
  expect(error).toBeNull();
  expect(data).toEqual({
    id,
    privy_id: 'did:privy:stack-a',
    full_name: null,
    wallet_address: null,
    profile_image_id: null,
  });
});

test('sync_user again keeps one row and updates the e-mail', async () => {
  const first = await t.createUser('did:privy:stack-b', 'old@example.test');
  const second = await t.createUser('did:privy:stack-b', 'new@example.test');
  expect(second).toBe(first);
  expect(await t.db.psql("select email from users where privy_id = 'did:privy:stack-b'")).toBe(
    'new@example.test\n',
  );
});

test('an expired token and a token signed with another secret are refused', async () => {
  const expired = await t.db.signUserToken('did:privy:stack-a', { expiresInSeconds: -60 });
  const forged =
    (await t.db.signUserToken('did:privy:stack-a')).split('.').slice(0, 2).join('.') + '.' + 'A'.repeat(43);
  for (const token of [expired, forged]) {
    const response = await fetch(`${t.supabaseUrl}/rest/v1/users?select=id`, {
      headers: { apikey: t.db.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
  }
});

test('stopping PostgREST makes requests fail, starting it again serves them', async () => {
  const client = t.clientFor('did:privy:stack-a');
  await t.db.stopPostgrest();
  const down = await client.from('users').select('id').eq('privy_id', 'did:privy:stack-a').maybeSingle();
  expect(down.error).not.toBeNull();
  await t.db.startPostgrest();
  const up = await client.from('users').select('id').eq('privy_id', 'did:privy:stack-a').maybeSingle();
  expect(up.error).toBeNull();
  expect(up.data).not.toBeNull();
});
