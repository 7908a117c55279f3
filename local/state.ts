// What a kept stack (`npm start`, `npm run stack -- up`) remembers in its state folder between runs:
// state.json holds the ports it listens on (so the web app's origin, and with it the browser's stored
// session, stays the same), where its database cluster lives and the database's token secret. The
// services keep the rest in folders of their own there (identity/, chain/, the cluster in postgres/).
// A state that cannot be read is reported with the way out, never replaced.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { FRESH_START_HINT, UnreadableStateError } from './service';

export const STATE_FILE = 'state.json';
/** The state folder of `npm start` and `npm run stack` without --state-dir. */
export const DEFAULT_STATE_DIR = path.join(__dirname, '..', '.local');
const FORMAT = 1;

export interface KeptState {
  format: typeof FORMAT;
  /** Service name → the port it listened on last. */
  ports: Record<string, number>;
  database?: {
    /** The Postgres data folder (inside the state folder, or where `postgres` can enter it). */
    clusterDir: string;
    /** Signs the database's tokens; the anonymous key and sessions minted before a restart stay valid. */
    jwtSecret: string;
  };
}

/** The kept state of the folder, or null when it has none yet. */
export function readState(stateDir: string): KeptState | null {
  const file = path.join(stateDir, STATE_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new UnreadableStateError(file, (error as Error).message);
  }
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch (error) {
    throw new UnreadableStateError(file, `not JSON (${(error as Error).message}), a torn write?`);
  }
  const record = state as Partial<KeptState> | null;
  if (record === null || typeof record !== 'object' || record.format !== FORMAT) {
    throw new UnreadableStateError(file, `unknown format ${JSON.stringify(record?.format)}`);
  }
  const ports = record.ports ?? {};
  const badPort = Object.entries(ports).find(
    ([, port]) => !Number.isInteger(port) || port < 1 || port > 65535,
  );
  if (badPort !== undefined)
    throw new UnreadableStateError(file, `bad port for ${badPort[0]}: ${badPort[1]}`);
  const db = record.database;
  if (db !== undefined && (typeof db.clusterDir !== 'string' || typeof db.jwtSecret !== 'string')) {
    throw new UnreadableStateError(file, 'the database entry lacks its folder or secret');
  }
  if (db !== undefined && !isClusterPlace(stateDir, db.clusterDir)) {
    throw new UnreadableStateError(file, `the database folder ${db.clusterDir} is not one this stack makes`);
  }
  return { format: FORMAT, ports, database: db };
}

/** Writes a file whole: a crash leaves the old one or the new one, never a torn one. */
export function writeFileDurably(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'w', mode);
  try {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  const dirFd = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dirFd);
  } finally {
    fs.closeSync(dirFd);
  }
}

export function writeState(stateDir: string, state: KeptState): void {
  // Readable by the owner only: it holds the database's token secret.
  writeFileDurably(path.join(stateDir, STATE_FILE), JSON.stringify(state, null, 2) + '\n');
}

/** Where a kept cluster goes when `postgres` cannot enter the state folder (root only). */
const OUTSIDE_CLUSTERS = '/var/lib/zandrel/clusters';

/** Only folders this stack makes are used (and wiped) as clusters, whatever a state file says. */
function isClusterPlace(stateDir: string, dir: string): boolean {
  const resolved = path.resolve(dir);
  return (
    resolved === path.join(path.resolve(stateDir), 'postgres') || path.dirname(resolved) === OUTSIDE_CLUSTERS
  );
}

/**
 * The data folder for a new kept cluster of this state folder: postgres/ inside it when the user that runs
 * the cluster can enter it, else a folder of its own under /var/lib/zandrel named after the state folder.
 */
export function clusterLocation(stateDir: string, user: { uid: number; gid: number } | null): string {
  const inside = path.join(stateDir, 'postgres');
  if (user === null) return inside;
  const enters = spawnSync('test', ['-x', stateDir], { uid: user.uid, gid: user.gid }).status === 0;
  if (enters) return inside;
  const id = crypto.createHash('sha256').update(path.resolve(stateDir)).digest('hex').slice(0, 16);
  return path.join(OUTSIDE_CLUSTERS, id);
}

/** What the state folder's entries hold, for the wipe's account; entries not named here are left alone. */
const KEPT_ENTRIES: Record<string, string> = {
  [STATE_FILE]: 'the kept ports and database settings',
  postgres: 'the database (users, friends, challenges)',
  identity: "the identity service's users, wallets and sessions",
  chain: "the chain's accounts and the escrow program's key",
  'chain.json': "the chain's accounts",
  web: 'the web build',
  'stack.json': "the running stack's addresses",
  'app.env': "the app's environment file for this stack",
  'web-build.env': 'the web build settings for this stack',
};

/**
 * Wipes the kept state of the folder (the database cluster too, wherever it lives) and answers a line per
 * thing wiped. Logs and entries this stack did not make stay. Works on a state that cannot be read: that
 * is the way out of one.
 */
export function wipeState(stateDir: string, user: { uid: number; gid: number } | null): string[] {
  const wiped: string[] = [];
  if (!fs.existsSync(stateDir)) return wiped;
  let recordedCluster: string | null = null;
  try {
    recordedCluster = readState(stateDir)?.database?.clusterDir ?? null;
  } catch {
    recordedCluster = null;
  }
  const clusters = new Set([clusterLocation(stateDir, user), ...(recordedCluster ? [recordedCluster] : [])]);
  for (const cluster of clusters) {
    // The one inside the state folder goes with the folder's entries below.
    if (!isClusterPlace(stateDir, cluster) || path.dirname(path.resolve(cluster)) !== OUTSIDE_CLUSTERS)
      continue;
    if (!fs.existsSync(cluster)) continue;
    fs.rmSync(cluster, { recursive: true, force: true });
    wiped.push(`${cluster}: the database (users, friends, challenges)`);
  }
  for (const entry of fs.readdirSync(stateDir).sort()) {
    const what = KEPT_ENTRIES[entry] ?? (entry.startsWith('chain') ? "the chain's state" : undefined);
    if (what === undefined) continue;
    fs.rmSync(path.join(stateDir, entry), { recursive: true, force: true });
    wiped.push(`${path.join(stateDir, entry)}: ${what}`);
  }
  return wiped;
}

/** The way out of an unreadable state, with this state folder named when it is not the default one. */
export function freshStartHint(stateDir: string): string {
  if (path.resolve(stateDir) === DEFAULT_STATE_DIR) return FRESH_START_HINT;
  return `${FRESH_START_HINT.replace('--fresh', `--fresh --state-dir ${stateDir}`).replace(
    'reset.',
    `reset --state-dir ${stateDir}.`,
  )}`;
}

/** What a wipe removed, as lines to print. */
export function describeWipe(stateDir: string, wiped: string[]): string {
  if (wiped.length === 0) return `${stateDir} held no kept state; nothing to wipe.`;
  return `Wiped the kept state of ${stateDir}:\n${wiped.map((line) => `  ${line}`).join('\n')}`;
}
