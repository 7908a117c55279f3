// forceBlockchainSync at scale: a wallet with 100 challenges (half as initiator, half as witness) in an
// escrow program holding 5,000, all seeded straight into the local chain; the database and the chain on the
// loopback address, every database request under the user's token. Three runs, each timed and counted:
// the first (every challenge missing from the database, so all are written back), a second once the
// discovery cache has expired (all matched and updated), and a third within the 45-second cache.
//
//   npx tsx bench/sync.ts
import { Keypair } from '@solana/web3.js';

import { BuildSettings } from '@/config/build_settings';
import { setLogSink } from '@/core/utils/app_logger';
import { Env } from '@/main/env';
import { EfficientSyncService } from '@/shared/services/efficient_sync_service';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { setAccounts } from '../local/chain/seed';
import { startTestChain } from '../local/chain/testing';
import { startTestDatabase } from '../test/support/db';
import { challengeAccount, ManualClock, recordingConnection, type RpcRequest } from '../test/support/sync';

const PROGRAM_CHALLENGES = 5_000;
const WALLET_CHALLENGES = 100;
const SEED_BATCH = 500;
const PRIVY_ID = 'did:privy:bench-sync';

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
    // The app's settings, pointed at this chain: its program address and its RPC URL.
    BuildSettings.escrowProgramId = programId;
    Env.setAll({ SOLANA_RPC_URL: chain.chain.rpcUrl });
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
    UnifiedDatabaseService.configure(session.client);
    const clock = new ManualClock(Date.now());
    const rpcRequests: RpcRequest[] = [];
    let rpcBytes = 0;
    EfficientSyncService.configure({
      clock: clock.read,
      supabaseClient: () => session.client,
      rpcUrl: chain.chain.rpcUrl,
      createRpcClient: (rpcUrl, wsUrl) => {
        // Loopback only: anything else is a set-up fault of this benchmark.
        if (rpcUrl !== chain.chain.rpcUrl) throw new Error(`not the local chain: ${rpcUrl}`);
        return recordingConnection(rpcUrl, rpcRequests, wsUrl, (bytes) => (rpcBytes += bytes));
      },
    });
    console.log(`program challenges: ${PROGRAM_CHALLENGES}`);
    console.log(`wallet challenges: ${WALLET_CHALLENGES}`);
    const run = async (label: string) => {
      rpcRequests.length = 0;
      rpcBytes = 0;
      session.requests.length = 0;
      const startedAt = performance.now();
      await EfficientSyncService.instance.forceBlockchainSync(PRIVY_ID, wallet);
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
    };

    await run('first sync (all 100 written back)');
    const { count } = await database
      .serviceClient()
      .from('challenges')
      .select('id', { count: 'exact', head: true });
    console.log(`rows after the first sync: ${count}`);
    clock.advance(45_000);
    await run('second sync (all 100 matched)');
    clock.advance(1_000);
    await run('third sync (discovery cached)');
  } finally {
    setLogSink(null);
    EfficientSyncService.resetDependencies();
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
