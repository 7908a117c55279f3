// `npm run stack -- up|down|status|reset [--state-dir DIR] [--web-dir DIR]`: starts the local stack as a
// background daemon (its state kept in the state folder), reports on it, stops it by its PID, or wipes
// its kept state.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { postgresUser } from './db/database';
import { STACK_FILE } from './stack_runner';
import { describeWipe, wipeState } from './state';

const args = process.argv.slice(2);
const command = args[0] ?? 'status';
const valueOf = (flag: string) => {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
};
const stateDir = path.resolve(valueOf('--state-dir') ?? path.join(__dirname, '..', '.local'));
const pidFile = path.join(stateDir, 'stack.pid');
const stackFile = path.join(stateDir, STACK_FILE);

function runningPid(): number | null {
  if (!fs.existsSync(pidFile)) return null;
  const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function up(): Promise<number> {
  const pid = runningPid();
  if (pid !== null) {
    console.log(
      `A local stack is already running (PID ${pid}); see ${stackFile}. Stop it with: npm run stack -- down`,
    );
    return 1;
  }
  fs.mkdirSync(path.join(stateDir, 'logs'), { recursive: true });
  fs.rmSync(stackFile, { force: true });
  const logPath = path.join(stateDir, 'logs', 'stackd.log');
  const log = fs.openSync(logPath, 'a');
  const daemonArgs = [path.join(__dirname, 'stackd.ts'), '--state-dir', stateDir];
  const webDir = valueOf('--web-dir');
  if (webDir !== undefined) daemonArgs.push('--web-dir', path.resolve(webDir));
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, daemonArgs, { detached: true, stdio: ['ignore', log, log] });
  child.unref();
  let exited = false;
  child.on('exit', () => (exited = true));
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (fs.existsSync(stackFile) && fs.existsSync(pidFile)) {
      console.log(fs.readFileSync(stackFile, 'utf8').trim());
      return 0;
    }
    if (exited) break;
    await sleep(100);
  }
  console.error(`The local stack did not come up; its log (${logPath}) ends with:`);
  console.error(fs.readFileSync(logPath, 'utf8').split('\n').slice(-20).join('\n'));
  if (!exited && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
  return 1;
}

async function down(): Promise<number> {
  const pid = runningPid();
  if (pid === null) {
    console.log('No local stack is running.');
    fs.rmSync(pidFile, { force: true });
    return 0;
  }
  process.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (runningPid() === null) {
      console.log('Local stack stopped.');
      return 0;
    }
    await sleep(100);
  }
  console.error(`The local stack (PID ${pid}) did not stop within 20 s.`);
  return 1;
}

async function main(): Promise<number> {
  switch (command) {
    case 'up':
      return up();
    case 'down':
      return down();
    case 'reset': {
      const pid = runningPid();
      if (pid !== null) {
        console.error(`A local stack is running (PID ${pid}); stop it first: npm run stack -- down`);
        return 1;
      }
      console.log(describeWipe(stateDir, wipeState(stateDir, postgresUser())));
      return 0;
    }
    case 'status': {
      const pid = runningPid();
      console.log(pid === null ? 'No local stack is running.' : fs.readFileSync(stackFile, 'utf8').trim());
      return 0;
    }
    default:
      console.error('usage: npm run stack -- up|down|status|reset [--state-dir DIR] [--web-dir DIR]');
      return 2;
  }
}

main().then((code) => process.exit(code));
