// The Debian packages the local stack and the test command need beyond npm, and how they get onto a
// machine: root with apt-get installs what is missing (non-interactive, waiting while another install
// holds the package lock); anyone else is told at once which packages and which command.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { postgresBinDirs } from '../local/db/database';

/** `start`: `npm start` and `npm run stack` need it; `test`: the test command needs it. */
export type Purpose = 'start' | 'test';

export interface SystemPackage {
  /** The Debian package name. */
  name: string;
  /** What it is for, in the message that names it. */
  why: string;
  neededBy: Purpose[];
  /** True when the machine has what the package provides (from this package or another source). */
  present(): boolean;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, program)));
}

const program = (name: string) => () => onPath(name);

export const SYSTEM_PACKAGES: SystemPackage[] = [
  {
    name: 'postgresql',
    why: 'the local database (initdb, postgres, pg_isready, psql)',
    neededBy: ['start', 'test'],
    present: () =>
      ['initdb', 'postgres', 'pg_isready', 'psql'].every(
        (name) => postgresBinDirs().some((dir) => fs.existsSync(path.join(dir, name))) || onPath(name),
      ),
  },
  {
    name: 'chromium',
    why: 'the browser tests',
    neededBy: ['test'],
    present: () =>
      (process.env.CHROMIUM_PATH ?? '') !== '' ||
      ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
  },
  {
    name: 'clang',
    why: 'the escrow program build check',
    neededBy: ['test'],
    present: () => (process.env.CLANG ?? '') !== '' || onPath('clang'),
  },
  { name: 'lld', why: 'the escrow program build check', neededBy: ['test'], present: program('ld.lld') },
  {
    name: 'llvm',
    why: 'the escrow program build check',
    neededBy: ['test'],
    present: program('llvm-objdump'),
  },
  {
    name: 'poppler-utils',
    why: 'pdftoppm, which renders the receipt PDF in the browser tests',
    neededBy: ['test'],
    present: program('pdftoppm'),
  },
];

export function missingPackages(purpose: Purpose, packages = SYSTEM_PACKAGES): SystemPackage[] {
  return packages.filter((pkg) => pkg.neededBy.includes(purpose) && !pkg.present());
}

/** The install command for the packages, as the current user would type it. */
export function installCommand(names: string[]): string {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  return `${sudo}apt-get install -y --no-install-recommends ${names.join(' ')}`;
}

/** How long an install waits for a package lock that another install holds. */
const LOCK_WAIT_SECONDS = 600;

/** Runs apt-get with its output shown; answers its exit code. */
function aptGet(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('apt-get', ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_SECONDS}`, ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export interface EnsureResult {
  ok: boolean;
  /** What went wrong and what to run, when not ok. */
  message?: string;
}

/**
 * Makes sure the packages the purpose needs are installed: as root with apt-get present, installs the
 * missing ones (updating the package lists first); otherwise answers which are missing and the command.
 */
export async function ensurePackages(
  purpose: Purpose,
  log: (line: string) => void = console.log,
  packages = SYSTEM_PACKAGES,
): Promise<EnsureResult> {
  const missing = missingPackages(purpose, packages);
  if (missing.length === 0) return { ok: true };
  const names = missing.map((pkg) => pkg.name);
  const listing = missing.map((pkg) => `  ${pkg.name}: ${pkg.why}`).join('\n');
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    return {
      ok: false,
      message:
        `This machine lacks Debian packages that are needed here:\n${listing}\n` +
        `Install them with:\n    ${installCommand(names)}`,
    };
  }
  log(`Installing the Debian packages this needs:\n${listing}`);
  // The lists may be empty (a fresh machine) or stale; both make an install fail to find packages.
  // The lock timeout covers dpkg's lock; the lists' lock of another update is waited out here.
  let updated = await aptGet(['update', '-q']);
  for (let waited = 0; updated !== 0 && waited < LOCK_WAIT_SECONDS; waited += 10) {
    log('apt-get update failed; trying again in 10 s (another install may hold the package lists)');
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    updated = await aptGet(['update', '-q']);
  }
  const installed =
    updated === 0 ? await aptGet(['install', '-y', '-q', '--no-install-recommends', ...names]) : updated;
  const still = missingPackages(purpose, packages);
  if (installed !== 0 || still.length > 0) {
    return {
      ok: false,
      message:
        `Installing ${names.join(' ')} failed (apt-get exit ${installed}); ` +
        `still missing: ${still.map((pkg) => pkg.name).join(' ') || 'nothing'}.\n` +
        `Run it by hand to see why:\n    ${installCommand(names)}`,
    };
  }
  log(`Installed ${names.join(' ')}.`);
  return { ok: true };
}
