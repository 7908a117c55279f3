// A chain for one test file: its own state folder and a free port, a web3.js Connection wired the way the
// app wires it (websocket URL = RPC URL with "http" replaced by "ws"), and a stop that leaves nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Commitment, Connection, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { makeContext } from '../service';
import { type ChainOptions, type ChainService, startChain } from './index';
import { setAccount, settle } from './seed';

export interface TestChain {
  chain: ChainService;
  connection: Connection;
  stateDir: string;
  /** Gives an account `sol` SOL at once (written directly, no transaction). */
  fund(key: PublicKey, sol: number): Promise<void>;
  /**
   * Makes everything the chain has taken so far visible at `commitment` at once, by producing the slots a
   * cluster would take (one, or 32 for "finalized"); answers the newest slot.
   */
  settle(commitment: 'confirmed' | 'finalized'): Promise<number>;
  stop(): Promise<void>;
}

export async function startTestChain(
  opts: ChainOptions & { platformWallet?: string; commitment?: Commitment } = {},
): Promise<TestChain> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-chain-'));
  const { platformWallet, commitment = 'confirmed', ...chainOptions } = opts;
  const ctx = makeContext(stateDir, platformWallet === undefined ? {} : { platformWallet });
  const chain = await startChain(ctx, chainOptions);
  const connection = new Connection(chain.rpcUrl, {
    commitment,
    wsEndpoint: chain.rpcUrl.replace('http', 'ws'),
  });
  return {
    chain,
    connection,
    stateDir,
    fund: (key, sol) =>
      setAccount(chain.rpcUrl, { pubkey: key, lamports: Math.round(sol * LAMPORTS_PER_SOL) }),
    settle: (level) => settle(chain.rpcUrl, level),
    stop: async () => {
      await chain.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
