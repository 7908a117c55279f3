// What the sync suites share: challenge accounts laid out as the escrow program writes them and seeded
// straight into the local chain, a clock the tests move by hand (the services read it for every time
// window; jest's fake timers would stall the real network clients), JSON-RPC clients that record each
// request, and the database and chain wired into the sync service as the app wires them.
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { CHALLENGE_DISCRIMINATOR } from '@/shared/services/blockchain_sync_service';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import {
  type EfficientSyncDependencies,
  EfficientSyncService,
} from '@/shared/services/efficient_sync_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { type SeedAccount, setAccounts } from '../../local/chain/seed';
import { startAppChain, type AppChain } from './chain';
import { type SessionClient, startTestDatabase, type TestDatabase } from './db';

export interface ChallengeAccountFields {
  initiator: PublicKey | string;
  witness: PublicKey | string;
  /** Lamports: the stake as created. */
  original?: bigint;
  /** Lamports: the winner's share. */
  amount?: bigint;
  fee?: bigint;
  /** Unix seconds (or milliseconds, as some accounts carry them). */
  deadline?: bigint;
  /** 0 open, 1 initiator won, 2 witness won. */
  resolved?: number;
  /** Defaults to the program's 105 bytes. */
  size?: number;
  discriminator?: readonly number[];
}

const keyBytes = (key: PublicKey | string) => new PublicKey(key).toBuffer();

/** The bytes of a challenge account. */
export function challengeAccountData(fields: ChallengeAccountFields): Buffer {
  const data = Buffer.alloc(Math.max(fields.size ?? 105, 105));
  Buffer.from(fields.discriminator ?? CHALLENGE_DISCRIMINATOR).copy(data, 0);
  keyBytes(fields.initiator).copy(data, 8);
  keyBytes(fields.witness).copy(data, 40);
  data.writeBigInt64LE(fields.amount ?? 1_357_500_000n, 72);
  data.writeBigInt64LE(fields.original ?? 1_500_000_000n, 80);
  data.writeBigInt64LE(fields.fee ?? 142_500_000n, 88);
  data.writeBigInt64LE(fields.deadline ?? BigInt(Math.floor(Date.now() / 1000) + 604_800), 96);
  data[104] = fields.resolved ?? 0;
  return data.subarray(0, fields.size ?? 105);
}

/** A seedable challenge account at a fresh address, owned by the program unless told otherwise. */
export function challengeAccount(
  programId: string,
  fields: ChallengeAccountFields,
  owner: string = programId,
): SeedAccount & { address: string } {
  const pubkey = Keypair.generate().publicKey;
  return { address: pubkey.toBase58(), pubkey, owner, data: challengeAccountData(fields) };
}

/** Writes the accounts into the chain; answers their addresses in order. */
export async function seedAccounts(rpcUrl: string, accounts: (SeedAccount & { address: string })[]) {
  await setAccounts(rpcUrl, accounts);
  return accounts.map((account) => account.address);
}

/** A clock that moves only when told. */
export class ManualClock {
  constructor(public now = 1_750_000_000_000) {}
  read = (): number => this.now;
  advance(milliseconds: number): void {
    this.now += milliseconds;
  }
}

/** JSON-RPC requests as they left a client: method and parameters. */
export interface RpcRequest {
  method: string;
  params: unknown[];
}

/** A web3.js client that records every request it sends (batches included). */
export function recordingConnection(
  rpcUrl: string,
  requests: RpcRequest[],
  wsUrl = rpcUrl.replace('http', 'ws'),
  onAnswerBytes?: (bytes: number) => void,
  /** Awaited before each request is sent: a test holds requests back with it. */
  gate: () => Promise<void> = async () => undefined,
) {
  return new Connection(rpcUrl, {
    wsEndpoint: wsUrl,
    fetch: async (input, init) => {
      const body = JSON.parse(String(init?.body)) as RpcRequest | RpcRequest[];
      for (const request of Array.isArray(body) ? body : [body]) {
        requests.push({ method: request.method, params: request.params });
      }
      await gate();
      try {
        const response = await fetch(input, init);
        if (onAnswerBytes !== undefined) onAnswerBytes((await response.clone().arrayBuffer()).byteLength);
        return response;
      } catch (error) {
        // web3.js reports only failures that are `Error`s of its own realm, and jest runs it in another
        // realm than Node's fetch: without this a dead node would leave the request pending forever.
        throw new Error(String(error));
      }
    },
  });
}

export interface SyncStack {
  database: TestDatabase;
  chain: AppChain;
  /** The client every database request goes through, acting as whichever user `actAs` names. */
  session: SessionClient;
  clock: ManualClock;
  /** Every JSON-RPC request the sync service's clients sent. */
  rpcRequests: RpcRequest[];
  /**
   * Holds back every request of the sync service's clients until the answered function is called, so a
   * test decides what finishes first instead of the machine's speed.
   */
  holdRpc(): () => void;
  /** The database service, sync service and challenge store, as a session makes them over `session`. */
  data: UnifiedDatabaseService;
  sync: EfficientSyncService;
  store: ChallengeStateProvider;
  /** Another sync service over the same parts, with some replaced. */
  newSync(overrides?: Partial<EfficientSyncDependencies>): EfficientSyncService;
  /** A user row for the Privy id, acting as that user from then on; answers the row id. */
  signIn(privyId: string): Promise<number>;
  /** Superuser SQL. */
  sql(text: string): Promise<string>;
  /** A client that bypasses row-level security, for fixtures no user may write. */
  service: SupabaseClient;
  stop(): Promise<void>;
}

/** The database and a chain with the escrow program, wired into the sync service with a manual clock. */
export async function startSyncStack(): Promise<SyncStack> {
  const database = await startTestDatabase();
  let chain: AppChain;
  try {
    chain = await startAppChain();
  } catch (error) {
    await database.stop();
    throw error;
  }
  const session = database.sessionClient(null);
  const data = new UnifiedDatabaseService(session.client);
  const clock = new ManualClock();
  const rpcRequests: RpcRequest[] = [];
  let held: Promise<void> = Promise.resolve();
  const holdRpc = () => {
    let release: () => void = () => undefined;
    held = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  const newSync = (overrides: Partial<EfficientSyncDependencies> = {}) =>
    new EfficientSyncService({
      database: data,
      rpcUrl: chain.chain.rpcUrl,
      programId: chain.programId,
      clock: clock.read,
      createRpcClient: (rpcUrl, wsUrl) =>
        recordingConnection(rpcUrl, rpcRequests, wsUrl, undefined, () => held),
      ...overrides,
    });
  // As one signed-in user's session wires them: one database service, one sync, one store.
  const sync = newSync();
  const store = new ChallengeStateProvider({ database: data, sync });
  return {
    database,
    chain,
    session,
    clock,
    rpcRequests,
    holdRpc,
    data,
    sync,
    store,
    newSync,
    signIn: async (privyId) => {
      const id = await database.createUser(privyId);
      session.actAs(privyId);
      return id;
    },
    sql: (text) => database.db.psql(text),
    service: database.serviceClient(),
    stop: async () => {
      await chain.stop();
      await database.stop();
    },
  };
}
