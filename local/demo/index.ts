// `npm start -- --demo` seeds a demo world into the stack it has just started; this module finds the
// stack's addresses in its state folder (the same files the web build is made from), points the app's
// modules at them and seeds. Also a command of its own for a stack started with `npm run stack -- up`:
//
//   npx tsx local/demo/index.ts [--state-dir DIR]
import fs from 'node:fs';
import path from 'node:path';

import { APP_ENV_FILE, WEB_BUILD_ENV_FILE, readEnvFile } from '../stack_runner';

import type { DemoTargets, DemoWorld } from './world';

export type { DemoWorld } from './world';

export const DEMO_LOG_FILE = path.join('logs', 'demo.log');

function required(values: Record<string, string>, key: string, file: string): string {
  const value = values[key];
  if (value === undefined || value === '') {
    throw new Error(`${key} is missing from ${file}: is the whole stack (with its chain) running?`);
  }
  return value;
}

function targetsOf(stateDir: string): DemoTargets {
  const appEnvFile = path.join(stateDir, APP_ENV_FILE);
  const buildEnvFile = path.join(stateDir, WEB_BUILD_ENV_FILE);
  const appEnv = readEnvFile(appEnvFile);
  const buildEnv = readEnvFile(buildEnvFile);
  const supabaseUrl = required(appEnv, 'SUPABASE_URL', appEnvFile);
  return {
    supabaseUrl,
    anonKey: required(appEnv, 'SUPABASE_ANON_KEY', appEnvFile),
    appId: required(appEnv, 'APP_ID', appEnvFile),
    appClientId: appEnv.APP_CLIENT_ID ?? '',
    rpcUrl: required(appEnv, 'SOLANA_RPC_URL', appEnvFile),
    identityUrl: required(buildEnv, 'EXPO_PUBLIC_IDENTITY_SERVICE_URL', buildEnvFile),
    exchangeUrl:
      buildEnv.EXPO_PUBLIC_PRIVY_EXCHANGE_URL ||
      `${supabaseUrl.replace(/\/+$/, '')}/functions/v1/privy-exchange`,
  };
}

/**
 * Seeds the demo world into the running stack whose state folder is `stateDir`; the app's log lines of
 * the seeding go to logs/demo.log there.
 */
export async function seedDemo(stateDir: string): Promise<DemoWorld> {
  const targets = targetsOf(stateDir);
  const buildEnv = readEnvFile(path.join(stateDir, WEB_BUILD_ENV_FILE));
  // The app's build settings are read when its modules load: give them the stack's values first.
  const previous = new Map(Object.keys(buildEnv).map((key) => [key, process.env[key]]));
  Object.assign(process.env, buildEnv);
  const logPath = path.join(stateDir, DEMO_LOG_FILE);
  fs.mkdirSync(path.dirname(logPath), { recursive: true });
  const log = fs.createWriteStream(logPath, { flags: 'a' });
  try {
    const { seedDemoWorld } = await import('./world');
    return await seedDemoWorld(targets, (line) => log.write(`${line}\n`));
  } finally {
    for (const [key, value] of previous) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await new Promise<void>((resolve) => log.end(resolve));
  }
}

/** What a person needs to use the demo world, a line each. */
export function describeDemoWorld(world: DemoWorld): string[] {
  const lines = ['Demo world (sign in with either e-mail; the code arrives in the dev inbox):'];
  for (const { person, walletAddress, balanceSol } of world.people) {
    lines.push(
      `  ${person.fullName.padEnd(12)} ${person.email.padEnd(18)} ${`${person.solName}.sol`.padEnd(9)} ` +
        `${walletAddress}  ${balanceSol.toFixed(4)} SOL`,
    );
  }
  const names = world.people.map(({ person }) => person.fullName);
  lines.push(`  friends: ${names.join(' and ')}`);
  for (const challenge of world.challenges) {
    lines.push(`  challenge "${challenge.description}", ${challenge.amountSol} SOL: ${challenge.status}`);
  }
  return lines;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const index = args.indexOf('--state-dir');
  const stateDir = path.resolve(index >= 0 ? args[index + 1] : path.join(__dirname, '..', '..', '.local'));
  seedDemo(stateDir).then(
    (world) => {
      console.log(describeDemoWorld(world).join('\n'));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(
        `Seeding the demo world failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      console.error(`See ${path.join(stateDir, DEMO_LOG_FILE)}`);
      process.exit(1);
    },
  );
}
