// Readers of the environment-file keys, each with its own fallback. A fallback applies only when the
// key is absent; a key present with an empty value reads as empty text.
import { type AppSettings, privyExchangeUrlFor, subscriptionUrlFor } from '@/config/app_settings';
import { BuildSettings } from '@/config/build_settings';

/**
 * The environment file's keys and values: the map main() loads from the file, or a test's own keys. A
 * key left out is absent.
 */
export type EnvValues = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function valueOf(env: EnvValues, key: string): string | undefined {
  if (env instanceof Map) return env.get(key);
  const record = env as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export const AppConfig = {
  supabaseUrl: (env: EnvValues): string => valueOf(env, 'SUPABASE_URL') ?? '',
  supabaseAnonKey: (env: EnvValues): string => valueOf(env, 'SUPABASE_ANON_KEY') ?? '',
  appId: (env: EnvValues): string => valueOf(env, 'APP_ID') ?? '',
  appClientId: (env: EnvValues): string => valueOf(env, 'APP_CLIENT_ID') ?? '',
  /** Second name of the app id, looked at by the credentials check only when APP_ID is absent. */
  privyAppId: (env: EnvValues): string | undefined => valueOf(env, 'PRIVY_APP_ID'),
  privyClientId: (env: EnvValues): string | undefined => valueOf(env, 'PRIVY_CLIENT_ID'),
  /** The Solana JSON-RPC endpoint; the devnet endpoint when absent. */
  solanaRpcUrl: (env: EnvValues): string => valueOf(env, 'SOLANA_RPC_URL') ?? BuildSettings.devnetRpcUrl,
  /** The subscription (websocket) URL made from the RPC URL. */
  solanaWsUrl: (env: EnvValues): string => subscriptionUrlFor(AppConfig.solanaRpcUrl(env)),
  /** Escrow initialisation only: SOLANA_RPC_URL, else LOCAL_RPC_URL, else devnet. */
  escrowRpcUrl: (env: EnvValues): string =>
    valueOf(env, 'SOLANA_RPC_URL') ?? valueOf(env, 'LOCAL_RPC_URL') ?? BuildSettings.devnetRpcUrl,
  platformWalletAddress: (env: EnvValues): string =>
    valueOf(env, 'PLATFORM_WALLET_ADDRESS') ?? BuildSettings.defaultPlatformWallet,
  tawkToUrl: (env: EnvValues): string => valueOf(env, 'TAWK_TO_URL') ?? BuildSettings.defaultChatUrl,
};

/**
 * The settings the environment file's keys and the build give; the composition root reads them once,
 * and a test reads its own (`readAppSettings({})`: every key absent, so every fallback).
 */
export function readAppSettings(env: EnvValues): AppSettings {
  return {
    supabaseUrl: AppConfig.supabaseUrl(env),
    supabaseAnonKey: AppConfig.supabaseAnonKey(env),
    appId: AppConfig.appId(env),
    appClientId: AppConfig.appClientId(env),
    solanaRpcUrl: AppConfig.solanaRpcUrl(env),
    solanaWsUrl: AppConfig.solanaWsUrl(env),
    escrowRpcUrl: AppConfig.escrowRpcUrl(env),
    platformWalletAddress: AppConfig.platformWalletAddress(env),
    escrowProgramId: BuildSettings.escrowProgramId,
    nameServiceRpcUrl: BuildSettings.mainnetRpcUrl,
    internetCheckUrl: BuildSettings.internetCheckUrl,
    chatUrl: AppConfig.tawkToUrl(env),
    privyExchangeUrl: privyExchangeUrlFor(BuildSettings.privyExchangeUrl, AppConfig.supabaseUrl(env)),
    identityServiceUrl: BuildSettings.identityServiceUrl,
    solPriceBaseUrl: BuildSettings.solPriceBaseUrl,
    explorerBaseUrl: BuildSettings.explorerBaseUrl,
    explorerFallbackBaseUrl: BuildSettings.explorerFallbackBaseUrl,
    storeUrl: BuildSettings.storeUrl,
    missingCredentials: {
      // The second names count only when the first is absent; a key present but empty is missing.
      privy:
        (valueOf(env, 'APP_ID') ?? AppConfig.privyAppId(env) ?? '') === '' ||
        (valueOf(env, 'APP_CLIENT_ID') ?? AppConfig.privyClientId(env) ?? '') === '',
      supabase: AppConfig.supabaseUrl(env) === '' || AppConfig.supabaseAnonKey(env) === '',
    },
  };
}
