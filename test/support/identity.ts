// Test helpers for the local identity service: start one on a free port over a throw-away state
// folder, call its HTTP API as the app does, and read codes from its dev inbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppSettings } from '@/config/app_settings';
import { InternetCheck } from '@/core/utils/internet_check';
import { type AppGraph, type AppGraphParts, buildAppGraph } from '@/main/app_graph';
import { readAppSettings } from '@/main/config';

import { startIdentity, type IdentityOptions, type IdentityService } from '../../local/identity';
import { makeContext, type ServiceContext } from '../../local/service';
import { createPrivyExchangeHandler } from '../../supabase/functions/privy-exchange/handler';
import { startTestDatabase, type TestDatabase } from './db';

export interface TestIdentity {
  service: IdentityService;
  ctx: ServiceContext;
  /** Calls the service's API with the app id header; answers the status and the parsed body. */
  call(method: string, pathname: string, body?: unknown, token?: string): Promise<ApiAnswer>;
  /** The newest code the dev inbox holds for the address. */
  latestCode(email: string): Promise<string>;
  /** Sends a code and verifies it: a signed-in session. */
  signIn(email: string): Promise<SessionAnswer>;
  stop(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface SessionAnswer {
  user: { id: string; linked_accounts: Record<string, unknown>[] };
  token: string;
  refresh_token: string;
}

export function tempStateDir(prefix = 'identity-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestIdentity(
  opts: IdentityOptions & { stateDir?: string; appId?: string } = {},
): Promise<TestIdentity> {
  const stateDir = opts.stateDir ?? tempStateDir();
  const ctx = makeContext(stateDir, opts.appId === undefined ? {} : { appId: opts.appId });
  const service = await startIdentity(ctx, { sendLimitPerMinute: 100, senderLimitPerMinute: 1000, ...opts });

  const call = async (
    method: string,
    pathname: string,
    body?: unknown,
    token?: string,
  ): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { 'privy-app-id': service.appId };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${service.url}${pathname}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const latestCode = async (email: string): Promise<string> => {
    const response = await fetch(`${service.url}/dev/inbox?email=${encodeURIComponent(email)}`);
    const inbox = (await response.json()) as { messages: { code: string }[] };
    const last = inbox.messages[inbox.messages.length - 1];
    if (last === undefined) throw new Error(`no code in the dev inbox for ${email}`);
    return last.code;
  };

  const signIn = async (email: string): Promise<SessionAnswer> => {
    const sent = await call('POST', '/api/v1/passwordless/init', { email });
    if (sent.status !== 200) throw new Error(`sending a code failed: ${JSON.stringify(sent.body)}`);
    const code = await latestCode(email);
    const answer = await call('POST', '/api/v1/passwordless/authenticate', { email, code });
    if (answer.status !== 200) throw new Error(`verifying the code failed: ${JSON.stringify(answer.body)}`);
    return answer.body as unknown as SessionAnswer;
  };

  return {
    service,
    ctx,
    call,
    latestCode,
    signIn,
    stop: async () => {
      await service.stop();
      if (opts.stateDir === undefined) fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

export interface SignInStack {
  identity: TestIdentity;
  database: TestDatabase;
  /** The gateway's exchange address (what the app derives from SUPABASE_URL). */
  exchangeUrl: string;
  /**
   * The app's object graph, built on first use from `env` and `settings` as they are then (a chain
   * started after the stack has put its addresses in them by that time).
   */
  readonly graph: AppGraph;
  /** The environment file the graph's settings are read from: the stack's addresses (a chain's RPC URL). */
  env: Record<string, string>;
  /** Settings the graph is built with over the environment file's (a chain's program address). */
  settings: Partial<AppSettings>;
  stop(): Promise<void>;
}

/**
 * Everything a sign-in touches, as the running stack wires it: the identity service, the database behind
 * the gateway's /rest/v1, the exchange at /functions/v1/privy-exchange with the identity service's key set
 * and the database's JWT secret, the app's settings pointing there, the app's object graph built from them,
 * and the internet check answered by the gateway.
 */
export async function startSignInStack(
  identityOpts: IdentityOptions = {},
  graphParts: AppGraphParts = {},
): Promise<SignInStack> {
  // Node 20 has no global WebSocket; supabase-js's realtime client needs one to be constructed.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');

  const identity = await startTestIdentity(identityOpts);
  const database = await startTestDatabase().catch(async (error: unknown) => {
    await identity.stop();
    throw error;
  });
  database.gateway.addRoute({
    prefix: '/functions/v1/privy-exchange',
    handle: createPrivyExchangeHandler({
      jwksUrl: identity.service.jwksUrl,
      sessionCheckUrl: identity.service.sessionCheckUrl,
      issuer: identity.service.issuer,
      appId: identity.service.appId,
      privyApiUrl: identity.service.url,
      appSecret: identity.service.appSecret,
      jwtSecret: database.db.jwtSecret,
    }),
  });
  let graph: AppGraph | null = null;
  const internet = new InternetCheck({
    // The device's connectivity report is a native module; the look-up is the gateway's real answer.
    isConnected: async () => true,
    lookup: async () => {
      const answer = (await (await fetch(database.gateway.info.internetCheckUrl as string)).json()) as {
        addresses: string[];
      };
      return answer.addresses;
    },
  });
  const stack: SignInStack = {
    identity,
    database,
    exchangeUrl: `${database.supabaseUrl}/functions/v1/privy-exchange`,
    env: {
      SUPABASE_URL: database.supabaseUrl,
      SUPABASE_ANON_KEY: database.db.anonKey,
      APP_ID: identity.service.appId,
      APP_CLIENT_ID: identity.service.appClientId,
    },
    settings: {},
    get graph() {
      graph ??= buildAppGraph(
        { ...readAppSettings(stack.env), ...stack.settings },
        { internet, ...graphParts },
      );
      return graph;
    },
    stop: async () => {
      await database.stop();
      await identity.stop();
    },
  };
  return stack;
}
