// The node itself: LiteSVM with the escrow program deployed, the ledger around it and the JSON-RPC server
// in front. It runs inside the chain's worker thread (see index.ts), so its work never holds up the
// other services of the stack; everything it is given is plain data a worker can receive.
import fs from 'node:fs';
import path from 'node:path';

import { LiteSVM } from 'litesvm';

import { deployEscrow } from './deploy';
import { loadOrCreateKeypair } from './keys';
import { FAUCET_LAMPORTS, Ledger } from './ledger';
import { CHAIN_STATE_FILE, readChainState, writeChainState } from './state_file';
import { createMethods } from './methods';
import { SignatureSubscriptions } from './pubsub';
import { startRpcServer } from './server';
import { limitAirdrops, type FaucetLimits } from './faucet_limit';
import type { Dispatcher } from './jsonrpc';

/** The escrow program's keypair, under the stack's state folder, so its address survives restarts. */
export const PROGRAM_KEYPAIR_FILE = path.join('chain', 'escrow-program-keypair.json');
/** The program's upgrade authority, kept beside it, so a kept chain can take a new build in place. */
export const UPGRADE_AUTHORITY_FILE = path.join('chain', 'escrow-upgrade-authority.json');
/** How often a kept chain looks for changes to save: a crash loses at most about this much. */
export const SAVE_INTERVAL_MS = 2000;
/** A kept chain without changes still saves its slot and clock this often. */
const IDLE_SAVE_MS = 30_000;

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
  /** Load the saved state at start (when there is one) and save it while running and at stop. */
  keepState: boolean;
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

/**
 * Saves a kept chain every SAVE_INTERVAL_MS when something changed (and now and then for the slot and
 * clock alone), and once more at stop. A failed save is logged and tried again at the next turn.
 */
function startSaving(ledger: Ledger, file: string, log: (line: string) => void) {
  let savedWrites = -1;
  let savedAt = 0;
  const save = () => {
    writeChainState(file, { ledger: ledger.state(), svm: ledger.svm.toBytes() });
    savedWrites = ledger.writes;
    savedAt = Date.now();
  };
  const timer = setInterval(() => {
    if (ledger.writes === savedWrites && Date.now() - savedAt < IDLE_SAVE_MS) return;
    try {
      save();
    } catch (error) {
      log(
        `saving the chain state to ${file} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }, SAVE_INTERVAL_MS);
  save();
  log(`chain state kept in ${file}`);
  return {
    stop: () => {
      clearInterval(timer);
      save();
      log(`chain state saved to ${file}`);
    },
  };
}

export async function runNode(config: NodeConfig): Promise<RunningNode> {
  const { blockTimeMs } = config;
  const log = openLog(config.logFile);
  try {
    const programKeypair = loadOrCreateKeypair(path.join(config.stateDir, PROGRAM_KEYPAIR_FILE));
    const authority = loadOrCreateKeypair(path.join(config.stateDir, UPGRADE_AUTHORITY_FILE));
    const programId = programKeypair.publicKey.toBase58();
    const stateFile = path.join(config.stateDir, CHAIN_STATE_FILE);
    // Throws, naming the way out, for a file that cannot be read; nothing is replaced then.
    const saved = config.keepState ? readChainState(stateFile) : undefined;
    if (saved !== undefined) {
      log.line(`chain state loaded from ${stateFile}: slot ${saved.ledger.recent.at(-1)?.slot}`);
    }
    const svm = saved === undefined ? new LiteSVM() : LiteSVM.fromBytes(saved.svm);
    const soPath = config.programSoPath;
    const deployment = deployEscrow(svm, programKeypair, authority, soPath, config.platformWallet);
    let warning: string | undefined;
    if (deployment.deployed) {
      log.line(
        `escrow program ${programId} ${deployment.how} from ${soPath}` +
          (deployment.platformWalletPatched ? `, platform wallet set to ${config.platformWallet}` : ''),
      );
    } else {
      warning = `chain: escrow program NOT deployed at ${programId}: ${deployment.reason}`;
      log.line(warning);
    }

    const ledger = new Ledger(svm, saved?.ledger);
    const saver = config.keepState ? startSaving(ledger, stateFile, log.line) : undefined;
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
        saver?.stop();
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
