// Dating challenge accounts the database has no row for, on the local chain: the batched listings give
// each account the time the one-request-per-account path gives (its oldest transaction's block time, null
// without one), one failing listing leaves the others right, and a batch the node refuses as a whole is
// read one account at a time. A public endpoint's rate window is in the unit suite.
import {
  Connection,
  Keypair,
  PublicKey,
  sendAndConfirmTransaction,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { BlockchainSyncService } from '@/shared/services/blockchain_sync_service';

import { warpClock } from '../../local/chain/seed';
import { startAppChain, type AppChain } from '../support/chain';
import { challengeAccount, seedAccounts } from '../support/sync';

jest.setTimeout(60_000);

let chain: AppChain;
let payer: Keypair;
let logs: LogRecord[];
/** The JSON-RPC bodies that left the client under test, one per HTTP request. */
let bodies: unknown[];

beforeAll(async () => {
  chain = await startAppChain();
  payer = Keypair.generate();
  await chain.airdrop(payer.publicKey.toBase58(), 10);
});
afterAll(async () => {
  await chain?.stop();
});
beforeEach(() => {
  bodies = [];
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

/** A web3.js client that records each HTTP body; `refuseBatches` answers every batch with HTTP 500. */
function client(refuseBatches = false): Connection {
  return new Connection(chain.chain.rpcUrl, {
    commitment: 'confirmed',
    fetch: async (input, init) => {
      const body: unknown = JSON.parse(String(init?.body));
      bodies.push(body);
      if (refuseBatches && Array.isArray(body)) return new Response('batches are off', { status: 500 });
      try {
        return await fetch(input, init);
      } catch (error) {
        // web3.js only reports errors of its own realm (see recordingConnection).
        throw new Error(String(error));
      }
    },
  });
}

/** Sends a lamport to each address in one transaction: one more signature in each one's history. */
async function touch(...addresses: string[]): Promise<void> {
  const transaction = new Transaction();
  for (const address of addresses) {
    transaction.add(
      SystemProgram.transfer({
        fromPubkey: payer.publicKey,
        toPubkey: new PublicKey(address),
        lamports: 1_000_000,
      }),
    );
  }
  await sendAndConfirmTransaction(chain.connection, transaction, [payer], { commitment: 'confirmed' });
}

const millis = (time: { millisecondsSinceEpoch: number } | null | undefined) =>
  time === null || time === undefined ? null : time.millisecondsSinceEpoch;

test('the batched dating gives each account the time the one-by-one dating gives', async () => {
  const fresh = () => Keypair.generate().publicKey.toBase58();
  const once = fresh();
  const twice = fresh();
  await touch(once, twice);
  // A later transaction, hours on, must not date the account.
  await warpClock(chain.chain.rpcUrl, 7_200);
  await touch(twice);
  // Written straight into the chain: no transaction to date it.
  const [seeded] = await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: fresh(), witness: fresh() }),
  ]);
  const addresses = [once, twice, seeded];

  const batched = await new BlockchainSyncService(client(), { programId: chain.programId }).creationTimesOf(
    addresses,
  );
  expect(bodies).toHaveLength(1);
  expect((bodies[0] as { method: string }[]).map((call) => call.method)).toEqual(
    addresses.map(() => 'getSignaturesForAddress'),
  );

  const single = new BlockchainSyncService(client(), { programId: chain.programId });
  const expected = await Promise.all(addresses.map((address) => single.creationTimeOf(address)));
  expect(addresses.map((address) => millis(batched.get(address)))).toEqual(expected.map(millis));
  const [history] = await chain.connection.getSignaturesForAddress(new PublicKey(once), {}, 'confirmed');
  expect(millis(batched.get(once))).toBe(history.blockTime! * 1000);
  expect(millis(batched.get(twice))).toBe(millis(batched.get(once)));
  expect(batched.get(seeded)).toBeNull();
});

test('one listing the node refuses dates that account null and leaves the others right', async () => {
  const good = Keypair.generate().publicKey.toBase58();
  await touch(good);
  const bad = 'not-an-address';

  const times = await new BlockchainSyncService(client(), { programId: chain.programId }).creationTimesOf([
    good,
    bad,
  ]);

  expect(bodies).toHaveLength(1);
  expect(times.get(bad)).toBeNull();
  const [history] = await chain.connection.getSignaturesForAddress(new PublicKey(good), {}, 'confirmed');
  expect(millis(times.get(good))).toBe(history.blockTime! * 1000);
  expect(logs.map((record) => record.message)).toContainEqual(
    expect.stringMatching(
      /^Could not date challenge account not-an-address: SolanaJSONRPCError: failed to get signatures for address: not-an-address: Invalid param/,
    ),
  );
});

test('a batch refused as a whole is read one account at a time', async () => {
  const first = Keypair.generate().publicKey.toBase58();
  const second = Keypair.generate().publicKey.toBase58();
  await touch(first);
  await touch(second);

  const times = await new BlockchainSyncService(client(true), { programId: chain.programId }).creationTimesOf(
    [first, second],
  );

  // The refused batch, then one plain request per account.
  expect(bodies.map((body) => Array.isArray(body))).toEqual([true, false, false]);
  for (const address of [first, second]) {
    const [history] = await chain.connection.getSignaturesForAddress(new PublicKey(address), {}, 'confirmed');
    expect(millis(times.get(address))).toBe(history.blockTime! * 1000);
  }
});
