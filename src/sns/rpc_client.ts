// A small JSON-RPC client over HTTP for the few read-only requests the name service needs. Every failure
// surfaces as an RpcException naming the method, so callers can tell a missing account from a broken
// connection.
import { Buffer } from 'buffer';

import { errorText } from '@/core/utils/app_exception';

import { NAME_PROGRAM_ID } from './constants';
import { ArgumentError, isRateLimited, RpcException } from './errors';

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
  /**
   * Most calls of one method sent within `rateWindowMs`; later calls wait for room. Public endpoints allow
   * 40 per method in 10 seconds for each address.
   */
  callsPerMethod?: number;
  rateWindowMs?: number;
  /** Waits before each new attempt of a call the node answered "too many requests"; then it fails. */
  retryDelaysMs?: number[];
  /** Milliseconds, for the rate window and retries; replaceable in tests. */
  clock?: () => number;
}

interface QueuedCall {
  id: number;
  method: string;
  params: unknown[];
  attempt: number;
  /** Set while a rate-limited call waits for its retry. */
  notBeforeMs?: number;
  resolve: (result: unknown) => void;
  reject: (error: RpcException) => void;
}

type CallOutcome = { ok: true; result: unknown } | { ok: false; error: RpcException; retryAfterMs?: number };

/** Longest wait a Retry-After header may ask for; longer ones are cut to it. */
const MAX_RETRY_AFTER_MS = 10_000;

function retryAfterMs(response: Response): number | undefined {
  const header = response.headers?.get?.('Retry-After');
  const seconds = header === null || header === undefined ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, MAX_RETRY_AFTER_MS) : undefined;
}

/** Sliding-window count of calls per method. */
class MethodLimiter {
  private readonly _sent = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
  ) {}

  /** Takes a slot for `method` and answers 0, or answers how long until one is free. */
  take(method: string, now: number): number {
    const times = (this._sent.get(method) ?? []).filter((at) => now - at < this._windowMs);
    this._sent.set(method, times);
    if (times.length >= this._limit) return times[0] + this._windowMs - now;
    times.push(now);
    return 0;
  }
}

const ACCOUNT_CONFIG = { encoding: 'base64', commitment: 'confirmed' } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws the argument error an account read of `address` would meet before any request. */
export function checkAddress(address: string): void {
  if (address.length === 0) throw new ArgumentError('Address cannot be empty');
  if (address.length < 32 || address.length > 44) {
    throw new ArgumentError(`Invalid address length: ${address} (${address.length} chars)`);
  }
}

export class HttpRpcClient implements NameServiceRpc {
  readonly endpoint: string;
  readonly timeoutMs: number;
  readonly maxBatchSize: number;
  readonly retryDelaysMs: number[];
  private readonly _fetch: FetchLike;
  private readonly _now: () => number;
  private readonly _limiter: MethodLimiter;
  private _nextId = 1;
  private _queue: QueuedCall[] = [];
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _flushDueMs = 0;
  private _flushQueued = false;

  constructor(endpoint: string, options: HttpRpcClientOptions = {}) {
    this.endpoint = endpoint;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxBatchSize = options.maxBatchSize ?? 100;
    this.retryDelaysMs = options.retryDelaysMs ?? [500, 1000, 2000];
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.clock ?? Date.now;
    this._limiter = new MethodLimiter(options.callsPerMethod ?? 40, options.rateWindowMs ?? 10_000);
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
      throw new RpcException(`Failed to get program accounts: ${errorText(error)}`, { method, cause: error });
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
      throw new RpcException(`Failed to get token largest accounts: ${errorText(error)}`, {
        method,
        cause: error,
      });
    }
  }

  /**
   * Queues one call and answers its "result"; everything that goes wrong is an RpcException. Calls queued
   * in the same tick leave together: one call as a plain request, several as one JSON-RPC batch.
   */
  private _call(method: string, params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this._queue.push({ id: this._nextId++, method, params, attempt: 0, resolve, reject });
      this._scheduleFlush(0);
    });
  }

  /**
   * Flushes once the current synchronous run is over (the calls a caller starts together are queued by
   * then), or after `delayMs` for calls that wait for the rate window or a retry.
   */
  private _scheduleFlush(delayMs: number): void {
    if (delayMs <= 0) {
      if (this._flushQueued) return;
      this._flushQueued = true;
      queueMicrotask(() => {
        this._flushQueued = false;
        this._flush();
      });
      return;
    }
    if (this._flushTimer !== null) {
      if (delayMs >= this._flushDueMs - this._now()) return;
      clearTimeout(this._flushTimer);
    }
    this._flushDueMs = this._now() + delayMs;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      this._flush();
    }, delayMs);
  }

  /** Sends what the per-method limit allows now; the rest waits until the window has room. */
  private _flush(): void {
    const now = this._now();
    const ready: QueuedCall[] = [];
    const waiting: QueuedCall[] = [];
    let nextRoomMs = Infinity;
    for (const call of this._queue) {
      if (call.notBeforeMs !== undefined && call.notBeforeMs > now) {
        waiting.push(call);
        nextRoomMs = Math.min(nextRoomMs, call.notBeforeMs - now);
        continue;
      }
      const room = this._limiter.take(call.method, now);
      if (room === 0) ready.push(call);
      else {
        waiting.push(call);
        nextRoomMs = Math.min(nextRoomMs, room);
      }
    }
    this._queue = waiting;
    if (waiting.length > 0) this._scheduleFlush(nextRoomMs);
    if (ready.length > 0) void this._send(ready);
  }

  private async _send(calls: QueuedCall[]): Promise<void> {
    const outcomes = await this._post(calls);
    calls.forEach((call, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) {
        call.resolve(outcome.result);
        return;
      }
      const retryInMs = this.retryDelaysMs[call.attempt];
      if (isRateLimited(outcome.error) && retryInMs !== undefined) {
        call.attempt += 1;
        call.notBeforeMs = this._now() + (outcome.retryAfterMs ?? retryInMs);
        this._queue.push(call);
        this._scheduleFlush(outcome.retryAfterMs ?? retryInMs);
        return;
      }
      call.reject(outcome.error);
    });
  }

  /** One HTTP request for `calls`; answers each call's outcome in the same order. */
  private async _post(calls: QueuedCall[]): Promise<CallOutcome[]> {
    const everyCall = (error: RpcException, retryAfterMs?: number): CallOutcome[] =>
      calls.map((call) => ({
        ok: false,
        error: new RpcException(error.message, {
          method: call.method,
          code: error.code,
          data: error.data,
          statusCode: error.statusCode,
        }),
        retryAfterMs,
      }));
    const envelopes = calls.map(({ id, method, params }) => ({ jsonrpc: '2.0', id, method, params }));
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
          body: JSON.stringify(envelopes.length === 1 ? envelopes[0] : envelopes),
          signal: controller.signal,
        }),
        deadline,
      ]);
      if (response.status !== 200) {
        // Drain the body so the connection can be reused; its text is not part of the error.
        response.text().catch(() => undefined);
        const failure = new RpcException(`HTTP ${response.status}: ${response.statusText}`, {
          method: calls[0].method,
          statusCode: response.status,
        });
        return everyCall(failure, retryAfterMs(response));
      }
      body = await Promise.race([response.json() as Promise<unknown>, deadline]);
    } catch (error) {
      const cause = timedOut ? `request timed out after ${this.timeoutMs / 1000} s` : errorText(error);
      return everyCall(new RpcException(`Network error: ${cause}`, { method: calls[0].method }));
    } finally {
      clearTimeout(timer);
    }
    if (calls.length === 1) return [this._outcome(calls[0].method, body)];
    if (!Array.isArray(body)) {
      // A node that refuses the whole batch answers one error object.
      const single = this._outcome(calls[0].method, body);
      return single.ok ? everyCall(this._malformed(calls[0].method)) : everyCall(single.error);
    }
    const byId = new Map<unknown, unknown>();
    for (const entry of body) if (isRecord(entry)) byId.set(entry.id, entry);
    return calls.map((call) =>
      byId.has(call.id)
        ? this._outcome(call.method, byId.get(call.id))
        : { ok: false, error: this._malformed(call.method) },
    );
  }

  private _outcome(method: string, body: unknown): CallOutcome {
    if (!isRecord(body)) return { ok: false, error: this._malformed(method) };
    if ('error' in body && body.error !== undefined && body.error !== null) {
      const rpcError = isRecord(body.error) ? body.error : {};
      const message = typeof rpcError.message === 'string' ? rpcError.message : 'Unknown RPC error';
      const code = typeof rpcError.code === 'number' ? rpcError.code : undefined;
      return { ok: false, error: new RpcException(message, { method, code, data: rpcError.data }) };
    }
    return { ok: true, result: body.result };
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
