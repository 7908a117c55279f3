// JSON-RPC 2.0 envelopes: single requests, batches, notifications and the error answers a Solana node gives
// for malformed input. Nothing here throws to the caller: every input yields an answer (or, for a batch of
// notifications only, nothing), so one bad request never takes the server down.

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;
/** Solana: preflight simulation failed (data carries err and logs). */
export const SEND_TRANSACTION_PREFLIGHT_FAILURE = -32002;
/** Solana: a signature of the transaction does not verify. */
export const TRANSACTION_SIGNATURE_VERIFICATION_FAILURE = -32003;
/** Solana: a v0 transaction asked for without maxSupportedTransactionVersion. */
export const UNSUPPORTED_TRANSACTION_VERSION = -32015;
/** Solana: minContextSlot is ahead of the node. */
export const MIN_CONTEXT_SLOT_NOT_REACHED = -32016;

/** A batch did more work than one request may: the calls past the limit are not answered (retry them). */
export const BATCH_WORK_LIMIT_EXCEEDED = -32005;

/** Most requests one batch may hold. */
export const MAX_BATCH = 1000;
/**
 * Most work one batch may do, in the dispatcher's units (account reads; see Ledger.work). Past it the
 * remaining calls are answered with BATCH_WORK_LIMIT_EXCEEDED instead of being run, so no batch holds the
 * node for long whatever its calls ask for.
 */
export const MAX_BATCH_WORK = 25_000;

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function invalidParams(detail: string): RpcError {
  return new RpcError(INVALID_PARAMS, `Invalid params: ${detail}`);
}

export function invalidParam(detail: string): RpcError {
  return new RpcError(INVALID_PARAMS, `Invalid param: ${detail}`);
}

type Id = string | number | null;

export interface RpcResponse {
  jsonrpc: '2.0';
  id: Id;
  result?: unknown;
  error?: { code: number; message: string; data?: unknown };
}

export type MethodHandler = (params: unknown[]) => unknown;

export interface Dispatcher {
  /** Looks a method up; undefined for an unknown method. */
  method(name: string): MethodHandler | undefined;
  /** Told about failures that are the server's fault, not the caller's. */
  onInternalError(method: string, error: unknown): void;
  /** A counter of the work done so far, which only grows; batches without it are bounded by count only. */
  work?(): number;
}

function errorResponse(id: Id, code: number, message: string, data?: unknown): RpcResponse {
  return { jsonrpc: '2.0', id, error: data === undefined ? { code, message } : { code, message, data } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validId(id: unknown): id is Id {
  return id === null || typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
}

/** Answers one request object; undefined for a notification (a request without an id). */
export function handleRequest(dispatcher: Dispatcher, request: unknown): RpcResponse | undefined {
  if (!isRecord(request)) return errorResponse(null, INVALID_REQUEST, 'Invalid request');
  const hasId = 'id' in request;
  const { id } = request;
  if (hasId && !validId(id)) return errorResponse(null, INVALID_REQUEST, 'Invalid request');
  const answerId: Id = hasId ? (id as Id) : null;
  if (request.jsonrpc !== '2.0' || typeof request.method !== 'string') {
    return errorResponse(answerId, INVALID_REQUEST, 'Invalid request');
  }
  const { params } = request;
  if (params !== undefined && params !== null && !Array.isArray(params)) {
    // Solana's methods take positional parameters only.
    const response = errorResponse(
      answerId,
      INVALID_PARAMS,
      'Invalid params: expected an array of parameters',
    );
    return hasId ? response : undefined;
  }
  const handler = dispatcher.method(request.method);
  let response: RpcResponse;
  if (handler === undefined) {
    response = errorResponse(answerId, METHOD_NOT_FOUND, 'Method not found');
  } else {
    try {
      response = { jsonrpc: '2.0', result: handler((params as unknown[] | undefined) ?? []), id: answerId };
    } catch (error) {
      if (error instanceof RpcError) {
        response = errorResponse(answerId, error.code, error.message, error.data);
      } else {
        dispatcher.onInternalError(request.method, error);
        response = errorResponse(answerId, INTERNAL_ERROR, 'Internal error');
      }
    }
  }
  return hasId ? response : undefined;
}

/**
 * Answers a request body: the JSON text to send back, or undefined when there is nothing to send (a
 * notification, or a batch of notifications only).
 */
export function handleBody(dispatcher: Dispatcher, body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return serialize(errorResponse(null, PARSE_ERROR, 'Parse error'));
  }
  if (Array.isArray(parsed)) {
    if (parsed.length === 0) return serialize(errorResponse(null, INVALID_REQUEST, 'Invalid request'));
    if (parsed.length > MAX_BATCH) {
      return serialize(
        errorResponse(null, INVALID_REQUEST, `Invalid request: batch larger than ${MAX_BATCH}`),
      );
    }
    const startedAt = dispatcher.work?.() ?? 0;
    const responses = parsed
      .map((request) => {
        const spent = (dispatcher.work?.() ?? 0) - startedAt;
        if (spent <= MAX_BATCH_WORK) return handleRequest(dispatcher, request);
        // A notification gets no answer, run or not.
        if (isRecord(request) && !('id' in request)) return undefined;
        const id = isRecord(request) && validId(request.id) ? request.id : null;
        return errorResponse(
          id,
          BATCH_WORK_LIMIT_EXCEEDED,
          'Batch work limit exceeded: this call was not run, send it again in a later request',
        );
      })
      .filter((response): response is RpcResponse => response !== undefined);
    return responses.length > 0 ? serialize(responses) : undefined;
  }
  const response = handleRequest(dispatcher, parsed);
  return response === undefined ? undefined : serialize(response);
}

// A rent-exempt account's rentEpoch is u64::MAX. A double cannot hold it: the nearest double (2^64) stands
// for it in the answer object and the text spells the exact value out.
export const RENT_EPOCH_EXEMPT = 2 ** 64;
const RENT_EPOCH_MARKER = `"rentEpoch":${JSON.stringify(RENT_EPOCH_EXEMPT)}`;

export function serialize(value: unknown): string {
  const text = JSON.stringify(value);
  return text.includes(RENT_EPOCH_MARKER)
    ? text.split(RENT_EPOCH_MARKER).join('"rentEpoch":18446744073709551615')
    : text;
}
