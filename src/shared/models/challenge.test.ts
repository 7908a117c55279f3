import { AppException } from '@/core/utils/app_exception';

import {
  Challenge,
  ChallengeStatus,
  challengeStatusFullName,
  challengeStatusName,
  parseStatusLenient,
} from './challenge';
import { DateTime } from './date_time';

/** A row as PostgREST returns it from the `challenges` table. */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '9b2f6c1e-4a7d-4c1b-9d3e-2f1a0b8c7d6e',
    creator_privy_id: 'did:privy:creator0000000000000',
    participant_privy_id: 'did:privy:friend00000000000000',
    participant_email: '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    title: 'Challenge with 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
    description: 'Run 5 km before Sunday',
    amount_sol: 0.5,
    platform_fee_sol: 0.005,
    winner_amount_sol: 0.495,
    created_at: '2024-01-15T10:30:00.123456+00:00',
    expires_at: '2024-01-22T10:30:00+00:00',
    completed_at: null,
    status: 'pending',
    multisig_address: 'EscrowAcct1111111111111111111111111111111111',
    vault_address: 'EscrowAcct1111111111111111111111111111111111',
    winner_privy_id: null,
    transaction_signature:
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
    fee_transaction_signature: null,
    ...overrides,
  };
}

const primaryKeys = [
  'id',
  'creator_privy_id',
  'participant_privy_id',
  'participant_email',
  'title',
  'description',
  'amount_sol',
  'platform_fee_sol',
  'winner_amount_sol',
  'created_at',
  'expires_at',
  'completed_at',
  'status',
  'multisig_address',
  'vault_address',
  'winner_privy_id',
  'transaction_signature',
  'fee_transaction_signature',
];

describe('DateTime ISO 8601 reading and writing', () => {
  test.each([
    ['UTC with Z', '2024-01-15T10:30:00Z', true, '2024-01-15T10:30:00.000Z'],
    ['lower-case z', '2024-01-15T10:30:00.5z', true, '2024-01-15T10:30:00.500Z'],
    [
      'database form with microseconds',
      '2024-01-15T10:30:00.123456+00:00',
      true,
      '2024-01-15T10:30:00.123456Z',
    ],
    ['offset folded into UTC', '2024-01-15T12:30:00+02:00', true, '2024-01-15T10:30:00.000Z'],
    ['negative offset crossing a day', '2024-01-15T22:00:00-05:30', true, '2024-01-16T03:30:00.000Z'],
    ['offset without colon', '2024-01-15T12:30:00+0200', true, '2024-01-15T10:30:00.000Z'],
    ['space separator', '2024-01-15 10:30:00Z', true, '2024-01-15T10:30:00.000Z'],
    [
      'more than six fraction digits are cut',
      '2024-01-15T10:30:00.1234569Z',
      true,
      '2024-01-15T10:30:00.123456Z',
    ],
    ['zero microseconds are not written', '2024-01-15T10:30:00.120000Z', true, '2024-01-15T10:30:00.120Z'],
    ['local with milliseconds', '2024-01-15T10:30:00.123', false, '2024-01-15T10:30:00.123'],
    ['local with microseconds', '2024-01-15T10:30:00.000001', false, '2024-01-15T10:30:00.000001'],
    ['local, no seconds', '2024-01-15T10:30', false, '2024-01-15T10:30:00.000'],
    ['date only', '2024-01-15', false, '2024-01-15T00:00:00.000'],
    ['leap day', '2024-02-29T00:00:00Z', true, '2024-02-29T00:00:00.000Z'],
    ['year below 100', '0050-06-01T00:00:00Z', true, '0050-06-01T00:00:00.000Z'],
  ])('%s: %s', (_name, text, isUtc, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso8601String()).toBe(written);
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  test('a local time is read in the device time zone', () => {
    const value = DateTime.parse('2024-01-15T10:30:00.250');
    expect(value.millisecondsSinceEpoch).toBe(new Date(2024, 0, 15, 10, 30, 0, 250).getTime());
    expect(value.toUtc().isAtSameMomentAs(value)).toBe(true);
    expect(value.toUtc().equals(value)).toBe(false);
  });

  test.each([
    '',
    'not a date',
    '2024-1-15',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-01-15T24:00:00Z',
    '2024-01-15T10:60:00Z',
    '2024-01-15T10:30:00+24:00',
    '2024-01-15Z',
    '2024-01-15T10:30:00 UTC',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(AppException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  test('comparisons and arithmetic keep microseconds', () => {
    const a = DateTime.parse('2024-01-15T10:30:00.000999Z');
    const b = a.add({ microseconds: 2 });
    expect(b.toIso8601String()).toBe('2024-01-15T10:30:00.001001Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(b.differenceInMicroseconds(a)).toBe(2);
    expect(a.add({ days: 7 }).toIso8601String()).toBe('2024-01-22T10:30:00.000999Z');
    expect(a.add({ days: 7 }).subtract({ days: 7 }).equals(a)).toBe(true);
    expect(a.toDate().toISOString()).toBe('2024-01-15T10:30:00.000Z');
  });
});

describe('Challenge.fromJson and toJson', () => {
  test('a database row round trips under the primary keys', () => {
    const challenge = Challenge.fromJson(row());
    expect(challenge.amount).toBe(0.5);
    expect(challenge.createdAt.microsecond).toBe(456);
    expect(challenge.completedAt).toBeNull();
    const json = challenge.toJson();
    expect(Object.keys(json)).toEqual(primaryKeys);
    expect(json).toEqual({
      ...row(),
      created_at: '2024-01-15T10:30:00.123456Z',
      expires_at: '2024-01-22T10:30:00.000Z',
    });
    expect(Challenge.fromJson(json).toJson()).toEqual(json);
  });

  test('what toJson writes reads back to the same record, local times included', () => {
    const original = Challenge.fromJson(
      row({ created_at: '2024-03-01T08:00:00.5', completed_at: '2024-03-02T09:15:30.000007Z' }),
    );
    const again = Challenge.fromJson(original.toJson());
    expect(again.createdAt.equals(original.createdAt)).toBe(true);
    expect(again.toJson().created_at).toBe('2024-03-01T08:00:00.500');
    expect(again.toJson().completed_at).toBe('2024-03-02T09:15:30.000007Z');
  });

  test.each([
    ['completed', ChallengeStatus.completed],
    ['expired', ChallengeStatus.expired],
    ['Completed', ChallengeStatus.pending],
    ['COMPLETED', ChallengeStatus.pending],
    ['ChallengeStatus.completed', ChallengeStatus.pending],
    ['settled', ChallengeStatus.pending],
    [null, ChallengeStatus.pending],
    [undefined, ChallengeStatus.pending],
    [3, ChallengeStatus.pending],
  ])('status %j reads as %s', (status, expected) => {
    expect(Challenge.fromJson(row({ status })).status).toBe(expected);
  });

  test.each([
    ['"amount" alone', { amount_sol: undefined, amount: 0.5 }, 'amount', 0.5],
    ['"amount_sol" wins over "amount"', { amount_sol: 0.75, amount: 0.5 }, 'amount', 0.75],
    ['null "amount_sol" falls back', { amount_sol: null, amount: 0.25 }, 'amount', 0.25],
    ['"platform_fee" alone', { platform_fee_sol: undefined, platform_fee: 0.01 }, 'platformFee', 0.01],
    ['"winner_amount" alone', { winner_amount_sol: undefined, winner_amount: 0.99 }, 'winnerAmount', 0.99],
    ['integer amount', { amount_sol: 1 }, 'amount', 1],
    [
      '"escrow_address" alone',
      { multisig_address: undefined, escrow_address: 'Esc2' },
      'escrowAddress',
      'Esc2',
    ],
    [
      '"multisig_address" wins',
      { multisig_address: 'Esc1', escrow_address: 'Esc2' },
      'escrowAddress',
      'Esc1',
    ],
    ['no creator', { creator_privy_id: undefined }, 'creatorPrivyId', 'unknown'],
    ['null creator', { creator_privy_id: null }, 'creatorPrivyId', 'unknown'],
    ['completed_at missing', { completed_at: undefined }, 'completedAt', null],
  ])('alternative keys and defaults: %s', (_name, overrides, field, expected) => {
    const challenge = Challenge.fromJson(row(overrides));
    expect(challenge[field as keyof Challenge]).toEqual(expected);
  });

  test('alternative keys are written back under the primary names', () => {
    const json = Challenge.fromJson(
      row({ amount_sol: undefined, amount: 1, multisig_address: undefined, escrow_address: 'Esc2' }),
    ).toJson() as unknown as Record<string, unknown>;
    expect(json.amount_sol).toBe(1);
    expect(json.multisig_address).toBe('Esc2');
    expect(json).not.toHaveProperty('amount');
    expect(json).not.toHaveProperty('escrow_address');
    expect(json.completed_at).toBeNull();
  });

  test.each([
    ['missing id', { id: undefined }],
    ['null title', { title: null }],
    ['numeric description', { description: 42 }],
    ['amount under neither key', { amount_sol: undefined }],
    ['amount as text', { amount_sol: '0.5' }],
    ['wrong kind under the first amount key does not fall back', { amount_sol: '0.5', amount: 0.5 }],
    ['missing created_at', { created_at: undefined }],
    ['created_at as a number', { created_at: 1705314600000 }],
    ['expires_at that does not parse', { expires_at: 'next week' }],
    ['completed_at that does not parse', { completed_at: '2024-02-30T00:00:00Z' }],
    ['number under an optional text key', { vault_address: 7 }],
    ['object under an optional text key', { winner_privy_id: {} }],
  ])('bad input raises: %s', (_name, overrides) => {
    expect(() => Challenge.fromJson(row(overrides))).toThrow(AppException);
  });

  test.each([null, 'row', [row()]])('a value that is not a map raises: %j', (value) => {
    expect(() => Challenge.fromJson(value)).toThrow(AppException);
  });
});

describe('ChallengeStatus names', () => {
  test('bare and full text forms', () => {
    expect(challengeStatusName(ChallengeStatus.completed)).toBe('completed');
    expect(challengeStatusFullName(ChallengeStatus.completed)).toBe('ChallengeStatus.completed');
  });

  test.each([
    [ChallengeStatus.failed, ChallengeStatus.failed],
    ['Completed', ChallengeStatus.completed],
    ['EXPIRED', ChallengeStatus.expired],
    ['ChallengeStatus.completed', ChallengeStatus.pending],
    ['', ChallengeStatus.pending],
  ])('lenient reading of %j', (value, expected) => {
    expect(parseStatusLenient(value)).toBe(expected);
  });
});

describe('challenge map', () => {
  test.each([
    ['participant e-mail when present', { participant_email: 'WalletAddr' }, 'WalletAddr'],
    [
      'first 8 characters of a 25-character id when the e-mail is empty',
      { participant_email: '', participant_privy_id: 'abcdefghijklmnopqrstuvwxy' },
      'abcdefgh',
    ],
    ['a short id whole', { participant_email: null, participant_privy_id: 'abcde' }, 'abcde'],
    ['Unknown when both are absent', { participant_email: null, participant_privy_id: null }, 'Unknown'],
    ['Unknown when both are empty', { participant_email: '', participant_privy_id: '' }, 'Unknown'],
  ])('friend name: %s', (_name, overrides, expected) => {
    expect(Challenge.fromJson(row(overrides)).toChallengeMap().friendName).toBe(expected);
  });

  test('has exactly the ten entries, dates as values', () => {
    const challenge = Challenge.fromJson(row({ status: 'completed' }));
    const map = challenge.toChallengeMap();
    expect(Object.keys(map).sort()).toEqual(
      [
        'id',
        'title',
        'description',
        'amount',
        'status',
        'createdAt',
        'expiresAt',
        'friendName',
        'source',
        'escrowAddress',
      ].sort(),
    );
    expect(map.status).toBe('completed');
    expect(map.source).toBe('reactive_state');
    expect(map.createdAt).toBe(challenge.createdAt);
    expect(map.escrowAddress).toBe('EscrowAcct1111111111111111111111111111111111');
  });
});

describe('update map', () => {
  const kept = Challenge.fromJson(row({ winner_privy_id: 'did:privy:winner' }));

  test('a null status and a new title change only the title', () => {
    const updated = kept.applyUpdates({ status: null, title: 'New title' });
    expect(updated.toJson()).toEqual({ ...kept.toJson(), title: 'New title' });
    expect(updated).not.toBe(kept);
  });

  test('the completion update sets status and time and keeps the winner when winnerId is null', () => {
    const now = DateTime.now();
    const updated = kept.applyUpdates({ status: 'completed', completedAt: now, winnerId: null });
    expect(updated.status).toBe(ChallengeStatus.completed);
    expect(updated.completedAt).toBe(now);
    expect(updated.winnerPrivyId).toBe('did:privy:winner');
  });

  test('every key maps onto its field; fields can be set but not cleared', () => {
    const later = DateTime.parse('2024-02-01T00:00:00Z');
    const updated = kept.applyUpdates({
      participantId: 'p2',
      participantEmail: 'e2',
      title: 't2',
      description: 'd2',
      amount: 2,
      platformFee: 0.02,
      winnerAmount: 1.98,
      expiresAt: later,
      completedAt: later,
      status: ChallengeStatus.failed,
      escrowAddress: 'esc2',
      vaultAddress: 'vault2',
      winnerId: 'w2',
      transactionSignature: 'sig2',
      feeTransactionSignature: 'fee2',
    });
    expect(updated.toJson()).toEqual({
      ...kept.toJson(),
      participant_privy_id: 'p2',
      participant_email: 'e2',
      title: 't2',
      description: 'd2',
      amount_sol: 2,
      platform_fee_sol: 0.02,
      winner_amount_sol: 1.98,
      expires_at: '2024-02-01T00:00:00.000Z',
      completed_at: '2024-02-01T00:00:00.000Z',
      status: 'failed',
      multisig_address: 'esc2',
      vault_address: 'vault2',
      winner_privy_id: 'w2',
      transaction_signature: 'sig2',
      fee_transaction_signature: 'fee2',
    });
    const cleared = updated.applyUpdates({ escrowAddress: null, winnerId: undefined });
    expect(cleared.escrowAddress).toBe('esc2');
    expect(cleared.winnerPrivyId).toBe('w2');
  });

  test('a value of the wrong kind raises instead of corrupting the record', () => {
    const bad = { amount: '2' } as unknown as Parameters<Challenge['applyUpdates']>[0];
    expect(() => kept.applyUpdates(bad)).toThrow(AppException);
  });
});
