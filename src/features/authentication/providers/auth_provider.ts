// The state object of the signed-in user: configures Privy and restores a saved session at start, sends
// and verifies the e-mail code, creates or updates the user in the database (as that user: the Privy
// access token is exchanged for a Supabase token first), prepares profile and wallet, remembers the
// sign-in across restarts, and signs out. Its lines go to the developer log without a tag.
import { PostgrestError } from '@supabase/supabase-js';

import type { AppSettings } from '@/config/app_settings';
import {
  resultTypeName,
  type PrivyClient,
  type PrivyFailure,
  type PrivyUser,
} from '@/core/privy/privy_client';
import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';
import type { InternetCheck } from '@/core/utils/internet_check';
import { LoadingState } from '@/core/utils/loading_state';
import { Preferences } from '@/core/utils/preferences';
import type { SessionFactory, UserSession } from '@/shared/session/user_session';

import type { AuthHookSet } from './auth_hooks';

const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const INVALID_EMAIL = 'Please enter a valid email address';
const UNKNOWN_RESPONSE = 'Unknown response from authentication service';

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The address check of the sign-in screens: the whole text, as typed. */
export function isValidEmailAddress(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

/** A result for the log: its kind and non-secret fields only (never tokens or session data). */
function describeResult(result: unknown): string {
  if (typeof result !== 'object' || result === null || !('kind' in result)) return resultTypeName(result);
  const kind = (result as { kind: unknown }).kind;
  if (kind === 'failure') return String(result);
  if (kind === 'success') {
    const user = (result as { value?: PrivyUser }).value;
    if (user === undefined || typeof user.id !== 'string') return 'Success';
    const accounts = user.linkedAccounts.map((account) => account.type).join(', ');
    return `Success(user: ${user.id}, linkedAccounts: [${accounts}], embeddedSolanaWallets: ${user.embeddedSolanaWallets.length})`;
  }
  return resultTypeName(result);
}

function isPrivyFailure(result: unknown): result is PrivyFailure {
  return typeof result === 'object' && result !== null && (result as { kind?: unknown }).kind === 'failure';
}

function isPrivySuccess(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { kind?: unknown }).kind === 'success';
}

export interface AuthProviderOptions {
  privyClient: PrivyClient;
  settings: Pick<AppSettings, 'missingCredentials'>;
  /** Makes the signed-in user's session (token, database client, state objects) and the empty one. */
  sessions: SessionFactory;
  /** The steps of sign-in that other parts of the app contribute. */
  hooks?: Partial<AuthHookSet>;
  /** Asked before a code is sent or checked. */
  internet: InternetCheck;
}

export class AuthProvider extends BaseChangeNotifier {
  private readonly _privy: PrivyClient;
  private readonly _sessions: SessionFactory;
  /** Made on first use (nobody's, until someone signs in). */
  private _session: UserSession | null = null;
  /** Read at each sign-in (the composition root fills it in once the object exists). */
  private readonly _hooks: Partial<AuthHookSet>;
  private readonly _internet: InternetCheck;
  private _currentUser: PrivyUser | null = null;
  private _isInitialized = false;
  private readonly _isLoggedInKey = 'isLoggedIn';

  constructor(options: AuthProviderOptions) {
    super();
    this.state = LoadingState.idle;
    this._isInitialized = false;
    this._privy = options.privyClient;
    const { settings } = options;
    this._sessions = options.sessions;
    this._hooks = options.hooks ?? {};
    this._internet = options.internet;

    if (settings.missingCredentials.privy) {
      devLog('WARNING: Privy credentials are missing. Check your .env file configuration. ');
    }
    if (settings.missingCredentials.supabase) {
      devLog('WARNING: Supabase credentials are missing. Check your .env file configuration.');
    }
  }

  /**
   * The signed-in user's session (the empty one while nobody is signed in). Sign-in makes a new one,
   * sign-out disposes it; the screens' wallet, profile and challenge state objects are its own.
   */
  get session(): UserSession {
    this._session ??= this._sessions.signedOut();
    return this._session;
  }

  /** Puts `next` in place of the current session, which is disposed. */
  private _replaceSession(next: UserSession): void {
    const previous = this._session;
    this._session = next;
    if (previous !== null && previous !== next) previous.dispose();
  }

  /** The signed-in Privy user, or null. Read by other parts; set only here. */
  get currentUser(): PrivyUser | null {
    return this._currentUser;
  }

  /** The Privy SDK instance, for the wallet set-up (creating the embedded wallet). */
  get privy(): PrivyClient {
    return this._privy;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) {
      devLog('AuthProvider already initialized, skipping...');
      return;
    }
    await this.runAsync(async () => {
      try {
        // Without a database client nobody can be signed in; the failure reaches the caller.
        if (this.session.supabase === null) throw new Error('Supabase has not been initialised');

        await this._privy.awaitReady();
        this._currentUser = this._privy.currentUser;

        const savedLogin = await this.isLoggedIn();
        if (savedLogin && this._currentUser === null) {
          try {
            devLog('Found saved login state but no active user, attempting to restore session...');
            await this._privy.awaitReady();
            this._currentUser = this._privy.currentUser;
            if (this._currentUser === null) {
              devLog('Failed to restore user session, will need to login again');
              await this.clearLoginState();
            } else {
              devLog('Successfully restored user session after app restart');
            }
          } catch (error) {
            devLog(`Error restoring authentication session: ${errorText(error)}`);
            await this.clearLoginState();
          }
        }

        if (this._currentUser !== null) await this._syncUserWithSupabase(this._currentUser);

        this._isInitialized = true;
        devLog('AuthProvider initialized successfully');
      } catch (error) {
        devLog(`Failed to initialize Auth services: ${errorText(error)}`);
        throw error;
      }
    });
  }

  /**
   * Opens the user's session and creates or updates the user's row through sync_user. The request
   * carries the user's own Supabase token, exchanged here for the current Privy access token; the
   * database takes e-mail and wallet address from that token's claims, which the exchange read from
   * Privy. Answers the stored address. When that fails, the session is disposed and nobody's takes its
   * place.
   */
  private async _syncUserWithSupabase(user: PrivyUser): Promise<string | null> {
    try {
      const emailAccount = user.linkedAccounts.find((account) => account.type === 'email');
      if (emailAccount === undefined) throw new AppException('No email account found for user');
      const email = emailAccount.address ?? '';
      if (email === '') throw new AppException('Email address is empty');

      devLog(`Syncing user with privy_id: ${user.id}, email: ${email}`);

      const session = this._sessions.open(user);
      this._replaceSession(session);
      let data: unknown;
      try {
        await session.token?.start();
        if (!session.database.configured) throw new Error('Supabase has not been initialised');
        data = await session.database.syncUser();
      } catch (error) {
        if (this._session === session) this._replaceSession(this._sessions.signedOut());
        throw error;
      }

      devLog('User synced successfully');
      const address = (data as { wallet_address?: unknown } | null)?.wallet_address;
      return typeof address === 'string' && address !== '' ? address : null;
    } catch (error) {
      devLog(`Error syncing user with Supabase: ${errorText(error)}`);
      if (error instanceof PostgrestError) {
        devLog(`Postgrest details: code=${error.code}, message=${error.message}, details=${error.details}`);
      }
      throw new AppException(`Failed to sync user: ${errorText(error)}`);
    }
  }

  async sendEmailCode(email: string): Promise<boolean> {
    try {
      if (!(await this._internet.hasInternetConnection())) {
        this.setError(NO_INTERNET);
        return false;
      }
      if (!isValidEmailAddress(email)) {
        this.setError(INVALID_EMAIL);
        return false;
      }
      if (!this._isInitialized) {
        try {
          await this.initialize();
        } catch (error) {
          this.setError(`Failed to initialize authentication: ${errorText(error)}`);
          return false;
        }
      }

      try {
        this.setLoading();
        const result: unknown = await this._privy.sendEmailCode(email);
        if (isPrivySuccess(result)) {
          this.setSuccess();
          return true;
        }
        if (isPrivyFailure(result)) {
          const message = `Failed to send code: ${this._extractFailureMessage(result)}`;
          devLog(`Error: ${message}`);
          this.setError(message);
          return false;
        }
        devLog(`Unknown result type: ${resultTypeName(result)}`);
        this.setError(UNKNOWN_RESPONSE);
        return false;
      } catch (error) {
        const message = `Error sending verification code: ${errorText(error)}`;
        devLog(`Exception: ${message}`);
        this.setError(message);
        return false;
      }
    } finally {
      if (this.state === LoadingState.loading) this.setIdle();
    }
  }

  async verifyEmailCode(email: string, code: string): Promise<boolean> {
    try {
      if (!(await this._internet.hasInternetConnection())) {
        this.setError(NO_INTERNET);
        return false;
      }
      if (!isValidEmailAddress(email)) {
        this.setError(INVALID_EMAIL);
        return false;
      }
      const trimmedCode = code.trim();
      if (trimmedCode === '') {
        this.setError('Please enter the verification code');
        return false;
      }
      if (!this._isInitialized) {
        try {
          await this.initialize();
        } catch (error) {
          this.setError(`Failed to initialize authentication: ${errorText(error)}`);
          return false;
        }
      }

      try {
        this.setLoading();
        const result: unknown = await this._privy.loginWithEmailCode(trimmedCode, email.trim().toLowerCase());
        devLog(`verifyEmailCode result type: ${resultTypeName(result)}`);
        // The result is logged by its kind and non-secret fields only.
        devLog(`verifyEmailCode full result: ${describeResult(result)}`);

        if (isPrivySuccess(result)) {
          const user = (result as { value: PrivyUser }).value;
          this._currentUser = user;

          const storedWallet = await this._syncUserWithSupabase(user);

          const prepareProfile = this._hooks.prepareProfile ?? null;
          if (prepareProfile !== null) {
            try {
              await prepareProfile(user.id);
            } catch (error) {
              // Profile look-up is best effort: it never fails a sign-in.
              devLog(`Warning: Failed to load profile during login: ${errorText(error)}`);
            }
          }

          const ensureWalletExists = this._hooks.ensureWalletExists ?? null;
          if (ensureWalletExists !== null) {
            try {
              await ensureWalletExists(this);
              devLog('Wallet initialized during authentication');
            } catch (error) {
              devLog(`Warning: Failed to initialize wallet during login: ${errorText(error)}`);
            }
          }
          // A new user's wallet is made after the first sync: exchange and sync again, so the row has the
          // address (and a placeholder friend with it is taken over) before the home screen shows.
          if (storedWallet === null) await this._syncUserWithSupabase(this._privy.currentUser ?? user);

          await this.saveLoginState();
          this.setSuccess();
          return true;
        }
        if (isPrivyFailure(result)) {
          const message = `Verification failed: ${this._extractFailureMessage(result)}`;
          devLog(`Error: ${message}`);
          this.setError(message);
          return false;
        }
        devLog(`Unknown result type: ${resultTypeName(result)}`);
        this.setError(UNKNOWN_RESPONSE);
        return false;
      } catch (error) {
        const message = `Error verifying code: ${errorText(error)}`;
        devLog(`Exception: ${message}`);
        this.setError(message);
        return false;
      }
    } finally {
      if (this.state === LoadingState.loading) this.setIdle();
    }
  }

  /** The user-facing text for a Privy failure. */
  private _extractFailureMessage(failure: PrivyFailure): string {
    devLog(`Failure object structure: ${resultTypeName(failure)} - ${String(failure)}`);

    let errorObject: unknown = null;
    try {
      errorObject = failure.error;
      devLog(`Direct error access: ${String(errorObject)}`);
    } catch (error) {
      devLog(`Direct error access failed: ${errorText(error)}`);
      errorObject = null;
    }

    let candidate: unknown;
    try {
      const failureText = String(failure);
      devLog(`Failure toString: ${failureText}`);
      if (failureText.includes('PrivyException')) {
        const match = /PrivyException:\s*(.+)/.exec(failureText);
        candidate = match !== null ? match[1] : errorObject;
      } else {
        candidate = errorObject;
      }
    } catch (error) {
      devLog(`String parsing failed: ${errorText(error)}`);
      candidate = errorObject;
    }

    try {
      if (candidate === null || candidate === undefined) {
        const failureText = String(failure);
        return failureText !== '' ? failureText : 'Unknown authentication error';
      }
      const message = String(candidate);
      devLog(`Extracted error: ${message}`);
      const lower = message.toLowerCase();
      if (lower.includes('invalid app') || lower.includes('unauthorized')) {
        return 'Invalid Privy credentials. Please check your APP_ID and APP_SECRET in .env file.';
      }
      if (lower.includes('network') || lower.includes('connection')) {
        return 'Network error. Please check your internet connection.';
      }
      if (lower.includes('rate limit')) return 'Too many requests. Please wait a moment before trying again.';
      if (lower.includes('invalid email')) return 'Invalid email format. Please enter a valid email address.';
      return message;
    } catch (error) {
      devLog(`Error extracting failure message: ${errorText(error)}`);
      return 'Authentication service error';
    }
  }

  /** Whether the user is signed in; repairs a lost flag for a signed-in user. */
  async isLoggedIn(): Promise<boolean> {
    if (this._isInitialized && this._currentUser !== null) {
      if ((await Preferences.getBool(this._isLoggedInKey)) !== true) {
        await Preferences.setBool(this._isLoggedInKey, true);
      }
      return true;
    }
    return (await Preferences.getBool(this._isLoggedInKey)) ?? false;
  }

  async saveLoginState(): Promise<void> {
    await Preferences.setBool(this._isLoggedInKey, true);
  }

  async clearLoginState(): Promise<void> {
    await Preferences.remove(this._isLoggedInKey);
    devLog('Cleared saved login state');
  }

  /**
   * Signs out: preferences, the Privy session, the user, and the user's session with all it holds (the
   * database token, the sync's caches, the wallet, profile and challenge state).
   */
  override async clearUserData(): Promise<void> {
    await super.clearUserData();
    await this._privy.logout();
    this._currentUser = null;
    this._isInitialized = false;
    this._replaceSession(this._sessions.signedOut());
    const signedOut = this._hooks.signedOut ?? null;
    if (signedOut !== null) await signedOut();
    this.notifyListeners();
  }
}
