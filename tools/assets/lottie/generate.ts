// Writes the vector animations as compact JSON after checking their structure.
import fs from 'node:fs';

import { assetPath } from '../lib/paths';
import { kib } from '../lib/tools';
import { ANIMATIONS } from './animations';
import { checkLottie } from './check';

export function generateLottie(): string[] {
  return ANIMATIONS.map(([relative, build]) => {
    const doc = build();
    const problems = checkLottie(doc);
    // The check runs before the write, so a faulty document never replaces its file. The throw
    // also ends the map, leaving later animations unwritten while earlier ones stay on disk.
    if (problems.length > 0) throw new Error(`${relative}:\n  ${problems.join('\n  ')}`);
    const out = assetPath(relative);
    fs.writeFileSync(out, `${JSON.stringify(doc)}\n`);
    return `${out} (${kib(out)})`;
  });
}
