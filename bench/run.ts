// `npm run bench [-- NAME ...]`: runs the benchmarks of this folder one after another, each in a process
// of its own (so no cache or connection carries over), and prints one table of what they measured. The
// web build is exported once and shared by the two benchmarks that need it. NAME picks benchmarks by file
// name without ".ts" (for example `npm run bench -- names cold_start`).
//
// A benchmark is run with the command its header comment names (`npx <tool> bench/<file> ...`), else with
// tsx. Its figures are read from its output: each line "measurement: value" is a row; the name look-up
// benchmark's fixed-width lines are read as they are laid out.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWebBuild } from './web_bundle';

const ROOT = path.join(__dirname, '..');
const BENCH_DIR = __dirname;
const TIMEOUT_MS = 5 * 60_000;

interface Benchmark {
  file: string;
  area: string;
  /** Takes `--web-dir DIR` with the shared web export. */
  usesWebBuild?: boolean;
  /** Reads this benchmark's output lines as table rows; the "measurement: value" reading when absent. */
  rows?: (lines: string[]) => Row[];
}

interface Row {
  area: string;
  measurement: string;
  value: string;
}

/** `label   150 calls   402 requests   1123.4 ms  (getMultipleAccounts 300, ...)` */
function nameLookupRows(lines: string[]): Row[] {
  const rows: Row[] = [];
  for (const line of lines) {
    const match = /^(.*?)\s+(\d+) calls\s+(\d+) requests\s+([\d.]+) ms/.exec(line);
    if (match !== null) {
      rows.push({
        area: '',
        measurement: `${match[1].trim()} (${match[2]} calls)`,
        value: `${match[3]} requests, ${match[4]} ms`,
      });
    } else {
      rows.push(...colonRows([line]));
    }
  }
  return rows;
}

function colonRows(lines: string[]): Row[] {
  return lines.map((line) => {
    const colon = line.indexOf(': ');
    return colon > 0 && colon <= 70
      ? { area: '', measurement: line.slice(0, colon).trim(), value: line.slice(colon + 2).trim() }
      : { area: '', measurement: line.trim(), value: '' };
  });
}

const BENCHMARKS: Benchmark[] = [
  { file: 'sync.ts', area: 'sync at scale' },
  { file: 'names.ts', area: 'name look-ups', rows: nameLookupRows },
  { file: 'challenges_render.ts', area: 'list rendering, scroll frames' },
  { file: 'chain_rpc.ts', area: 'local chain JSON-RPC' },
  { file: 'web_bundle.ts', area: 'web bundle size', usesWebBuild: true },
  { file: 'cold_start.ts', area: 'cold start, Chromium', usesWebBuild: true },
];

/** The command the benchmark's header comment gives for itself, else tsx; always a tool of node_modules. */
function commandFor(file: string): { command: string; args: string[] } {
  const header = fs.readFileSync(path.join(BENCH_DIR, file), 'utf8').split('\n').slice(0, 20);
  const pattern = new RegExp(`npx ([\\w@./-]+)((?: [^\\s\`]+)*? bench/${file.replace('.', '\\.')})`);
  for (const line of header) {
    if (!line.startsWith('//')) continue;
    const match = pattern.exec(line);
    if (match === null) continue;
    const tool = path.join(ROOT, 'node_modules', '.bin', match[1]);
    if (fs.existsSync(tool)) return { command: tool, args: match[2].trim().split(/\s+/) };
  }
  return { command: path.join(ROOT, 'node_modules', '.bin', 'tsx'), args: [`bench/${file}`] };
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
  seconds: number;
}

function runBenchmark(command: string, args: string[]): Promise<Outcome> {
  const startedAt = performance.now();
  return new Promise((resolve) => {
    // A group of its own, so a benchmark that overruns is stopped with every process it started.
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      stderr += `\nstopped after ${TIMEOUT_MS / 1000} s`;
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    }, TIMEOUT_MS);
    const finish = (code: number | null) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, seconds: (performance.now() - startedAt) / 1000 });
    };
    child.on('error', (error) => {
      stderr += String(error);
      finish(1);
    });
    child.on('exit', (code) => finish(code));
  });
}

function printTable(rows: Row[]): void {
  const headers: Row = { area: 'benchmark', measurement: 'measurement', value: 'value' };
  const widthOf = (key: keyof Row) => Math.max(...[headers, ...rows].map((row) => row[key].length));
  const areaWidth = widthOf('area');
  const measurementWidth = widthOf('measurement');
  const line = (row: Row) =>
    `${row.area.padEnd(areaWidth)}  ${row.measurement.padEnd(measurementWidth)}  ${row.value}`.trimEnd();
  console.log(line(headers));
  console.log(`${'-'.repeat(areaWidth)}  ${'-'.repeat(measurementWidth)}  ${'-'.repeat(widthOf('value'))}`);
  let previousArea = '';
  for (const row of rows) {
    console.log(line({ ...row, area: row.area === previousArea ? '' : row.area }));
    previousArea = row.area;
  }
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !BENCHMARKS.some((bench) => bench.file === `${name}.ts`));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.file.replace(/\.ts$/, '')).join(', ')}`,
    );
    return 2;
  }
  const chosen = BENCHMARKS.filter(
    (bench) => wanted.length === 0 || wanted.includes(bench.file.replace(/\.ts$/, '')),
  );
  const rows: Row[] = [];
  let failures = 0;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-run-'));
  const webDir = path.join(scratch, 'web');
  // Exported at the first benchmark that needs it; a failed export fails those benchmarks only.
  let webBuild: Promise<string | null> | null = null;
  const ensureWebBuild = () => {
    webBuild ??= (async () => {
      console.log('exporting the web build...');
      try {
        const seconds = await exportWebBuild(webDir);
        rows.push({
          area: 'web export',
          measurement: 'expo export --platform web',
          value: `${seconds.toFixed(1)} s`,
        });
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    })();
    return webBuild;
  };
  try {
    for (const bench of chosen) {
      const file = path.join(BENCH_DIR, bench.file);
      if (!fs.existsSync(file)) {
        rows.push({ area: bench.area, measurement: `bench/${bench.file}`, value: 'not written yet' });
        continue;
      }
      const { command, args } = commandFor(bench.file);
      if (bench.usesWebBuild === true) {
        const failure = await ensureWebBuild();
        if (failure !== null) {
          failures += 1;
          rows.push({
            area: bench.area,
            measurement: 'web export',
            value: `failed: ${failure.split('\n')[0]}`,
          });
          continue;
        }
        args.push('--web-dir', webDir);
      }
      console.log(`running bench/${bench.file}...`);
      const outcome = await runBenchmark(command, args);
      const lines = outcome.stdout
        .split('\n')
        .map((text) => text.trimEnd())
        .filter((text) => text.trim() !== '');
      if (outcome.code !== 0) {
        failures += 1;
        const reason = outcome.stderr.trim().split('\n').slice(-1)[0] ?? '';
        rows.push({
          area: bench.area,
          measurement: `bench/${bench.file}`,
          value: `failed (exit ${outcome.code}): ${reason}`,
        });
        continue;
      }
      const found = (bench.rows ?? colonRows)(lines).map((row) => ({ ...row, area: bench.area }));
      rows.push(
        ...(found.length > 0
          ? found
          : [{ area: bench.area, measurement: `bench/${bench.file}`, value: 'printed nothing' }]),
      );
      rows.push({
        area: bench.area,
        measurement: 'benchmark run time',
        value: `${outcome.seconds.toFixed(1)} s`,
      });
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  console.log('');
  printTable(rows);
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
