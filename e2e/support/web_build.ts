// Exports the web build pointed at a running local stack: the stack's app environment file is embedded
// and its build settings are passed as EXPO_PUBLIC_* variables.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { APP_ENV_FILE, WEB_BUILD_ENV_FILE, readEnvFile } from '../../local/stack_runner';

const root = path.join(__dirname, '..', '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

export function exportWebBuild(stateDir: string, outDir: string): void {
  const env = {
    ...process.env,
    ...readEnvFile(path.join(stateDir, WEB_BUILD_ENV_FILE)),
    ENV_FILE: path.join(stateDir, APP_ENV_FILE),
    CI: '1',
  };
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  try {
    run(tsx, ['scripts/embed-env.ts'], env);
    run(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      env,
    );
  } finally {
    // Put back the developer's own embedded environment so later builds and tests are not pointed here.
    const { ENV_FILE: _ignored, ...rest } = env;
    run(tsx, ['scripts/embed-env.ts'], rest);
  }
}
