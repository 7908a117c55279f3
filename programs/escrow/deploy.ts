// Deploys the escrow program to any cluster through the upgradeable loader (buffer, writes, deploy):
//
//   tsx programs/escrow/deploy.ts --rpc <URL> --payer payer.json --program-keypair program.json [--so path]
//
// Keypair files are the Solana CLI's JSON form (an array of the 64 secret-key bytes). The payer pays the
// rent and fees and becomes the upgrade authority. The program address is the program keypair's public key.
import fs from 'node:fs';
import path from 'node:path';

import { Connection, Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';

import { deployWithConnection, programDataAddress } from './loader';

const DEFAULT_SO = path.join(__dirname, 'build', 'zandrel_escrow.so');

class UsageError extends Error {}

interface Args {
  rpc: string;
  payer: string;
  programKeypair: string;
  so: string;
}

function parseArgs(argv: string[]): Args {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (!['--rpc', '--payer', '--program-keypair', '--so'].includes(flag)) {
      throw new UsageError(`unknown argument ${argv[i]}`);
    }
    const value = inline ?? argv[++i];
    if (!value) throw new UsageError(`${flag} needs a value`);
    values.set(flag, value);
  }
  const rpc = values.get('--rpc');
  const payer = values.get('--payer');
  const programKeypair = values.get('--program-keypair');
  if (!rpc || !payer || !programKeypair) {
    throw new UsageError('--rpc, --payer and --program-keypair are required');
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
  return { rpc, payer, programKeypair, so: values.get('--so') ?? DEFAULT_SO };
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
  const programKeypair = readKeypairFile(args.programKeypair);
  if (!fs.existsSync(args.so)) throw new UsageError(`${args.so} does not exist (npm run build:escrow)`);
  const so = fs.readFileSync(args.so);
  const connection = new Connection(args.rpc, 'confirmed');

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
