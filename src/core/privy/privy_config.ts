// The Privy settings the app runs with: the app id and app client id of the environment file (empty
// text when absent), and the SDK at its debug log level.
import { Env } from '@/main/env';

import type { PrivyClientConfig } from './privy_types';

export function privyConfigFromEnv(): PrivyClientConfig {
  return { appId: Env.get('APP_ID') ?? '', appClientId: Env.get('APP_CLIENT_ID') ?? '', logLevel: 'debug' };
}
