// The settings the app runs with, read once at start from the environment file and the build settings
// and handed to every object that needs one. Nothing reads the environment file after start-up.

export interface AppSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Privy's app id and app client id (empty text when absent). */
  appId: string;
  appClientId: string;
  /** The Solana JSON-RPC endpoint and its subscription (websocket) URL. */
  solanaRpcUrl: string;
  solanaWsUrl: string;
  /** The endpoint the escrow client is set up on. */
  escrowRpcUrl: string;
  /** The program's platform wallet, which every resolution names. */
  platformWalletAddress: string;
  /** The escrow program's address, which the escrow client sends to and discovery reads. */
  escrowProgramId: string;
  /** The JSON-RPC endpoint of the name service (`.sol` names live on mainnet). */
  nameServiceRpcUrl: string;
  /** Where the internet check's look-up goes (an address of our own that answers the addresses). */
  internetCheckUrl: string;
  /** The support chat page. */
  chatUrl: string;
  /** Where the Privy access token is exchanged for the user's Supabase token. */
  privyExchangeUrl: string;
  /** The local identity service that stands in for Privy's cloud; empty text for Privy itself. */
  identityServiceUrl: string;
  /** Where the SOL price is asked for (the create flow shows the stake in dollars). */
  solPriceBaseUrl: string;
  /** The block explorer that shows a sent transfer, and the one opened when it cannot be. */
  explorerBaseUrl: string;
  explorerFallbackBaseUrl: string;
  /** The app's store page, opened to rate it. */
  storeUrl: string;
  /** Which credentials the environment file lacks (sign-in warns about them at start). */
  missingCredentials: { privy: boolean; supabase: boolean };
}

/** Websocket (subscription) URL for an RPC URL: the first "http" becomes "ws". */
export function subscriptionUrlFor(rpcUrl: string): string {
  return rpcUrl.replace('http', 'ws');
}

/** The exchange's address: the build setting when there is one, else the function of the project. */
export function privyExchangeUrlFor(buildSetting: string, supabaseUrl: string): string {
  if (buildSetting !== '') return buildSetting;
  return `${supabaseUrl.replace(/\/+$/, '')}/functions/v1/privy-exchange`;
}
