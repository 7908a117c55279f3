// Size of the web build: the main JavaScript bundle (raw and gzip-compressed, as a server would send it),
// all JavaScript, and the whole export with its assets. Exports the web build into a temporary folder
// first, unless one is given.
//
//   npx tsx bench/web_bundle.ts [--web-dir DIR]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.join(__dirname, '..');
const EXPORT_TIMEOUT_MS = 240_000;

/** Exports the web build into `outDir` with the project's own embedded environment; answers the seconds it took. */
export async function exportWebBuild(outDir: string): Promise<number> {
  const startedAt = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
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
  mainJsFile: string;
  mainJsBytes: number;
  mainJsGzipBytes: number;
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
  const main = js.reduce((largest, file) => (size(file) > size(largest) ? file : largest));
  return {
    mainJsFile: path.basename(main),
    mainJsBytes: size(main),
    mainJsGzipBytes: zlib.gzipSync(fs.readFileSync(main), { level: 9 }).length,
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
    console.log(`main JS bundle: ${megabytes(sizes.mainJsBytes)} (${sizes.mainJsFile})`);
    console.log(`main JS bundle, gzip: ${megabytes(sizes.mainJsGzipBytes)}`);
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
