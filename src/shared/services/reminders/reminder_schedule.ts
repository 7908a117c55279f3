// Which deadline reminders a user's challenges call for, and when, by the chain's clock: for the
// challenger a day and an hour before the deadline and when the witness may claim; for the witness when
// the claim opens. Only pending challenges, only times still ahead.
import { CLAIM_GRACE_MS } from '@/shared/models/deadline';

const HOUR_MS = 3_600_000;

export type ReminderKind = 'day-before' | 'hour-before' | 'claim-open-challenger' | 'claim-open-witness';

export interface ReminderInput {
  challengeId: string;
  status: string;
  /** The deadline, in milliseconds since the epoch. */
  deadlineMs: number;
  isWitness: boolean;
  /** The dare as the card heads it. */
  headline: string;
}

export interface Reminder {
  /** One per challenge and kind, so a reschedule replaces rather than repeats. */
  id: string;
  challengeId: string;
  kind: ReminderKind;
  /** When it is due, by the chain's clock (milliseconds since the epoch). */
  atMs: number;
  title: string;
  body: string;
}

function reminder(
  input: ReminderInput,
  kind: ReminderKind,
  atMs: number,
  title: string,
  body: string,
): Reminder {
  return { id: `${input.challengeId}:${kind}`, challengeId: input.challengeId, kind, atMs, title, body };
}

export function remindersFor(input: ReminderInput): Reminder[] {
  if (input.status !== 'pending') return [];
  const d = input.deadlineMs;
  const dare = `"${input.headline}"`;
  if (input.isWitness) {
    return [
      reminder(
        input,
        'claim-open-witness',
        d + CLAIM_GRACE_MS,
        'You may claim the stake',
        `${dare} was not resolved in time: you may now claim the stake.`,
      ),
    ];
  }
  return [
    reminder(input, 'day-before', d - 24 * HOUR_MS, 'One day left', `${dare} is due in 24 hours.`),
    reminder(
      input,
      'hour-before',
      d - HOUR_MS,
      'One hour left',
      `${dare} is due in an hour. Resolve it in time.`,
    ),
    reminder(
      input,
      'claim-open-challenger',
      d + CLAIM_GRACE_MS,
      'Your witness may claim the stake',
      `${dare} was not resolved within ${CLAIM_GRACE_MS / HOUR_MS} hours of its deadline: your witness may now claim the stake.`,
    ),
  ];
}

/** Every reminder still ahead of `nowMs`, soonest first. */
export function reminderSchedule(inputs: readonly ReminderInput[], nowMs: number): Reminder[] {
  return inputs
    .flatMap(remindersFor)
    .filter((entry) => entry.atMs > nowMs)
    .sort((a, b) => a.atMs - b.atMs || a.id.localeCompare(b.id));
}

/**
 * What the web banner shows: for each pending challenge its newest reminder already due (at or before
 * `nowMs`), newest first. A reminder of the time left before the deadline is stale once it has passed.
 */
export function dueReminders(inputs: readonly ReminderInput[], nowMs: number): Reminder[] {
  return inputs
    .flatMap((input) => {
      const due = remindersFor(input).filter(
        (entry) => entry.atMs <= nowMs && (entry.atMs >= input.deadlineMs || nowMs < input.deadlineMs),
      );
      const newest = due.reduce<Reminder | null>(
        (kept, entry) => (kept === null || entry.atMs > kept.atMs ? entry : kept),
        null,
      );
      return newest === null ? [] : [newest];
    })
    .sort((a, b) => b.atMs - a.atMs || a.id.localeCompare(b.id));
}
