// The signed-in user's Supabase token: the Privy access token exchanged at the function privy-exchange
// for a short-lived token the database accepts. Exchanged after sign-in, renewed on use when less than a
// minute is left, dropped at sign-out. supabase-js asks for it before every request (accessToken option).
import { AppException } from '@/core/utils/app_exception';

import { messageOf } from './privy_types';

export interface SupabaseTokenClientOptions {
  /** The Privy access token of the signed-in user, or null. */
  privyAccessToken: () => Promise<string | null>;
  /** The exchange's address (the settings' privyExchangeUrl). */
  exchangeUrl: string;
  /** The project's public key, which the functions gateway requires. */
  anonKey: string;
  fetchFn?: typeof fetch;
  now?: () => number;
  renewMarginSeconds?: number;
}

interface HeldToken {
  value: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export class SupabaseTokenClient {
  private held: HeldToken | null = null;
  private inFlight: Promise<string> | null = null;
  private active = false;
  /** Bumped at every start and clear, so an exchange that ends after a sign-out is thrown away. */
  private generation = 0;
  private readonly now: () => number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly opts: SupabaseTokenClientOptions) {
    this.now = opts.now ?? (() => Date.now());
    this.fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Exchanges a token for the user who just signed in. Throws when the exchange fails. */
  async start(): Promise<string> {
    this.active = true;
    this.held = null;
    this.inFlight = null;
    this.generation += 1;
    return this.exchange();
  }

  /** The current token, renewed when near expiry; null when nobody is signed in. */
  async getToken(): Promise<string | null> {
    if (!this.active) return null;
    const margin = this.opts.renewMarginSeconds ?? 60;
    if (this.held !== null && this.held.expiresAt - this.now() / 1000 > margin) return this.held.value;
    return this.exchange();
  }

  /** Forgets the token (sign-out). */
  clear(): void {
    this.active = false;
    this.held = null;
    this.inFlight = null;
    this.generation += 1;
  }

  private exchange(): Promise<string> {
    if (this.inFlight === null) {
      const generation = this.generation;
      const attempt = this.exchangeOnce(generation);
      this.inFlight = attempt;
      const settle = () => {
        if (this.inFlight === attempt) this.inFlight = null;
      };
      attempt.then(settle, settle);
    }
    return this.inFlight;
  }

  private async exchangeOnce(generation: number): Promise<string> {
    const privyToken = await this.opts.privyAccessToken();
    if (privyToken === null) throw new AppException('Token exchange failed: not signed in to Privy');
    const anonKey = this.opts.anonKey;
    let response: Response;
    try {
      response = await this.fetchFn(this.opts.exchangeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: anonKey, authorization: `Bearer ${anonKey}` },
        body: JSON.stringify({ token: privyToken }),
      });
    } catch (error) {
      throw new AppException(`Token exchange failed: ${messageOf(error)}`);
    }
    let body: { access_token?: unknown; expires_at?: unknown; message?: unknown } = {};
    try {
      body = (await response.json()) as typeof body;
    } catch {
      body = {};
    }
    if (!response.ok || typeof body.access_token !== 'string' || typeof body.expires_at !== 'number') {
      const reason = typeof body.message === 'string' ? body.message : `status ${response.status}`;
      throw new AppException(`Token exchange failed: ${reason}`);
    }
    if (generation !== this.generation) throw new AppException('Token exchange failed: signed out meanwhile');
    this.held = { value: body.access_token, expiresAt: body.expires_at };
    return body.access_token;
  }
}

export type AccessTokenSource = () => Promise<string | null>;

/**
 * Where the app's Supabase client takes the user's token from before every request: the signed-in
 * user's token client once sign-in has exchanged one, nothing (the anonymous key alone) otherwise.
 */
export class AccessTokenSlot {
  private source: AccessTokenSource | null = null;

  /** Sets (or, with null, drops) the source. */
  set(source: AccessTokenSource | null): void {
    this.source = source;
  }

  readonly read: AccessTokenSource = async () => (this.source !== null ? this.source() : null);
}
