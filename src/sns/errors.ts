// The three kinds of failure of the name service client: transport and node errors of JSON-RPC, bad
// arguments (addresses that cannot be account keys), and name-service errors (unknown or malformed names
// and records).

export interface RpcExceptionDetails {
  method: string;
  code?: number;
  data?: unknown;
  statusCode?: number;
}

export class RpcException extends Error {
  readonly method: string;
  readonly code?: number;
  readonly data?: unknown;
  readonly statusCode?: number;

  constructor(message: string, details: RpcExceptionDetails) {
    super(message);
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
