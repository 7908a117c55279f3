// The pieces of the internet check that touch the platform, replaceable in tests.
// React Native and the web have no DNS look-up, so the "look-up" is a request to an address of our own
// (a build setting; the local stack's gateway answers it) that returns the addresses it resolved.
import NetInfo from '@react-native-community/netinfo';

import { BuildSettings } from '@/config/build_settings';

export interface InternetCheckDeps {
  /** True when the device reports at least one network connection. */
  isConnected(): Promise<boolean>;
  /** Resolves the well-known address; answers the raw addresses found. */
  lookup(): Promise<string[]>;
  /** Upper bound for the look-up. */
  timeoutMs: number;
}

async function defaultIsConnected(): Promise<boolean> {
  // isInternetReachable probes a public address and is false on closed networks: use isConnected only.
  const state = await NetInfo.fetch();
  return state.isConnected === true;
}

async function defaultLookup(): Promise<string[]> {
  const response = await fetch(BuildSettings.internetCheckUrl, { cache: 'no-store' });
  if (!response.ok) return [];
  const body = (await response.json()) as { addresses?: unknown };
  return Array.isArray(body.addresses) ? body.addresses.map(String) : [];
}

const defaults: InternetCheckDeps = {
  isConnected: defaultIsConnected,
  lookup: defaultLookup,
  timeoutMs: 5000,
};

let current: InternetCheckDeps = defaults;

export const InternetCheck = {
  get deps(): InternetCheckDeps {
    return current;
  },
  configure(overrides: Partial<InternetCheckDeps> | null): void {
    current = overrides === null ? defaults : { ...defaults, ...overrides };
  },
};
