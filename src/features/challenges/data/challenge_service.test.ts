// The fee rule, and what the challenge service does before a chain or database is involved. Creation
// against the local chain and database is in the integration suite.
import { Keypair } from '@solana/web3.js';
import { createClient } from '@supabase/supabase-js';

import { success, type PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { setLogSink } from '@/core/utils/app_logger';
import { readAppSettings } from '@/main/config';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { freePort } from '../../../../local/service';
import { ChallengeService } from './challenge_service';

/**
 * URLs the client below was asked to fetch. The array is shared by the tests of this file, so a
 * test that asserts on it empties it first.
 */
const requests: string[] = [];
/**
 * Every request is noted and then rejected, so an attempted database write leaves a trace in
 * `requests` even when the service swallows or wraps the error.
 */
const recordingClient = createClient('http://127.0.0.1:9', 'anon-key', {
  global: {
    fetch: async (input) => {
      requests.push(String(input instanceof Request ? input.url : input));
      throw new Error('no database in unit tests');
    },
  },
});

let logs: string[];
// The sink reads the variable `logs` at each call, so lines go to the current test's array. A
// service built in a describe body logs its constructor line before this hook runs.
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record.message));
});
afterEach(() => setLogSink(null));

describe('ChallengeService.calculatePlatformFee and getFeeBreakdown', () => {
  // stake → fee, winner amount, fee fraction
  test.each([
    [0, 0, 0, 0],
    [0.05, 0.005, 0.045, 0.1],
    [1, 0.1, 0.9, 0.1],
    [1.5, 0.1425, 1.3575, 0.095],
    [2, 0.18, 1.82, 0.09],
    [5, 0.3, 4.7, 0.06],
    [5.5, 0.3025, 5.1975, 0.055],
    [9, 0.18, 8.82, 0.02],
    [10, 0.2, 9.8, 0.02],
    [25, 0.5, 24.5, 0.02],
    [100, 0.5, 99.5, 0.005],
  ])('a stake of %p SOL pays %p, leaves %p, a fraction of %p', (stake, fee, winner, fraction) => {
    // Compared to 12 decimals because the rate is worked out in binary floating point. For 1.5 SOL
    // the rate is 0.1 - 0.5 × 0.01 = 0.095 and the fee 0.1425; at 9 SOL the rate has reached its
    // floor of 0.02.
    expect(ChallengeService.calculatePlatformFee(stake)).toBeCloseTo(fee, 12);
    const breakdown = ChallengeService.getFeeBreakdown(stake);
    // Comparing the key list as an array checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(breakdown)).toEqual([
      'challengeAmount',
      'platformFee',
      'winnerAmount',
      'feePercentage',
    ]);
    expect(breakdown.challengeAmount).toBe(stake);
    expect(breakdown.platformFee).toBe(ChallengeService.calculatePlatformFee(stake));
    expect(breakdown.winnerAmount).toBeCloseTo(winner, 12);
    expect(breakdown.feePercentage).toBeCloseTo(fraction, 12);
  });

  test('no fee for a stake of zero or less, and no division by zero', () => {
    expect(ChallengeService.calculatePlatformFee(-1)).toBe(0);
    expect(ChallengeService.calculatePlatformFee(0)).toBe(0);
    expect(ChallengeService.getFeeBreakdown(0).feePercentage).toBe(0);
    // A negative stake passes through unchanged: with a fee of 0 the winner amount is -1 - 0 = -1.
    expect(ChallengeService.getFeeBreakdown(-1)).toEqual({
      challengeAmount: -1,
      platformFee: 0,
      winnerAmount: -1,
      feePercentage: 0,
    });
  });

  test('the rate starts falling just above 1 SOL', () => {
    expect(ChallengeService.calculatePlatformFee(1.0001)).toBeGreaterThan(0.1);
    // The rate is 0.1 - 0.0001 × 0.01 = 0.099999; the larger stake outweighs the lower rate, so
    // the fee still rises just above 1 SOL.
    expect(ChallengeService.calculatePlatformFee(1.0001)).toBeCloseTo(1.0001 * 0.099999, 12);
  });

  // At 5 SOL the rate is 0.06 and the fee 0.3; at 9 SOL it is 0.02 and the fee 0.18. From the
  // floor on, the fee grows with the stake again until 25 × 0.02 reaches the cap of 0.5.
  test('the fee is not monotonic: lower at 9 SOL than at 5 SOL; capped from 25 SOL up', () => {
    expect(ChallengeService.calculatePlatformFee(9)).toBeLessThan(ChallengeService.calculatePlatformFee(5));
    for (const stake of [25, 30, 1000, 1e9]) expect(ChallengeService.calculatePlatformFee(stake)).toBe(0.5);
  });
});

describe('ChallengeService before the escrow client exists', () => {
  const service = new ChallengeService(new UnifiedDatabaseService(recordingClient), readAppSettings({}));
  const creatorWallet = Keypair.generate().publicKey.toBase58();
  const friendWallet = Keypair.generate().publicKey.toBase58();

  test('createChallenge fails with the creation prefix and writes nothing anywhere', async () => {
    requests.length = 0;
    // The rejection is turned into a value so that the message, the requests and the log can all
    // be checked after one call.
    const error = await service
      .createChallenge({
        creatorId: 'did:privy:creator',
        description: 'Run 5k',
        deadlineSeconds: Math.floor(Date.now() / 1000) + 86_400,
        creatorWallet,
        friendWallet,
        amount: 0.05,
        participantEmail: friendWallet,
        title: 'Challenge with friend',
      })
      .catch((e: unknown) => e);

    // "Exception:" appears twice because the service catches its own error and puts that error's
    // text into a new one.
    expect(String(error)).toBe(
      'Exception: Failed to create challenge: Exception: Escrow service not initialized',
    );
    // The missing escrow client is noticed before the database is called, so no row can exist
    // without an account on chain.
    expect(requests).toEqual([]);
    expect(logs).toContain('❌ Error creating challenge: Exception: Escrow service not initialized');
    expect(logs).toContainEqual(expect.stringMatching(/^❌ Stack trace: /));
  });

  test('initializeEscrow without an embedded wallet fails and leaves no escrow client', async () => {
    await expect(service.initializeEscrow(null, creatorWallet)).rejects.toThrow(
      'An embedded wallet is needed to sign escrow transactions',
    );
    expect(service.escrowService).toBeNull();
  });

  const wallet: PrivyEmbeddedSolanaWallet = {
    address: creatorWallet,
    provider: { signMessage: async () => success('') },
  };

  test.each([
    ['SOLANA_RPC_URL first', ['SOLANA_RPC_URL', 'LOCAL_RPC_URL'], 'SOLANA_RPC_URL'],
    ['LOCAL_RPC_URL when SOLANA_RPC_URL is absent', ['LOCAL_RPC_URL'], 'LOCAL_RPC_URL'],
  ])('initializeEscrow takes %s', async (_, keys, chosen) => {
    const urls: Record<string, string> = {};
    // Each key gets its own port, so the URL in the log shows which setting was chosen.
    for (const key of keys) urls[key] = `http://127.0.0.1:${await freePort()}`;
    const service = new ChallengeService(new UnifiedDatabaseService(recordingClient), readAppSettings(urls));

    await service.initializeEscrow(wallet, creatorWallet);

    expect(service.escrowService?.walletPublicKey.toBase58()).toBe(creatorWallet);
    expect(logs).toContain(`🔗 RPC URL: ${urls[chosen]}`);
    expect(logs.slice(-1)).toEqual([`🔗 Using RPC: ${urls[chosen]}`]);
  });

  test('a failed set-up keeps the previous escrow client', async () => {
    const service = new ChallengeService(
      new UnifiedDatabaseService(recordingClient),
      readAppSettings({ SOLANA_RPC_URL: `http://127.0.0.1:${await freePort()}` }),
    );
    await service.initializeEscrow(wallet, creatorWallet);
    const previous = service.escrowService;

    // "1111" is valid base58 but decodes to four bytes instead of 32, so the public key is
    // refused. The field is assigned only after the set-up has succeeded, which is why the earlier
    // client stays.
    await expect(service.initializeEscrow(wallet, '1111')).rejects.toThrow('Invalid public key input');
    expect(service.escrowService).toBe(previous);
  });
});
