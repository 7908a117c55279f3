// The Privy port on a device. Privy's Expo SDK is hook-based, so `PrivyRoot` (placed above the app's
// screens) mounts the SDK's provider and a bridge component that hands every render's hook values to
// one plain object, `NativePrivyClient`, which the state objects call like any client. A build pointed
// at the local stack (an identity service address in its settings) talks to that service instead,
// keeping its session in secure storage as the SDK would.
import { createElement, Fragment, useEffect, type ReactNode } from 'react';

import type * as PrivyExpo from '@privy-io/expo';
import type { EmbeddedSolanaWalletState, User } from '@privy-io/expo';

import { AppLogger } from '@/core/utils/app_logger';

import { LocalPrivyClient } from './local_privy_client';
import {
  failure,
  PrivyException,
  success,
  type CreatePrivyClient,
  type PrivyClient,
  type PrivyClientConfig,
  type PrivyEmbeddedSolanaWallet,
  type PrivyResult,
  type PrivySolanaWalletProvider,
  type PrivyUser,
  type SessionStorage,
} from './privy_types';
import { privyUserFromApi } from './privy_user_mapping';

export * from './privy_types';

type PrivySdk = typeof PrivyExpo;
type SecureStoreModule = typeof import('expo-secure-store');

// Loaded on first use, so importing the port (as every screen test does) does not start the SDK.
const loadSdk = (): PrivySdk => require('@privy-io/expo') as PrivySdk;
const loadSecureStore = (): SecureStoreModule => require('expo-secure-store') as SecureStoreModule;

/** What the bridge component reads from the SDK's hooks at every render. */
export interface PrivySdkSnapshot {
  isReady: boolean;
  error: Error | null;
  user: User | null;
  logout: () => Promise<void>;
  getAccessToken: () => Promise<string | null>;
  sendCode: (args: { email: string }) => Promise<{ success: boolean }>;
  loginWithCode: (args: { code: string; email?: string }) => Promise<User | undefined>;
  solana: EmbeddedSolanaWalletState;
}

type ConnectedWallet = NonNullable<EmbeddedSolanaWalletState['wallets']>[number];

const DEFAULT_WAIT_MS = 30_000;

function walletsOf(snapshot: PrivySdkSnapshot | null): ConnectedWallet[] {
  return snapshot?.solana.wallets ?? [];
}

export class NativePrivyClient implements PrivyClient {
  private snapshot: PrivySdkSnapshot | null = null;
  private readonly waiters = new Set<() => void>();
  /** The user a login answered, until the hooks' next render reports it. */
  private loginUser: User | null = null;

  /** The SDK's client for this bridge's settings, made when its root is first rendered. */
  private sdk: ReturnType<PrivySdk['createPrivyClient']> | null = null;

  constructor(
    /** The app id and app client id the SDK is made with. */
    readonly config: PrivyClientConfig,
    private readonly waitMs = DEFAULT_WAIT_MS,
  ) {}

  /** The SDK's client, made once for this bridge. */
  sdkClient(sdk: PrivySdk): ReturnType<PrivySdk['createPrivyClient']> {
    const { appId, appClientId } = this.config;
    this.sdk ??= sdk.createPrivyClient({
      appId,
      clientId: appClientId === '' ? undefined : appClientId,
      logger: {
        level: 'DEBUG',
        info: (...args: unknown[]) => AppLogger.info(args.map(String).join(' '), 'Privy'),
        warn: (...args: unknown[]) => AppLogger.warning(args.map(String).join(' '), 'Privy'),
        error: (...args: unknown[]) => AppLogger.error(args.map(String).join(' '), 'Privy'),
        debug: (...args: unknown[]) => AppLogger.debug(args.map(String).join(' '), 'Privy'),
      },
    });
    return this.sdk;
  }

  /** Called by the bridge component with the hooks' current values. */
  attach(snapshot: PrivySdkSnapshot): void {
    this.snapshot = snapshot;
    if (snapshot.user !== null) this.loginUser = null;
    for (const wake of [...this.waiters]) wake();
  }

  get currentUser(): PrivyUser | null {
    const user = this.snapshot?.user ?? this.loginUser;
    if (user === null) return null;
    const connected = walletsOf(this.snapshot).map((wallet) => wallet.address);
    return privyUserFromApi(user, (address) => this.providerFor(address), connected);
  }

  async awaitReady(): Promise<void> {
    await this.waitFor((snapshot) => {
      if (snapshot.error !== null) throw PrivyException.from(snapshot.error);
      return snapshot.isReady ? true : null;
    }, 'Privy SDK did not become ready (is PrivyRoot mounted above the app?)');
  }

  async sendEmailCode(email: string): Promise<PrivyResult<void>> {
    try {
      const sdk = await this.ready();
      const answer = await sdk.sendCode({ email });
      return answer.success ? success(undefined) : failure(new PrivyException('Failed to send code'));
    } catch (error) {
      return failure(error);
    }
  }

  async loginWithEmailCode(code: string, email: string): Promise<PrivyResult<PrivyUser>> {
    try {
      const sdk = await this.ready();
      const user = await sdk.loginWithCode({ code, email });
      if (user === undefined) return failure(new PrivyException('Login failed: no user returned'));
      this.loginUser = user;
      return success(this.currentUser as PrivyUser);
    } catch (error) {
      return failure(error);
    }
  }

  async createSolanaWallet(): Promise<PrivyResult<PrivyEmbeddedSolanaWallet>> {
    try {
      const sdk = await this.ready();
      if (sdk.solana.create === undefined) {
        return failure(
          new PrivyException(`Embedded wallet cannot be created (status: ${sdk.solana.status})`),
        );
      }
      const before = new Set(walletsOf(sdk).map((wallet) => wallet.address));
      await sdk.solana.create({ recoveryMethod: 'privy' });
      const created = await this.waitFor(
        (snapshot) => walletsOf(snapshot).find((wallet) => !before.has(wallet.address)) ?? null,
        'The new embedded wallet did not appear',
      );
      return success({ address: created.address, provider: this.providerFor(created.address) });
    } catch (error) {
      return failure(error);
    }
  }

  async getAccessToken(): Promise<string | null> {
    const sdk = await this.ready();
    return sdk.getAccessToken();
  }

  async logout(): Promise<void> {
    this.loginUser = null;
    try {
      await (await this.ready()).logout();
    } catch (error) {
      AppLogger.debug(`logout failed: ${PrivyException.from(error).message}`, 'Privy');
    }
  }

  private providerFor(address: string): PrivySolanaWalletProvider {
    return {
      signMessage: async (messageBase64) => {
        try {
          const wallet = await this.waitFor(
            (snapshot) => walletsOf(snapshot).find((candidate) => candidate.address === address) ?? null,
            `Embedded wallet ${address} is not connected`,
          );
          const provider = await wallet.getProvider();
          const { signature } = await provider.request({
            method: 'signMessage',
            params: { message: messageBase64 },
          });
          return success(signature);
        } catch (error) {
          return failure(error);
        }
      },
    };
  }

  private ready(): Promise<PrivySdkSnapshot> {
    return this.waitFor((snapshot) => (snapshot.isReady ? snapshot : null), 'Privy SDK is not ready');
  }

  /** Resolves with the first non-null pick of the current or a later snapshot; fails after waitMs. */
  private waitFor<T>(pick: (snapshot: PrivySdkSnapshot) => T | null, timeoutMessage: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = (): void => {
        if (this.snapshot === null) return;
        let picked: T | null;
        try {
          picked = pick(this.snapshot);
        } catch (error) {
          done();
          reject(error);
          return;
        }
        if (picked === null) return;
        done();
        resolve(picked);
      };
      const timer = setTimeout(() => {
        done();
        reject(new PrivyException(timeoutMessage));
      }, this.waitMs);
      const done = (): void => {
        this.waiters.delete(check);
        clearTimeout(timer);
      };
      this.waiters.add(check);
      check();
    });
  }
}

/** Renders nothing; hands the SDK's hook values to the bridge after every render. */
export function PrivyHookBridge({ client }: { client: NativePrivyClient }): null {
  const sdk = loadSdk();
  const { user, isReady, error, logout, getAccessToken } = sdk.usePrivy();
  const { sendCode, loginWithCode } = sdk.useLoginWithEmail();
  const solana = sdk.useEmbeddedSolanaWallet();
  useEffect(() => {
    client.attach({ isReady, error, user, logout, getAccessToken, sendCode, loginWithCode, solana });
  });
  return null;
}

/**
 * Goes above the app's screens: for the app's Privy client when it is the SDK's bridge, the SDK's
 * provider (on that bridge's SDK client) and the component that feeds the bridge. The local client
 * needs nothing mounted.
 */
export function PrivyRoot({ client, children }: { client: PrivyClient; children: ReactNode }): ReactNode {
  if (!(client instanceof NativePrivyClient)) return children;
  const { appId, appClientId } = client.config;
  // Without an app id the SDK cannot start; the sign-in code reports the missing settings.
  if (appId === '') return children;
  const sdk = loadSdk();
  return createElement(sdk.PrivyProvider, {
    appId,
    clientId: appClientId === '' ? undefined : appClientId,
    client: client.sdkClient(sdk),
    children: createElement(Fragment, null, createElement(PrivyHookBridge, { client }), children),
  });
}

const secureSessionStorage: SessionStorage = {
  getItem: (key) => loadSecureStore().getItemAsync(key),
  setItem: (key, value) => loadSecureStore().setItemAsync(key, value),
  removeItem: (key) => loadSecureStore().deleteItemAsync(key),
};

export const createPrivyClient: CreatePrivyClient = (config, identityServiceUrl) => {
  if (identityServiceUrl !== '') {
    return new LocalPrivyClient({ ...config, baseUrl: identityServiceUrl, storage: secureSessionStorage });
  }
  return new NativePrivyClient(config);
};
