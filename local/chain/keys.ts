// Keypair files in the Solana CLI's format (a JSON array of the 64 secret-key bytes), readable only by
// their owner. A file that exists but does not hold a keypair is an error, never silently replaced: the
// program address derived from it is written into the app's settings.
import fs from 'node:fs';
import path from 'node:path';

import { Keypair } from '@solana/web3.js';

export function loadOrCreateKeypair(file: string): Keypair {
  if (fs.existsSync(file)) {
    let bytes: unknown;
    try {
      bytes = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`${file} is not a keypair file (expected a JSON array of 64 bytes)`);
    }
    if (
      !Array.isArray(bytes) ||
      bytes.length !== 64 ||
      !bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
    ) {
      throw new Error(`${file} is not a keypair file (expected a JSON array of 64 bytes)`);
    }
    try {
      return Keypair.fromSecretKey(Uint8Array.from(bytes as number[]));
    } catch {
      throw new Error(`${file} holds 64 bytes that are not an Ed25519 keypair`);
    }
  }
  const keypair = Keypair.generate();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // 'wx': never overwrite a file another process has just written.
  fs.writeFileSync(file, JSON.stringify(Array.from(keypair.secretKey)), { mode: 0o600, flag: 'wx' });
  return keypair;
}
