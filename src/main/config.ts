// Readers of the environment-file keys, each with its own fallback. A fallback applies only when the
// key is absent; a key present with an empty value reads as empty text.
import { type AppSettings, privyExchangeUrlFor, subscriptionUrlFor } from '@/config/app_settings';
import { BuildSettings } from '@/config/build_settings';

import { Env } from './env';

export const AppConfig = {
  supabaseUrl: (): string => Env.get('SUPABASE_URL') ?? '',
  supabaseAnonKey: (): string => Env.get('SUPABASE_ANON_KEY') ?? '',
  appId: (): string => Env.get('APP_ID') ?? '',
  appClientId: (): string => Env.get('APP_CLIENT_ID') ?? '',
  /** Second name of the app id, looked at by the credentials check only when APP_ID is absent. */
  privyAppId: (): string | undefined => Env.get('PRIVY_APP_ID'),
  privyClientId: (): string | undefined => Env.get('PRIVY_CLIENT_ID'),
  /** The Solana JSON-RPC endpoint; the devnet endpoint when absent. */
  solanaRpcUrl: (): string => Env.get('SOLANA_RPC_URL') ?? BuildSettings.devnetRpcUrl,
  /** The subscription (websocket) URL made from the RPC URL. */
  solanaWsUrl: (): string => subscriptionUrlFor(AppConfig.solanaRpcUrl()),
  /** Escrow initialisation only: SOLANA_RPC_URL, else LOCAL_RPC_URL, else devnet. */
  escrowRpcUrl: (): string =>
    Env.get('SOLANA_RPC_URL') ?? Env.get('LOCAL_RPC_URL') ?? BuildSettings.devnetRpcUrl,
  platformWalletAddress: (): string =>
    Env.get('PLATFORM_WALLET_ADDRESS') ?? BuildSettings.defaultPlatformWallet,
  tawkToUrl: (): string => Env.get('TAWK_TO_URL') ?? BuildSettings.defaultChatUrl,
};

/** The settings as the environment file and the build say now; the composition root reads them once. */
export function readAppSettings(): AppSettings {
  return {
    supabaseUrl: AppConfig.supabaseUrl(),
    supabaseAnonKey: AppConfig.supabaseAnonKey(),
    appId: AppConfig.appId(),
    appClientId: AppConfig.appClientId(),
    solanaRpcUrl: AppConfig.solanaRpcUrl(),
    solanaWsUrl: AppConfig.solanaWsUrl(),
    escrowRpcUrl: AppConfig.escrowRpcUrl(),
    platformWalletAddress: AppConfig.platformWalletAddress(),
    escrowProgramId: BuildSettings.escrowProgramId,
    nameServiceRpcUrl: BuildSettings.mainnetRpcUrl,
    internetCheckUrl: BuildSettings.internetCheckUrl,
    chatUrl: AppConfig.tawkToUrl(),
    privyExchangeUrl: privyExchangeUrlFor(BuildSettings.privyExchangeUrl, AppConfig.supabaseUrl()),
    identityServiceUrl: BuildSettings.identityServiceUrl,
    solPriceBaseUrl: BuildSettings.solPriceBaseUrl,
    explorerBaseUrl: BuildSettings.explorerBaseUrl,
    explorerFallbackBaseUrl: BuildSettings.explorerFallbackBaseUrl,
    storeUrl: BuildSettings.storeUrl,
    missingCredentials: {
      // The second names count only when the first is absent; a key present but empty is missing.
      privy:
        (Env.get('APP_ID') ?? AppConfig.privyAppId() ?? '') === '' ||
        (Env.get('APP_CLIENT_ID') ?? AppConfig.privyClientId() ?? '') === '',
      supabase: AppConfig.supabaseUrl() === '' || AppConfig.supabaseAnonKey() === '',
    },
  };
}
