// The Privy port under Node and jest: the local identity service over HTTP, its session in memory.
// The web build (privy_client.web.ts) and devices (privy_client.native.ts) replace this file.
import type { ReactNode } from 'react';

import { LocalPrivyClient } from './local_privy_client';
import { memorySessionStorage, type CreatePrivyClient, type PrivyClient } from './privy_types';

export * from './privy_types';

export const createPrivyClient: CreatePrivyClient = (config, identityServiceUrl) =>
  new LocalPrivyClient({ ...config, baseUrl: identityServiceUrl, storage: memorySessionStorage() });

/** Goes above the app's screens; the local client needs nothing mounted. */
export function PrivyRoot({ children }: { client: PrivyClient; children: ReactNode }): ReactNode {
  return children;
}
