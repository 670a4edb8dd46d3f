import { FormatException } from './errors';

const US_PER_MS = 1000n;
/** The instants a JS Date can hold, in milliseconds either side of the epoch. */
const MAX_MS = 8.64e15;

const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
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

/** An instant with microsecond precision, seen either in local time or in UTC. Immutable. */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {
    const ms = Number(floorDiv(microsecondsSinceEpoch, US_PER_MS));
    if (Math.abs(ms) > MAX_MS) throw new RangeError(`DateTime is out of range: ${microsecondsSinceEpoch} µs`);
  }

  static now(): DateTime {
    return new DateTime(BigInt(Date.now()) * US_PER_MS, false);
  }

  static fromMicrosecondsSinceEpoch(us: bigint, isUtc = false): DateTime {
    return new DateTime(us, isUtc);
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
    return new DateTime(BigInt(millis) * US_PER_MS + BigInt(us), utc);
  }

  /**
   * Reads ISO-8601 text: a year of 4 to 6 digits (optionally signed), month and day with or without
   * hyphens, an optional time after a blank or "T" (colons optional, fraction after "." or ",", kept to
   * the microsecond), and an optional zone ("Z" or ±hh[mm]). With a zone the result is UTC.
   */
  static parse(text: string): DateTime {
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
    return Number(floorDiv(this.microsecondsSinceEpoch, US_PER_MS));
  }

  /** Calendar fields in this date-time's own zone. */
  private get fields(): CalendarFields {
    const d = new Date(this.millisecondsSinceEpoch);
    return this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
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
    return Number(this.microsecondsSinceEpoch - floorDiv(this.microsecondsSinceEpoch, US_PER_MS) * US_PER_MS);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then microseconds only when not zero, then "Z" when UTC. */
  toIso8601String(): string {
    const [year, month, day, hour, minute, second, milli] = this.fields;
    const micro = this.microsecond;
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(milli, 3)}${micro === 0 ? '' : pad(micro, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  compareTo(other: DateTime): number {
    const a = this.microsecondsSinceEpoch;
    const b = other.microsecondsSinceEpoch;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  addMicroseconds(us: bigint): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + us, this.isUtc);
  }
}
