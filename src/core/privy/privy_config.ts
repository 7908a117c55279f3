// The Privy settings the app runs with: the app id and app client id of the environment file (empty
// text when absent), and the SDK at its debug log level.
import type { AppSettings } from '@/config/app_settings';

import type { PrivyClientConfig } from './privy_types';

export function privyConfigFrom(settings: Pick<AppSettings, 'appId' | 'appClientId'>): PrivyClientConfig {
  return { appId: settings.appId, appClientId: settings.appClientId, logLevel: 'debug' };
}
