// Starts the whole local stack in this process and stops it again. Used by the stack daemon
// (`npm run stack -- up`), by `npm start` and by the browser tests, so all three run the same stack.
import fs from 'node:fs';
import path from 'node:path';

import { startChain } from './chain';
import { startDatabase } from './db/database';
import { startGateway, type GatewayService } from './gateway';
import { startIdentity, type IdentityOptions } from './identity';
import { startPages } from './pages/server';
import { makeContext, type RunningService, type ServiceContext } from './service';
import { createPrivyExchangeHandler } from '../supabase/functions/privy-exchange/handler';

export interface StackOptions {
  stateDir: string;
  /** Folder the gateway serves the web build from. */
  webDir?: string;
  gatewayPort?: number;
  /** Settings of the identity service; test stacks raise its per-sender limit on code sends. */
  identity?: IdentityOptions;
}

export interface RunningStack {
  ctx: ServiceContext;
  gateway: GatewayService;
  services: RunningService[];
  /** Everything written to stack.json. */
  info: Record<string, string | number>;
  stop(): Promise<void>;
}

export const STACK_FILE = 'stack.json';
export const APP_ENV_FILE = 'app.env';
export const WEB_BUILD_ENV_FILE = 'web-build.env';

/** The price service's path and the price the local stack answers for SOL. */
export const SOL_PRICE_PATH = '/api/v3/simple/price';
export const LOCAL_SOL_PRICE_USD = 150;

/** The price service's answer shape: {"solana": {"usd": price}}; other coins or currencies are absent. */
function solPriceAnswer(url: URL): Response {
  const ids = (url.searchParams.get('ids') ?? '').split(',');
  const currencies = (url.searchParams.get('vs_currencies') ?? '').split(',');
  const body =
    ids.includes('solana') && currencies.includes('usd') ? { solana: { usd: LOCAL_SOL_PRICE_USD } } : {};
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const ctx = makeContext(opts.stateDir);
  const services: RunningService[] = [];
  const stopAll = async () => {
    for (const service of [...services].reverse()) {
      await service
        .stop()
        .catch((error: unknown) => console.error(`stopping ${service.name}: ${String(error)}`));
    }
  };

  try {
    // --- gateway first: its address is the stack's web origin, the only one the services let in ---
    const gateway = await startGateway(ctx, { port: opts.gatewayPort, staticDir: opts.webDir });
    services.push(gateway);
    ctx.corsOrigin = gateway.url;
    // --- database: Postgres + PostgREST behind /rest/v1 ---
    const database = await startDatabase(ctx);
    services.push(database);
    gateway.addRoute({ prefix: '/rest/v1', proxySocket: database.restSocket });
    // --- identity: local identity service + the token exchange at /functions/v1/privy-exchange ---
    const identity = await startIdentity(ctx, opts.identity);
    services.push(identity);
    gateway.addRoute({
      prefix: '/functions/v1/privy-exchange',
      handle: createPrivyExchangeHandler({
        jwksUrl: identity.jwksUrl,
        sessionCheckUrl: identity.sessionCheckUrl,
        issuer: identity.issuer,
        appId: identity.appId,
        privyApiUrl: identity.url,
        appSecret: identity.appSecret,
        jwtSecret: database.jwtSecret,
        corsOrigin: ctx.corsOrigin,
      }),
    });
    // --- chain: JSON-RPC over LiteSVM with the escrow program ---
    const chain = await startChain(ctx);
    services.push(chain);
    // --- pages: the explorer's transaction page and the support page, on an origin of their own ---
    services.push(await startPages(ctx, { rpcUrl: chain.info.rpcUrl, appOrigin: gateway.url }));
    // --- price: a fixed SOL price in US dollars at the price service's path, for the create flow ---
    gateway.addRoute({ prefix: SOL_PRICE_PATH, handle: async (req) => solPriceAnswer(new URL(req.url)) });

    const info: Record<string, string | number> = { stateDir: ctx.stateDir, pid: process.pid };
    for (const service of services) Object.assign(info, service.info);
    info.priceBaseUrl = gateway.url;
    writeStackFiles(ctx.stateDir, info);
    return { ctx, gateway, services, info, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** stack.json, the app's environment file and the build settings of a web build pointed at this stack. */
function writeStackFiles(stateDir: string, info: Record<string, string | number>): void {
  const text = (key: string) => (info[key] === undefined ? undefined : String(info[key]));
  const appEnv: Record<string, string | undefined> = {
    SUPABASE_URL: text('supabaseUrl'),
    SUPABASE_ANON_KEY: text('anonKey'),
    APP_ID: text('appId'),
    APP_CLIENT_ID: text('appClientId'),
    SOLANA_RPC_URL: text('rpcUrl'),
    PLATFORM_WALLET_ADDRESS: text('platformWallet'),
  };
  const buildEnv: Record<string, string | undefined> = {
    EXPO_PUBLIC_INTERNET_CHECK_URL: text('internetCheckUrl'),
    EXPO_PUBLIC_IDENTITY_SERVICE_URL: text('identityUrl'),
    EXPO_PUBLIC_PRIVY_EXCHANGE_URL: text('privyExchangeUrl'),
    EXPO_PUBLIC_ESCROW_PROGRAM_ID: text('programId'),
    EXPO_PUBLIC_DEVNET_RPC_URL: text('rpcUrl'),
    EXPO_PUBLIC_MAINNET_RPC_URL: text('rpcUrl'),
    EXPO_PUBLIC_SOL_PRICE_BASE_URL: text('priceBaseUrl'),
    EXPO_PUBLIC_PLATFORM_WALLET: text('platformWallet'),
    EXPO_PUBLIC_DEFAULT_CHAT_URL: text('chatUrl'),
    EXPO_PUBLIC_EXPLORER_BASE_URL: text('explorerBaseUrl'),
    EXPO_PUBLIC_EXPLORER_FALLBACK_BASE_URL: text('explorerBaseUrl'),
  };
  const lines = (entries: Record<string, string | undefined>) =>
    Object.entries(entries)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n') + '\n';
  fs.writeFileSync(path.join(stateDir, APP_ENV_FILE), lines(appEnv));
  fs.writeFileSync(path.join(stateDir, WEB_BUILD_ENV_FILE), lines(buildEnv));
  fs.writeFileSync(path.join(stateDir, STACK_FILE), JSON.stringify(info, null, 2) + '\n');
}

export function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(file)) return out;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const eq = line.indexOf('=');
    if (eq > 0) out[line.slice(0, eq)] = line.slice(eq + 1);
  }
  return out;
}
