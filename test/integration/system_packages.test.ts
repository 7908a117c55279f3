// The test command on a machine that lacks Debian packages and cannot install them: it stops before its
// first step, naming each missing package and the command that installs them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

test('when nothing can be installed, npm test stops at once, naming the packages and the command', () => {
  // With an empty PATH nothing is found there, apt-get included, so nothing can be installed. PostgreSQL's
  // programs are still found in Debian's own folder, so it is not named.
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'scripts', 'test.ts')],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, PATH: '/nonexistent', CHROMIUM_PATH: '', CLANG: '' },
    },
  );
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  expect(run.status).toBe(1);
  expect(run.stdout).not.toContain('=== ');
  expect(run.stderr).toContain(
    `Install them with:\n    ${sudo}apt-get install -y --no-install-recommends chromium clang lld llvm poppler-utils\n`,
  );
  for (const name of ['chromium', 'clang', 'lld', 'llvm', 'poppler-utils']) {
    expect(run.stderr).toMatch(new RegExp(`^  ${name}: `, 'm'));
  }
  expect(run.stderr).not.toMatch(/^  postgresql: /m);
});
