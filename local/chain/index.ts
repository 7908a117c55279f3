// The local chain: a Solana JSON-RPC node over LiteSVM with the escrow program deployed, for the app, its
// tests and a person in a browser to use exactly as they would use devnet. Started by the stack daemon.
import fs from 'node:fs';
import path from 'node:path';

import { LiteSVM } from 'litesvm';

import type { RunningService, ServiceContext } from '../service';
import { deployEscrow } from './deploy';
import { loadOrCreateKeypair } from './keys';
import { FAUCET_LAMPORTS, Ledger } from './ledger';
import { createMethods } from './methods';
import { SignatureSubscriptions } from './pubsub';
import { startRpcServer } from './server';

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
/** The escrow program's keypair, under the stack's state folder, so its address survives restarts. */
export const PROGRAM_KEYPAIR_FILE = path.join('chain', 'escrow-program-keypair.json');

export interface ChainOptions {
  /** Port to listen on; the OS picks a free one when absent. */
  port?: number;
  /** The escrow program build to deploy. */
  programSoPath?: string;
  /** Milliseconds per slot. */
  blockTimeMs?: number;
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

function openLog(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const stream = fs.createWriteStream(file, { flags: 'a' });
  return {
    line: (text: string) => void stream.write(`${new Date().toISOString()} ${text}\n`),
    close: () => new Promise<void>((resolve) => stream.end(resolve)),
  };
}

export async function startChain(ctx: ServiceContext, opts: ChainOptions = {}): Promise<ChainService> {
  const blockTimeMs = opts.blockTimeMs ?? DEFAULT_BLOCK_TIME_MS;
  if (!Number.isFinite(blockTimeMs) || blockTimeMs < 1)
    throw new Error(`blockTimeMs must be at least 1: ${blockTimeMs}`);
  const log = openLog(ctx.logFile('chain'));
  try {
    const programKeypair = loadOrCreateKeypair(path.join(ctx.stateDir, PROGRAM_KEYPAIR_FILE));
    const programId = programKeypair.publicKey.toBase58();
    const svm = new LiteSVM();
    const soPath = opts.programSoPath ?? DEFAULT_PROGRAM_SO;
    const deployment = deployEscrow(svm, programKeypair, soPath, ctx.platformWallet);
    if (deployment.deployed) {
      log.line(
        `escrow program ${programId} deployed from ${soPath}` +
          (deployment.platformWalletPatched ? `, platform wallet set to ${ctx.platformWallet}` : ''),
      );
    } else {
      const warning = `chain: escrow program NOT deployed at ${programId}: ${deployment.reason}`;
      log.line(warning);
      console.warn(warning);
    }

    const ledger = new Ledger(svm);
    const methods = createMethods({ ledger, log: log.line });
    const subscriptions = new SignatureSubscriptions(ledger);
    const server = await startRpcServer({
      host: ctx.host,
      port: opts.port ?? 0,
      corsOrigin: ctx.corsOrigin,
      subscriptions,
      log: log.line,
      dispatcher: {
        method: (name) => (Object.hasOwn(methods, name) ? methods[name] : undefined),
        onInternalError: (method, error) =>
          log.line(
            `internal error in ${method}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          ),
      },
    });
    ledger.startProducing(blockTimeMs);
    log.line(`chain listening on ${server.url} (websocket ${server.wsUrl}), a slot every ${blockTimeMs} ms`);

    let stopped = false;
    return {
      name: 'chain',
      rpcUrl: server.url,
      wsUrl: server.wsUrl,
      programId,
      programDeployed: deployment.deployed,
      faucet: { address: ledger.faucet.publicKey.toBase58(), lamports: Number(FAUCET_LAMPORTS) },
      info: { rpcUrl: server.url, programId, platformWallet: ctx.platformWallet },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        ledger.stopProducing();
        subscriptions.dispose();
        await server.close();
        log.line('chain stopped');
        await log.close();
      },
    };
  } catch (error) {
    log.line(`chain failed to start: ${error instanceof Error ? error.message : String(error)}`);
    await log.close();
    throw error;
  }
}
