// Shared shapes of the local stack: every service is started by a function that takes a context and
// answers a handle that knows how to stop it. The stack daemon (local/stackd.ts) and the test harness
// start services through these functions, so tests run exactly what `npm run stack -- up` runs.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface ServiceContext {
  /** Folder for this stack instance's state (keys, data folders, logs). Created before services start. */
  stateDir: string;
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

/** Asks the OS for a free TCP port on the loopback address. */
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

export function makeContext(stateDir: string, overrides: Partial<ServiceContext> = {}): ServiceContext {
  fs.mkdirSync(path.join(stateDir, 'logs'), { recursive: true });
  return {
    stateDir,
    host: '127.0.0.1',
    platformWallet: process.env.PLATFORM_WALLET ?? DEFAULT_PLATFORM_WALLET,
    appId: process.env.LOCAL_PRIVY_APP_ID ?? 'local-zandrel-app',
    corsOrigin: '*',
    logFile: (name: string) => path.join(stateDir, 'logs', `${name}.log`),
    ...overrides,
  };
}

/** The default platform wallet (config/build.json): the committed escrow build and the app's default use it. */
export const DEFAULT_PLATFORM_WALLET: string = (
  JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'config', 'build.json'), 'utf8')) as {
    platformWallet: string;
  }
).platformWallet;
