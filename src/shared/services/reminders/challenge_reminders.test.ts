import { Challenge, ChallengeStatus } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import { ChainClock } from '@/shared/services/chain_clock';

import { ChallengeReminders } from './challenge_reminders';
import { dueReminders, reminderSchedule, type ReminderInput } from './reminder_schedule';
import type { ReminderScheduler } from './reminder_scheduler';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 11, 20, 12, 0);

function input(fields: Partial<ReminderInput>): ReminderInput {
  return {
    challengeId: 'c1',
    status: 'pending',
    deadlineMs: NOW + 3 * 24 * HOUR,
    isWitness: false,
    headline: 'Run 5 km',
    ...fields,
  };
}

describe('the reminder schedule', () => {
  test.each([
    {
      what: 'a challenger three days ahead: a day before, an hour before, when the witness may claim',
      inputs: [input({})],
      due: [
        ['c1:day-before', 2 * 24 * HOUR],
        ['c1:hour-before', 3 * 24 * HOUR - HOUR],
        ['c1:claim-open-challenger', 5 * 24 * HOUR],
      ],
    },
    {
      what: 'a witness: only when the claim opens',
      inputs: [input({ isWitness: true })],
      due: [['c1:claim-open-witness', 5 * 24 * HOUR]],
    },
    {
      what: 'a challenger 30 minutes ahead: the passed ones are not scheduled',
      inputs: [input({ deadlineMs: NOW + HOUR / 2 })],
      due: [['c1:claim-open-challenger', HOUR / 2 + 48 * HOUR]],
    },
    {
      what: 'resolved and expired challenges: none',
      inputs: [input({ status: 'completed' }), input({ challengeId: 'c2', status: 'expired' })],
      due: [],
    },
    {
      what: 'two challenges: soonest first',
      inputs: [input({ isWitness: true }), input({ challengeId: 'c2', deadlineMs: NOW + 2 * HOUR })],
      due: [
        ['c2:hour-before', HOUR],
        ['c2:claim-open-challenger', 50 * HOUR],
        ['c1:claim-open-witness', 5 * 24 * HOUR],
      ],
    },
  ])('$what', ({ inputs, due }) => {
    expect(reminderSchedule(inputs, NOW).map((entry) => [entry.id, entry.atMs - NOW])).toEqual(due);
  });

  test('the texts name the dare', () => {
    expect(reminderSchedule([input({ deadlineMs: NOW + 2 * HOUR })], NOW)[0]).toMatchObject({
      title: 'One hour left',
      body: '"Run 5 km" is due in an hour. Resolve it in time.',
    });
  });

  test.each([
    { what: 'two days ahead: nothing', deadline: NOW + 48 * HOUR, due: [] },
    { what: 'half a day ahead: the day before', deadline: NOW + 12 * HOUR, due: ['c1:day-before'] },
    { what: 'half an hour ahead: the hour before', deadline: NOW + HOUR / 2, due: ['c1:hour-before'] },
    { what: 'overdue within the grace: nothing stale', deadline: NOW - HOUR, due: [] },
    { what: 'past the grace: the claim', deadline: NOW - 49 * HOUR, due: ['c1:claim-open-challenger'] },
  ])('the web banner, deadline $what', ({ deadline, due }) => {
    expect(dueReminders([input({ deadlineMs: deadline })], NOW).map((entry) => entry.id)).toEqual(due);
  });
});

/** A scheduler that records what the device was asked. */
function recordingScheduler() {
  const scheduled = new Map<string, number>();
  const calls: string[] = [];
  const scheduler: ReminderScheduler = {
    notifies: true,
    requestPermission: jest.fn(async () => true),
    schedule: async (id, at) => {
      calls.push(`schedule ${id}`);
      scheduled.set(id, at);
    },
    cancel: async (id) => {
      calls.push(`cancel ${id}`);
      scheduled.delete(id);
    },
  };
  return { scheduler, scheduled, calls };
}

function challenge(id: string, status: ChallengeStatus, deadlineMs: number, isWitness = false): Challenge {
  return new Challenge({
    id,
    creatorPrivyId: 'did:privy:ada',
    participantPrivyId: null,
    participantEmail: 'wallet',
    title: 'Challenge with Ben',
    description: 'Run 5 km',
    amount: 0.5,
    platformFee: 0.05,
    winnerAmount: 0.45,
    createdAt: DateTime.fromMillisecondsSinceEpoch(NOW),
    expiresAt: DateTime.fromMillisecondsSinceEpoch(deadlineMs),
    completedAt: null,
    status,
    escrowAddress: null,
    vaultAddress: null,
    winnerPrivyId: null,
    transactionSignature: null,
    feeTransactionSignature: null,
    view: isWitness
      ? { isWitness: true, creatorName: 'Ada', creatorWalletAddress: null, unverified: false }
      : null,
  });
}

describe('ChallengeReminders', () => {
  const deadline = NOW + 3 * 24 * HOUR;

  test('scheduled for the list, cancelled on resolution and at sign-out, rescheduled after sign-in', async () => {
    const { scheduler, scheduled } = recordingScheduler();
    const reminders = new ChallengeReminders(scheduler);
    const clock = new ChainClock(() => NOW);
    const mine = challenge('a', ChallengeStatus.pending, deadline);
    const witnessed = challenge('b', ChallengeStatus.pending, deadline, true);

    await reminders.update([mine, witnessed], clock);
    expect([...scheduled.keys()].sort()).toEqual([
      'a:claim-open-challenger',
      'a:day-before',
      'a:hour-before',
      'b:claim-open-witness',
    ]);

    // The challenger resolves "a": its reminders go, the witness's of "b" stay.
    await reminders.update([mine.copyWith({ status: ChallengeStatus.completed }), witnessed], clock);
    expect([...scheduled.keys()]).toEqual(['b:claim-open-witness']);

    await reminders.clear();
    expect(scheduled.size).toBe(0);
    expect(reminders.scheduledIds).toEqual([]);

    await reminders.update([mine], clock);
    expect([...scheduled.keys()].sort()).toEqual([
      'a:claim-open-challenger',
      'a:day-before',
      'a:hour-before',
    ]);
  });

  test('an unchanged list asks the device nothing again; the times are the device times of chain times', async () => {
    const { scheduler, scheduled, calls } = recordingScheduler();
    const reminders = new ChallengeReminders(scheduler);
    // The chain's clock runs 2 days ahead of the device's.
    const clock = new ChainClock(() => NOW);
    jest.spyOn(clock, 'offsetMs', 'get').mockReturnValue(2 * 24 * HOUR);
    jest.spyOn(clock, 'now').mockReturnValue(NOW + 2 * 24 * HOUR);
    jest.spyOn(clock, 'toDeviceTime').mockImplementation((chainMs) => chainMs - 2 * 24 * HOUR);
    const list = [challenge('a', ChallengeStatus.pending, NOW + 3 * 24 * HOUR)];

    await reminders.update(list, clock);
    // By the chain it is a day before the deadline: the day-before reminder is already past.
    expect(scheduled.get('a:hour-before')).toBe(NOW + 3 * 24 * HOUR - HOUR - 2 * 24 * HOUR);
    expect(scheduled.has('a:day-before')).toBe(false);
    const asked = calls.length;
    await reminders.update(list, clock);
    expect(calls.length).toBe(asked);
  });

  test('leave to notify is asked once', async () => {
    const { scheduler } = recordingScheduler();
    const reminders = new ChallengeReminders(scheduler);
    await reminders.requestPermission();
    await reminders.requestPermission();
    expect(scheduler.requestPermission).toHaveBeenCalledTimes(1);
  });
});
