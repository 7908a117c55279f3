// Starts the whole local stack in this process and stops it again. Used by the stack daemon
// (`npm run stack -- up`), by `npm start` and by the browser tests, so all three run the same stack.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startChain } from './chain';
import { postgresUser, startDatabase } from './db/database';
import { startGateway, type GatewayService } from './gateway';
import { startIdentity, type IdentityOptions } from './identity';
import { startPages } from './pages/server';
import { makeContext, type RunningService, type ServiceContext } from './service';
import { clusterLocation, type KeptState, readState, writeState } from './state';
import { createPrivyExchangeHandler } from '../supabase/functions/privy-exchange/handler';

export interface StackOptions {
  stateDir: string;
  /** Folder the gateway serves the web build from. */
  webDir?: string;
  gatewayPort?: number;
  /** Settings of the identity service; test stacks raise its per-sender limit on code sends. */
  identity?: IdentityOptions;
  /**
   * Keep the state for the next start in stateDir: the database cluster, the chain, the ports (see
   * ./state.ts). Without it (test stacks) the state folder is throw-away.
   */
  keep?: boolean;
  /** Where a kept stack tells of migrations applied and of a port it could not have again (console). */
  notice?: (line: string) => void;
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

function isAddressInUse(error: unknown): boolean {
  return (
    (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' ||
    /EADDRINUSE|address already in use/i.test(error instanceof Error ? error.message : String(error))
  );
}

export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const keep = opts.keep === true;
  const ctx = makeContext(opts.stateDir, { keepState: keep });
  const notice = opts.notice ?? ((line: string) => console.log(line));
  // A kept stack's record: read before anything starts, so an unreadable one stops the start unchanged.
  const state: KeptState = (keep ? readState(ctx.stateDir) : null) ?? { format: 1, ports: {} };
  if (keep && state.database === undefined) {
    state.database = {
      clusterDir: clusterLocation(ctx.stateDir, postgresUser()),
      jwtSecret: crypto.randomBytes(32).toString('hex'),
    };
    writeState(ctx.stateDir, state);
  }
  /** Starts a service on its kept port; when another program has that port now, says so and takes a new one. */
  const onKeptPort = async <T extends RunningService>(
    name: string,
    start: (port: number | undefined) => Promise<T>,
    portOf: (service: T) => number,
  ): Promise<T> => {
    const kept = keep ? state.ports[name] : undefined;
    let service: T;
    try {
      service = await start(kept);
    } catch (error) {
      if (kept === undefined || !isAddressInUse(error)) throw error;
      notice(`Port ${kept} of the ${name} is taken by another program; the ${name} takes a new port.`);
      service = await start(undefined);
    }
    if (keep) {
      const port = portOf(service);
      if (kept !== undefined && port !== kept && name === 'gateway') {
        notice(
          `The web app moves from port ${kept} to ${port}: the browser keeps its session per address, ` +
            'so you sign in again there.',
        );
      }
      state.ports[name] = port;
    }
    return service;
  };
  const portOfUrl = (url: string) => Number(new URL(url).port);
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
    const gateway = await onKeptPort(
      'gateway',
      (port) => startGateway(ctx, { port: opts.gatewayPort ?? port, staticDir: opts.webDir }),
      (service) => portOfUrl(service.url),
    );
    services.push(gateway);
    ctx.corsOrigin = gateway.url;
    // --- database: Postgres + PostgREST behind /rest/v1 ---
    const database = await startDatabase(
      ctx,
      state.database === undefined
        ? {}
        : { clusterDir: state.database.clusterDir, jwtSecret: state.database.jwtSecret },
    );
    services.push(database);
    if (keep && database.appliedMigrations.length > 0) {
      notice(`Database: applied ${database.appliedMigrations.join(', ')}`);
    }
    gateway.addRoute({ prefix: '/rest/v1', proxySocket: database.restSocket });
    // --- identity: local identity service + the token exchange at /functions/v1/privy-exchange ---
    const identity = await onKeptPort(
      'identity service',
      (port) => startIdentity(ctx, { ...opts.identity, port }),
      (service) => portOfUrl(service.url),
    );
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
    const chain = await onKeptPort(
      'chain',
      (port) => startChain(ctx, { port }),
      (service) => portOfUrl(service.rpcUrl),
    );
    services.push(chain);
    // --- pages: the explorer's transaction page and the support page, on an origin of their own ---
    const pages = await onKeptPort(
      'pages server',
      (port) => startPages(ctx, { rpcUrl: chain.info.rpcUrl, appOrigin: gateway.url, port }),
      (service) => portOfUrl(service.url),
    );
    services.push(pages);
    // --- price: a fixed SOL price in US dollars at the price service's path, for the create flow ---
    gateway.addRoute({ prefix: SOL_PRICE_PATH, handle: async (req) => solPriceAnswer(new URL(req.url)) });
    if (keep) writeState(ctx.stateDir, state);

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
    EXPO_PUBLIC_STORE_URL: text('storeUrl'),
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
