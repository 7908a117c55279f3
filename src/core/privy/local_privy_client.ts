// The port over the local identity service's HTTP API (see local/identity/README.md). It keeps the
// session (access and refresh token) in the storage it is given, as Privy's SDK keeps its own, so a
// restart restores it; the access token is renewed with the refresh token when near expiry.
import { AppLogger } from '@/core/utils/app_logger';

import {
  failure,
  messageOf,
  PrivyException,
  success,
  type PrivyClient,
  type PrivyClientConfig,
  type PrivyEmbeddedSolanaWallet,
  type PrivyResult,
  type PrivyUser,
  type SessionStorage,
} from './privy_types';
import { privyUserFromApi, type ApiUser } from './privy_user_mapping';

/**
 * Holds both tokens as one JSON text, so they are written and removed together.
 */
export const SESSION_STORAGE_KEY = 'privy.session';
/** Renew the access token when it has less than this left. */
const RENEW_MARGIN_SECONDS = 60;
const LOG_TAG = 'Privy';

export interface LocalPrivyClientOptions extends PrivyClientConfig {
  /** The identity service's address; empty when the build has none. */
  baseUrl: string;
  storage: SessionStorage;
  fetchFn?: typeof fetch;
  /** Clock (milliseconds since the epoch), for the renewal margin. */
  now?: () => number;
}

/**
 * The stored form of a session. Only the tokens are kept; after a restart the user is fetched
 * again from the service.
 */
interface StoredSession {
  accessToken: string;
  refreshToken: string;
}

/**
 * What both signing in and renewing answer. Each brings a new pair of tokens, so the stored
 * refresh token is replaced along with the access token.
 */
interface SessionAnswer {
  user: ApiUser;
  token: string;
  refresh_token: string;
}

/** An answer of the service that is not a success, as the exception Privy's SDK would raise. */
class ServiceRefusal extends Error {
  /**
   * The exception is carried whole so that callers inside the client can read its status: a 401
   * refusal ends the session, while other errors leave it in place.
   */
  constructor(readonly exception: PrivyException) {
    super(exception.message);
  }
}

/**
 * Reads the exp claim (seconds since the epoch) from the token's second dot-separated part. Null
 * means no expiry could be read, and callers then treat the token as due for renewal.
 */
function tokenExpiry(token: string): number | null {
  const part = token.split('.')[1];
  if (part === undefined) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    // The part is base64url without padding, which atob may not accept as it stands. A length of
    // 10 gives (4 - 2) % 4 = 2 equals signs; a length of 12 gives (4 - 0) % 4 = 0, where the outer
    // remainder prevents adding four.
    const payload = JSON.parse(globalThis.atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp : null;
  } catch {
    return null;
  }
}

export class LocalPrivyClient implements PrivyClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  /**
   * The session in memory is what the methods read; storage is read only by restore. Its object
   * identity matters too: refresh compares it to notice that the session changed while a request
   * was under way.
   */
  private session: StoredSession | null = null;
  private user: PrivyUser | null = null;
  /**
   * Shared by callers of awaitReady, so storage is read once. It goes back to null only when a
   * restore fails.
   */
  private ready: Promise<void> | null = null;
  /**
   * The renewal under way, or null. Callers that arrive meanwhile wait for the same request.
   */
  private refreshing: Promise<StoredSession | null> | null = null;

  constructor(private readonly opts: LocalPrivyClientOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    // The arrow function calls the global fetch without this client as its receiver, which
    // browsers reject, and looks fetch up at each call.
    this.fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
    this.now = opts.now ?? (() => Date.now());
  }

  get currentUser(): PrivyUser | null {
    return this.user;
  }

  /**
   * Resolves even when the restore fails, so a caller learns of a sign-in from currentUser and not
   * from a rejection here.
   */
  awaitReady(): Promise<void> {
    if (this.ready === null) {
      this.ready = this.restore().catch((error: unknown) => {
        // A restore that could not reach the service is tried again on the next wait.
        this.ready = null;
        this.debug(`session restore failed: ${PrivyException.from(error).message}`);
      });
    }
    return this.ready;
  }

  async sendEmailCode(email: string): Promise<PrivyResult<void>> {
    try {
      await this.call('POST', '/api/v1/passwordless/init', { email });
      return success(undefined);
    } catch (error) {
      return failure(this.unwrap(error));
    }
  }

  async loginWithEmailCode(code: string, email: string): Promise<PrivyResult<PrivyUser>> {
    try {
      const answer = await this.call<SessionAnswer>('POST', '/api/v1/passwordless/authenticate', {
        email,
        code,
      });
      // The session is saved before the user is set, so a failed storage write returns a failure
      // without announcing the new user.
      await this.saveSession({ accessToken: answer.token, refreshToken: answer.refresh_token });
      this.user = this.mapUser(answer.user);
      return success(this.user);
    } catch (error) {
      return failure(this.unwrap(error));
    }
  }

  async createSolanaWallet(): Promise<PrivyResult<PrivyEmbeddedSolanaWallet>> {
    try {
      const token = await this.requireToken();
      const answer = await this.call<{ wallet: { address: string }; user: ApiUser }>(
        'POST',
        '/api/v1/wallets',
        { chain_type: 'solana' },
        token,
      );
      this.user = this.mapUser(answer.user);
      // The wallet is looked up in the freshly mapped user rather than built from the answer,
      // because mapping is what attaches the provider that signs for its address.
      const wallet = this.user.embeddedSolanaWallets.find(
        (candidate) => candidate.address === answer.wallet.address,
      );
      if (wallet === undefined) throw new PrivyException('Created wallet is missing from the user');
      return success(wallet);
    } catch (error) {
      return failure(this.unwrap(error));
    }
  }

  /**
   * Returns the current token while it has more than the margin left, and otherwise renews it.
   * With exp at 1000 seconds, the token is returned at 930 (70 left) and renewed at 940 (60 left
   * is not more than 60). If that renewal throws, the old token is still returned until 1000, and
   * null from then on. A token without a readable expiry is never used as this fallback.
   */
  async getAccessToken(): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    const exp = tokenExpiry(session.accessToken);
    const nowSeconds = this.now() / 1000;
    if (exp !== null && exp - nowSeconds > RENEW_MARGIN_SECONDS) return session.accessToken;
    try {
      // Null here means there is no session left to use, unlike a thrown error, which leaves the
      // session in place.
      const renewed = await this.refresh();
      return renewed?.accessToken ?? null;
    } catch {
      // The service could not be reached: the current token serves while it lasts.
      return exp !== null && exp > nowSeconds ? session.accessToken : null;
    }
  }

  /**
   * Signing out locally does not depend on the service: a failed request is only logged, and the
   * user and session are cleared after it. The token has to be fetched first, since it comes from
   * the session being cleared.
   */
  async logout(): Promise<void> {
    try {
      const token = await this.getAccessToken();
      if (token !== null) await this.call('POST', '/api/v1/sessions/logout', {}, token);
    } catch (error) {
      this.debug(`logout at the service failed: ${this.unwrap(error).message}`);
    }
    this.user = null;
    await this.clearSession();
  }

  /**
   * Ends in one of three ways: no session, a session with its user, or a thrown error that leaves
   * the stored tokens for another try. Unreadable or incomplete stored text is removed and counts
   * as no session.
   */
  private async restore(): Promise<void> {
    const text = await this.opts.storage.getItem(SESSION_STORAGE_KEY);
    if (text === null) return;
    let saved: StoredSession;
    try {
      saved = JSON.parse(text) as StoredSession;
      // The empty error only jumps to the catch below, so missing tokens are handled like
      // malformed JSON.
      if (typeof saved.accessToken !== 'string' || typeof saved.refreshToken !== 'string') throw new Error();
    } catch {
      await this.clearSession();
      return;
    }
    // Set before the renewal below, because refresh takes the refresh token from this field and
    // answers null without it.
    this.session = saved;
    const exp = tokenExpiry(saved.accessToken);
    if (exp === null || exp - this.now() / 1000 <= RENEW_MARGIN_SECONDS) {
      // The renewal answers the user too; a service out of reach fails the restore, to be tried again.
      await this.refresh();
      return;
    }
    const token = saved.accessToken;
    try {
      const answer = await this.call<{ user: ApiUser }>('GET', '/api/v1/users/me', undefined, token);
      this.user = this.mapUser(answer.user);
    } catch (error) {
      // Only a 401 shows that the session is over. Anything else, such as a lost connection or a
      // 500, is passed on so that awaitReady can retry with the tokens still stored.
      if (error instanceof ServiceRefusal && error.exception.status === 401) {
        await this.clearSession();
        return;
      }
      throw error;
    }
  }

  /** One renewal at a time; null when the service refused the refresh token (the session is over). */
  private refresh(): Promise<StoredSession | null> {
    // The check and the assignment run with no await between them, so two callers cannot both
    // start a request.
    if (this.refreshing === null) {
      this.refreshing = (async () => {
        // Kept to compare after the request: logout sets the field to null and a new sign-in
        // stores another object, and either makes this renewal's answer stale.
        const session = this.session;
        if (session === null) return null;
        try {
          const answer = await this.call<SessionAnswer>('POST', '/api/v1/sessions', {
            refresh_token: session.refreshToken,
          });
          const next = { accessToken: answer.token, refreshToken: answer.refresh_token };
          // A logout while renewing wins: do not bring the session back.
          if (this.session !== session) return null;
          await this.saveSession(next);
          this.user = this.mapUser(answer.user);
          return next;
        } catch (error) {
          if (error instanceof ServiceRefusal && error.exception.status === 401) {
            this.user = null;
            await this.clearSession();
            return null;
          }
          throw error;
        }
      })().finally(() => {
        // Runs after success and failure alike; without it, later callers would keep receiving
        // this settled result instead of starting a new renewal.
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  /**
   * For calls that need a signed-in user: turns a null token into an exception with the status
   * 401. It is raised here, not by the service, so it is no ServiceRefusal and does not itself
   * clear the session.
   */
  private async requireToken(): Promise<string> {
    const token = await this.getAccessToken();
    if (token === null)
      throw new PrivyException('User is not authenticated', 'missing_or_invalid_token', 401);
    return token;
  }

  /**
   * Sends the message in base64 as received and returns the signature as the service gives it. The
   * address is encoded because it becomes part of the path.
   */
  private async signMessage(address: string, messageBase64: string): Promise<PrivyResult<string>> {
    try {
      const token = await this.requireToken();
      const answer = await this.call<{ data: { signature: string } }>(
        'POST',
        `/api/v1/wallets/${encodeURIComponent(address)}/rpc`,
        { method: 'signMessage', params: { message: messageBase64, encoding: 'base64' } },
        token,
      );
      return success(answer.data.signature);
    } catch (error) {
      return failure(this.unwrap(error));
    }
  }

  /**
   * Each wallet's provider closes over its address only. The token is fetched when a message is
   * signed, so a user mapped earlier can still sign after a renewal.
   */
  private mapUser(user: ApiUser): PrivyUser {
    return privyUserFromApi(user, (address) => ({
      signMessage: (messageBase64) => this.signMessage(address, messageBase64),
    }));
  }

  private async saveSession(session: StoredSession): Promise<void> {
    // Memory is updated before the write is awaited, so other calls use the new tokens while
    // storage is still busy.
    this.session = session;
    await this.opts.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  }

  private async clearSession(): Promise<void> {
    // Cleared before the await, so a renewal that finishes during the removal sees a different
    // session and drops its answer.
    this.session = null;
    await this.opts.storage.removeItem(SESSION_STORAGE_KEY);
  }

  private unwrap(error: unknown): PrivyException {
    return error instanceof ServiceRefusal ? error.exception : PrivyException.from(error);
  }

  private debug(message: string): void {
    if (this.opts.logLevel === 'debug') AppLogger.debug(message, LOG_TAG);
  }

  /** One request to the service; refusals become ServiceRefusal, transport failures PrivyException. */
  private async call<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    pathname: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    // Checked before any request, since an empty address would leave fetch with a bare path.
    if (this.baseUrl === '') {
      throw new PrivyException(
        'Identity service address is not configured (EXPO_PUBLIC_IDENTITY_SERVICE_URL)',
      );
    }
    const headers: Record<string, string> = { 'privy-app-id': this.opts.appId };
    if (this.opts.appClientId !== '') headers['privy-client-id'] = this.opts.appClientId;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${pathname}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      // No status is given, as there was no answer. Callers looking for a 401 therefore keep the
      // session when the network is down.
      throw new PrivyException(`Network request failed: ${messageOf(error)}`);
    }
    this.debug(`${method} ${pathname} ${response.status}`);
    let parsed: unknown = null;
    try {
      // A body that is not JSON becomes null, and the status decides what follows: an error status
      // still gets a general message, a success status is refused further down.
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const answer = (parsed ?? {}) as { error?: unknown; code?: unknown };
      const message =
        typeof answer.error === 'string' ? answer.error : `Request failed with status ${response.status}`;
      throw new ServiceRefusal(
        new PrivyException(message, typeof answer.code === 'string' ? answer.code : null, response.status),
      );
    }
    // A success must carry a JSON object even where the caller ignores it, as sendEmailCode does:
    // an empty 200 answer parses to null and throws.
    if (parsed === null || typeof parsed !== 'object') {
      throw new PrivyException(`Unexpected answer from the identity service (status ${response.status})`);
    }
    return parsed as T;
  }
}
