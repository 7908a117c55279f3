// Shared shapes of the local stack: every service is started by a function that takes a context and
// answers a handle that knows how to stop it. The stack daemon (local/stackd.ts) and the test harness
// start services through these functions, so tests run exactly what `npm run stack -- up` runs.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';

export interface ServiceContext {
  /** Folder for this stack instance's state (keys, data folders, logs). Created before services start. */
  stateDir: string;
  /**
   * True for a kept stack (`npm start`, `npm run stack -- up`): its state survives a restart. False for
   * test stacks, whose state folder is thrown away with them.
   */
  keepState: boolean;
  /** Always 127.0.0.1: nothing of the local stack listens elsewhere. */
  host: string;
  /** The platform wallet setting, shared by the escrow program build and the app. */
  platformWallet: string;
  /** Privy-style app id the identity service issues tokens for. */
  appId: string;
  /** Origins allowed by CORS; '*' for the local web build on any port. */
  corsOrigin: string;
  /** Opens (append) a log file for a named service under stateDir/logs. */
  logFile(name: string): string;
}

export interface RunningService {
  name: string;
  /** Values written into .local/stack.json (URLs, keys, PIDs), camel-case keys. */
  info: Record<string, string | number>;
  stop(): Promise<void>;
}

/**
 * A loopback port where nothing listens right now, for tests that need a dead address. Never hand it to a
 * server: another process may bind it between this probe and that server's start. Servers bind port 0
 * (or a Unix socket) and report the port they got.
 */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error('could not read the port of a probe socket'));
        return;
      }
      const { port } = address;
      server.close(() => resolve(port));
    });
  });
}

// The reaper: a small process that holds a pipe from this one and, when the pipe closes (this process
// ended, however: a normal exit, a signal, a jest worker killed after a timed-out hook), signals every
// server this process started and has not stopped yet. Lines on the pipe: "+PID SIGNAL" and "-PID".
const REAPER_SCRIPT = `
const owned = new Map();
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const lines = (rest + chunk).split('\\n');
  rest = lines.pop();
  for (const line of lines) {
    const [pid, signal] = line.slice(1).split(' ');
    if (line[0] === '+') owned.set(Number(pid), signal);
    else if (line[0] === '-') owned.delete(Number(pid));
  }
});
const reap = () => {
  for (const [pid, signal] of owned) {
    try { process.kill(pid, signal); } catch {}
  }
  process.exit(0);
};
process.stdin.on('end', reap);
process.stdin.on('error', reap);
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
`;

let reaper: ChildProcess | null = null;

function reaperInput(): Writable | null {
  if (reaper === null || reaper.exitCode !== null || reaper.signalCode !== null) {
    // Its own process group, so a Ctrl-C to the terminal's group does not end it before it reaps.
    reaper = spawn(process.execPath, ['-e', REAPER_SCRIPT], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
    });
    reaper.on('error', () => undefined);
    reaper.stdin?.on('error', () => undefined);
    reaper.unref();
    (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  }
  return reaper.stdin;
}

/**
 * Makes sure the process PID does not outlive this one: when this process ends without `release` being
 * called, PID gets `signal`. Answers `release`, to be called once the server has been stopped.
 */
export function endWithThisProcess(pid: number, signal: NodeJS.Signals): () => void {
  reaperInput()?.write(`+${pid} ${signal}\n`);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    reaperInput()?.write(`-${pid}\n`);
  };
}

export function makeContext(stateDir: string, overrides: Partial<ServiceContext> = {}): ServiceContext {
  fs.mkdirSync(path.join(stateDir, 'logs'), { recursive: true });
  return {
    stateDir,
    keepState: false,
    host: '127.0.0.1',
    platformWallet: process.env.PLATFORM_WALLET ?? DEFAULT_PLATFORM_WALLET,
    appId: process.env.LOCAL_PRIVY_APP_ID ?? 'local-zandrel-app',
    corsOrigin: '*',
    logFile: (name: string) => path.join(stateDir, 'logs', `${name}.log`),
    ...overrides,
  };
}

/**
 * Kept state that cannot be read (a torn write, an unknown format, a cluster of another Postgres version).
 * It is reported with the way out, never replaced by an empty state.
 */
export class UnreadableStateError extends Error {
  constructor(
    readonly where: string,
    readonly reason: string,
  ) {
    super(`The local stack's kept state cannot be read: ${where}: ${reason}`);
    this.name = 'UnreadableStateError';
  }
}

/** The way out of an unreadable state, for the message that reports it. */
export const FRESH_START_HINT =
  'Nothing was changed. To start over with an empty state (this wipes the local users, friends, challenges ' +
  'and chain accounts): npm start -- --fresh, or npm run stack -- reset.';

/** The default platform wallet (config/build.json): the committed escrow build and the app's default use it. */
export const DEFAULT_PLATFORM_WALLET: string = (
  JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'config', 'build.json'), 'utf8')) as {
    platformWallet: string;
  }
).platformWallet;

/**
 * Starts an HTTP server listening at `host` on `port` (one the OS picks when absent) and answers the port.
 * When it cannot listen (EADDRINUSE for a taken port) the error is thrown as it came, the server closed.
 */
export async function listenOn(server: http.Server, host: string, port?: number): Promise<number> {
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port ?? 0, host, () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error(`no port at ${host}`);
    return address.port;
  } catch (error) {
    server.close();
    throw error;
  }
}

/** Stops an HTTP server: its connections (idle kept-alive ones too) dropped, then waits until it has closed. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
