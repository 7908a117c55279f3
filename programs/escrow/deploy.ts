// Deploys the escrow program to any cluster through the upgradeable loader (buffer, writes, deploy), or
// upgrades a deployed one in place (buffer, writes, upgrade):
//
//   tsx programs/escrow/deploy.ts --rpc <URL> --payer payer.json --program-keypair program.json [--so path]
//   tsx programs/escrow/deploy.ts --rpc <URL> --payer payer.json --upgrade <program id> [--so path]
//
// Keypair files are the Solana CLI's JSON form (an array of the 64 secret-key bytes). The payer pays the
// rent and fees and becomes the upgrade authority. The program address is the program keypair's public key.
// An upgrade keeps the address, so the challenge accounts the program already owns keep working with the
// new build; the payer must be the program's upgrade authority.
import fs from 'node:fs';
import path from 'node:path';

import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';

import {
  BPF_LOADER_UPGRADEABLE_PROGRAM_ID,
  deployWithConnection,
  programDataAddress,
  upgradeWithConnection,
} from './loader';

const DEFAULT_SO = path.join(__dirname, 'build', 'zandrel_escrow.so');

class UsageError extends Error {}

type Args = {
  rpc: string;
  payer: string;
  so: string;
} & ({ programKeypair: string; upgrade?: undefined } | { upgrade: PublicKey; programKeypair?: undefined });

function parseArgs(argv: string[]): Args {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (!['--rpc', '--payer', '--program-keypair', '--upgrade', '--so'].includes(flag)) {
      throw new UsageError(`unknown argument ${argv[i]}`);
    }
    const value = inline ?? argv[++i];
    if (!value) throw new UsageError(`${flag} needs a value`);
    values.set(flag, value);
  }
  const rpc = values.get('--rpc');
  const payer = values.get('--payer');
  const programKeypair = values.get('--program-keypair');
  const upgrade = values.get('--upgrade');
  if (!rpc || !payer || (!programKeypair && !upgrade)) {
    throw new UsageError('--rpc, --payer and either --program-keypair or --upgrade are required');
  }
  if (programKeypair && upgrade) {
    throw new UsageError('--program-keypair deploys a new program and --upgrade an existing one: give one');
  }
  let url: URL;
  try {
    url = new URL(rpc);
  } catch {
    throw new UsageError(`--rpc ${rpc} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--rpc must be an http or https URL, not ${url.protocol}`);
  }
  const so = values.get('--so') ?? DEFAULT_SO;
  if (upgrade) {
    let programId: PublicKey;
    try {
      programId = new PublicKey(upgrade);
    } catch {
      throw new UsageError(`--upgrade ${upgrade} is not a base58 program address`);
    }
    return { rpc, payer, so, upgrade: programId };
  }
  return { rpc, payer, so, programKeypair: programKeypair as string };
}

/** Reads a Solana CLI keypair file; says which file is wrong without ever printing its content. */
export function readKeypairFile(file: string): Keypair {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read keypair file ${file}: ${(error as Error).message.split('\n')[0]}`);
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 64 ||
    !parsed.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)
  ) {
    throw new UsageError(`keypair file ${file} is not a JSON array of 64 bytes`);
  }
  try {
    return Keypair.fromSecretKey(Uint8Array.from(parsed as number[]));
  } catch {
    throw new UsageError(`keypair file ${file} does not hold a valid Ed25519 keypair`);
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const payer = readKeypairFile(args.payer);
  if (!fs.existsSync(args.so)) throw new UsageError(`${args.so} does not exist (npm run build:escrow)`);
  const so = fs.readFileSync(args.so);
  const connection = new Connection(args.rpc, 'confirmed');
  if (args.upgrade) {
    await upgrade(connection, payer, args.upgrade, so, args);
    return;
  }
  const programKeypair = readKeypairFile(args.programKeypair);

  const existing = await connection.getAccountInfo(programKeypair.publicKey);
  if (existing !== null) {
    throw new UsageError(
      `an account already exists at ${programKeypair.publicKey.toBase58()}; use a new keypair`,
    );
  }
  const payerBalance = await connection.getBalance(payer.publicKey);
  console.log(`Payer ${payer.publicKey.toBase58()}: ${payerBalance / LAMPORTS_PER_SOL} SOL`);
  console.log(`Deploying ${path.relative(process.cwd(), args.so)} (${so.length} bytes) to ${args.rpc}`);

  const result = await deployWithConnection(connection, payer, programKeypair, so, (done, total) => {
    process.stdout.write(`\r  transaction ${done}/${total}`);
  });
  process.stdout.write('\n');
  console.log(`Program id:   ${result.programId.toBase58()}`);
  console.log(`Program data: ${programDataAddress(result.programId).toBase58()}`);
  console.log(`Upgrade authority: ${payer.publicKey.toBase58()}`);
}

/** Replaces the program's bytes at its address; refuses a program the payer cannot upgrade or a build too large. */
async function upgrade(connection: Connection, payer: Keypair, programId: PublicKey, so: Buffer, args: Args) {
  const program = await connection.getAccountInfo(programId);
  if (program === null || !program.owner.equals(BPF_LOADER_UPGRADEABLE_PROGRAM_ID)) {
    throw new UsageError(`${programId.toBase58()} is not a program of the upgradeable loader`);
  }
  const programData = await connection.getAccountInfo(programDataAddress(programId));
  // Program data: tag (4), slot (8), authority option (1) and key (32), then the program's room.
  const PROGRAM_DATA_METADATA_SIZE = 45;
  if (programData === null || programData.data.length < PROGRAM_DATA_METADATA_SIZE) {
    throw new UsageError(`${programId.toBase58()} has no program data account`);
  }
  const authority = programData.data[12] === 1 ? new PublicKey(programData.data.subarray(13, 45)) : null;
  if (authority === null || !authority.equals(payer.publicKey)) {
    throw new UsageError(
      `the payer ${payer.publicKey.toBase58()} is not the upgrade authority of ${programId.toBase58()} ` +
        `(${authority === null ? 'the program is final' : authority.toBase58()})`,
    );
  }
  const room = programData.data.length - PROGRAM_DATA_METADATA_SIZE;
  if (so.length > room) {
    throw new UsageError(`the build (${so.length} bytes) is larger than the program's room (${room} bytes)`);
  }
  console.log(
    `Upgrading ${programId.toBase58()} to ${path.relative(process.cwd(), args.so)} (${so.length} bytes)`,
  );
  await upgradeWithConnection(connection, payer, programId, so, (done, total) => {
    process.stdout.write(`\r  transaction ${done}/${total}`);
  });
  process.stdout.write('\n');
  console.log(`Program id:   ${programId.toBase58()} (upgraded in place)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`deploy: ${error.message}`);
    } else {
      console.error(`deploy failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exitCode = 1;
  });
}
