// The stack daemon: runs the local stack until it is told to stop (SIGTERM or SIGINT), then stops
// every service it started and removes its PID and stack files.
import fs from 'node:fs';
import path from 'node:path';

import { UnreadableStateError } from './service';
import { STACK_FILE, startStack } from './stack_runner';
import { freshStartHint } from './state';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const valueOf = (flag: string) => {
    const index = args.indexOf(flag);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const stateDir = path.resolve(valueOf('--state-dir') ?? path.join(__dirname, '..', '.local'));
  const webDir = valueOf('--web-dir');
  fs.mkdirSync(stateDir, { recursive: true });
  const stack = await startStack({
    stateDir,
    webDir: webDir ? path.resolve(webDir) : undefined,
    keep: true,
  }).catch((error: unknown) => {
    if (error instanceof UnreadableStateError)
      throw new Error(`${error.message}\n${freshStartHint(stateDir)}`);
    throw error;
  });
  fs.writeFileSync(path.join(stateDir, 'stack.pid'), String(process.pid));
  console.log(`local stack up: ${stack.gateway.url}`);

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    for (const file of ['stack.pid', STACK_FILE]) fs.rmSync(path.join(stateDir, file), { force: true });
    console.log('local stack down');
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
}

main().catch((error: unknown) => {
  console.error(
    `local stack failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
