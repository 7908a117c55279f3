// The node itself: LiteSVM with the escrow program deployed, the ledger around it and the JSON-RPC server
// in front. It runs inside the chain's worker thread (see index.ts), so its work never holds up the
// other services of the stack; everything it is given is plain data a worker can receive.
import fs from 'node:fs';
import path from 'node:path';

import { LiteSVM } from 'litesvm';

import { deployEscrow } from './deploy';
import { loadOrCreateKeypair } from './keys';
import { FAUCET_LAMPORTS, Ledger } from './ledger';
import { createMethods } from './methods';
import { SignatureSubscriptions } from './pubsub';
import { startRpcServer } from './server';
import { limitAirdrops, type FaucetLimits } from './faucet_limit';
import type { Dispatcher } from './jsonrpc';

/** The escrow program's keypair, under the stack's state folder, so its address survives restarts. */
export const PROGRAM_KEYPAIR_FILE = path.join('chain', 'escrow-program-keypair.json');

export interface NodeConfig {
  stateDir: string;
  host: string;
  corsOrigin: string;
  platformWallet: string;
  logFile: string;
  /** Port to listen on; the OS picks a free one when 0. */
  port: number;
  programSoPath: string;
  blockTimeMs: number;
  /** The faucet's limits for the stack's web app. */
  faucetLimits: FaucetLimits;
}

export interface NodeInfo {
  rpcUrl: string;
  wsUrl: string;
  programId: string;
  programDeployed: boolean;
  /** Said on the console by the thread that started the chain (the program was not deployed). */
  warning?: string;
  faucet: { address: string; lamports: number };
}

export interface RunningNode {
  info: NodeInfo;
  stop(): Promise<void>;
}

function openLog(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const stream = fs.createWriteStream(file, { flags: 'a' });
  return {
    line: (text: string) => void stream.write(`${new Date().toISOString()} ${text}\n`),
    close: () => new Promise<void>((resolve) => stream.end(resolve)),
  };
}

export async function runNode(config: NodeConfig): Promise<RunningNode> {
  const { blockTimeMs } = config;
  const log = openLog(config.logFile);
  try {
    const programKeypair = loadOrCreateKeypair(path.join(config.stateDir, PROGRAM_KEYPAIR_FILE));
    const programId = programKeypair.publicKey.toBase58();
    const svm = new LiteSVM();
    const soPath = config.programSoPath;
    const deployment = deployEscrow(svm, programKeypair, soPath, config.platformWallet);
    let warning: string | undefined;
    if (deployment.deployed) {
      log.line(
        `escrow program ${programId} deployed from ${soPath}` +
          (deployment.platformWalletPatched ? `, platform wallet set to ${config.platformWallet}` : ''),
      );
    } else {
      warning = `chain: escrow program NOT deployed at ${programId}: ${deployment.reason}`;
      log.line(warning);
    }

    const ledger = new Ledger(svm);
    const methods = createMethods({ ledger, log: log.line });
    const subscriptions = new SignatureSubscriptions(ledger);
    const dispatcher: Dispatcher = {
      method: (name) => (Object.hasOwn(methods, name) ? methods[name] : undefined),
      work: () => ledger.work,
      onInternalError: (method, error) =>
        log.line(
          `internal error in ${method}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        ),
    };
    const server = await startRpcServer({
      host: config.host,
      port: config.port,
      corsOrigin: config.corsOrigin,
      subscriptions,
      log: log.line,
      dispatcher,
      browserDispatcher: limitAirdrops(dispatcher, config.faucetLimits),
    });
    ledger.startProducing(blockTimeMs);
    log.line(`chain listening on ${server.url} (websocket ${server.wsUrl}), a slot every ${blockTimeMs} ms`);

    let stopped = false;
    return {
      info: {
        rpcUrl: server.url,
        wsUrl: server.wsUrl,
        programId,
        programDeployed: deployment.deployed,
        warning,
        faucet: { address: ledger.faucet.publicKey.toBase58(), lamports: Number(FAUCET_LAMPORTS) },
      },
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
