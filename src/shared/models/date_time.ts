// A date-time value with microsecond precision that remembers whether it is a UTC or a local time.
//
// JavaScript's Date keeps milliseconds only and always compares and prints as an instant, so a time read
// as "2024-01-15T10:30:00.123456" (local) or "...Z" (UTC) could not be written back as it was read. This
// value keeps the instant as whole milliseconds since the epoch plus the microseconds within that
// millisecond, and the UTC flag; local times take their fields from the device's time zone.
import { AppException } from '@/core/utils/app_exception';

/** The largest distance from the epoch a date-time can have: 100,000,000 days, as for Date. */
const MAX_MILLISECONDS = 8_640_000_000_000_000;

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_SECOND = 1000;
const MILLIS_PER_MINUTE = 60 * MILLIS_PER_SECOND;
const MILLIS_PER_HOUR = 60 * MILLIS_PER_MINUTE;
const MILLIS_PER_DAY = 24 * MILLIS_PER_HOUR;

/**
 * ISO 8601 date with an optional time; the time may carry fractional seconds and a "Z" or numeric
 * offset. Separators between the date parts and between the time parts may be left out.
 */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A span of time for `add` and `subtract`; the parts are summed. */
export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

function invalid(text: string): AppException {
  return new AppException(`Invalid date format: ${text}`);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function fourDigitYear(year: number): string {
  return `${year < 0 ? '-' : ''}${pad(year, 4)}`;
}

function isoYear(year: number): string {
  if (year >= -9999 && year <= 9999) return fourDigitYear(year);
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/** The instant of a wall-clock time, read in UTC or in the device's time zone. */
function wallClockToEpoch(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setFullYear rather than the Date constructor, which maps the years 0 to 99 onto 1900 to 1999.
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return date.getTime();
}

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(millisecondsSinceEpoch: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS) {
      throw new AppException(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(milliseconds * MICROS_PER_MILLI, options);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(microseconds)) {
      throw new AppException(`Date-time needs a whole number of microseconds, got ${microseconds}`);
    }
    const milliseconds = Math.floor(microseconds / MICROS_PER_MILLI);
    return new DateTime(milliseconds, microseconds - milliseconds * MICROS_PER_MILLI, options.isUtc ?? false);
  }

  /** The instant of a Date, as a local time unless `isUtc`. */
  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /** A UTC time from its fields (month 1 to 12); fields out of range are rejected. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, ms, us);
  }

  /** A local time from its fields (month 1 to 12); fields out of range are rejected. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, ms, us);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const fields = [year, month, day, hour, minute, second, millisecond, microsecond];
    const inRange =
      fields.every(Number.isInteger) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      millisecond >= 0 &&
      millisecond <= 999 &&
      microsecond >= 0 &&
      microsecond <= 999;
    if (!inRange) throw new AppException(`Invalid date-time fields: ${fields.join(', ')}`);
    const epoch = wallClockToEpoch(isUtc, year, month, day, hour, minute, second, millisecond);
    return new DateTime(epoch, microsecond, isUtc);
  }

  /**
   * Reads an ISO 8601 date or date-time. With "Z" or a numeric offset the result is a UTC time (an
   * offset is folded into the instant: "10:00+02:00" reads as 08:00 UTC); without either it is a local
   * time. Fractional seconds beyond microseconds are cut off. Throws on text that does not parse or
   * names a day or time that does not exist.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw invalid(text);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, oh, om] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const offsetHours = Number(oh ?? 0);
    const offsetMinutes = Number(om ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) throw invalid(text);
    const isUtc = zone !== undefined;
    let result: DateTime;
    try {
      result = DateTime.fromFields(
        isUtc,
        year,
        month,
        day,
        hour,
        minute,
        second,
        Math.floor(micros / MICROS_PER_MILLI),
        micros % MICROS_PER_MILLI,
      );
    } catch {
      throw invalid(text);
    }
    if (sign === undefined) return result;
    const offset =
      (offsetHours * MILLIS_PER_HOUR + offsetMinutes * MILLIS_PER_MINUTE) * (sign === '-' ? -1 : 1);
    try {
      return new DateTime(result.millisecondsSinceEpoch - offset, result.microsecond, true);
    } catch {
      throw invalid(text);
    }
  }

  /** `parse`, or null when the text does not parse. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Microseconds since the epoch (exact while below 2^53, that is until about the year 2255). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * MICROS_PER_MILLI + this.microsecond;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const day = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return day === 0 ? 7 : day;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** A Date for the same instant; the microseconds are dropped. */
  toDate(): Date {
    return this.date;
  }

  add(span: DurationParts): DateTime {
    return this.shiftedBy(DateTime.spanMicroseconds(span));
  }

  subtract(span: DurationParts): DateTime {
    return this.shiftedBy(-DateTime.spanMicroseconds(span));
  }

  private static spanMicroseconds(span: DurationParts): number {
    const millis =
      (span.days ?? 0) * MILLIS_PER_DAY +
      (span.hours ?? 0) * MILLIS_PER_HOUR +
      (span.minutes ?? 0) * MILLIS_PER_MINUTE +
      (span.seconds ?? 0) * MILLIS_PER_SECOND +
      (span.milliseconds ?? 0);
    return Math.round(millis * MICROS_PER_MILLI) + Math.round(span.microseconds ?? 0);
  }

  private shiftedBy(microseconds: number): DateTime {
    // Whole milliseconds and the microsecond part are carried apart so large instants stay exact.
    const totalMicros = this.microsecond + microseconds;
    const carryMillis = Math.floor(totalMicros / MICROS_PER_MILLI);
    return new DateTime(
      this.millisecondsSinceEpoch + carryMillis,
      totalMicros - carryMillis * MICROS_PER_MILLI,
      this.isUtc,
    );
  }

  /** This instant minus the other, in microseconds. */
  differenceInMicroseconds(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * MICROS_PER_MILLI +
      (this.microsecond - other.microsecond)
    );
  }

  /** This instant minus the other, in whole milliseconds (rounded toward zero). */
  differenceInMilliseconds(other: DateTime): number {
    return Math.trunc(this.differenceInMicroseconds(other) / MICROS_PER_MILLI);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    return Math.sign(this.differenceInMicroseconds(other));
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * "YYYY-MM-DDTHH:mm:ss.mmm", then three more digits only when the microseconds are not zero, then
   * "Z" only for a UTC time. Years outside 0000 to 9999 are written with six digits and a sign.
   */
  toIso8601String(): string {
    return this.format(isoYear(this.year), 'T');
  }

  /** Like `toIso8601String`, with a space between date and time. */
  toString(): string {
    return this.format(fourDigitYear(this.year), ' ');
  }

  /** JSON.stringify writes the ISO 8601 form. */
  toJSON(): string {
    return this.toIso8601String();
  }

  private format(year: string, separator: string): string {
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      `${micros}${this.isUtc ? 'Z' : ''}`
    );
  }
}
