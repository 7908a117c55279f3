// Builds the escrow program: clang (BPF target) compiles src/escrow.c with the platform wallet as a
// compile-time constant, and our linker turns the object into build/zandrel_escrow.so.
//
//   npm run build:escrow                                   default platform wallet (config/build.json)
//   npm run build:escrow -- --platform-wallet <base58>     another platform wallet
//   npm run build:escrow -- --check                        rebuild in a temporary folder and fail unless the
//                                                          result is byte-identical to the committed .so
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import bs58 from 'bs58';

import { LinkError, linkSbf } from './linker';

const ESCROW_DIR = __dirname;
const REPO_ROOT = path.resolve(ESCROW_DIR, '..', '..');
export const SOURCE_PATH = path.join(ESCROW_DIR, 'src', 'escrow.c');
export const SO_PATH = path.join(ESCROW_DIR, 'build', 'zandrel_escrow.so');
const BUILD_CONFIG_PATH = path.join(REPO_ROOT, 'config', 'build.json');

/** Flags fixed here so every machine with Debian's clang 14 produces the same object. */
const CLANG_FLAGS = [
  '-target',
  'bpf',
  '-mcpu=v2',
  '-O2',
  '-fno-builtin',
  '-ffreestanding',
  '-fno-addrsig',
  '-fno-ident',
  '-Wall',
  '-Wextra',
  '-Werror',
];

export class BuildError extends Error {}

/** The platform wallet setting of config/build.json. */
export function defaultPlatformWallet(): string {
  const config = JSON.parse(fs.readFileSync(BUILD_CONFIG_PATH, 'utf8')) as { platformWallet?: unknown };
  if (typeof config.platformWallet !== 'string') {
    throw new BuildError(`${BUILD_CONFIG_PATH} has no "platformWallet" text`);
  }
  return config.platformWallet;
}

/** The 32 key bytes of a base58 address; refuses anything that is not exactly 32 bytes. */
export function platformWalletBytes(address: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(address);
  } catch {
    throw new BuildError(`platform wallet "${address}" is not base58`);
  }
  if (bytes.length !== 32) {
    throw new BuildError(`platform wallet "${address}" decodes to ${bytes.length} bytes, not 32`);
  }
  return bytes;
}

function clangCommand(): string {
  return process.env.CLANG ?? 'clang';
}

/** Compiles and links the program for a platform wallet; answers the shared object's bytes. */
export function buildEscrow(platformWallet: string, workDir: string): Buffer {
  const walletBytes = Array.from(platformWalletBytes(platformWallet)).join(',');
  const objectPath = path.join(workDir, 'escrow.o');
  const result = spawnSync(
    clangCommand(),
    [...CLANG_FLAGS, `-DPLATFORM_WALLET_BYTES=${walletBytes}`, '-c', SOURCE_PATH, '-o', objectPath],
    { encoding: 'utf8' },
  );
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new BuildError(
      missing
        ? `clang not found (${clangCommand()}): install Debian's clang, lld and llvm (14) to build the escrow program`
        : `could not run clang: ${result.error.message}`,
    );
  }
  if (result.status !== 0) {
    throw new BuildError(`clang failed (exit ${result.status}):\n${result.stderr}`);
  }
  try {
    return linkSbf(fs.readFileSync(objectPath));
  } catch (error) {
    if (error instanceof LinkError) throw new BuildError(`link failed: ${error.message}`);
    throw error;
  }
}

function clangVersion(): string {
  const result = spawnSync(clangCommand(), ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.split('\n')[0] : 'unknown clang';
}

interface Args {
  platformWallet?: string;
  check: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { check: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--check') {
      args.check = true;
    } else if (arg === '--platform-wallet') {
      const value = argv[++i];
      if (!value) throw new BuildError('--platform-wallet needs a base58 address');
      args.platformWallet = value;
    } else if (arg.startsWith('--platform-wallet=')) {
      args.platformWallet = arg.slice('--platform-wallet='.length);
    } else {
      throw new BuildError(`unknown argument ${arg} (use --platform-wallet <base58> and/or --check)`);
    }
  }
  return args;
}

function main(): number {
  const args = parseArgs(process.argv.slice(2));
  const platformWallet = args.platformWallet ?? defaultPlatformWallet();
  if (args.check) {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-escrow-'));
    try {
      const built = buildEscrow(platformWallet, tmp);
      if (!fs.existsSync(SO_PATH)) {
        console.error(`escrow check failed: ${path.relative(REPO_ROOT, SO_PATH)} is not committed`);
        return 1;
      }
      const committed = fs.readFileSync(SO_PATH);
      if (!committed.equals(built)) {
        console.error(
          `escrow check failed: rebuilding with ${clangVersion()} for platform wallet ${platformWallet} gives ` +
            `${built.length} bytes that differ from the committed ${path.relative(REPO_ROOT, SO_PATH)} ` +
            `(${committed.length} bytes). ` +
            (platformWallet === defaultPlatformWallet()
              ? 'Run `npm run build:escrow` and commit the result.'
              : 'The committed build is for the default platform wallet of config/build.json.'),
        );
        return 1;
      }
      console.log(
        `escrow check passed: ${path.relative(REPO_ROOT, SO_PATH)} (${built.length} bytes) rebuilds byte for byte`,
      );
      return 0;
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  const buildDir = path.dirname(SO_PATH);
  fs.mkdirSync(buildDir, { recursive: true });
  const so = buildEscrow(platformWallet, buildDir);
  fs.writeFileSync(SO_PATH, so);
  console.log(
    `built ${path.relative(REPO_ROOT, SO_PATH)} (${so.length} bytes) for platform wallet ${platformWallet}`,
  );
  return 0;
}

if (require.main === module) {
  try {
    process.exitCode = main();
  } catch (error) {
    if (error instanceof BuildError) {
      console.error(`escrow build failed: ${error.message}`);
      process.exitCode = 1;
    } else {
      throw error;
    }
  }
}
