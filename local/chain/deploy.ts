// Deploys the escrow program into the chain at start, through the upgradeable loader (buffer, writes,
// DeployWithMaxDataLen), exactly as it is deployed to devnet. A kept chain that already holds the program
// gets the committed build through the loader's Upgrade instead: same address, its accounts kept.
import fs from 'node:fs';

import { address, lamports } from '@solana/kit';
import { Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';
import type { LiteSVM } from 'litesvm';

import { deployToLiteSvm, programDataAddress, upgradeInLiteSvm } from '../../programs/escrow/loader';
import { DEFAULT_PLATFORM_WALLET } from '../service';

/** Enough for the buffer and program data rent of a program far larger than ours. */
const DEPLOY_PAYER_LAMPORTS = 100n * BigInt(LAMPORTS_PER_SOL);

/** Bytes of loader state in front of the program in its program data account (tag, slot, authority). */
const PROGRAM_DATA_METADATA_SIZE = 45;

export type DeployOutcome =
  | { deployed: true; platformWalletPatched: boolean; how: 'deployed' | 'upgraded' | 'unchanged' }
  | { deployed: false; reason: string };

function indexesOf(haystack: Buffer, needle: Buffer): number[] {
  const found: number[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/**
 * The program holds the platform wallet as a 32-byte constant. The committed build carries the default
 * wallet; when this stack's setting differs, that one constant is replaced, so resolve_challenge pays the
 * wallet the app is configured with. Refuses a build that holds neither (or the default more than once).
 */
export function withPlatformWallet(so: Buffer, platformWallet: string): { so: Buffer; patched: boolean } {
  const wanted = new PublicKey(platformWallet).toBuffer();
  if (indexesOf(so, wanted).length > 0) return { so, patched: false };
  const fallback = new PublicKey(DEFAULT_PLATFORM_WALLET).toBuffer();
  const at = indexesOf(so, fallback);
  if (at.length !== 1) {
    throw new Error(
      `the escrow build holds neither the platform wallet ${platformWallet} nor, exactly once, the default ` +
        `${DEFAULT_PLATFORM_WALLET}: rebuild it (npm run build:escrow)`,
    );
  }
  const patched = Buffer.from(so);
  wanted.copy(patched, at[0]);
  return { so: patched, patched: true };
}

/** Whether the program data account already holds exactly this build (zero padding after it). */
function holdsBuild(programData: Uint8Array, so: Buffer): boolean {
  const program = programData.subarray(PROGRAM_DATA_METADATA_SIZE);
  return (
    program.length >= so.length &&
    so.equals(program.subarray(0, so.length)) &&
    program.subarray(so.length).every((byte) => byte === 0)
  );
}

/**
 * Puts the committed build at the program keypair's address: a new deployment where the chain has no
 * program there, else an upgrade (nothing when it already runs this build). `authority` pays and is
 * the upgrade authority; a kept chain keeps its keypair, so later starts may upgrade.
 */
export function deployEscrow(
  svm: LiteSVM,
  programKeypair: Keypair,
  authority: Keypair,
  soPath: string,
  platformWallet: string,
): DeployOutcome {
  if (!fs.existsSync(soPath)) {
    return { deployed: false, reason: `${soPath} does not exist (build it with npm run build:escrow)` };
  }
  const { so, patched } = withPlatformWallet(fs.readFileSync(soPath), platformWallet);
  const programId = programKeypair.publicKey;
  const programData = svm.getAccount(address(programDataAddress(programId).toBase58()));
  if (programData.exists && holdsBuild(programData.data, so)) {
    return { deployed: true, platformWalletPatched: patched, how: 'unchanged' };
  }
  svm.airdrop(address(authority.publicKey.toBase58()), lamports(DEPLOY_PAYER_LAMPORTS));
  if (!svm.getAccount(address(programId.toBase58())).exists) {
    deployToLiteSvm(svm, authority, programKeypair, so);
    return { deployed: true, platformWalletPatched: patched, how: 'deployed' };
  }
  upgradeInLiteSvm(svm, authority, programId, so);
  return { deployed: true, platformWalletPatched: patched, how: 'upgraded' };
}
