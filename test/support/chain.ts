// The local chain as the app sees it in a test file: a chain of its own (free port, throw-away state), the
// app's settings pointed at it (SOLANA_RPC_URL in the environment file a graph's settings are read from,
// and the escrow program address, which the stack gives a web build through EXPO_PUBLIC_ESCROW_PROGRAM_ID,
// in the settings a graph is built with), airdrops that wait for confirmation, and reads of the escrow's
// challenge accounts by their layout.
import { LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';

import type { AppSettings } from '@/config/app_settings';
import { readAppSettings } from '@/main/config';

import { startTestChain, type TestChain } from '../../local/chain/testing';

export interface AppChain extends TestChain {
  programId: string;
  /**
   * The app's settings over this chain: read from the stack's environment file (when a stack was given)
   * with this chain's RPC URL and then `env` over it, with this chain's program address.
   */
  appSettings(env?: Record<string, string>): AppSettings;
  /** Airdrops SOL from the chain's faucet and waits until it is confirmed; answers the slot it landed in. */
  airdrop(address: string, sol: number): Promise<number>;
  /** Lamports at "confirmed", once everything sent so far is confirmed. */
  lamports(address: string): Promise<number>;
  /** The challenge account at "confirmed", once everything sent so far is confirmed. */
  challengeAccount(address: string): Promise<ChallengeAccount | null>;
}

/** A challenge account as the escrow program writes it (105 bytes). */
export interface ChallengeAccount {
  owner: string;
  lamports: number;
  size: number;
  discriminator: number[];
  initiator: string;
  witness: string;
  /** The winner's share, lamports. */
  amount: number;
  /** The stake, lamports. */
  originalAmount: number;
  fee: number;
  deadline: number;
  /** 0 open, 1 initiator won, 2 witness won. */
  resolved: number;
}

/** What a graph's settings are made of (a sign-in stack's): its environment file, and settings over it. */
export interface SettingsOverrides {
  env: Record<string, string>;
  settings: Partial<AppSettings>;
}

/**
 * Starts a chain and, when `stack` is given, points its graph at it: SOLANA_RPC_URL in the stack's
 * environment file, and the program address in its settings. stop() takes both back.
 */
export async function startAppChain(
  opts: { blockTimeMs?: number; stack?: SettingsOverrides } = {},
): Promise<AppChain> {
  const chain = await startTestChain({ blockTimeMs: opts.blockTimeMs ?? 50 });
  if (!chain.chain.programDeployed) {
    await chain.stop();
    throw new Error('the escrow program build is missing: run npm run build:escrow');
  }
  const { programId, rpcUrl } = chain.chain;
  if (opts.stack !== undefined) {
    opts.stack.env.SOLANA_RPC_URL = rpcUrl;
    opts.stack.settings.escrowProgramId = programId;
  }
  const { connection } = chain;
  /** The "confirmed" read of what has been sent so far: one slot produced, then read at least there. */
  const confirmedRead = async () => ({
    commitment: 'confirmed' as const,
    minContextSlot: (await chain.settle('confirmed')) - 1,
  });

  return {
    ...chain,
    programId,
    appSettings: (env = {}) => ({
      ...readAppSettings({ ...opts.stack?.env, SOLANA_RPC_URL: rpcUrl, ...env }),
      escrowProgramId: programId,
    }),
    airdrop: async (address, sol) => {
      const signature = await connection.requestAirdrop(
        new PublicKey(address),
        Math.round(sol * LAMPORTS_PER_SOL),
      );
      const latest = await connection.getLatestBlockhash();
      const confirmed = await connection.confirmTransaction({ signature, ...latest }, 'confirmed');
      return confirmed.context.slot;
    },
    lamports: async (address) => connection.getBalance(new PublicKey(address), await confirmedRead()),
    challengeAccount: async (address) => {
      const info = await connection.getAccountInfo(new PublicKey(address), await confirmedRead());
      if (info === null) return null;
      const data = Buffer.from(info.data);
      return {
        owner: info.owner.toBase58(),
        lamports: info.lamports,
        size: data.length,
        discriminator: [...data.subarray(0, 8)],
        initiator: new PublicKey(data.subarray(8, 40)).toBase58(),
        witness: new PublicKey(data.subarray(40, 72)).toBase58(),
        amount: Number(data.readBigUInt64LE(72)),
        originalAmount: Number(data.readBigUInt64LE(80)),
        fee: Number(data.readBigUInt64LE(88)),
        deadline: Number(data.readBigInt64LE(96)),
        resolved: data[104],
      };
    },
    stop: async () => {
      if (opts.stack !== undefined) {
        delete opts.stack.env.SOLANA_RPC_URL;
        delete opts.stack.settings.escrowProgramId;
      }
      await chain.stop();
    },
  };
}
