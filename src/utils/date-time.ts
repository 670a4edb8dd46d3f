import { FormatException } from './errors';

const US_PER_MS = 1000n;
/** The instants a JS Date can hold, in milliseconds either side of the epoch. */
const MAX_MS = 8.64e15;
const MAX_MS_BIG = BigInt(MAX_MS);

function outOfRange(us: bigint): RangeError {
  return new RangeError(`DateTime is out of range: ${us} µs`);
}

const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function two(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

function three(value: number): string {
  return value < 10 ? `00${value}` : value < 100 ? `0${value}` : `${value}`;
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Milliseconds of a calendar time; years 0..99 are taken literally, not as 19xx. */
function calendarMs(
  utc: boolean,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
) {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Year, month (1-12), day, hour, minute, second, millisecond. */
type CalendarFields = [number, number, number, number, number, number, number];

const MS_PER_DAY = 86_400_000;
/** Days from 0000-03-01 to 1970-01-01 in the proleptic Gregorian calendar. */
const EPOCH_FROM_YEAR_ZERO_MARCH = 719_468;
const DAYS_PER_400_YEARS = 146_097;

/** Days since 1970-01-01 of a proleptic Gregorian date; years counted from March, so leap days come last. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * DAYS_PER_400_YEARS + dayOfEra - EPOCH_FROM_YEAR_ZERO_MARCH;
}

/** Year, month and day of a count of days since 1970-01-01; the inverse of `daysFromCivil`. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + EPOCH_FROM_YEAR_ZERO_MARCH;
  const era = Math.floor(z / DAYS_PER_400_YEARS);
  const dayOfEra = z - era * DAYS_PER_400_YEARS;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/** UTC calendar fields by arithmetic: the proleptic Gregorian calendar of Date, without a Date. */
function utcFields(epochMs: number): CalendarFields {
  const days = Math.floor(epochMs / MS_PER_DAY);
  const [year, month, day] = civilFromDays(days);
  let rest = epochMs - days * MS_PER_DAY;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  return [year, month, day, (rest - minute) / 60, minute, second, milli];
}

/** The character code of the decimal digit of `value` at place `place` (1, 10, 100, ...). */
function digit(value: number, place: number): number {
  return 48 + (Math.floor(value / place) % 10);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** For years 0 to 9999 only. */
function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** The value of the ASCII digits text[from, from + count), or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const CHAR_HYPHEN = 45;
const CHAR_COLON = 58;
const CHAR_T = 84;
const CHAR_DOT = 46;
const CHAR_Z = 90;

/** An instant with microsecond precision, seen either in local time or in UTC. Immutable. */
export class DateTime {
  /**
   * Held as whole milliseconds since the epoch and the microsecond within them, both numbers (every
   * instant a Date can hold fits), so reading, writing and comparing need no BigInt work.
   */
  private constructor(
    readonly isUtc: boolean,
    private readonly epochMs: number,
    private readonly subMs: number,
  ) {}

  static now(): DateTime {
    return DateTime.fromEpochParts(Date.now(), 0, false);
  }

  static fromMicrosecondsSinceEpoch(us: bigint, isUtc = false): DateTime {
    const ms = floorDiv(us, US_PER_MS);
    if (ms > MAX_MS_BIG || ms < -MAX_MS_BIG) throw outOfRange(us);
    return new DateTime(isUtc, Number(ms), Number(us - ms * US_PER_MS));
  }

  get microsecondsSinceEpoch(): bigint {
    const whole = BigInt(this.epochMs) * US_PER_MS;
    return this.subMs === 0 ? whole : whole + BigInt(this.subMs);
  }

  /**
   * The shape this system writes, YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z], read without the general pattern.
   * Null for any other text (including invalid field values), which then takes the general path.
   */
  private static parseCanonical(text: string): DateTime | null {
    const n = text.length;
    const utc = text.charCodeAt(n - 1) === CHAR_Z;
    const fractionDigits = n - (utc ? 1 : 0) - 20;
    if (fractionDigits !== 3 && fractionDigits !== 6) return null;
    if (
      text.charCodeAt(4) !== CHAR_HYPHEN ||
      text.charCodeAt(7) !== CHAR_HYPHEN ||
      text.charCodeAt(10) !== CHAR_T ||
      text.charCodeAt(13) !== CHAR_COLON ||
      text.charCodeAt(16) !== CHAR_COLON ||
      text.charCodeAt(19) !== CHAR_DOT
    ) {
      return null;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const millisecond = digitsAt(text, 20, 3);
    const microsecond = fractionDigits === 6 ? digitsAt(text, 23, 3) : 0;
    if (year < 0 || minute < 0 || second < 0 || millisecond < 0 || microsecond < 0) return null;
    if (month < 1 || month > 12 || hour < 0 || hour > 23 || minute > 59 || second > 59) return null;
    const monthDays = month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!;
    if (day < 1 || day > monthDays) return null;
    const ms = utc
      ? daysFromCivil(year, month, day) * MS_PER_DAY +
        ((hour * 60 + minute) * 60 + second) * 1000 +
        millisecond
      : calendarMs(false, year, month, day, hour, minute, second, millisecond);
    return DateTime.fromEpochParts(ms, microsecond, utc);
  }

  /** From whole milliseconds since the epoch and the microsecond within it (0 to 999). */
  private static fromEpochParts(ms: number, microsecond: number, isUtc: boolean): DateTime {
    if (Math.abs(ms) > MAX_MS) throw outOfRange(BigInt(ms) * US_PER_MS + BigInt(microsecond));
    return new DateTime(isUtc, ms, microsecond);
  }

  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.build(false, y, mo, d, h, mi, s, ms, us);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.build(true, y, mo, d, h, mi, s, ms, us);
  }

  private static build(
    utc: boolean,
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    ms: number,
    us: number,
  ): DateTime {
    const millis = calendarMs(utc, y, mo, d, h, mi, s, ms);
    if (Number.isNaN(millis)) throw new RangeError(`DateTime is out of range: ${y}-${mo}-${d}`);
    return DateTime.fromMicrosecondsSinceEpoch(BigInt(millis) * US_PER_MS + BigInt(us), utc);
  }

  /**
   * Reads ISO-8601 text: a year of 4 to 6 digits (optionally signed), month and day with or without
   * hyphens, an optional time after a blank or "T" (colons optional, fraction after "." or ",", kept to
   * the microsecond), and an optional zone ("Z" or ±hh[mm]). With a zone the result is UTC.
   */
  static parse(text: string): DateTime {
    const canonical = DateTime.parseCanonical(text);
    if (canonical !== null) return canonical;
    const m = ISO_TEXT.exec(text);
    const fail = () => new FormatException(`Invalid date format\n${text}`);
    if (!m) throw fail();
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const micros = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();
    if (hour > 23 || minute > 59 || second > 59) throw fail();
    const zone = m[8];
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const zoneHours = Number(digits.slice(1, 3));
      const zoneMinutes = Number(digits.slice(3, 5) || 0);
      if (zoneHours > 23 || zoneMinutes > 59) throw fail();
      offsetMinutes = zoneHours * 60 + zoneMinutes;
      if (digits.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    const ms = Math.floor(micros / 1000);
    try {
      const base = DateTime.build(
        zone !== undefined,
        year,
        month,
        day,
        hour,
        minute,
        second,
        ms,
        micros % 1000,
      );
      return base.addMicroseconds(BigInt(-offsetMinutes) * 60_000_000n);
    } catch (e) {
      if (e instanceof RangeError) throw fail();
      throw e;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  /** Calendar fields in this date-time's own zone. */
  private get fields(): CalendarFields {
    if (this.isUtc) return utcFields(this.epochMs);
    const d = new Date(this.epochMs);
    return [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ];
  }

  get year(): number {
    return this.fields[0];
  }
  get month(): number {
    return this.fields[1];
  }
  get day(): number {
    return this.fields[2];
  }
  get hour(): number {
    return this.fields[3];
  }
  get minute(): number {
    return this.fields[4];
  }
  get second(): number {
    return this.fields[5];
  }
  get millisecond(): number {
    return this.fields[6];
  }
  get microsecond(): number {
    return this.subMs;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then microseconds only when not zero, then "Z" when UTC. */
  toIso8601String(): string {
    const [year, month, day, hour, minute, second, milli] = this.fields;
    const micro = this.subMs;
    if (micro === 0 && year >= 0 && year <= 9999) {
      // The usual shape as one flat string, which the box writer then reads unit by unit at no cost.
      const text = String.fromCharCode(
        digit(year, 1000),
        digit(year, 100),
        digit(year, 10),
        digit(year, 1),
        CHAR_HYPHEN,
        digit(month, 10),
        digit(month, 1),
        CHAR_HYPHEN,
        digit(day, 10),
        digit(day, 1),
        CHAR_T,
        digit(hour, 10),
        digit(hour, 1),
        CHAR_COLON,
        digit(minute, 10),
        digit(minute, 1),
        CHAR_COLON,
        digit(second, 10),
        digit(second, 1),
        CHAR_DOT,
        digit(milli, 100),
        digit(milli, 10),
        digit(milli, 1),
        CHAR_Z,
      );
      return this.isUtc ? text : text.slice(0, -1);
    }
    return (
      `${yearText(year)}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}` +
      `.${three(milli)}${micro === 0 ? '' : three(micro)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  compareTo(other: DateTime): number {
    const ms = this.epochMs - other.epochMs;
    const d = ms !== 0 ? ms : this.subMs - other.subMs;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.subMs === other.subMs;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(false, this.epochMs, this.subMs) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(true, this.epochMs, this.subMs);
  }

  addMicroseconds(us: bigint): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + us, this.isUtc);
  }
}

/** A day of the calendar, with no time of day and no zone. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/**
 * The day on the device's own calendar that the instant falls on, whether the date-time is held in
 * local time or in UTC: a record written back from the server in UTC keeps the buyer's day.
 */
export function localCalendarDay(date: DateTime): CalendarDay {
  const local = new Date(date.millisecondsSinceEpoch);
  return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
}
