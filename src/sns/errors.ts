// The three kinds of failure of the name service client: transport and node errors of JSON-RPC, bad
// arguments (addresses that cannot be account keys), and name-service errors (unknown or malformed names
// and records).

export interface RpcExceptionDetails {
  method: string;
  code?: number;
  data?: unknown;
  statusCode?: number;
  /** The failure this one wraps. */
  cause?: unknown;
}

export class RpcException extends Error {
  readonly method: string;
  readonly code?: number;
  readonly data?: unknown;
  readonly statusCode?: number;
  override readonly cause?: unknown;

  constructor(message: string, details: RpcExceptionDetails) {
    super(message);
    this.cause = details.cause;
    this.name = 'RpcException';
    this.method = details.method;
    this.code = details.code;
    this.data = details.data;
    this.statusCode = details.statusCode;
  }

  override toString(): string {
    let text = `RpcException: ${this.message} (method: ${this.method})`;
    if (this.code !== undefined) text += ` (code: ${this.code})`;
    if (this.statusCode !== undefined) text += ` (status: ${this.statusCode})`;
    return text;
  }
}

/** An argument the client refuses before any request is sent. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class SnsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnsError';
  }

  override toString(): string {
    return `SnsError: ${this.message}`;
  }
}

/** True for a node's "too many requests" answer, as an HTTP status or as a JSON-RPC error code. */
export function isRateLimited(error: unknown): boolean {
  if (!(error instanceof RpcException)) return false;
  return error.statusCode === 429 || error.code === 429 || isRateLimited(error.cause);
}
