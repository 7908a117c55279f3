// Checks of positional JSON-RPC parameters. Each answers the checked value or throws an RpcError with the
// -32602 code a node uses, naming what was wrong.
import bs58 from 'bs58';

import { invalidParam, invalidParams, MIN_CONTEXT_SLOT_NOT_REACHED, RpcError } from './jsonrpc';
import type { Commitment } from './ledger';

export type Config = Record<string, unknown>;

export function arity(params: unknown[], min: number, max: number): void {
  if (params.length < min || params.length > max) {
    const expected = min === max ? `${min}` : `${min} to ${max}`;
    throw invalidParams(`invalid length ${params.length}, expected ${expected} parameters`);
  }
}

function decodeBase58(text: string): Uint8Array | undefined {
  try {
    return bs58.decode(text);
  } catch {
    return undefined;
  }
}

/** A base58 public key (32 bytes). */
export function pubkey(value: unknown, what = 'pubkey'): string {
  if (typeof value !== 'string' || value.length > 44 || decodeBase58(value)?.length !== 32) {
    throw invalidParam(`${what} is not a base58 public key: ${JSON.stringify(value) ?? 'undefined'}`);
  }
  return value;
}

/** A base58 transaction signature (64 bytes). */
export function signature(value: unknown): string {
  if (typeof value !== 'string' || value.length > 88 || decodeBase58(value)?.length !== 64) {
    throw invalidParam(`not a base58 signature: ${JSON.stringify(value) ?? 'undefined'}`);
  }
  return value;
}

export function stringArray(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw invalidParams(`${what} must be an array`);
  if (value.length > max) throw invalidParams(`Too many inputs provided; max ${max}`);
  return value;
}

/** The optional configuration object; null and absent both mean none. */
export function config(value: unknown): Config {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidParams('configuration must be an object');
  return value as Config;
}

const COMMITMENTS: Record<string, Commitment> = {
  processed: 'processed',
  confirmed: 'confirmed',
  finalized: 'finalized',
  // Older names still accepted by nodes.
  recent: 'processed',
  single: 'confirmed',
  singleGossip: 'confirmed',
  root: 'finalized',
  max: 'finalized',
};

/** The commitment of a configuration object; a node's default is finalized. */
export function commitment(cfg: Config, key = 'commitment', fallback: Commitment = 'finalized'): Commitment {
  const value = cfg[key];
  if (value === undefined || value === null) return fallback;
  const found = typeof value === 'string' ? COMMITMENTS[value] : undefined;
  if (found === undefined) throw invalidParams(`unknown ${key} ${JSON.stringify(value)}`);
  return found;
}

export function unsigned(value: unknown, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw invalidParams(`${what} must be an integer from 0 to ${max}`);
  }
  return value;
}

export function optionalUnsigned(cfg: Config, key: string): number | undefined {
  const value = cfg[key];
  return value === undefined || value === null ? undefined : unsigned(value, key);
}

export function flag(cfg: Config, key: string, fallback = false): boolean {
  const value = cfg[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalidParams(`${key} must be true or false`);
  return value;
}

export function oneOf<T extends string>(cfg: Config, key: string, allowed: readonly T[], fallback: T): T {
  const value = cfg[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalidParams(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** minContextSlot: refuse, as a node does, to answer from a slot older than the caller has seen. */
export function requireContextSlot(cfg: Config, slot: number): void {
  const min = optionalUnsigned(cfg, 'minContextSlot');
  if (min !== undefined && min > slot) {
    throw new RpcError(MIN_CONTEXT_SLOT_NOT_REACHED, 'Minimum context slot has not been reached', {
      contextSlot: slot,
    });
  }
}

export interface DataSlice {
  offset: number;
  length: number;
}

export function dataSlice(cfg: Config): DataSlice | undefined {
  const value = cfg.dataSlice;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('dataSlice must be an object');
  const slice = value as Config;
  return {
    offset: unsigned(slice.offset, 'dataSlice.offset'),
    length: unsigned(slice.length, 'dataSlice.length'),
  };
}

/** base64 or base58 bytes of a parameter (transactions, messages, seeded data). */
export function bytes(value: unknown, encoding: 'base58' | 'base64', what: string): Uint8Array {
  if (typeof value !== 'string') throw invalidParams(`${what} must be a ${encoding} string`);
  if (encoding === 'base58') {
    const decoded = decodeBase58(value);
    if (decoded === undefined) throw invalidParams(`${what} is not valid base58`);
    return decoded;
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1) {
    throw invalidParams(`${what} is not valid base64`);
  }
  return Buffer.from(value, 'base64');
}
