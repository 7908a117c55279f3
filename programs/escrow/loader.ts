// Deploys an SBF shared object through the upgradeable BPF loader: create a buffer, write the program into
// it in transaction-sized chunks, then DeployWithMaxDataLen (a new program) or Upgrade (a new build at the
// same address, so the accounts the program already owns keep working). The same instructions go to
// LiteSVM (in-process) and to any cluster over JSON-RPC, so the local chain runs the program exactly as
// devnet does.
import { getTransactionDecoder } from '@solana/kit';
import {
  type Connection,
  Keypair,
  PublicKey,
  SystemProgram,
  SYSVAR_CLOCK_PUBKEY,
  SYSVAR_RENT_PUBKEY,
  Transaction,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import type { FailedTransactionMetadata, LiteSVM, TransactionMetadata } from 'litesvm';

/** The upgradeable BPF loader (web3.js 1.x exports only the older loaders). */
export const BPF_LOADER_UPGRADEABLE_PROGRAM_ID = new PublicKey('BPFLoaderUpgradeab1e11111111111111111111111');

/** Bytes of loader state in front of the program bytes of a buffer account (tag, authority option, key). */
export const BUFFER_METADATA_SIZE = 37;
/** Size of the program account: tag plus the program data address. */
export const PROGRAM_ACCOUNT_SIZE = 36;
/**
 * Program bytes per Write instruction. A Write transaction signed by the payer alone carries 220 bytes
 * besides the chunk; 1232 is the packet limit, so 1012 would fit exactly. Keep a margin.
 */
export const WRITE_CHUNK_SIZE = 960;

export interface DeployResult {
  programId: PublicKey;
  programData: PublicKey;
  buffer: PublicKey;
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value, 0);
  return out;
}

function u64(value: number | bigint): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64LE(BigInt(value), 0);
  return out;
}

/** The program data account of a program: the loader's address derived from the program id. */
export function programDataAddress(programId: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync([programId.toBuffer()], BPF_LOADER_UPGRADEABLE_PROGRAM_ID)[0];
}

/** InitializeBuffer: marks a loader-owned account as a buffer with the given write authority. */
export function initializeBufferInstruction(buffer: PublicKey, authority: PublicKey): TransactionInstruction {
  return new TransactionInstruction({
    programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
    keys: [
      { pubkey: buffer, isSigner: false, isWritable: true },
      { pubkey: authority, isSigner: false, isWritable: false },
    ],
    data: u32(0),
  });
}

/** Write: copies bytes into the buffer at an offset counted from the start of the program bytes. */
export function writeInstruction(
  buffer: PublicKey,
  authority: PublicKey,
  offset: number,
  bytes: Uint8Array,
): TransactionInstruction {
  return new TransactionInstruction({
    programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
    keys: [
      { pubkey: buffer, isSigner: false, isWritable: true },
      { pubkey: authority, isSigner: true, isWritable: false },
    ],
    data: Buffer.concat([u32(1), u32(offset), u64(bytes.length), Buffer.from(bytes)]),
  });
}

/** DeployWithMaxDataLen: verifies the buffer's ELF and makes it the program, with the payer as upgrade authority. */
export function deployWithMaxDataLenInstruction(params: {
  payer: PublicKey;
  programId: PublicKey;
  buffer: PublicKey;
  authority: PublicKey;
  maxDataLen: number;
}): TransactionInstruction {
  return new TransactionInstruction({
    programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
    keys: [
      { pubkey: params.payer, isSigner: true, isWritable: true },
      { pubkey: programDataAddress(params.programId), isSigner: false, isWritable: true },
      { pubkey: params.programId, isSigner: false, isWritable: true },
      { pubkey: params.buffer, isSigner: false, isWritable: true },
      { pubkey: SYSVAR_RENT_PUBKEY, isSigner: false, isWritable: false },
      { pubkey: SYSVAR_CLOCK_PUBKEY, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: params.authority, isSigner: true, isWritable: false },
    ],
    data: Buffer.concat([u32(2), u64(params.maxDataLen)]),
  });
}

/**
 * Upgrade: replaces a deployed program's bytes with the buffer's, keeping its address; the buffer's
 * lamports go to `spill`. Only the program's upgrade authority may sign.
 */
export function upgradeInstruction(params: {
  programId: PublicKey;
  buffer: PublicKey;
  spill: PublicKey;
  authority: PublicKey;
}): TransactionInstruction {
  return new TransactionInstruction({
    programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
    keys: [
      { pubkey: programDataAddress(params.programId), isSigner: false, isWritable: true },
      { pubkey: params.programId, isSigner: false, isWritable: true },
      { pubkey: params.buffer, isSigner: false, isWritable: true },
      { pubkey: params.spill, isSigner: false, isWritable: true },
      { pubkey: SYSVAR_RENT_PUBKEY, isSigner: false, isWritable: false },
      { pubkey: SYSVAR_CLOCK_PUBKEY, isSigner: false, isWritable: false },
      { pubkey: params.authority, isSigner: true, isWritable: false },
    ],
    data: u32(3),
  });
}

/** One step of a deployment: instructions and the keypairs that sign besides the payer. */
interface DeployStep {
  instructions: TransactionInstruction[];
  signers: Keypair[];
}

/** A deployment or an upgrade: its transactions in order, and what it answers once they have run. */
interface DeployPlan {
  steps: DeployStep[];
  result: DeployResult;
}

/**
 * The transactions of a deployment, through a new buffer. Rent amounts come from the caller, which asks
 * its chain. The buffer gets room for the program bytes only; the program data account gets twice that,
 * so the program can later be upgraded to a larger build without redeploying under a new address.
 */
function deploymentPlan(params: {
  payer: Keypair;
  programKeypair: Keypair;
  so: Uint8Array;
  bufferRent: number;
  programRent: number;
}): DeployPlan {
  const { payer, programKeypair, so } = params;
  const bufferKeypair = Keypair.generate();
  const steps = bufferSteps(payer, bufferKeypair, so, params.bufferRent);
  steps.push({
    instructions: [
      SystemProgram.createAccount({
        fromPubkey: payer.publicKey,
        newAccountPubkey: programKeypair.publicKey,
        lamports: params.programRent,
        space: PROGRAM_ACCOUNT_SIZE,
        programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
      }),
      deployWithMaxDataLenInstruction({
        payer: payer.publicKey,
        programId: programKeypair.publicKey,
        buffer: bufferKeypair.publicKey,
        authority: payer.publicKey,
        maxDataLen: so.length * 2,
      }),
    ],
    signers: [programKeypair],
  });
  const programId = programKeypair.publicKey;
  return {
    steps,
    result: { programId, programData: programDataAddress(programId), buffer: bufferKeypair.publicKey },
  };
}

/**
 * The transactions of an upgrade of the program at `programId`, whose upgrade authority is the payer,
 * through a new buffer. The new build must fit the program data account (twice the first build's size,
 * see above).
 */
function upgradePlan(params: {
  payer: Keypair;
  programId: PublicKey;
  so: Uint8Array;
  bufferRent: number;
}): DeployPlan {
  const { payer, programId } = params;
  const bufferKeypair = Keypair.generate();
  const steps = bufferSteps(payer, bufferKeypair, params.so, params.bufferRent);
  steps.push({
    instructions: [
      upgradeInstruction({
        programId,
        buffer: bufferKeypair.publicKey,
        spill: payer.publicKey,
        authority: payer.publicKey,
      }),
    ],
    signers: [],
  });
  return {
    steps,
    result: { programId, programData: programDataAddress(programId), buffer: bufferKeypair.publicKey },
  };
}

/** Creating the buffer and writing the program bytes into it, chunk by chunk. */
function bufferSteps(
  payer: Keypair,
  bufferKeypair: Keypair,
  so: Uint8Array,
  bufferRent: number,
): DeployStep[] {
  const steps: DeployStep[] = [
    {
      instructions: [
        SystemProgram.createAccount({
          fromPubkey: payer.publicKey,
          newAccountPubkey: bufferKeypair.publicKey,
          lamports: bufferRent,
          space: BUFFER_METADATA_SIZE + so.length,
          programId: BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
        }),
        initializeBufferInstruction(bufferKeypair.publicKey, payer.publicKey),
      ],
      signers: [bufferKeypair],
    },
  ];
  for (let offset = 0; offset < so.length; offset += WRITE_CHUNK_SIZE) {
    steps.push({
      instructions: [
        writeInstruction(
          bufferKeypair.publicKey,
          payer.publicKey,
          offset,
          so.subarray(offset, offset + WRITE_CHUNK_SIZE),
        ),
      ],
      signers: [],
    });
  }
  return steps;
}

export type LiteSvmResult = TransactionMetadata | FailedTransactionMetadata;

/** True when LiteSVM reported a failed transaction. */
export function isFailedTransaction(result: LiteSvmResult): result is FailedTransactionMetadata {
  return typeof (result as FailedTransactionMetadata).err === 'function';
}

/**
 * Sends a signed web3.js transaction to LiteSVM. LiteSVM takes @solana/kit transactions, so the wire bytes
 * are decoded into one: the signatures and message stay exactly as signed.
 */
export function sendWeb3Transaction(svm: LiteSVM, tx: Transaction | VersionedTransaction): LiteSvmResult {
  return svm.sendTransaction(getTransactionDecoder().decode(tx.serialize()));
}

/** Same bridge for simulation; answers LiteSVM's simulation result. */
export function simulateWeb3Transaction(
  svm: LiteSVM,
  tx: Transaction | VersionedTransaction,
): ReturnType<LiteSVM['simulateTransaction']> {
  return svm.simulateTransaction(getTransactionDecoder().decode(tx.serialize()));
}

function describeFailure(result: FailedTransactionMetadata): string {
  return `${result.toString()}\n${result.meta().logs().join('\n')}`;
}

/**
 * Deploys `so` at the program keypair's address inside LiteSVM, paid by `payer` (who also becomes the
 * upgrade authority). Throws with the loader's logs when a step fails. LiteSVM runs the program at once;
 * the clock and slot are left as they were.
 */
export function deployToLiteSvm(
  svm: LiteSVM,
  payer: Keypair,
  programKeypair: Keypair,
  so: Buffer,
): DeployResult {
  const plan = deploymentPlan({
    payer,
    programKeypair,
    so,
    bufferRent: Number(svm.minimumBalanceForRentExemption(BigInt(BUFFER_METADATA_SIZE + so.length))),
    programRent: Number(svm.minimumBalanceForRentExemption(BigInt(PROGRAM_ACCOUNT_SIZE))),
  });
  runInLiteSvm(svm, payer, plan.steps, 'deployment');
  return plan.result;
}

/** Upgrades the program at `programId` inside LiteSVM to `so`; `payer` must be its upgrade authority. */
export function upgradeInLiteSvm(
  svm: LiteSVM,
  payer: Keypair,
  programId: PublicKey,
  so: Buffer,
): DeployResult {
  const plan = upgradePlan({
    payer,
    programId,
    so,
    bufferRent: Number(svm.minimumBalanceForRentExemption(BigInt(BUFFER_METADATA_SIZE + so.length))),
  });
  runInLiteSvm(svm, payer, plan.steps, 'upgrade');
  return plan.result;
}

function runInLiteSvm(svm: LiteSVM, payer: Keypair, steps: DeployStep[], what: string): void {
  for (const step of steps) {
    const tx = new Transaction();
    tx.add(...step.instructions);
    tx.feePayer = payer.publicKey;
    tx.recentBlockhash = svm.latestBlockhash();
    tx.sign(payer, ...step.signers);
    const result = sendWeb3Transaction(svm, tx);
    if (isFailedTransaction(result)) {
      throw new Error(`escrow program ${what} failed: ${describeFailure(result)}`);
    }
  }
}

/** How often a sent transaction's status is asked for. */
const CONFIRM_POLL_MS = 500;

/**
 * Sends one transaction and waits until the cluster reports it confirmed, by polling its status, so no
 * websocket is needed. Fails on a transaction error, or once its blockhash can no longer land.
 */
async function sendAndConfirmByPolling(
  connection: Connection,
  tx: Transaction,
  signers: Keypair[],
): Promise<string> {
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
  tx.recentBlockhash = blockhash;
  tx.feePayer = signers[0].publicKey;
  tx.sign(...signers);
  const signature = await connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed' });
  for (;;) {
    const status = (await connection.getSignatureStatuses([signature])).value[0];
    if (status?.err) {
      throw new Error(`transaction ${signature} failed: ${JSON.stringify(status.err)}`);
    }
    if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') {
      return signature;
    }
    if ((await connection.getBlockHeight('confirmed')) > lastValidBlockHeight) {
      throw new Error(`transaction ${signature} expired before it was confirmed`);
    }
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_POLL_MS));
  }
}

/**
 * Deploys `so` over JSON-RPC (devnet, a local validator, the local chain server). Each transaction is
 * confirmed before the next one is sent, so a failure stops the deployment at the step that failed; the
 * buffer then keeps its lamports under the payer's authority and can be closed with the Solana CLI.
 */
export async function deployWithConnection(
  connection: Connection,
  payer: Keypair,
  programKeypair: Keypair,
  so: Buffer,
  onProgress?: (done: number, total: number) => void,
): Promise<DeployResult> {
  const plan = deploymentPlan({
    payer,
    programKeypair,
    so,
    bufferRent: await connection.getMinimumBalanceForRentExemption(BUFFER_METADATA_SIZE + so.length),
    programRent: await connection.getMinimumBalanceForRentExemption(PROGRAM_ACCOUNT_SIZE),
  });
  await runWithConnection(connection, payer, plan.steps, onProgress);
  return plan.result;
}

/**
 * Upgrades the program at `programId` to `so` over JSON-RPC, step by step as a deployment; the payer
 * must be the program's upgrade authority. The program keeps its address and its accounts.
 */
export async function upgradeWithConnection(
  connection: Connection,
  payer: Keypair,
  programId: PublicKey,
  so: Buffer,
  onProgress?: (done: number, total: number) => void,
): Promise<DeployResult> {
  const plan = upgradePlan({
    payer,
    programId,
    so,
    bufferRent: await connection.getMinimumBalanceForRentExemption(BUFFER_METADATA_SIZE + so.length),
  });
  await runWithConnection(connection, payer, plan.steps, onProgress);
  return plan.result;
}

async function runWithConnection(
  connection: Connection,
  payer: Keypair,
  steps: DeployStep[],
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  for (const [index, step] of steps.entries()) {
    const tx = new Transaction();
    tx.add(...step.instructions);
    await sendAndConfirmByPolling(connection, tx, [payer, ...step.signers]);
    onProgress?.(index + 1, steps.length);
  }
}
