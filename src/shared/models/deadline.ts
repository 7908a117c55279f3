// What a challenge's deadline means once it is on chain: time left before it, "Overdue" after it, and
// the claim that opens for the witness when the challenger has not resolved within the grace after it.
// Every judgement takes "now" from the chain's clock (ChainClock), never the device's alone.
import escrowIdl from '../../../assets/zandrel_escrow_idl.json';

import { ChallengeStatus } from './challenge';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The program's grace after the deadline, in seconds, as its IDL names it. */
export const CLAIM_GRACE_SECONDS = graceFromIdl();
export const CLAIM_GRACE_MS = CLAIM_GRACE_SECONDS * SECOND_MS;

function graceFromIdl(): number {
  const constant = (escrowIdl as { constants?: { name: string; value: string }[] }).constants?.find(
    (entry) => entry.name === 'CLAIM_GRACE_SECONDS',
  );
  const seconds = Number(constant?.value);
  if (!Number.isSafeInteger(seconds) || seconds <= 0) {
    throw new Error('The escrow IDL names no CLAIM_GRACE_SECONDS');
  }
  return seconds;
}

/**
 * Where a challenge stands against its deadline:
 * - `open`: pending, deadline still ahead;
 * - `overdue`: pending, deadline passed, the challenger may still resolve before the witness may claim;
 * - `claimable`: pending, the grace has passed too, so the witness may claim the stake;
 * - `settled`: anything not pending (completed, expired, ...).
 */
export type DeadlinePhase = 'open' | 'overdue' | 'claimable' | 'settled';

export function deadlinePhase(status: string, deadlineMs: number, nowMs: number): DeadlinePhase {
  if (status !== ChallengeStatus.pending) return 'settled';
  if (nowMs < deadlineMs) return 'open';
  return nowMs < claimOpensAt(deadlineMs) ? 'overdue' : 'claimable';
}

/** When the witness may claim: the deadline plus the grace. */
export function claimOpensAt(deadlineMs: number): number {
  return deadlineMs + CLAIM_GRACE_MS;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/**
 * A span in its largest whole unit: "2 days", "5 hours", "12 minutes"; anything under a minute still
 * reads "1 minute", so a span that has not ended never reads as nothing.
 */
export function spanText(ms: number): string {
  if (ms >= DAY_MS) return plural(Math.floor(ms / DAY_MS), 'day');
  if (ms >= HOUR_MS) return plural(Math.floor(ms / HOUR_MS), 'hour');
  return plural(Math.max(1, Math.ceil(ms / MINUTE_MS)), 'minute');
}

/** The card's line for a pending challenge: "2 days left", "5 hours left", or "Overdue" once passed. */
export function timeLeftText(deadlineMs: number, nowMs: number): string {
  return nowMs >= deadlineMs ? 'Overdue' : `${spanText(deadlineMs - nowMs)} left`;
}

/** The challenger's line on an overdue card: how long is left to resolve before the witness may claim. */
export function resolveWindowText(deadlineMs: number, nowMs: number): string {
  const opensAt = claimOpensAt(deadlineMs);
  if (nowMs >= opensAt) return 'Your witness may now claim the stake';
  return `${spanText(opensAt - nowMs)} left to resolve before your witness may claim the stake`;
}

/** The witness's line on an overdue card, before the claim opens. */
export function claimWaitText(deadlineMs: number, nowMs: number): string {
  return `You may claim the stake in ${spanText(claimOpensAt(deadlineMs) - nowMs)} if it is not resolved`;
}

/** The sentence for a claim the program refused as too early. */
export function claimTooEarlyText(deadlineMs: number, nowMs: number): string {
  const left = spanText(Math.max(0, claimOpensAt(deadlineMs) - nowMs));
  return `The claim opens ${spanText(CLAIM_GRACE_MS)} after the deadline: ${left} left.`;
}
