// The saved state of a kept chain, in one file under the stack's state folder: LiteSVM's own snapshot
// (accounts, sysvars, its transaction history) and the node's side (slots and blockhashes, the clock, the
// faucet, the records getTransaction and getSignatureStatuses answer from, and what the older commitment
// levels still read).
//
// Layout: a magic line naming the format and its version, the node's state as JSON behind its length,
// LiteSVM's bytes behind theirs, and a SHA-256 of everything before it. Writes go to a temporary file
// that is flushed and then renamed over the old one, so a crash leaves the previous save or the new one,
// never a mixture. A file that is not exactly that (torn, another format or version) is refused, never
// replaced: npm start and npm run stack name the way to start over. Version 1 lacked the older levels'
// account values; it is still read (every level then reads the newest state at first), and saved again
// as version 2.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';

import { UnreadableStateError } from '../service';
import type { LedgerState } from './ledger';

/** Where a kept chain saves its state, under the stack's state folder. */
export const CHAIN_STATE_FILE = path.join('chain', 'state.bin');
const MAGIC = Buffer.from('zandrel local chain state v2\n', 'latin1');
/** Versions read besides the current one; their lines have the current one's length. */
const READ_MAGICS = [MAGIC, Buffer.from('zandrel local chain state v1\n', 'latin1')];
const DIGEST_BYTES = 32;

export interface SavedChain {
  ledger: LedgerState;
  svm: Uint8Array;
}

/** The stack's error for kept state it cannot read; the stack's commands add the way to start over. */
export class ChainStateError extends UnreadableStateError {}

function encode(saved: SavedChain): Buffer {
  const ledger = Buffer.from(JSON.stringify(saved.ledger), 'utf8');
  const lengths = Buffer.alloc(12);
  lengths.writeUInt32LE(ledger.length, 0);
  lengths.writeBigUInt64LE(BigInt(saved.svm.length), 4);
  const body = Buffer.concat([MAGIC, lengths.subarray(0, 4), ledger, lengths.subarray(4), saved.svm]);
  return Buffer.concat([body, crypto.createHash('sha256').update(body).digest()]);
}

function decode(file: string, bytes: Buffer): SavedChain {
  const refuse = (reason: string) => new ChainStateError(file, reason);
  if (!READ_MAGICS.some((magic) => bytes.subarray(0, magic.length).equals(magic))) {
    const line = bytes.subarray(0, MAGIC.length).toString('latin1').split('\n')[0];
    throw refuse(
      line.startsWith('zandrel local chain state')
        ? `it is in a format this version does not know ("${line}")`
        : 'it is not a chain state file',
    );
  }
  if (bytes.length < MAGIC.length + 4 + 8 + DIGEST_BYTES) throw refuse('it is cut short');
  const body = bytes.subarray(0, bytes.length - DIGEST_BYTES);
  const digest = crypto.createHash('sha256').update(body).digest();
  if (!digest.equals(bytes.subarray(bytes.length - DIGEST_BYTES))) {
    throw refuse('its checksum does not match (a write was cut short, or the file was changed)');
  }
  let at = MAGIC.length;
  const ledgerLength = body.readUInt32LE(at);
  at += 4;
  if (at + ledgerLength + 8 > body.length) throw refuse('its lengths do not add up');
  let ledger: LedgerState;
  try {
    ledger = JSON.parse(body.subarray(at, at + ledgerLength).toString('utf8')) as LedgerState;
  } catch {
    throw refuse("the node's state in it is not JSON");
  }
  at += ledgerLength;
  const svmLength = Number(body.readBigUInt64LE(at));
  at += 8;
  if (at + svmLength !== body.length) throw refuse('its lengths do not add up');
  if (
    !Array.isArray(ledger.recent) ||
    ledger.recent.length === 0 ||
    !Array.isArray(ledger.records) ||
    (ledger.history !== undefined && !Array.isArray(ledger.history))
  ) {
    throw refuse("the node's state in it is incomplete");
  }
  return { ledger, svm: body.subarray(at) };
}

/** The saved state, or undefined when the chain has never been saved; throws ChainStateError otherwise. */
export function readChainState(file: string): SavedChain | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new ChainStateError(file, (error as Error).message);
  }
  return decode(file, bytes);
}

/** Replaces the saved state in one step: a flushed temporary file renamed over the old one. */
export function writeChainState(file: string, saved: SavedChain): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${threadId}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, encode(saved));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}
