// A private database for one test file: Postgres + PostgREST on Unix sockets of their own, behind the
// gateway's /rest/v1 route as in the running stack, with supabase-js clients that act as a given user, the
// anonymous key alone, or the service role (for fixtures a user may not write).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createSupabaseClient } from '@/main/supabase';

import { type DatabaseService, startDatabase } from '../../local/db/database';
import { type GatewayService, startGateway } from '../../local/gateway';
import { freePort, makeContext } from '../../local/service';

/** A request as it left supabase-js: method, decoded URL after the host, and the JSON body text. */
export interface RecordedRequest {
  method: string;
  path: string;
  body: string | null;
}

/** One client whose token follows the signed-in user, as the app's client does. */
export interface SessionClient {
  client: SupabaseClient;
  /** Signs in as this Privy user id, or (null) out: then only the public key is sent. */
  actAs(privyId: string | null): void;
  /** Every request made so far (when recording was asked for). */
  requests: RecordedRequest[];
}

export interface TestDatabase {
  db: DatabaseService;
  gateway: GatewayService;
  /** The gateway address: what the app's SUPABASE_URL points at. */
  supabaseUrl: string;
  /** A client whose requests carry a token for this Privy user id, as after the token exchange. */
  clientFor(privyId: string): SupabaseClient;
  /** A client with the public key alone, as before sign-in. */
  anonClient(): SupabaseClient;
  /** A client with the service key; bypasses row-level security. */
  serviceClient(): SupabaseClient;
  /** A client that acts as whichever user `actAs` names, and records its requests. */
  sessionClient(privyId: string | null): SessionClient;
  /** An address on this host where nothing listens. */
  deadUrl(): Promise<string>;
  /** A client for an address where nothing listens. */
  deadClient(privyId: string): Promise<SupabaseClient>;
  /**
   * Signs the user in once (sync_user, as the app does after sign-in, with the e-mail and wallet claims
   * the exchange would write) and answers their row id.
   */
  createUser(privyId: string, email?: string, walletAddress?: string): Promise<number>;
  /** A client whose token carries these claims beside the Privy user id, as the exchange writes them. */
  clientWithClaims(privyId: string, claims: Record<string, unknown>): SupabaseClient;
  stop(): Promise<void>;
}

function makeClient(
  url: string,
  anonKey: string,
  token: () => Promise<string | null>,
  requests?: RecordedRequest[],
): SupabaseClient {
  const recordingFetch: typeof fetch = async (input, init) => {
    const target = new URL(input instanceof Request ? input.url : String(input));
    requests?.push({
      method: init?.method ?? 'GET',
      path: decodeURIComponent(target.pathname + target.search),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    return fetch(input, init);
  };
  return createSupabaseClient(url, anonKey, token, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: requests ? { fetch: recordingFetch } : {},
  });
}

/**
 * Lets supabase-js clients made without a transport (the app's own `initSupabase`) start on Node 20,
 * which has no WebSocket of its own.
 */
export function provideWebSocket(): void {
  const scope = globalThis as { WebSocket?: unknown };
  scope.WebSocket ??= WebSocket;
}

export async function startTestDatabase(): Promise<TestDatabase> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-dbtest-'));
  const ctx = makeContext(stateDir);
  const db = await startDatabase(ctx);
  let gateway: GatewayService;
  try {
    gateway = await startGateway(ctx, { routes: [{ prefix: '/rest/v1', proxySocket: db.restSocket }] });
  } catch (error) {
    await db.stop();
    throw error;
  }
  const supabaseUrl = gateway.url;
  const deadUrl = async () => `http://${ctx.host}:${await freePort(ctx.host)}`;
  const clientFor = (privyId: string) => makeClient(supabaseUrl, db.anonKey, () => db.signUserToken(privyId));
  const clientWithClaims = (privyId: string, claims: Record<string, unknown>) =>
    makeClient(supabaseUrl, db.anonKey, () => db.signUserToken(privyId, { claims }));

  return {
    db,
    gateway,
    supabaseUrl,
    clientFor,
    sessionClient: (privyId) => {
      let current = privyId;
      const requests: RecordedRequest[] = [];
      const client = makeClient(
        supabaseUrl,
        db.anonKey,
        async () => (current === null ? null : db.signUserToken(current)),
        requests,
      );
      return { client, requests, actAs: (next) => (current = next) };
    },
    anonClient: () => makeClient(supabaseUrl, db.anonKey, async () => null),
    serviceClient: () => makeClient(supabaseUrl, db.anonKey, async () => db.serviceRoleKey),
    deadUrl,
    deadClient: async (privyId) => makeClient(await deadUrl(), db.anonKey, () => db.signUserToken(privyId)),
    clientWithClaims,
    createUser: async (privyId, email = `${privyId.replace(/\W/g, '_')}@example.test`, walletAddress) => {
      const claims: Record<string, unknown> = { email };
      if (walletAddress !== undefined) claims.wallet_address = walletAddress;
      const client = clientWithClaims(privyId, claims);
      const { error } = await client.rpc('sync_user');
      if (error) throw new Error(`sync_user failed: ${error.message}`);
      const { data, error: readError } = await client
        .from('users')
        .select('id')
        .eq('privy_id', privyId)
        .single();
      if (readError) throw new Error(`reading the new user failed: ${readError.message}`);
      return (data as { id: number }).id;
    },
    stop: async () => {
      await gateway.stop();
      await db.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
