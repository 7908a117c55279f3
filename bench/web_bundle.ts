// Size of the web build: the entry JavaScript (the scripts index.html loads before anything runs, raw and
// gzip-compressed, as a server would send it) against its limit of 2.5 MiB, the chunks loaded later on
// first use, all JavaScript, and the whole export with its assets. Exports the web build into a temporary
// folder first, unless one is given.
//
//   npx tsx bench/web_bundle.ts [--web-dir DIR]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.join(__dirname, '..');
const EXPORT_TIMEOUT_MS = 240_000;

/** Most raw JavaScript the entry may hold. */
const ENTRY_LIMIT_BYTES = 2.5 * 1024 * 1024;

/**
 * Exports the web build of the project at `root` (this checkout unless told) into `outDir` with its own
 * embedded environment; answers the seconds it took.
 */
export async function exportWebBuild(outDir: string, root: string = ROOT): Promise<number> {
  const startedAt = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      { cwd: root, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`}):\n${output.slice(-3000)}`));
    });
  });
  return (performance.now() - startedAt) / 1000;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface BundleSizes {
  /** The scripts index.html loads. */
  entryFiles: string[];
  entryJsBytes: number;
  entryJsGzipBytes: number;
  allJsBytes: number;
  jsFiles: number;
  totalBytes: number;
  files: number;
}

export function measureWebBuild(webDir: string): BundleSizes {
  const files = filesUnder(webDir);
  const js = files.filter((file) => file.endsWith('.js'));
  if (js.length === 0) throw new Error(`no JavaScript in ${webDir}: is it a web export?`);
  const sizes = new Map(files.map((file) => [file, fs.statSync(file).size]));
  const size = (file: string) => sizes.get(file) ?? 0;
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) =>
    path.join(webDir, match[1]),
  );
  if (entry.length === 0) throw new Error(`index.html in ${webDir} loads no script`);
  return {
    entryFiles: entry.map((file) => path.basename(file)),
    entryJsBytes: entry.reduce((sum, file) => sum + size(file), 0),
    entryJsGzipBytes: entry.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
      0,
    ),
    allJsBytes: js.reduce((sum, file) => sum + size(file), 0),
    jsFiles: js.length,
    totalBytes: files.reduce((sum, file) => sum + size(file), 0),
    files: files.length,
  };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const index = args.indexOf('--web-dir');
  let webDir = index >= 0 ? path.resolve(args[index + 1]) : '';
  let scratch = '';
  if (webDir === '') {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
    webDir = path.join(scratch, 'web');
    console.log(`web export: ${(await exportWebBuild(webDir)).toFixed(1)} s`);
  }
  try {
    const sizes = measureWebBuild(webDir);
    const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `entry JS: ${mebibytes(sizes.entryJsBytes)} = ${(sizes.entryJsBytes / ENTRY_LIMIT_BYTES).toFixed(2)}x ` +
        `the limit of 2.5 MiB (${sizes.entryJsBytes <= ENTRY_LIMIT_BYTES ? 'ok' : 'OVER'}; ${sizes.entryFiles.join(', ')})`,
    );
    console.log(`entry JS, gzip: ${mebibytes(sizes.entryJsGzipBytes)}`);
    console.log(`all JS: ${megabytes(sizes.allJsBytes)} in ${sizes.jsFiles} files`);
    console.log(`whole export: ${megabytes(sizes.totalBytes)} in ${sizes.files} files`);
  } finally {
    if (scratch !== '') fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
