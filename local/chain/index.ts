// The local chain: a Solana JSON-RPC node over LiteSVM with the escrow program deployed, for the app, its
// tests and a person in a browser to use exactly as they would use devnet. Started by the stack daemon.
//
// The node runs in a worker thread of its own: a heavy request (a batch of a thousand program-account
// scans, say) keeps that thread busy, never the thread the gateway and the identity service answer on.
// Callers see one handle with its URLs; the websocket is served on the RPC port by the worker too.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { type RunningService, type ServiceContext, UnreadableStateError } from '../service';
import { DEFAULT_FAUCET_LIMITS, type FaucetLimits } from './faucet_limit';
import type { NodeConfig, NodeInfo } from './node';

export { PROGRAM_KEYPAIR_FILE } from './node';

/** A slot every 400 ms, as on devnet. */
export const DEFAULT_BLOCK_TIME_MS = 400;
export const DEFAULT_PROGRAM_SO = path.join(
  __dirname,
  '..',
  '..',
  'programs',
  'escrow',
  'build',
  'zandrel_escrow.so',
);

export interface ChainOptions {
  /** Port to listen on; the OS picks a free one when absent. */
  port?: number;
  /** The escrow program build to deploy. */
  programSoPath?: string;
  /** Milliseconds per slot. */
  blockTimeMs?: number;
  /** The faucet's limits for the stack's web app (Node callers have none). */
  faucetLimits?: FaucetLimits;
  /**
   * Keep the chain's state in the state folder: loaded at start, saved while running and at stop. The
   * context's setting by default (kept stacks: `npm start`, `npm run stack -- up`); test chains start empty.
   */
  keepState?: boolean;
}

export interface ChainFaucet {
  /** The account requestAirdrop pays from. */
  address: string;
  /** What it held at start. */
  lamports: number;
}

export interface ChainService extends RunningService {
  rpcUrl: string;
  /** rpcUrl with "http" replaced by "ws": the same port. */
  wsUrl: string;
  /** The escrow program's address (base58); its keypair is kept under the state folder. */
  programId: string;
  /** False when the program build was missing at start (see the chain log). */
  programDeployed: boolean;
  faucet: ChainFaucet;
  info: { rpcUrl: string; programId: string; platformWallet: string };
}

/** Messages between this thread and the chain's worker. */
export type FromWorker =
  | { kind: 'ready'; info: NodeInfo }
  | { kind: 'failed'; message: string; stack?: string; unreadable?: { where: string; reason: string } }
  | { kind: 'stopped' };
export type ToWorker = { kind: 'stop' };

const WORKER_FILE = path.join(__dirname, 'worker.ts');

/**
 * The worker's first lines: TypeScript is loaded through tsx's require hook, since a worker thread runs
 * plain Node whatever ran this thread (tsx for the stack, jest's own transform for tests).
 */
const WORKER_BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(WORKER_FILE)});`;

export async function startChain(ctx: ServiceContext, opts: ChainOptions = {}): Promise<ChainService> {
  const blockTimeMs = opts.blockTimeMs ?? DEFAULT_BLOCK_TIME_MS;
  if (!Number.isFinite(blockTimeMs) || blockTimeMs < 1)
    throw new Error(`blockTimeMs must be at least 1: ${blockTimeMs}`);
  const config: NodeConfig = {
    stateDir: ctx.stateDir,
    host: ctx.host,
    corsOrigin: ctx.corsOrigin,
    platformWallet: ctx.platformWallet,
    logFile: ctx.logFile('chain'),
    port: opts.port ?? 0,
    programSoPath: opts.programSoPath ?? DEFAULT_PROGRAM_SO,
    blockTimeMs,
    faucetLimits: opts.faucetLimits ?? DEFAULT_FAUCET_LIMITS,
    keepState: opts.keepState ?? ctx.keepState,
  };
  const worker = new Worker(WORKER_BOOT, { eval: true, workerData: config });
  let exited = false;
  const exit = new Promise<number>((resolve) =>
    worker.once('exit', (code) => {
      exited = true;
      resolve(code);
    }),
  );
  const info = await new Promise<NodeInfo>((resolve, reject) => {
    worker.on('message', (message: FromWorker) => {
      if (message.kind === 'ready') resolve(message.info);
      if (message.kind !== 'failed') return;
      const { unreadable } = message;
      reject(
        unreadable === undefined
          ? new Error(message.message)
          : new UnreadableStateError(unreadable.where, unreadable.reason),
      );
    });
    worker.once('error', reject);
    void exit.then((code) => reject(new Error(`the chain's worker exited (code ${code}) before it started`)));
  });
  if (info.warning !== undefined) console.warn(info.warning);
  worker.on('error', (error) => console.error(`chain worker: ${error.stack ?? error.message}`));

  let stopping: Promise<void> | undefined;
  return {
    name: 'chain',
    rpcUrl: info.rpcUrl,
    wsUrl: info.wsUrl,
    programId: info.programId,
    programDeployed: info.programDeployed,
    faucet: info.faucet,
    info: { rpcUrl: info.rpcUrl, programId: info.programId, platformWallet: ctx.platformWallet },
    stop: () => {
      stopping ??= (async () => {
        if (exited) return;
        worker.postMessage({ kind: 'stop' } satisfies ToWorker);
        await exit;
      })();
      return stopping;
    },
  };
}
