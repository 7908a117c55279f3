// How the cards, the preview and the resolve sheet turn a challenge map into texts and colours. A map may
// lack any key: each reader applies its own default.
import type { ChallengeMap } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';

/** A challenge map as the screens receive it: every key may be missing or of another kind. */
export type ChallengeMapInput = { readonly [K in keyof ChallengeMap]?: unknown };

export const StatusColors = {
  pending: '#F19B4F',
  completed: '#43A047',
  failed: '#E53935',
  cancelled: '#757575',
  other: '#FF5A76',
} as const;

/** How each verdict of a completed challenge is shown, on the challenger's card and the witness's. */
export const OutcomeLooks = {
  won: { label: 'Dare completed', color: StatusColors.completed },
  lost: { label: 'Dare failed', color: StatusColors.failed },
} as const;

/** The recorded verdict of a completed challenge, or null. */
export function outcomeOf(map: ChallengeMapInput): keyof typeof OutcomeLooks | null {
  return map.outcome === 'won' || map.outcome === 'lost' ? map.outcome : null;
}

/** The challenger's name on the witness's card and sheet, or null on the challenger's own. */
export function fromNameOf(map: ChallengeMapInput): string | null {
  return typeof map.fromName === 'string' && map.fromName !== '' ? map.fromName : null;
}

/** "status" lower-cased, or "pending" when absent. */
export function statusOf(map: ChallengeMapInput): string {
  return map.status === undefined || map.status === null ? 'pending' : String(map.status).toLowerCase();
}

export function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
      return StatusColors.pending;
    case 'completed':
      return StatusColors.completed;
    case 'failed':
      return StatusColors.failed;
    case 'cancelled':
      return StatusColors.cancelled;
    default:
      return StatusColors.other;
  }
}

/**
 * A stake with its own digits, up to three decimals and at least one (0.05 → "0.05", 1.2345 → "1.235",
 * 2 → "2.0"); anything else as its text form.
 */
export function amountText(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    // Stakes are kept in thousandths; toFixed(3) rounds away any binary noise, Number() drops the zeros.
    return shortestDecimal(Number(value.toFixed(3)));
  }
  return String(value);
}

/** The shortest decimal form that reads back to the number, with at least one decimal (0.5, 1.0). */
export function shortestDecimal(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

function firstUpper(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

function nonEmptyText(value: unknown, trim: boolean): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return (trim ? text.trim() : text) === '' ? null : text;
}

/** The card headline: "description" when not empty, else "title" when not empty, else "Challenge". */
export function cardHeadline(map: ChallengeMapInput): string {
  return firstUpper(nonEmptyText(map.description, false) ?? nonEmptyText(map.title, false) ?? 'Challenge');
}

/** The preview headline: as the card's, but a description or title of blanks counts as empty. */
export function previewHeadline(map: ChallengeMapInput): string {
  const description = nonEmptyText(map.description, true);
  if (description !== null) return firstUpper(description);
  return firstUpper(nonEmptyText(map.title, true) ?? 'Challenge');
}

const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

function toDateTime(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : DateTime.fromDate(value);
  if (typeof value === 'string') return DateTime.tryParse(value);
  return null;
}

/**
 * How long ago a time was: "soon" under an hour (a time still ahead included), "N hour(s) ago" under a
 * day, "N day(s) ago" up to 7 days, then day/month/year. Null, other kinds and unreadable text give "".
 */
export function _formatDate(value: unknown, now: DateTime = DateTime.now()): string {
  const date = toDateTime(value);
  if (date === null) return '';
  const micros = now.differenceInMicroseconds(date);
  const days = Math.trunc(micros / MICROS_PER_DAY);
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  if (days < 1) {
    if (hours < 1) return 'soon';
    return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  }
  if (days <= 7) return `${days} day${days === 1 ? '' : 's'} ago`;
  return `${date.day}/${date.month}/${date.year}`;
}
