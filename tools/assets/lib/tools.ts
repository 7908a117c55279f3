// Thin wrappers over the command-line tools the generators drive (ImageMagick, sox, lame).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** ImageMagick 7 calls itself `magick`; version 6 ships `convert`. Either works for what we ask of it. */
let magickCommand: string[] | undefined;
export function magick(args: string[]): string {
  if (magickCommand === undefined) {
    magickCommand = hasCommand('magick') ? ['magick'] : ['convert'];
  }
  return run(magickCommand[0], [...magickCommand.slice(1), ...args]);
}

export function hasCommand(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Flags that keep ImageMagick's output byte-stable between runs (no timestamps, no comments). */
export const STABLE_PNG = ['-strip', '-define', 'png:exclude-chunks=date,time'];

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `zandrel-${prefix}-`));
}

export function kib(file: string): string {
  return `${(fs.statSync(file).size / 1024).toFixed(1)} KB`;
}
