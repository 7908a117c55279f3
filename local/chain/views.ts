// The JSON shapes a Solana node answers with: accounts in their data encodings, program-account filters,
// transactions as getTransaction shows them, token amounts.
import bs58 from 'bs58';

import { INVALID_REQUEST, invalidParams, RENT_EPOCH_EXEMPT, RpcError } from './jsonrpc';
import type { AccountView, TransactionRecord } from './ledger';
import { bytes, type Config, type DataSlice, unsigned } from './params';

export const ACCOUNT_ENCODINGS = ['binary', 'base58', 'base64', 'base64+zstd', 'jsonParsed'] as const;
export type AccountEncoding = (typeof ACCOUNT_ENCODINGS)[number];

/** Longest data a node returns in base58: anything larger must be asked for in base64. */
const MAX_BASE58_BYTES = 128;
const MAX_FILTERS = 4;
const MAX_MEMCMP_BYTES = 128;
const MAX_MEMCMP_BASE58_CHARS = 175;
const MAX_MEMCMP_BASE64_CHARS = 172;

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PhnBqpX5ZvDp7Z';
export const TOKEN_ACCOUNT_SIZE = 165;
export const MINT_SIZE = 82;

export interface UiAccount {
  data: string | [string, string];
  executable: boolean;
  lamports: number;
  owner: string;
  rentEpoch: number;
  space: number;
}

export function uiAccount(view: AccountView, encoding: AccountEncoding, slice?: DataSlice): UiAccount {
  const data = slice ? view.data.subarray(slice.offset, slice.offset + slice.length) : view.data;
  let encoded: UiAccount['data'];
  if (encoding === 'binary' || encoding === 'base58') {
    if (data.length > MAX_BASE58_BYTES) {
      throw new RpcError(
        INVALID_REQUEST,
        'Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.',
      );
    }
    // "binary" is the legacy default: a bare base58 string rather than a [data, encoding] pair.
    encoded = encoding === 'binary' ? bs58.encode(data) : [bs58.encode(data), 'base58'];
  } else if (encoding === 'base64+zstd') {
    throw invalidParams('base64+zstd encoding is not available on this local node; use base64');
  } else {
    // jsonParsed falls back to base64, as a node does for accounts it has no parser for.
    encoded = [Buffer.from(data).toString('base64'), 'base64'];
  }
  return {
    data: encoded,
    executable: view.executable,
    lamports: Number(view.lamports),
    owner: view.owner,
    rentEpoch: RENT_EPOCH_EXEMPT,
    space: view.data.length,
  };
}

// --- getProgramAccounts filters ---

export type AccountFilter =
  | { kind: 'dataSize'; size: number }
  | { kind: 'memcmp'; offset: number; bytes: Uint8Array }
  | { kind: 'tokenAccountState' };

function memcmpFilter(value: unknown): AccountFilter {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidParams('memcmp filter must be an object');
  }
  const memcmp = value as Config;
  const encoding = memcmp.encoding ?? 'base58';
  if (encoding !== 'base58' && encoding !== 'base64') {
    throw invalidParams('memcmp encoding must be base58 or base64');
  }
  const maxChars = encoding === 'base58' ? MAX_MEMCMP_BASE58_CHARS : MAX_MEMCMP_BASE64_CHARS;
  if (typeof memcmp.bytes === 'string' && memcmp.bytes.length > maxChars) {
    throw invalidParams(`memcmp bytes longer than ${MAX_MEMCMP_BYTES} bytes`);
  }
  const decoded = bytes(memcmp.bytes, encoding, 'memcmp bytes');
  if (decoded.length > MAX_MEMCMP_BYTES)
    throw invalidParams(`memcmp bytes longer than ${MAX_MEMCMP_BYTES} bytes`);
  return { kind: 'memcmp', offset: unsigned(memcmp.offset, 'memcmp offset'), bytes: decoded };
}

export function accountFilters(value: unknown): AccountFilter[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalidParams('filters must be an array');
  if (value.length > MAX_FILTERS) throw invalidParams(`Too many filters provided; max ${MAX_FILTERS}`);
  return value.map((filter: unknown): AccountFilter => {
    if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
      throw invalidParams('each filter must be an object');
    }
    const entry = filter as Config;
    const keys = Object.keys(entry);
    if (keys.length !== 1)
      throw invalidParams('each filter must have exactly one of dataSize, memcmp, tokenAccountState');
    if ('dataSize' in entry) return { kind: 'dataSize', size: unsigned(entry.dataSize, 'dataSize') };
    if ('memcmp' in entry) return memcmpFilter(entry.memcmp);
    if ('tokenAccountState' in entry) return { kind: 'tokenAccountState' };
    throw invalidParams(`unknown filter ${keys[0]}`);
  });
}

export function matchesFilters(view: AccountView, filters: AccountFilter[]): boolean {
  return filters.every((filter) => {
    switch (filter.kind) {
      case 'dataSize':
        return view.data.length === filter.size;
      case 'memcmp': {
        if (filter.offset + filter.bytes.length > view.data.length) return false;
        for (let i = 0; i < filter.bytes.length; i += 1) {
          if (view.data[filter.offset + i] !== filter.bytes[i]) return false;
        }
        return true;
      }
      case 'tokenAccountState':
        return isTokenAccount(view) && view.data[108] !== 0;
    }
  });
}

// --- tokens ---

export function isTokenAccount(view: AccountView): boolean {
  if (view.owner === TOKEN_PROGRAM) return view.data.length === TOKEN_ACCOUNT_SIZE;
  // Token-2022 accounts with extensions are longer and carry an account-type byte (2 = account) at 165.
  if (view.owner === TOKEN_2022_PROGRAM) {
    return (
      view.data.length === TOKEN_ACCOUNT_SIZE ||
      (view.data.length > TOKEN_ACCOUNT_SIZE && view.data[TOKEN_ACCOUNT_SIZE] === 2)
    );
  }
  return false;
}

/** A token amount as the node words it: "1.5" for 1500 with 3 decimals, trailing zeros dropped. */
export function uiAmountString(amount: bigint, decimals: number): string {
  if (decimals === 0) return amount.toString();
  const text = amount.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  const fraction = text.slice(text.length - decimals).replace(/0+$/, '');
  return fraction.length > 0 ? `${whole}.${fraction}` : whole;
}

// --- transactions ---

export type TransactionEncoding = 'json' | 'base64' | 'base58';

export function transactionVersion(record: TransactionRecord): 'legacy' | number {
  return record.transaction.version;
}

export function uiTransaction(
  record: TransactionRecord,
  encoding: TransactionEncoding,
  withVersion: boolean,
) {
  const { transaction, execution } = record;
  const { message } = transaction;
  let encoded: unknown;
  if (encoding === 'json') {
    const lookups = message.addressTableLookups;
    encoded = {
      signatures: transaction.signatures.map((signature) => bs58.encode(signature)),
      message: {
        accountKeys: message.staticAccountKeys.map((key) => key.toBase58()),
        header: message.header,
        instructions: message.compiledInstructions.map((instruction) => ({
          programIdIndex: instruction.programIdIndex,
          accounts: instruction.accountKeyIndexes,
          data: bs58.encode(instruction.data),
          stackHeight: null,
        })),
        recentBlockhash: message.recentBlockhash,
        ...(transaction.version === 'legacy'
          ? {}
          : {
              addressTableLookups: lookups.map((lookup) => ({
                accountKey: lookup.accountKey.toBase58(),
                writableIndexes: lookup.writableIndexes,
                readonlyIndexes: lookup.readonlyIndexes,
              })),
            }),
      },
    };
  } else {
    encoded =
      encoding === 'base64'
        ? [Buffer.from(record.wire).toString('base64'), 'base64']
        : [bs58.encode(record.wire), 'base58'];
  }
  const err = record.err?.json ?? null;
  return {
    slot: record.slot,
    blockTime: record.blockTime,
    transaction: encoded,
    meta: {
      err,
      status: err === null ? { Ok: null } : { Err: err },
      fee: record.fee,
      preBalances: record.preBalances,
      postBalances: record.postBalances,
      innerInstructions: execution.innerInstructions,
      logMessages: execution.logs,
      preTokenBalances: [],
      postTokenBalances: [],
      rewards: [],
      loadedAddresses: record.loadedAddresses,
      returnData: execution.returnData ?? undefined,
      computeUnitsConsumed: execution.unitsConsumed,
    },
    ...(withVersion ? { version: transactionVersion(record) } : {}),
  };
}
