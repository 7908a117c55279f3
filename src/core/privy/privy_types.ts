// The app's port to Privy: exactly what sign-in, the signer and the wallet set-up rely on. One
// implementation drives @privy-io/expo on a device; the other talks to the local identity service over
// HTTP (web build, tests, dev builds pointed at the local stack). Screens and state objects see only this.

export type PrivyLogLevel = 'none' | 'error' | 'warn' | 'info' | 'debug';

export interface PrivyClientConfig {
  appId: string;
  appClientId: string;
  logLevel: PrivyLogLevel;
}

/** An error as Privy reports it: its message, and Privy's error code and HTTP status when known. */
export class PrivyException extends Error {
  readonly code: string | null;
  readonly status: number | null;

  constructor(message: string, code: string | null = null, status: number | null = null) {
    super(message);
    this.name = 'PrivyException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `PrivyException: ${this.message}`;
  }

  /** The exception for anything an SDK call threw. */
  static from(error: unknown): PrivyException {
    if (error instanceof PrivyException) return error;
    if (
      typeof error === 'object' &&
      error !== null &&
      typeof (error as { message?: unknown }).message === 'string'
    ) {
      const detail = error as { message: string; error?: unknown; code?: unknown; status?: unknown };
      const message = typeof detail.error === 'string' && detail.error !== '' ? detail.error : detail.message;
      return new PrivyException(
        message,
        typeof detail.code === 'string' ? detail.code : null,
        typeof detail.status === 'number' ? detail.status : null,
      );
    }
    return new PrivyException(String(error));
  }
}

/** The message of anything thrown (errors of another realm included), else its text form. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export class PrivySuccess<T> {
  readonly kind = 'success' as const;
  constructor(readonly value: T) {}

  get typeName(): string {
    return 'Success';
  }

  toString(): string {
    return 'Success';
  }
}

export class PrivyFailure {
  readonly kind = 'failure' as const;
  constructor(readonly error: PrivyException) {}

  get typeName(): string {
    return 'Failure';
  }

  toString(): string {
    return `Failure: ${this.error.toString()}`;
  }
}

/** Every port operation that can fail answers one of these two kinds. */
export type PrivyResult<T> = PrivySuccess<T> | PrivyFailure;

export function success<T>(value: T): PrivySuccess<T> {
  return new PrivySuccess(value);
}

export function failure(error: unknown): PrivyFailure {
  return new PrivyFailure(PrivyException.from(error));
}

/** The embedded wallet's message-signing provider. */
export interface PrivySolanaWalletProvider {
  /** Signs the bytes given as standard base64; success carries the signature as standard base64. */
  signMessage(messageBase64: string): Promise<PrivyResult<string>>;
}

export interface PrivyEmbeddedSolanaWallet {
  /** Base58 Ed25519 public key. */
  address: string;
  provider: PrivySolanaWalletProvider;
}

export interface PrivyLinkedAccount {
  /** "email", "phone", "solanaWallet", "ethereumWallet", or Privy's own type name for other accounts. */
  type: string;
  /** Which account this is, in words: "EmailAccount", "EmbeddedSolanaWalletAccount", ... */
  kind: string;
  /** The e-mail address, phone number or wallet address; null for accounts without one. */
  address: string | null;
  /** True for wallets Privy holds for the user (embedded wallets). */
  embedded: boolean;
}

export interface PrivyUser {
  /** The Privy user id, "did:privy:...". */
  id: string;
  linkedAccounts: PrivyLinkedAccount[];
  /** The user's embedded Solana wallets, in Privy's wallet-index order. */
  embeddedSolanaWallets: PrivyEmbeddedSolanaWallet[];
}

export interface PrivyClient {
  /** Resolves once the SDK has restored any saved session; rejects when it cannot start at all. */
  awaitReady(): Promise<void>;
  /** The signed-in user, or null. */
  readonly currentUser: PrivyUser | null;
  /** Sends a one-time code to the address as given. */
  sendEmailCode(email: string): Promise<PrivyResult<void>>;
  /** Signs in with the code sent to the address. */
  loginWithEmailCode(code: string, email: string): Promise<PrivyResult<PrivyUser>>;
  /** Creates an embedded Solana wallet for the signed-in user. */
  createSolanaWallet(): Promise<PrivyResult<PrivyEmbeddedSolanaWallet>>;
  /** The signed-in user's Privy access token (renewed when near expiry), or null. */
  getAccessToken(): Promise<string | null>;
  /** Ends the session here and at Privy. Never fails. */
  logout(): Promise<void>;
}

/** Where a client keeps its session: secure storage on a device, browser storage in the web build. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Makes the app's Privy client. `identityServiceUrl` is the local identity service that stands in for
 * Privy's cloud (empty text for Privy itself, which only a device build can reach).
 */
export type CreatePrivyClient = (config: PrivyClientConfig, identityServiceUrl: string) => PrivyClient;

export function memorySessionStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/** A result's kind for log lines: "Success", "Failure", or the type of anything else. */
export function resultTypeName(result: unknown): string {
  if (result instanceof PrivySuccess || result instanceof PrivyFailure) return result.typeName;
  if (result === null) return 'Null';
  if (typeof result === 'object') return (result as object).constructor?.name ?? 'Object';
  return typeof result;
}
