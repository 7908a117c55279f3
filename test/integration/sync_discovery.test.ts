// Discovery against the local chain: the requests it sends, which of the program's accounts it keeps,
// what a missing program or a dead node gives, and the class-wide 45-second cache per wallet.
import { Keypair } from '@solana/web3.js';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { ChallengeStatus } from '@/shared/models/challenge';
import { BlockchainSyncService, DiscoveryCache } from '@/shared/services/blockchain_sync_service';

import { freePort } from '../../local/service';
import { startAppChain, type AppChain } from '../support/chain';
import {
  challengeAccount,
  ManualClock,
  recordingConnection,
  type RpcRequest,
  seedAccounts,
} from '../support/sync';

jest.setTimeout(30_000);

let chain: AppChain;
let logs: LogRecord[];
const requests: RpcRequest[] = [];
const clock = new ManualClock();

beforeAll(async () => {
  chain = await startAppChain();
});
afterAll(async () => {
  await chain?.stop();
});
beforeEach(() => {
  requests.length = 0;
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

/** The session's discovery cache, which every discovery of this suite shares, as one user's syncs do. */
const cache = new DiscoveryCache();
const discovery = (programId = chain.programId, rpcUrl = chain.chain.rpcUrl) =>
  new BlockchainSyncService(recordingConnection(rpcUrl, requests), { programId, clock: clock.read, cache });
const newWallet = () => Keypair.generate().publicKey.toBase58();

test('lists the challenge accounts by size and type, and keeps the ones the wallet is part of', async () => {
  const wallet = newWallet();
  const other = newWallet();
  const asInitiator = challengeAccount(chain.programId, { initiator: wallet, witness: other });
  const asWitness = challengeAccount(chain.programId, { initiator: other, witness: wallet, resolved: 1 });
  const [initiated, witnessed] = await seedAccounts(chain.chain.rpcUrl, [
    asInitiator,
    asWitness,
    challengeAccount(chain.programId, { initiator: other, witness: newWallet() }),
    challengeAccount(chain.programId, { initiator: wallet, witness: other, size: 104 }),
    challengeAccount(chain.programId, {
      initiator: wallet,
      witness: other,
      discriminator: [1, 2, 3, 4, 5, 6, 7, 8],
    }),
    // The same bytes under another owner are not the program's.
    challengeAccount(
      chain.programId,
      { initiator: wallet, witness: other },
      Keypair.generate().publicKey.toBase58(),
    ),
  ]);

  const found = await discovery().discoverUserChallenges(wallet);

  expect(found.map((challenge) => challenge.escrowAddress).sort()).toEqual([initiated, witnessed].sort());
  expect(found.find((c) => c.escrowAddress === initiated)).toMatchObject({
    creatorPrivyId: 'current_user',
    participantEmail: other,
    status: ChallengeStatus.pending,
    vaultAddress: chain.programId,
  });
  expect(found.find((c) => c.escrowAddress === witnessed)).toMatchObject({
    creatorPrivyId: 'friend',
    participantEmail: other,
    status: ChallengeStatus.completed,
    winnerPrivyId: 'friend',
  });
  // The node filters on the wallet: its accounts as initiator, then as witness.
  const listing = (offset: number) => ({
    method: 'getProgramAccounts',
    params: [
      chain.programId,
      {
        commitment: 'finalized',
        encoding: 'base64',
        filters: [
          { dataSize: 105 },
          // web3.js names the default encoding of the bytes; the node reads base58 either way.
          { memcmp: { offset: 0, bytes: 'M4wvCQBurj9', encoding: 'base58' } },
          { memcmp: { offset, bytes: wallet, encoding: 'base58' } },
        ],
        // The slot of the state read, set against this device's own resolutions.
        withContext: true,
      },
    ],
  });
  expect(requests).toEqual([
    { method: 'getAccountInfo', params: [chain.programId, { commitment: 'finalized', encoding: 'base64' }] },
    listing(8),
    listing(40),
  ]);
});

test('a missing program answers nothing without listing accounts', async () => {
  const found = await discovery(Keypair.generate().publicKey.toBase58()).discoverUserChallenges(newWallet());
  expect(found).toEqual([]);
  expect(requests.map((request) => request.method)).toEqual(['getAccountInfo']);
});

test('a node that does not answer gives an empty list, which is cached like a real one', async () => {
  const wallet = newWallet();
  const dead = `http://127.0.0.1:${await freePort()}`;
  expect(await discovery(chain.programId, dead).fullSyncForUser(wallet, 'user')).toEqual([]);
  await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: wallet, witness: newWallet() }),
  ]);
  requests.length = 0;

  clock.advance(44_999);
  expect(await discovery().fullSyncForUser(wallet, 'user')).toEqual([]);
  expect(requests).toEqual([]);
  clock.advance(1);
  expect(await discovery().fullSyncForUser(wallet, 'user')).toHaveLength(1);
});

test('results are cached per wallet, across instances, for less than 45 seconds', async () => {
  const wallet = newWallet();
  await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: wallet, witness: newWallet() }),
  ]);

  expect(await discovery().fullSyncForUser(wallet, 'user')).toHaveLength(1);
  expect(logs.map((record) => record.message)).toContain('✅ Full sync completed. Found 1 challenges');
  const afterFirst = requests.length;

  // A challenge created within the window is not seen until the window has passed.
  await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: newWallet(), witness: wallet }),
  ]);
  clock.advance(44_999);
  expect(await discovery().fullSyncForUser(wallet, 'user')).toHaveLength(1);
  expect(requests).toHaveLength(afterFirst);

  // Another wallet has its own entry.
  expect(await discovery().fullSyncForUser(newWallet(), 'user')).toEqual([]);
  expect(requests.length).toBeGreaterThan(afterFirst);

  clock.advance(1);
  const before = requests.length;
  expect(await discovery().fullSyncForUser(wallet, 'user')).toHaveLength(2);
  expect(requests.length).toBeGreaterThan(before);
});

test('forgetting a wallet makes the next sync read the chain again', async () => {
  const wallet = newWallet();
  await discovery().fullSyncForUser(wallet, 'user');
  await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: wallet, witness: newWallet() }),
  ]);
  expect(await discovery().fullSyncForUser(wallet, 'user')).toEqual([]);

  cache.forgetWallet(wallet);
  expect(await discovery().fullSyncForUser(wallet, 'user')).toHaveLength(1);
});

test('an account that names the wallet on both sides is listed once', async () => {
  const wallet = newWallet();
  const [both] = await seedAccounts(chain.chain.rpcUrl, [
    challengeAccount(chain.programId, { initiator: wallet, witness: wallet }),
  ]);
  const found = await discovery().discoverUserChallenges(wallet);
  expect(found.map((challenge) => challenge.escrowAddress)).toEqual([both]);
});
