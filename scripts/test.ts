// The test command: lint and formatting, type check, the escrow build check, every jest project
// (unit, integration against the real local components, browser tests on the web build), and the
// Android export so native-only breakage is caught too. Stops at the first failing step.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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
  /** Runs after the step succeeded, to print what it measured. */
  after?: () => void;
}

/** jest's report of the browser step, read for its per-file times. */
const BROWSER_REPORT = path.join(os.tmpdir(), `zandrel-browser-report-${process.pid}.json`);
/** The browser step may take this much longer than its longest file; more means one file dominates. */
const BROWSER_WALL_LIMIT = 1.3;

/** The browser files' wall time against the longest file, from jest's report. */
function printBrowserTimes(): void {
  let report: { testResults?: { name: string; startTime?: number; endTime?: number }[] };
  try {
    report = JSON.parse(fs.readFileSync(BROWSER_REPORT, 'utf8'));
  } catch {
    return;
  } finally {
    fs.rmSync(BROWSER_REPORT, { force: true });
  }
  const files = (report.testResults ?? []).flatMap(({ name, startTime, endTime }) =>
    startTime === undefined || endTime === undefined
      ? []
      : [{ name: path.basename(name), start: startTime, end: endTime }],
  );
  if (files.length === 0) return;
  const wall = Math.max(...files.map((file) => file.end)) - Math.min(...files.map((file) => file.start));
  const longest = files.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a));
  const longestMs = longest.end - longest.start;
  const ratio = wall / longestMs;
  console.log(
    `browser files: ${(wall / 1000).toFixed(1)} s from the first file's start to the last one's end; ` +
      `longest file ${longest.name} ${(longestMs / 1000).toFixed(1)} s; ${ratio.toFixed(2)}x ` +
      `(at most ${BROWSER_WALL_LIMIT}x: ${ratio <= BROWSER_WALL_LIMIT ? 'ok' : 'OVER'})`,
  );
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
    args: [
      '--ci',
      '--selectProjects',
      'e2e',
      '--json',
      '--outputFile',
      BROWSER_REPORT,
      ...process.argv.slice(2),
    ],
    after: printBrowserTimes,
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
    step.after?.();
  }
  return 0;
}

main().then((code) => process.exit(code));
