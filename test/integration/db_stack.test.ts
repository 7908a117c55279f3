// The local database stack as the app meets it: migrations applied on Postgres, PostgREST behind the
// gateway, tokens minted with the stack's secret.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestDatabase, type TestDatabase } from '../support/db';

const ROOT = path.join(__dirname, '..', '..');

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

describe('a process that ends without stopping its database', () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  /** The PIDs of PID's direct children, read from /proc. */
  const childrenOf = (pid: number) =>
    fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        try {
          const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
        } catch {
          return false;
        }
      })
      .map(Number);

  test.each(['SIGKILL', 'SIGTERM'] as const)(
    'takes Postgres and PostgREST with it when it gets %s',
    async (signal) => {
      const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-owner-'));
      const script = path.join(stateDir, 'owner.ts');
      fs.writeFileSync(
        script,
        [
          `import { startDatabase } from ${JSON.stringify(path.join(ROOT, 'local', 'db', 'database'))};`,
          `import { makeContext } from ${JSON.stringify(path.join(ROOT, 'local', 'service'))};`,
          `startDatabase(makeContext(${JSON.stringify(stateDir)})).then(() => console.log('ready'));`,
          'setInterval(() => undefined, 1000);',
        ].join('\n'),
      );
      const owner = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        await new Promise<void>((resolve, reject) => {
          owner.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
          owner.once('exit', (code) =>
            reject(new Error(`the owner exited (${code}) before its database was up`)),
          );
        });
        const servers = childrenOf(owner.pid as number).filter((pid) =>
          /postgres|postgrest/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')),
        );
        expect(servers).toHaveLength(2);

        const exited = new Promise((resolve) => owner.once('exit', resolve));
        owner.kill(signal);
        await exited;
        while (servers.some(alive)) await new Promise((resolve) => setTimeout(resolve, 100));
        expect(servers.filter(alive)).toEqual([]);
      } finally {
        if (owner.exitCode === null && owner.signalCode === null) owner.kill('SIGKILL');
        fs.rmSync(stateDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
