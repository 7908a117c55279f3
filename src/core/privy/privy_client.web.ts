// The Privy port in the web build (a development build): Privy's Expo SDK does not run on the web, so
// the build talks to the local identity service and keeps its session in the browser's storage.
import type { ReactNode } from 'react';

import { LocalPrivyClient } from './local_privy_client';
import type { CreatePrivyClient, PrivyClient, SessionStorage } from './privy_types';

export * from './privy_types';

const browserStorage: SessionStorage = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};

export const createPrivyClient: CreatePrivyClient = (config, identityServiceUrl) =>
  new LocalPrivyClient({ ...config, baseUrl: identityServiceUrl, storage: browserStorage });

export function PrivyRoot({ children }: { client: PrivyClient; children: ReactNode }): ReactNode {
  return children;
}
