// A small typed client of the local chain's development methods, for tests and demo data: write accounts
// directly (name-service records, token accounts, anything a test needs on chain), produce slots at once
// and move the chain's clock forward.
// Also the byte layouts of the SPL token and name-service accounts that are seeded most often.
import { PublicKey } from '@solana/web3.js';

import { type Commitment, LEVEL_DEPTH } from './levels';

type Key = string | PublicKey;

export interface SeedAccount {
  pubkey: Key;
  /** Defaults to the rent-exempt minimum for the data's length. */
  lamports?: number | bigint;
  /** Defaults to the system program. */
  owner?: Key;
  data?: Uint8Array;
  executable?: boolean;
}

export class ChainRpcError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message} (${code})`);
  }
}

interface RpcAnswer {
  id: number;
  result?: unknown;
  error?: { code: number; message: string };
}

let nextId = 0;

async function post(rpcUrl: string, body: unknown): Promise<unknown> {
  const response = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${rpcUrl} answered HTTP ${response.status}`);
  return response.json();
}

/** One JSON-RPC call; throws ChainRpcError with the node's message when it answers an error. */
export async function rpcCall<T>(rpcUrl: string, method: string, params: unknown[] = []): Promise<T> {
  const answer = (await post(rpcUrl, { jsonrpc: '2.0', id: (nextId += 1), method, params })) as RpcAnswer;
  if (answer.error) throw new ChainRpcError(method, answer.error.code, answer.error.message);
  return answer.result as T;
}

const text = (key: Key) => (typeof key === 'string' ? key : key.toBase58());

async function wireAccount(rpcUrl: string, account: SeedAccount) {
  const data = account.data ?? new Uint8Array(0);
  const lamports =
    account.lamports ?? (await rpcCall<number>(rpcUrl, 'getMinimumBalanceForRentExemption', [data.length]));
  return {
    pubkey: text(account.pubkey),
    lamports: typeof lamports === 'bigint' ? lamports.toString() : lamports,
    owner: text(account.owner ?? '11111111111111111111111111111111'),
    data: Buffer.from(data).toString('base64'),
    executable: account.executable ?? false,
  };
}

/** Writes one account (replacing whatever was there). Zero lamports removes it. */
export async function setAccount(rpcUrl: string, account: SeedAccount): Promise<void> {
  await rpcCall(rpcUrl, 'localSetAccount', [await wireAccount(rpcUrl, account)]);
}

/** Writes many accounts in one batch request; throws on the first refused one, naming it. */
export async function setAccounts(rpcUrl: string, accounts: SeedAccount[]): Promise<void> {
  if (accounts.length === 0) return;
  const wired = await Promise.all(accounts.map((account) => wireAccount(rpcUrl, account)));
  const firstId = nextId + 1;
  nextId += wired.length;
  const answers = (await post(
    rpcUrl,
    wired.map((account, index) => ({
      jsonrpc: '2.0',
      id: firstId + index,
      method: 'localSetAccount',
      params: [account],
    })),
  )) as RpcAnswer[];
  for (const answer of answers) {
    if (answer.error) {
      const account = wired[answer.id - firstId];
      throw new ChainRpcError(`localSetAccount ${account?.pubkey}`, answer.error.code, answer.error.message);
    }
  }
}

/** Produces `count` slots at once (e.g. to expire blockhashes or reach finalized); answers the new slot. */
export function advanceSlots(rpcUrl: string, count = 1): Promise<number> {
  return rpcCall<number>(rpcUrl, 'localAdvanceSlots', [count]);
}

/**
 * Moves the chain's Unix clock `seconds` forward (real time goes on from there); answers the new Unix
 * time, which the Clock sysvar programs read and the newest block time now show.
 */
export function warpClock(rpcUrl: string, seconds: number): Promise<number> {
  return rpcCall<number>(rpcUrl, 'localWarpClock', [seconds]);
}

/**
 * Produces just enough slots at once for everything the chain has taken so far to be seen at `commitment`
 * (one slot for "confirmed", 32 for "finalized"), instead of waiting for them; answers the new slot.
 */
export function settle(rpcUrl: string, commitment: Exclude<Commitment, 'processed'>): Promise<number> {
  return advanceSlots(rpcUrl, LEVEL_DEPTH[commitment]);
}

// --- account layouts ---

function option(key: Key | undefined, out: Buffer, at: number): void {
  if (key === undefined) return;
  out.writeUInt32LE(1, at);
  new PublicKey(key).toBuffer().copy(out, at + 4);
}

/** An SPL token mint (82 bytes), initialised. */
export function splMintData(params: {
  supply: bigint | number;
  decimals: number;
  mintAuthority?: Key;
  freezeAuthority?: Key;
}): Buffer {
  const out = Buffer.alloc(82);
  option(params.mintAuthority, out, 0);
  out.writeBigUInt64LE(BigInt(params.supply), 36);
  out.writeUInt8(params.decimals, 44);
  out.writeUInt8(1, 45);
  option(params.freezeAuthority, out, 46);
  return out;
}

/** An SPL token account (165 bytes), initialised (state 1) unless told otherwise. */
export function splTokenAccountData(params: {
  mint: Key;
  owner: Key;
  amount: bigint | number;
  state?: 0 | 1 | 2;
}): Buffer {
  const out = Buffer.alloc(165);
  new PublicKey(params.mint).toBuffer().copy(out, 0);
  new PublicKey(params.owner).toBuffer().copy(out, 32);
  out.writeBigUInt64LE(BigInt(params.amount), 64);
  out.writeUInt8(params.state ?? 1, 108);
  return out;
}

/** A name-service registry account: parent, owner and class (32 bytes each), then the record's data. */
export function nameRegistryData(params: {
  parent?: Key;
  owner: Key;
  class?: Key;
  data?: Uint8Array;
}): Buffer {
  const zero = new Uint8Array(32);
  const key = (value: Key | undefined) => (value === undefined ? zero : new PublicKey(value).toBytes());
  return Buffer.concat([
    key(params.parent),
    key(params.owner),
    key(params.class),
    params.data ?? new Uint8Array(0),
  ]);
}
