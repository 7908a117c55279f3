// Settings fixed when the app is built. Defaults live in config/build.json (shared with the escrow
// program build, so the platform wallet cannot drift); each can be overridden at build time through an
// EXPO_PUBLIC_* variable, which is how the local stack points a web build at its own services.
import defaults from '../../config/build.json';

function pick(override: string | undefined, fallback: string): string {
  return override !== undefined && override !== '' ? override : fallback;
}

// Each variable is read by its full static name so the bundler can inline it.
export const BuildSettings = {
  escrowProgramId: pick(process.env.EXPO_PUBLIC_ESCROW_PROGRAM_ID, defaults.escrowProgramId),
  defaultPlatformWallet: pick(process.env.EXPO_PUBLIC_PLATFORM_WALLET, defaults.platformWallet),
  defaultChatUrl: pick(process.env.EXPO_PUBLIC_DEFAULT_CHAT_URL, defaults.defaultChatUrl),
  devnetRpcUrl: pick(process.env.EXPO_PUBLIC_DEVNET_RPC_URL, defaults.devnetRpcUrl),
  mainnetRpcUrl: pick(process.env.EXPO_PUBLIC_MAINNET_RPC_URL, defaults.mainnetRpcUrl),
  solPriceBaseUrl: pick(process.env.EXPO_PUBLIC_SOL_PRICE_BASE_URL, defaults.solPriceBaseUrl),
  explorerBaseUrl: pick(process.env.EXPO_PUBLIC_EXPLORER_BASE_URL, defaults.explorerBaseUrl),
  explorerFallbackBaseUrl: pick(
    process.env.EXPO_PUBLIC_EXPLORER_FALLBACK_BASE_URL,
    defaults.explorerFallbackBaseUrl,
  ),
  internetCheckUrl: pick(process.env.EXPO_PUBLIC_INTERNET_CHECK_URL, defaults.internetCheckUrl),
  identityServiceUrl: pick(process.env.EXPO_PUBLIC_IDENTITY_SERVICE_URL, defaults.identityServiceUrl),
  privyExchangeUrl: pick(process.env.EXPO_PUBLIC_PRIVY_EXCHANGE_URL, defaults.privyExchangeUrl),
  /** The app's store page, opened to rate it. */
  storeUrl: pick(process.env.EXPO_PUBLIC_STORE_URL, defaults.storeUrl),
};

export type BuildSettingsShape = typeof BuildSettings;
