// `npm start`: the whole app on this machine. Brings up the local stack in this process, exports the
// web build pointed at it, prints where to open it, and stops everything on Ctrl-C.
import fs from 'node:fs';
import path from 'node:path';

import { exportWebBuild } from '../e2e/support/web_build';

import { startStack } from './stack_runner';

async function main(): Promise<void> {
  const stateDir = path.join(__dirname, '..', '.local');
  const pidFile = path.join(stateDir, 'stack.pid');
  if (fs.existsSync(pidFile)) {
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    try {
      process.kill(pid, 0);
      console.error(`A local stack is already running (PID ${pid}). Stop it first: npm run stack -- down`);
      process.exit(1);
    } catch {
      fs.rmSync(pidFile, { force: true });
    }
  }
  fs.mkdirSync(stateDir, { recursive: true });
  const webDir = path.join(stateDir, 'web');
  const stack = await startStack({ stateDir, webDir });
  fs.writeFileSync(pidFile, String(process.pid));
  const stop = async () => {
    await stack.stop();
    fs.rmSync(pidFile, { force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log('Building the web app for the local stack...');
  exportWebBuild(stateDir, webDir);
  console.log(`\nzandrel is running: open ${stack.gateway.url}\nPress Ctrl-C to stop.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
