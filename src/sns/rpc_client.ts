// A small JSON-RPC client over HTTP for the few read-only requests the name service needs. Every failure
// surfaces as an RpcException naming the method, so callers can tell a missing account from a broken
// connection.
import { Buffer } from 'buffer';

import { errorText } from '@/core/utils/app_exception';

import { NAME_PROGRAM_ID } from './constants';
import { ArgumentError, RpcException } from './errors';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** An account as the client reads it: its data bytes when it exists. */
export type AccountInfo = { exists: true; data: Uint8Array } | { exists: false; data: null };

export interface MemcmpFilter {
  offset: number;
  /** The bytes to compare, as text in the given encoding. */
  bytes: string;
  encoding: 'base58' | 'base64';
}

/** What the name operations need from a JSON-RPC connection. */
export interface NameServiceRpc {
  fetchEncodedAccount(address: string): Promise<AccountInfo>;
  fetchEncodedAccounts(addresses: string[]): Promise<AccountInfo[]>;
  /** Addresses of the name service program's accounts that match every filter. */
  getProgramAccounts(filters: MemcmpFilter[]): Promise<string[]>;
  /** Token account addresses of a mint, largest balance first, as the node orders them. */
  getTokenLargestAccounts(mint: string): Promise<string[]>;
}

export interface HttpRpcClientOptions {
  /** Time allowed for one request, response body included. */
  timeoutMs?: number;
  /** Most account addresses sent in one getMultipleAccounts request. */
  maxBatchSize?: number;
  fetch?: FetchLike;
}

const ACCOUNT_CONFIG = { encoding: 'base64', commitment: 'confirmed' } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkAddress(address: string): void {
  if (address.length === 0) throw new ArgumentError('Address cannot be empty');
  if (address.length < 32 || address.length > 44) {
    throw new ArgumentError(`Invalid address length: ${address} (${address.length} chars)`);
  }
}

export class HttpRpcClient implements NameServiceRpc {
  readonly endpoint: string;
  readonly timeoutMs: number;
  readonly maxBatchSize: number;
  private readonly _fetch: FetchLike;
  private _nextId = 1;

  constructor(endpoint: string, options: HttpRpcClientOptions = {}) {
    this.endpoint = endpoint;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxBatchSize = options.maxBatchSize ?? 100;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async fetchEncodedAccount(address: string): Promise<AccountInfo> {
    checkAddress(address);
    const method = 'getAccountInfo';
    const result = await this._call(method, [address, ACCOUNT_CONFIG]);
    if (!isRecord(result) || !('value' in result)) throw this._malformed(method);
    return this._accountInfo(method, result.value);
  }

  async fetchEncodedAccounts(addresses: string[]): Promise<AccountInfo[]> {
    addresses.forEach(checkAddress);
    const method = 'getMultipleAccounts';
    const accounts: AccountInfo[] = [];
    // Batches go one after another: public endpoints limit requests per second, not per batch.
    for (let start = 0; start < addresses.length; start += this.maxBatchSize) {
      const batch = addresses.slice(start, start + this.maxBatchSize);
      const result = await this._call(method, [batch, ACCOUNT_CONFIG]);
      // A reply of another length would shift every later account onto the wrong address.
      if (!isRecord(result) || !Array.isArray(result.value) || result.value.length !== batch.length) {
        throw this._malformed(method);
      }
      for (const value of result.value) accounts.push(this._accountInfo(method, value));
    }
    return accounts;
  }

  async getProgramAccounts(filters: MemcmpFilter[]): Promise<string[]> {
    const method = 'getProgramAccounts';
    try {
      const result = await this._call(method, [
        NAME_PROGRAM_ID.toBase58(),
        {
          encoding: 'base64',
          filters: filters.map((filter) => ({
            memcmp: { offset: filter.offset, bytes: filter.bytes, encoding: filter.encoding },
          })),
          dataSlice: { offset: 0, length: 0 },
        },
      ]);
      if (!Array.isArray(result)) throw this._malformed(method);
      return result.map((entry: unknown) => {
        if (!isRecord(entry) || typeof entry.pubkey !== 'string') throw this._malformed(method);
        return entry.pubkey;
      });
    } catch (error) {
      throw new RpcException(`Failed to get program accounts: ${errorText(error)}`, { method });
    }
  }

  async getTokenLargestAccounts(mint: string): Promise<string[]> {
    const method = 'getTokenLargestAccounts';
    try {
      const result = await this._call(method, [mint]);
      if (!isRecord(result) || !Array.isArray(result.value)) throw this._malformed(method);
      return result.value.map((entry: unknown) => {
        if (!isRecord(entry) || typeof entry.address !== 'string') throw this._malformed(method);
        return entry.address;
      });
    } catch (error) {
      throw new RpcException(`Failed to get token largest accounts: ${errorText(error)}`, { method });
    }
  }

  /** Sends one request and answers its "result"; everything that goes wrong is an RpcException. */
  private async _call(method: string, params: unknown[]): Promise<unknown> {
    const id = this._nextId++;
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The abort frees the connection; the race keeps the limit even where a fetch ignores the signal.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('timed out'));
      }, this.timeoutMs);
    });
    let body: unknown;
    try {
      const response = await Promise.race([
        this._fetch(this.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id, method, params }),
          signal: controller.signal,
        }),
        deadline,
      ]);
      if (response.status !== 200) {
        // Drain the body so the connection can be reused; its text is not part of the error.
        response.text().catch(() => undefined);
        throw new RpcException(`HTTP ${response.status}: ${response.statusText}`, {
          method,
          statusCode: response.status,
        });
      }
      body = await Promise.race([response.json() as Promise<unknown>, deadline]);
    } catch (error) {
      if (error instanceof RpcException) throw error;
      const cause = timedOut ? `request timed out after ${this.timeoutMs / 1000} s` : errorText(error);
      throw new RpcException(`Network error: ${cause}`, { method });
    } finally {
      clearTimeout(timer);
    }
    if (!isRecord(body)) throw this._malformed(method);
    if ('error' in body && body.error !== undefined && body.error !== null) {
      const rpcError = isRecord(body.error) ? body.error : {};
      const message = typeof rpcError.message === 'string' ? rpcError.message : 'Unknown RPC error';
      const code = typeof rpcError.code === 'number' ? rpcError.code : undefined;
      throw new RpcException(message, { method, code, data: rpcError.data });
    }
    return body.result;
  }

  private _accountInfo(method: string, value: unknown): AccountInfo {
    if (value === null) return { exists: false, data: null };
    if (!isRecord(value) || !Array.isArray(value.data) || typeof value.data[0] !== 'string') {
      throw this._malformed(method);
    }
    return { exists: true, data: new Uint8Array(Buffer.from(value.data[0], 'base64')) };
  }

  private _malformed(method: string): RpcException {
    return new RpcException('Malformed response', { method });
  }
}
