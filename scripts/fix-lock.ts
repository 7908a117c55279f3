// Run after `npm install`: the registry here does not serve litesvm's binaries for other platforms,
// so npm leaves them out of the lock and `npm ci` then refuses it. Listing them as optional entries
// with their os/cpu lets `npm ci` accept the lock and skip them on this platform.
import fs from 'node:fs';
import path from 'node:path';

const lockPath = path.join(__dirname, '..', 'package-lock.json');
const lock = JSON.parse(fs.readFileSync(lockPath, 'utf8')) as {
  packages: Record<string, Record<string, unknown>>;
};
const version = (lock.packages['node_modules/litesvm'] as { version: string }).version;
const platforms: Record<string, { cpu: string[]; os: string[]; libc?: string[] }> = {
  'litesvm-darwin-arm64': { cpu: ['arm64'], os: ['darwin'] },
  'litesvm-darwin-x64': { cpu: ['x64'], os: ['darwin'] },
  'litesvm-linux-arm64-gnu': { cpu: ['arm64'], os: ['linux'], libc: ['glibc'] },
  'litesvm-linux-arm64-musl': { cpu: ['arm64'], os: ['linux'], libc: ['musl'] },
  'litesvm-linux-x64-musl': { cpu: ['x64'], os: ['linux'], libc: ['musl'] },
};
let added = 0;
for (const [name, platform] of Object.entries(platforms)) {
  const key = `node_modules/${name}`;
  if (lock.packages[key] !== undefined) continue;
  lock.packages[key] = { version, dev: true, optional: true, ...platform, engines: { node: '>= 20' } };
  added += 1;
}
const sorted = Object.fromEntries(
  Object.entries(lock.packages).sort(([a], [b]) =>
    a === '' ? -1 : b === '' ? 1 : a < b ? -1 : a > b ? 1 : 0,
  ),
);
lock.packages = sorted;
fs.writeFileSync(lockPath, JSON.stringify(lock, null, 2) + '\n');
console.log(
  added === 0 ? 'lock already lists every platform entry' : `added ${added} platform entries to the lock`,
);
