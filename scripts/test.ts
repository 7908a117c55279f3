// The test command: lint and formatting, type check, the escrow build check, every jest project
// (unit, integration against the real local components, browser tests on the web build), and the
// Android export so native-only breakage is caught too. Stops at the first failing step.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensurePackages } from './system_packages';

const root = path.join(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

interface Step {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  when?: () => boolean;
}

const steps: Step[] = [
  { name: 'embed environment', command: bin('tsx'), args: ['scripts/embed-env.ts'] },
  { name: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { name: 'format', command: bin('prettier'), args: ['--check', '.'] },
  { name: 'type check', command: bin('tsc'), args: ['--noEmit', '-p', '.'] },
  {
    name: 'escrow build is reproducible',
    command: bin('tsx'),
    args: ['programs/escrow/build.ts', '--check'],
    when: () => fs.existsSync(path.join(root, 'programs', 'escrow', 'build.ts')),
  },
  // The browser tests run after the others: their web build and Chromium would otherwise compete for
  // the cores with the component tests' first renders.
  {
    name: 'jest: unit and integration',
    command: bin('jest'),
    args: ['--ci', '--selectProjects', 'unit', 'integration', ...process.argv.slice(2)],
  },
  {
    name: 'jest: browser',
    command: bin('jest'),
    args: ['--ci', '--selectProjects', 'e2e', ...process.argv.slice(2)],
  },
  {
    name: 'android export',
    command: bin('expo'),
    args: ['export', '--platform', 'android', '--output-dir', 'dist/android'],
    env: { CI: '1' },
  },
];

function run(step: Step): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  // Debian's packages first: without them a later step would fail after minutes, not name what is missing.
  const packages = await ensurePackages('test');
  if (!packages.ok) {
    console.error(packages.message);
    return 1;
  }
  for (const step of steps) {
    if (step.when !== undefined && !step.when()) continue;
    const started = Date.now();
    console.log(`\n=== ${step.name} ===`);
    const code = await run(step);
    console.log(
      `=== ${step.name}: ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (code !== 0) return code;
  }
  return 0;
}

main().then((code) => process.exit(code));
