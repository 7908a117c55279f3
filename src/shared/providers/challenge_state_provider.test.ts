// The store's in-memory changes: adding (append or replace in place), update maps with the lenient status
// reading, the read-only views, and exactly when listeners hear of it. Loading and syncing against the
// database and chain are in the integration suite.
import { Challenge, ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';

import type { EfficientSyncService } from '@/shared/services/efficient_sync_service';

import type { ChallengeStateProvider } from './challenge_state_provider';

let logs: string[];

/** A store of its own: the single instance of a fresh copy of the module (and of the logger it uses). */
function freshStore(): { store: ChallengeStateProvider; notified: () => number } {
  let store!: ChallengeStateProvider;
  jest.isolateModules(() => {
    (require('@/core/utils/app_logger') as typeof import('@/core/utils/app_logger')).setLogSink((entry) =>
      logs.push(entry.message),
    );
    const { ChallengeStateProvider: Store } =
      require('./challenge_state_provider') as typeof import('./challenge_state_provider');
    // These tests never load or sync: the store's services are never reached.
    store = new Store({
      database: { getChallengesForUser: async () => [] },
      sync: {} as EfficientSyncService,
    });
  });
  let count = 0;
  store.addListener(() => (count += 1));
  return { store, notified: () => count };
}

function record(id: string, fields: Partial<ConstructorParameters<typeof Challenge>[0]> = {}): Challenge {
  return new Challenge({
    id,
    creatorPrivyId: 'did:privy:me',
    participantPrivyId: null,
    participantEmail: 'friend-wallet',
    title: `Challenge ${id}`,
    description: 'Run 5k',
    amount: 1,
    platformFee: 0.1,
    winnerAmount: 0.9,
    createdAt: DateTime.utc(2025, 1, 1),
    expiresAt: DateTime.utc(2025, 1, 8),
    completedAt: null,
    status: ChallengeStatus.pending,
    escrowAddress: `escrow-${id}`,
    vaultAddress: null,
    winnerPrivyId: 'did:privy:me',
    transactionSignature: null,
    feeTransactionSignature: null,
    ...fields,
  });
}

beforeEach(() => {
  logs = [];
});

const ids = (store: ChallengeStateProvider) => store.challenges.map((challenge) => challenge.title);

describe('addChallenge', () => {
  test('appends a new record and replaces a kept one with the same id or escrow address in place', () => {
    const { store, notified } = freshStore();
    store.addChallenge(record('a'));
    store.addChallenge(record('b'));
    store.addChallenge(record('c', { escrowAddress: null }));
    store.addChallenge(record('d', { escrowAddress: null }));
    expect(ids(store)).toEqual(['Challenge a', 'Challenge b', 'Challenge c', 'Challenge d']);

    store.addChallenge(record('a', { title: 'a again' }));
    // A new id with a kept record's escrow address: the same challenge, found on chain or in the app.
    store.addChallenge(record('onchain_b', { escrowAddress: 'escrow-b', title: 'b from chain' }));
    expect(ids(store)).toEqual(['a again', 'b from chain', 'Challenge c', 'Challenge d']);
    expect(notified()).toBe(6);
    expect(logs).toEqual([
      'ChallengeState: Added new challenge a',
      'ChallengeState: Added new challenge b',
      'ChallengeState: Added new challenge c',
      'ChallengeState: Added new challenge d',
      'ChallengeState: Updated existing challenge a',
      'ChallengeState: Updated existing challenge onchain_b',
    ]);
  });
});

describe('updateChallenge', () => {
  test('an unknown id changes nothing and tells no one', () => {
    const { store, notified } = freshStore();
    store.addChallenge(record('a'));
    store.updateChallenge('zzz', { title: 'new' });
    expect(ids(store)).toEqual(['Challenge a']);
    expect(notified()).toBe(1);
    expect(logs).toEqual(['ChallengeState: Added new challenge a']);
  });

  test("the completion handler's map sets status and time and keeps the winner", () => {
    const { store, notified } = freshStore();
    store.addChallenge(record('x'));
    store.addChallenge(record('a'));
    const now = DateTime.now();
    store.updateChallenge('a', { status: 'completed', completedAt: now, winnerId: null });

    const [, updated] = store.challenges;
    expect(updated).toMatchObject({
      id: 'a',
      status: ChallengeStatus.completed,
      winnerPrivyId: 'did:privy:me',
    });
    expect(updated.completedAt?.equals(now)).toBe(true);
    expect(notified()).toBe(3);
    expect(logs[logs.length - 1]).toBe('ChallengeState: Updated challenge a');
  });

  test.each([
    ['Completed', ChallengeStatus.completed],
    ['COMPLETED', ChallengeStatus.completed],
    ['expired', ChallengeStatus.expired],
    [ChallengeStatus.failed, ChallengeStatus.failed],
    ['ChallengeStatus.completed', ChallengeStatus.pending],
    ['done', ChallengeStatus.pending],
  ])('a status of %p reads as %p', (status, expected) => {
    const { store } = freshStore();
    store.addChallenge(record('a', { status: ChallengeStatus.accepted }));
    store.updateChallenge('a', { status });
    expect(store.challenges[0].status).toBe(expected);
  });

  test('a value of the wrong kind changes nothing and is logged', () => {
    const { store, notified } = freshStore();
    store.addChallenge(record('a'));
    store.updateChallenge('a', { title: 42 as unknown as string });
    expect(ids(store)).toEqual(['Challenge a']);
    expect(notified()).toBe(1);
    expect(logs[logs.length - 1]).toMatch(/^ChallengeState: Update error for a: Exception: /);
  });
});

test('the views: a frozen copy in stored order, and a sorted copy, newest first', () => {
  const { store } = freshStore();
  store.addChallenge(record('old', { createdAt: DateTime.utc(2024, 5, 1) }));
  store.addChallenge(record('new', { createdAt: DateTime.utc(2025, 5, 1) }));
  store.addChallenge(record('mid', { createdAt: DateTime.utc(2024, 12, 1) }));

  expect(store.sortedChallenges.map((c) => c.id)).toEqual(['new', 'mid', 'old']);
  expect(store.challenges.map((c) => c.id)).toEqual(['old', 'new', 'mid']);
  const view = store.challenges as Challenge[];
  expect(() => view.push(record('sneaky'))).toThrow(TypeError);
  expect(store.challenges).toHaveLength(3);
});
