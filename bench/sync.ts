// forceBlockchainSync at scale: a wallet with 100 challenges (half as initiator, half as witness) in an
// escrow program holding 5,000, all seeded straight into the local chain; the database and the chain on the
// loopback address, every database request under the user's token. Three runs, each timed and counted:
// the first (every challenge missing from the database, so all are written back), a second once the
// discovery cache has expired (all matched, nothing changed), and a third within the 45-second cache.
// The floor: one getProgramAccounts filtered on the wallet and one insert of 100 rows for a user of its
// own. The floor and the first sync are each measured three times, taken in turns (a first sync on a sync
// service of its own and an emptied table each time), and their medians compared, so a moment of load on
// a busy machine weighs on neither alone. The first sync may take 2x the floor and 10 database requests,
// a sync where nothing changed 3.
//
//   npx tsx bench/sync.ts
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { setLogSink } from '@/core/utils/app_logger';
import { CHALLENGE_ACCOUNT_SIZE, CHALLENGE_DISCRIMINATOR } from '@/shared/services/blockchain_sync_service';
import { EfficientSyncService, randomUuidV4 } from '@/shared/services/efficient_sync_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { setAccounts } from '../local/chain/seed';
import { startTestChain } from '../local/chain/testing';
import { startTestDatabase } from '../test/support/db';
import { challengeAccount, ManualClock, recordingConnection, type RpcRequest } from '../test/support/sync';

const PROGRAM_CHALLENGES = 5_000;
const WALLET_CHALLENGES = 100;
const SEED_BATCH = 500;
const PRIVY_ID = 'did:privy:bench-sync';
const RUNS = 3;
const FIRST_SYNC_LIMIT = 2;
const FIRST_SYNC_REQUESTS = 10;
const UNCHANGED_REQUESTS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function countBy<T>(items: T[], key: (item: T) => string): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${name} ${count}`).join(', ');
}

async function main(): Promise<void> {
  const chain = await startTestChain();
  const database = await startTestDatabase().catch(async (error: unknown) => {
    await chain.stop();
    throw error;
  });
  try {
    const programId = chain.chain.programId;
    // Nine debug lines per decoded challenge would swamp the figures.
    setLogSink(() => undefined);
    const wallet = Keypair.generate().publicKey.toBase58();
    const accounts = Array.from({ length: PROGRAM_CHALLENGES }, (_, index) => {
      const other = Keypair.generate().publicKey;
      if (index >= WALLET_CHALLENGES) {
        return challengeAccount(programId, { initiator: other, witness: Keypair.generate().publicKey });
      }
      return index % 2 === 0
        ? challengeAccount(programId, { initiator: wallet, witness: other })
        : challengeAccount(programId, { initiator: other, witness: wallet, resolved: 1 });
    });
    for (let start = 0; start < accounts.length; start += SEED_BATCH) {
      await setAccounts(chain.chain.rpcUrl, accounts.slice(start, start + SEED_BATCH));
    }

    await database.createUser(PRIVY_ID);
    const session = database.sessionClient(PRIVY_ID);
    const data = new UnifiedDatabaseService(session.client);
    const clock = new ManualClock(Date.now());
    const rpcRequests: RpcRequest[] = [];
    let rpcBytes = 0;
    // A sync service of its own for each first sync, so none starts with another's discovery cache.
    const makeSync = () =>
      new EfficientSyncService({
        database: data,
        clock: clock.read,
        rpcUrl: chain.chain.rpcUrl,
        programId,
        createRpcClient: (rpcUrl, wsUrl) => {
          // Loopback only: anything else is a set-up fault of this benchmark.
          if (rpcUrl !== chain.chain.rpcUrl) throw new Error(`not the local chain: ${rpcUrl}`);
          return recordingConnection(rpcUrl, rpcRequests, wsUrl, (bytes) => (rpcBytes += bytes));
        },
      });
    let sync = makeSync();
    console.log(`program challenges: ${PROGRAM_CHALLENGES}`);
    console.log(`wallet challenges: ${WALLET_CHALLENGES}`);
    const run = async (label: string): Promise<{ milliseconds: number; requests: number }> => {
      rpcRequests.length = 0;
      rpcBytes = 0;
      session.requests.length = 0;
      const startedAt = performance.now();
      await sync.forceBlockchainSync(PRIVY_ID, wallet);
      const milliseconds = performance.now() - startedAt;
      console.log(`${label}, time: ${milliseconds.toFixed(0)} ms`);
      console.log(
        `${label}, RPC requests: ${rpcRequests.length}` +
          (rpcRequests.length > 0 ? ` (${countBy(rpcRequests, (request) => request.method)})` : ''),
      );
      if (rpcBytes > 0) console.log(`${label}, RPC answer size: ${(rpcBytes / 1024).toFixed(0)} KiB`);
      console.log(
        `${label}, database requests: ${session.requests.length} (` +
          `${countBy(session.requests, (request) => `${request.method} ${request.path.split('?')[0].replace('/rest/v1/', '')}`)})`,
      );
      return { milliseconds, requests: session.requests.length };
    };

    // The floor: the wallet's accounts in one filtered listing, and 100 new rows in one insert.
    const connection = new Connection(chain.chain.rpcUrl);
    const floorRun = async (index: number): Promise<number> => {
      const floorId = `${PRIVY_ID}-floor-${index}`;
      const userId = await database.createUser(floorId);
      const client = database.sessionClient(floorId).client;
      const startedAt = performance.now();
      const listed = await connection.getProgramAccounts(new PublicKey(programId), {
        commitment: 'finalized',
        encoding: 'base64',
        filters: [
          { dataSize: CHALLENGE_ACCOUNT_SIZE },
          { memcmp: { offset: 0, bytes: bs58.encode(Uint8Array.from(CHALLENGE_DISCRIMINATOR)) } },
          { memcmp: { offset: 8, bytes: wallet } },
        ],
      });
      const rows = Array.from({ length: WALLET_CHALLENGES }, (_, row) => ({
        id: randomUuidV4(),
        blockchain_id: `onchain_${listed[row % listed.length].pubkey.toBase58()}-${index}-${row}`,
        creator_id: userId,
        participant_id: userId,
        participant_email: Keypair.generate().publicKey.toBase58(),
        title: 'On-chain Challenge',
        description: 'Challenge discovered from blockchain',
        amount: 1,
        amount_sol: 1,
        platform_fee_sol: 0.1,
        winner_amount_sol: 0.9,
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        status: 'pending',
        multisig_address: listed[row % listed.length].pubkey.toBase58(),
        vault_address: programId,
      }));
      await client.from('challenges').insert(rows).throwOnError();
      return performance.now() - startedAt;
    };
    const floors: number[] = [];
    const firsts: Array<{ milliseconds: number; requests: number }> = [];
    for (let index = 0; index < RUNS; index += 1) {
      floors.push(await floorRun(index));
      console.log(
        `floor ${index + 1} (one filtered listing, one 100-row insert): ${floors[index].toFixed(0)} ms`,
      );
      // Every challenge missing from the database again, for a first sync like the one before.
      await database.serviceClient().from('challenges').delete().not('id', 'is', null).throwOnError();
      sync = makeSync();
      firsts.push(await run(`first sync ${index + 1} (all 100 written back)`));
    }
    const floor = median(floors);
    const first = {
      milliseconds: median(firsts.map((sample) => sample.milliseconds)),
      requests: Math.max(...firsts.map((sample) => sample.requests)),
    };
    console.log(`floor, median of ${RUNS}: ${floor.toFixed(0)} ms`);
    console.log(`first sync, median of ${RUNS}: ${first.milliseconds.toFixed(0)} ms`);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

    const { count } = await database
      .serviceClient()
      .from('challenges')
      .select('id', { count: 'exact', head: true });
    console.log(`rows after the first sync: ${count}`);
    clock.advance(45_000);
    const second = await run('second sync (all 100 matched, nothing changed)');
    clock.advance(1_000);
    const third = await run('third sync (discovery cached)');
    const ratio = first.milliseconds / floor;
    console.log(
      `first sync against the floor: ${ratio.toFixed(2)}x (at most ${FIRST_SYNC_LIMIT}x: ${verdict(ratio <= FIRST_SYNC_LIMIT)})`,
    );
    console.log(
      `first sync, database requests: ${first.requests} (at most ${FIRST_SYNC_REQUESTS}: ` +
        `${verdict(first.requests <= FIRST_SYNC_REQUESTS)})`,
    );
    const unchanged = Math.max(second.requests, third.requests);
    console.log(
      `sync with nothing changed, database requests: ${unchanged} (at most ${UNCHANGED_REQUESTS}: ` +
        `${verdict(unchanged <= UNCHANGED_REQUESTS)})`,
    );
  } finally {
    setLogSink(null);
    await database.stop();
    await chain.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
