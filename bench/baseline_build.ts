// The web build as it was before the start-up work (lazy chunks, inlined requires), exported from that
// commit's files so the cold-start benchmark can measure both builds side by side in one run on the same
// machine. The files come from `git archive` into a temporary folder; node_modules is this checkout's,
// copied as hard links (quick, and nothing of this checkout is written), without its bundler cache.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportWebBuild } from './web_bundle';

const ROOT = path.join(__dirname, '..');
/** main just before the start-up work landed. */
export const BASELINE_COMMIT = 'eaae9d7b0ead49ae7b2571de2d96991d7ab310fc';

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed: ${String(result.stderr ?? result.error).slice(-2000)}`,
    );
  }
}

/** Exports the baseline's web build into `outDir`, working in `scratchDir`; answers the seconds it took. */
export async function exportBaselineWebBuild(scratchDir: string, outDir: string): Promise<number> {
  const tree = path.join(scratchDir, 'baseline');
  fs.mkdirSync(tree, { recursive: true });
  const archive = path.join(scratchDir, 'baseline.tar');
  run('git', ['archive', '--output', archive, BASELINE_COMMIT], ROOT);
  run('tar', ['-xf', archive, '-C', tree], ROOT);
  run('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules')], ROOT);
  fs.rmSync(path.join(tree, 'node_modules', '.cache'), { recursive: true, force: true });
  if (fs.existsSync(path.join(ROOT, '.env')))
    fs.copyFileSync(path.join(ROOT, '.env'), path.join(tree, '.env'));
  run(path.join(tree, 'node_modules', '.bin', 'tsx'), ['scripts/embed-env.ts'], tree);
  return exportWebBuild(outDir, tree);
}
