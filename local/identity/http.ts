// Small HTTP helpers of the identity service: JSON bodies in and out, and errors in the shape Privy's API
// answers with ({ error, code } and an HTTP status), so the app's error handling meets realistic input.
import type http from 'node:http';

export const MAX_BODY_BYTES = 64 * 1024;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const Errors = {
  invalidData: (message: string) => new ApiError(400, 'invalid_data', message),
  invalidCredentials: (message: string) => new ApiError(401, 'invalid_credentials', message),
  invalidToken: (message = 'Invalid or expired access token') =>
    new ApiError(401, 'missing_or_invalid_token', message),
  invalidAppId: () => new ApiError(401, 'missing_or_invalid_privy_app_id', 'Invalid app ID'),
  invalidAppSecret: () => new ApiError(401, 'invalid_auth', 'Invalid app ID or app secret'),
  invalidClientId: () => new ApiError(401, 'missing_or_invalid_privy_client_id', 'Invalid app client ID'),
  forbidden: (message: string) => new ApiError(403, 'forbidden', message),
  notFound: (message = 'Not found') => new ApiError(404, 'not_found', message),
  methodNotAllowed: () => new ApiError(405, 'method_not_allowed', 'Method not allowed'),
  conflict: (message: string) => new ApiError(409, 'resource_conflict', message),
  tooLarge: () => new ApiError(413, 'invalid_data', 'Request body is too large'),
  tooManyRequests: (message: string) => new ApiError(429, 'too_many_requests', message),
};

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type, privy-app-id, privy-client-id',
    'access-control-max-age': '600',
  };
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string>,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...extraHeaders,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function readJsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw Errors.tooLarge();
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw Errors.invalidData('Invalid JSON body');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw Errors.invalidData('Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** A required text field of a request body. */
export function requireString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw Errors.invalidData(`Missing required field: ${field}`);
  }
  if (typeof value !== 'string') throw Errors.invalidData(`Field ${field} must be a string`);
  return value;
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match === null ? null : match[1];
}
