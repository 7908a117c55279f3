// A kept stack (as `npm start` and `npm run stack -- up` run it) across restarts: the database's rows,
// the identity service's users and the ports survive; new migrations are applied at start; a wipe
// (`npm run stack -- reset`) says what it removes; a state that cannot be read stops the start with the
// way out and is left as it was.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type DatabaseService, startDatabase } from '../../local/db/database';
import { makeContext, UnreadableStateError } from '../../local/service';
import { type RunningStack, startStack } from '../../local/stack_runner';
import { readState, STATE_FILE } from '../../local/state';

// Each test starts whole stacks (chain, database, identity service) up to three times.
jest.setTimeout(300_000);

const ROOT = path.join(__dirname, '..', '..');
const stateDirs: string[] = [];

function newStateDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-kept-'));
  stateDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of stateDirs) {
    spawnSync(process.execPath, [tsxCli(), 'local/stack.ts', 'reset', '--state-dir', dir], { cwd: ROOT });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const tsxCli = () => path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const databaseOf = (stack: RunningStack) =>
  stack.services.find((service) => service.name === 'database') as DatabaseService;

async function startKept(stateDir: string, warnings: string[] = []): Promise<RunningStack> {
  return startStack({ stateDir, keep: true, notice: (line) => warnings.push(line) });
}

/** Signs in at the identity service as the app does (code from the dev inbox); answers the user id. */
async function identitySignIn(stack: RunningStack, email: string): Promise<string> {
  const base = String(stack.info.identityUrl);
  const headers = { 'privy-app-id': String(stack.info.appId), 'content-type': 'application/json' };
  const post = (pathname: string, body: unknown) =>
    fetch(`${base}${pathname}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect((await post('/api/v1/passwordless/init', { email })).status).toBe(200);
  const inbox = (await (await fetch(`${base}/dev/inbox?email=${encodeURIComponent(email)}`)).json()) as {
    messages: { code: string }[];
  };
  const code = inbox.messages[inbox.messages.length - 1].code;
  const answer = await post('/api/v1/passwordless/authenticate', { email, code });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { user: { id: string } }).user.id;
}

/** A JSON-RPC call to the stack's chain. */
async function rpc(stack: RunningStack, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(String(stack.info.rpcUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const answer = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (answer.error !== undefined) throw new Error(`${method}: ${answer.error.message}`);
  return answer.result;
}

const balanceOf = async (stack: RunningStack, address: string) =>
  ((await rpc(stack, 'getBalance', [address, { commitment: 'processed' }])) as { value: number }).value;

/** A REST call through the gateway with a token of the database's secret. */
async function rest(stack: RunningStack, token: string, pathname: string, init: RequestInit = {}) {
  const response = await fetch(`${stack.gateway.url}/rest/v1${pathname}`, {
    ...init,
    headers: {
      apikey: String(stack.info.anonKey),
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${text}`);
  return (text === '' ? [] : JSON.parse(text)) as Record<string, unknown>[];
}

test('a restart keeps the users, their friends and challenges, a balance, the ports and the tokens', async () => {
  const stateDir = newStateDir();
  let stack = await startKept(stateDir);
  let privyId: string;
  let userToken: string;
  const before = { ...stack.info };
  // Any address will do for a balance; nothing else uses this one.
  const wallet = '11111111111111111111111111111112';
  try {
    await rpc(stack, 'requestAirdrop', [wallet, 2_000_000_000]);
    while ((await balanceOf(stack, wallet)) < 2_000_000_000) await new Promise((r) => setTimeout(r, 100));
    privyId = await identitySignIn(stack, 'ada@example.test');
    const db = databaseOf(stack);
    userToken = await db.signUserToken(privyId, { claims: { email: 'ada@example.test' } });
    await rest(stack, userToken, '/rpc/sync_user', { method: 'POST', body: '{}' });
    const service = db.serviceRoleKey;
    const [ada] = await rest(stack, service, `/users?privy_id=eq.${encodeURIComponent(privyId)}`);
    const [ben] = await rest(stack, service, '/users', {
      method: 'POST',
      body: JSON.stringify({ privy_id: 'did:privy:ben', full_name: 'Ben' }),
    });
    await rest(stack, service, '/friends', {
      method: 'POST',
      body: JSON.stringify({ user_id: ada.id, friend_id: ben.id }),
    });
    await rest(stack, service, '/challenges', {
      method: 'POST',
      body: JSON.stringify({
        creator_id: ada.id,
        witness_id: ben.id,
        title: 'Run 5k',
        description: 'before breakfast',
        amount_sol: 1.5,
        expires_at: '2030-01-01T00:00:00Z',
      }),
    });
  } finally {
    await stack.stop();
  }

  stack = await startKept(stateDir);
  try {
    for (const key of ['webUrl', 'identityUrl', 'rpcUrl'] as const) expect(stack.info[key]).toBe(before[key]);
    // The same identity user for the same address, and a token minted before the restart still accepted.
    expect(await identitySignIn(stack, 'ada@example.test')).toBe(privyId);
    const [ada] = await rest(stack, userToken, `/users?privy_id=eq.${encodeURIComponent(privyId)}&select=id`);
    const service = databaseOf(stack).serviceRoleKey;
    const friends = await rest(
      stack,
      service,
      `/friends?user_id=eq.${ada.id}&select=friend:friend_id(privy_id)`,
    );
    expect(friends).toEqual([{ friend: { privy_id: 'did:privy:ben' } }]);
    const challenges = await rest(
      stack,
      service,
      `/challenges?creator_id=eq.${ada.id}&select=title,amount_sol`,
    );
    expect(challenges).toEqual([{ title: 'Run 5k', amount_sol: 1.5 }]);
    // The chain's balance is kept beside the rows.
    expect(await balanceOf(stack, wallet)).toBe(2_000_000_000);
    // Nothing applied again at the second start.
    expect(databaseOf(stack).appliedMigrations).toEqual([]);
  } finally {
    await stack.stop();
  }

  // The wipe names what it removes (the cluster too, wherever it lives); the next start is empty.
  const clusterDir = readState(stateDir)?.database?.clusterDir as string;
  expect(fs.existsSync(path.join(clusterDir, 'PG_VERSION'))).toBe(true);
  const reset = spawnSync(process.execPath, [tsxCli(), 'local/stack.ts', 'reset', '--state-dir', stateDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(reset.status).toBe(0);
  for (const entry of [path.join(stateDir, STATE_FILE), clusterDir, path.join(stateDir, 'identity')]) {
    expect(reset.stdout).toContain(entry);
  }
  expect(fs.existsSync(path.join(stateDir, STATE_FILE))).toBe(false);
  expect(fs.existsSync(clusterDir)).toBe(false);
  stack = await startKept(stateDir);
  try {
    const service = databaseOf(stack).serviceRoleKey;
    expect(await rest(stack, service, '/users?select=id')).toEqual([]);
    expect(await rest(stack, service, '/challenges?select=id')).toEqual([]);
    expect(await balanceOf(stack, wallet)).toBe(0);
  } finally {
    await stack.stop();
  }
});

/** The files under `dir` that this process holds open. */
function openFilesUnder(dir: string): string[] {
  return fs.readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = fs.readlinkSync(path.join('/proc/self/fd', fd));
      return target.startsWith(`${dir}${path.sep}`) ? [target] : [];
    } catch {
      return []; // closed since it was listed
    }
  });
}

test('a kept port another program has taken meanwhile is reported and replaced', async () => {
  const stateDir = newStateDir();
  let stack = await startKept(stateDir);
  const port = Number(new URL(stack.gateway.url).port);
  await stack.stop();
  const squatter = net.createServer();
  await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
  const warnings: string[] = [];
  try {
    stack = await startKept(stateDir, warnings);
    const moved = Number(new URL(stack.gateway.url).port);
    expect(moved).not.toBe(port);
    expect(warnings.join('\n')).toContain(`Port ${port} of the gateway is taken by another program`);
    await stack.stop();
    expect(readState(stateDir)?.ports.gateway).toBe(moved);
    // The start on the taken port left no log of the stack's open in this process.
    expect(openFilesUnder(path.join(stateDir, 'logs'))).toEqual([]);
  } finally {
    await new Promise((resolve) => squatter.close(resolve));
  }
});

describe('a state that cannot be read', () => {
  test.each([
    ['a torn state file', STATE_FILE, '{"format": 1, "ports": {"gatew'],
    ['a state file of an unknown format', STATE_FILE, '{"format": 7}\n'],
    ['a torn identity store', path.join('identity', 'state.json'), '{"version": 1, "us'],
  ])('%s stops the start, names the file and is left as it was', async (_case, file, text) => {
    const stateDir = newStateDir();
    const stack = await startKept(stateDir);
    await stack.stop();
    fs.writeFileSync(path.join(stateDir, file), text);

    await expect(startKept(stateDir)).rejects.toThrow(UnreadableStateError);
    await expect(startKept(stateDir)).rejects.toThrow(path.join(stateDir, file));
    expect(fs.readFileSync(path.join(stateDir, file), 'utf8')).toBe(text);
  });

  test('the stack command reports it with the way out', async () => {
    const stateDir = newStateDir();
    fs.writeFileSync(path.join(stateDir, STATE_FILE), 'not json');
    const up = spawnSync(process.execPath, [tsxCli(), 'local/stack.ts', 'up', '--state-dir', stateDir], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(up.status).toBe(1);
    const output = up.stdout + up.stderr;
    expect(output).toContain(`cannot be read: ${path.join(stateDir, STATE_FILE)}`);
    expect(output).toContain(`npm run stack -- reset --state-dir ${stateDir}`);
    expect(fs.readFileSync(path.join(stateDir, STATE_FILE), 'utf8')).toBe('not json');
  });
});

describe('a kept cluster', () => {
  test('applies at start only the migrations it has not recorded, keeping its rows', async () => {
    const stateDir = newStateDir();
    const migrationsDir = path.join(stateDir, 'migrations');
    fs.mkdirSync(migrationsDir);
    fs.writeFileSync(path.join(migrationsDir, '001_notes.sql'), 'create table public.notes (body text);');
    const ctx = makeContext(stateDir, { keepState: true });
    const clusterDir = path.join(stateDir, 'postgres');
    const postgresUser = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (process.getuid?.() === 0 && postgresUser.status === 0) {
      // The state folder is made by root with mode 0700: the cluster goes where postgres can enter.
      fs.chmodSync(stateDir, 0o755);
    }

    let db = await startDatabase(ctx, { clusterDir, migrationsDir });
    expect(db.appliedMigrations).toEqual(['001_notes.sql']);
    await db.psql("insert into public.notes values ('kept');");
    await db.stop();

    fs.writeFileSync(
      path.join(migrationsDir, '002_note_author.sql'),
      'alter table public.notes add author text;',
    );
    db = await startDatabase(ctx, { clusterDir, migrationsDir });
    try {
      expect(db.appliedMigrations).toEqual(['002_note_author.sql']);
      expect(await db.psql('select body, author is null from public.notes;')).toBe('kept|t\n');
      expect(await db.psql('select version from supabase_migrations.schema_migrations order by 1;')).toBe(
        '001_notes\n002_note_author\n',
      );
      expect(await db.psql('show fsync;')).toBe('on\n');
    } finally {
      await db.stop();
    }

    // A cluster of another PostgreSQL major version is reported, not replaced.
    fs.writeFileSync(path.join(clusterDir, 'PG_VERSION'), '99\n');
    await expect(startDatabase(ctx, { clusterDir, migrationsDir })).rejects.toThrow(
      'a PostgreSQL 99 cluster; this machine runs PostgreSQL',
    );
  });
});
