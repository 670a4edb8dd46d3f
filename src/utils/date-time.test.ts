/*
 * Tests date-times that hold microseconds, through parsing, writing, ordering, zone conversion and
 * calendar days. Fixed tables cover the accepted and refused texts, while seeded property tests
 * compare the class with `Date` and with exact bigint counts over a wide range. Local readings
 * depend on the process time zone, so hooks set it before the tests and put it back afterwards.
 * The calendar-day tests repeat this inside their own blocks, once for each zone.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CalendarDay, DateTime, localCalendarDay } from './date-time';
import { FormatException } from './errors';

// A zone with a whole-hour offset and no daylight saving in 2024, so local readings are predictable.
const ZONE = 'America/Bogota';
/**
 * Undefined here means the variable was not set at all, which the restoring hook treats
 * differently from a value.
 */
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00, and 01:00 at +05 falls on the
  // day before, here 29 February. Fraction digits after the sixth are cut, not rounded, so
  // .1234567 becomes .123456.
  it.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.5z', '2024-03-01T10:00:00.500Z'],
    ['20240301T100000Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01 10:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00,123456Z', '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01T10:00:00.1234567Z', '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01T10:00:00.000001Z', '2024-03-01T10:00:00.000001Z'],
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T10:00:00-0130', '2024-03-01T11:30:00.000Z'],
    ['2024-03-01T01:00:00+05', '2024-02-29T20:00:00.000Z'],
    ['+002024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    ['+012345-06-07T00:00:00Z', '+012345-06-07T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s as UTC %s', (text, iso) => {
    const date = DateTime.parse(text);
    expect(date.isUtc).toBe(true);
    expect(date.toIso8601String()).toBe(iso);
  });

  // Text without a zone is read as local time. Bogotá is five hours behind UTC, so 10:00 is 15:00
  // UTC; `Date.UTC` counts months from zero, so its 2 is March.
  it.each([
    ['2024-03-01T10:00:00', '2024-03-01T10:00:00.000', Date.UTC(2024, 2, 1, 15)],
    ['2024-03-01', '2024-03-01T00:00:00.000', Date.UTC(2024, 2, 1, 5)],
    ['20240301 1030', '2024-03-01T10:30:00.000', Date.UTC(2024, 2, 1, 15, 30)],
    ['2024-03-01T10:00:00.000250', '2024-03-01T10:00:00.000250', Date.UTC(2024, 2, 1, 15)],
  ])('reads %s as local time', (text, iso, epochMs) => {
    const date = DateTime.parse(text);
    expect(date.isUtc).toBe(false);
    expect(date.toIso8601String()).toBe(iso);
    // The millisecond count leaves out the 250 microseconds, which is why the last row expects the
    // same number as the first.
    expect(date.millisecondsSinceEpoch).toBe(epochMs);
  });

  // Some of these have the wrong shape, others the right shape with a field out of range. `Date`
  // would roll 29 February 2023 over to 1 March, while `parse` has to refuse it.
  it.each([
    '',
    'hello',
    '2024-3-1',
    '2024/03/01',
    '2024-03-01T',
    '2024-03-01T10:00:00+2',
    '2024-03-01T10:00:00 Z',
    '123-03-01',
    '1234567-03-01',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-03-01T24:00',
    '2024-03-01T10:60',
    '2024-03-01T10:00:00.',
    '2024-03-01T10:00:00+05:60',
    '2024-03-01T10:00:00+24',
    '2024-02-30T10:00:00.000Z',
    '2023-02-29T00:00:00.000',
    '2100-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000000',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T10:60:00.000',
    '2024-01-01T10:00:60.000Z',
    '2024-00-01T10:00:00.000Z',
    '2024-01-00T10:00:00.000Z',
    '2024-01-0aT10:00:00.000Z',
    '2024-01-01T10:00:00.00xZ',
    '2024-01-01T10:00:00.000 ',
    '2024-01-01X10:00:00.000Z',
  ])('refuses %j', (text) => {
    // Given a class, `toThrow` checks the error's type; the next assertion gives an instance so
    // that the message is checked too.
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(() => DateTime.parse(text)).toThrow(new FormatException(`Invalid date format\n${text}`));
  });
});

describe('DateTime text of every instant', () => {
  // Any instant a JS Date holds, to the microsecond.
  const instant = fc.bigInt({ min: -8_640_000_000_000_000_000n, max: 8_640_000_000_000_000_000n });
  // Instants in years 0 to 9999, the range with four-digit years.
  const fourDigitYears = fc.bigInt({ min: -62_167_219_200_000_000n, max: 253_402_300_799_999_999n });

  /** The text from Date's own field getters, written out plainly. */
  function textFromDate(ms: number, micro: number, utc: boolean): string {
    const d = new Date(ms);
    // Both branches list the fields in the same order, since they are unpacked by position below.
    // Months get 1 added because `Date` counts them from zero.
    const fields = utc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
        ]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    // Padding to two digits also touches the year, harmlessly: year 5 becomes "05", is read back
    // as 5 and is then padded to "0005".
    const [y, mo, day, h, mi, sec] = fields.map((v) => String(v).padStart(2, '0'));
    const year = Number(y);
    // Years 0 to 9999 take four digits; others take a sign and at least six, so -1 is written
    // "-000001".
    const yearText =
      year >= 0 && year <= 9999
        ? y!.padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const milli = String(utc ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    // Zero microseconds add nothing, so the fraction has either three digits or six.
    const microText = micro === 0 ? '' : String(micro).padStart(3, '0');
    return `${yearText}-${mo}-${day}T${h}:${mi}:${sec}.${milli}${microText}${utc ? 'Z' : ''}`;
  }

  it('writes the fields Date gives, in either zone', () => {
    fc.assert(
      fc.property(fc.oneof(instant, fourDigitYears), fc.boolean(), fc.boolean(), (us, wholeMs, utc) => {
        // A random count is a whole millisecond only about once in a thousand, so the flag forces
        // that case often enough to test the short fraction. The bigint remainder keeps the sign,
        // so -1500 becomes -1000, still a whole millisecond.
        const date = DateTime.fromMicrosecondsSinceEpoch(wholeMs ? us - (us % 1000n) : us, utc);
        expect(date.toIso8601String()).toBe(textFromDate(date.millisecondsSinceEpoch, date.microsecond, utc));
        // A second check against `toISOString`. The first 23 characters reach through the
        // milliseconds with a four-digit year, and up to the decimal point with a signed six-digit
        // one.
        if (utc)
          expect(date.toIso8601String().slice(0, 23)).toBe(
            new Date(date.millisecondsSinceEpoch).toISOString().slice(0, 23),
          );
      }),
      { seed: 20261220, numRuns: 3000 },
    );
  });

  it('reads its own text, in either zone, as the general reading of the same text does', () => {
    fc.assert(
      fc.property(fourDigitYears, fc.boolean(), (us, utc) => {
        const text = DateTime.fromMicrosecondsSinceEpoch(us, utc).toIso8601String();
        // A comma before the fraction means the same and is read by the general pattern.
        const general = DateTime.parse(text.replace('.', ','));
        // Read with the point in place, to be compared with the comma version above.
        const read = DateTime.parse(text);
        // The two readings are compared with each other and not with `us`, because local text can
        // be ambiguous.
        expect([read.microsecondsSinceEpoch, read.isUtc]).toEqual([general.microsecondsSinceEpoch, utc]);
        // Local text in a zone's autumn fold could name an earlier instant; UTC text names only one.
        if (utc) expect(read.microsecondsSinceEpoch).toBe(us);
      }),
      { seed: 20261221, numRuns: 3000 },
    );
  });
});

describe('DateTime order', () => {
  it('follows the exact microsecond counts, across the whole range and within a millisecond', () => {
    // The limits are those of a JS `Date`, 8.64e15 milliseconds either side of the epoch, times
    // 1000.
    const us = fc.bigInt({ min: -8_640_000_000_000_000_000n, max: 8_640_000_000_000_000_000n });
    // Two independent instants practically never share a millisecond. The second generator keeps
    // them within 1500 µs of each other, so equal instants and differences below a millisecond
    // come up as well.
    const pair = fc.oneof(
      fc.tuple(us, us),
      fc.tuple(us, fc.bigInt({ min: -1500n, max: 1500n })).map(([a, d]) => [a, a + d] as const),
    );
    fc.assert(
      fc.property(pair, fc.boolean(), ([a, b], utc) => {
        // Adding the difference can leave the valid range, and such pairs are skipped. The upper
        // bound ends in 999 because the last valid millisecond can still carry 999 microseconds.
        fc.pre(b >= -8_640_000_000_000_000_000n && b <= 8_640_000_000_000_000_999n);
        const x = DateTime.fromMicrosecondsSinceEpoch(a, utc);
        // Takes the opposite zone flag from `x`, so each pair also shows that the zone plays no
        // part in the order.
        const y = DateTime.fromMicrosecondsSinceEpoch(b, !utc);
        const expected = a < b ? -1 : a > b ? 1 : 0;
        expect([x.compareTo(y), x.isBefore(y), x.isAfter(y), x.isAtSameMomentAs(y)]).toEqual([
          expected,
          expected < 0,
          expected > 0,
          expected === 0,
        ]);
        // Counts this large exceed what a number holds exactly, so the round trip is compared as
        // bigints.
        expect([x.microsecondsSinceEpoch, y.microsecondsSinceEpoch]).toEqual([a, b]);
      }),
      { seed: 20261223, numRuns: 3000 },
    );
  });

  // One microsecond past each end. The upper limit includes the 999 microseconds of the last
  // millisecond, while the lower one is a whole millisecond.
  it.each([8_640_000_000_000_000_999n + 1n, -8_640_000_000_000_000_001n])('refuses %s µs', (us) => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(us)).toThrow(
      new RangeError(`DateTime is out of range: ${us} µs`),
    );
  });
});

describe('DateTime', () => {
  it('keeps microseconds and writes them only when not zero', () => {
    // Months count from one here, unlike in `Date`. The seventh argument is milliseconds and the
    // eighth microseconds, so 6 and 7 give .006007.
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 6).toIso8601String()).toBe('2024-01-02T03:04:05.006Z');
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7).toIso8601String()).toBe('2024-01-02T03:04:05.006007Z');
    const local = DateTime.local(2024, 1, 2, 3, 4, 5, 6, 7);
    expect([local.year, local.month, local.day, local.hour, local.minute, local.second]).toEqual([
      2024, 1, 2, 3, 4, 5,
    ]);
    expect([local.millisecond, local.microsecond]).toEqual([6, 7]);
  });

  it('counts microseconds before the epoch correctly', () => {
    // One microsecond before the epoch belongs to millisecond -1, with 999 microseconds on top: -1
    // × 1000 + 999 = -1. Rounding towards zero would give millisecond 0 and a negative remainder.
    const date = DateTime.fromMicrosecondsSinceEpoch(-1n, true);
    expect(date.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(date.millisecondsSinceEpoch).toBe(-1);
    expect([date.millisecond, date.microsecond]).toEqual([999, 999]);
  });

  it('converts between local and UTC without moving the instant', () => {
    const utc = DateTime.parse('2024-03-01T10:00:00.000001Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2024-03-01T05:00:00.000001');
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toUtc().toIso8601String()).toBe('2024-03-01T10:00:00.000001Z');
    // `toBe` checks identity: a value already in UTC is returned itself, not copied.
    expect(utc.toUtc()).toBe(utc);
  });

  it('orders instants to the microsecond, whatever their zone', () => {
    const a = DateTime.parse('2024-03-01T10:00:00Z');
    // Differs from `a` by one microsecond and by zone, so comparing milliseconds alone would call
    // them equal.
    const b = a.addMicroseconds(1n).toLocal();
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a.toLocal())]).toEqual([-1, 1, 0]);
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.isAtSameMomentAs(b)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('reads its own text back to the same instant', () => {
    // One date needs its year padded to four digits, the other has its time fields at their
    // maximum, where a rounding slip would carry into the next year.
    for (const date of [DateTime.utc(1, 1, 1), DateTime.local(2024, 12, 31, 23, 59, 59, 999, 999)]) {
      const back = DateTime.parse(date.toIso8601String());
      expect(back.microsecondsSinceEpoch).toBe(date.microsecondsSinceEpoch);
      expect(back.isUtc).toBe(date.isUtc);
    }
  });

  it('makes now as a local date-time', () => {
    // The clock is read on both sides of the call, so the test holds however long the call takes.
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });
});

// Each case pairs an instant with the day a wall calendar in that zone would show. In Auckland, 13
// hours ahead in December, 11:19 UTC on the 20th is 00:19 on the 21st.
describe.each<{ zone: string; cases: [string, CalendarDay][] }>([
  // East of UTC: a purchase soon after local midnight is on the previous UTC day.
  {
    zone: 'Pacific/Auckland',
    cases: [
      ['2026-12-20T11:19:00Z', { year: 2026, month: 12, day: 21 }],
      ['2026-12-20T10:59:59.999999Z', { year: 2026, month: 12, day: 20 }],
      ['2026-12-21T00:19:00+13:00', { year: 2026, month: 12, day: 21 }],
      ['2026-12-21T00:19:00', { year: 2026, month: 12, day: 21 }],
      // New Zealand summer time ends on 5 April 2026: +13 before, +12 after.
      ['2026-04-05T12:30:00Z', { year: 2026, month: 4, day: 6 }],
      ['2026-04-05T11:30:00Z', { year: 2026, month: 4, day: 5 }],
      ['2026-12-31T11:00:00Z', { year: 2027, month: 1, day: 1 }],
    ],
  },
  // West of UTC: every evening purchase is on the next UTC day.
  {
    zone: 'America/Mexico_City',
    cases: [
      ['2026-12-21T01:00:00Z', { year: 2026, month: 12, day: 20 }],
      ['2026-12-21T06:00:00Z', { year: 2026, month: 12, day: 21 }],
      ['2026-12-20T19:00:00-06:00', { year: 2026, month: 12, day: 20 }],
      ['2024-03-01T05:59:59Z', { year: 2024, month: 2, day: 29 }],
      ['2027-01-01T02:00:00Z', { year: 2026, month: 12, day: 31 }],
    ],
  },
  {
    zone: 'UTC',
    cases: [
      ['2026-12-20T23:59:59.999999Z', { year: 2026, month: 12, day: 20 }],
      ['2026-12-21T00:00:00Z', { year: 2026, month: 12, day: 21 }],
      ['0001-01-01T00:00:00Z', { year: 1, month: 1, day: 1 }],
    ],
  },
])('localCalendarDay in $zone', ({ zone, cases }) => {
  // The file-level hook runs first, so this holds the Bogotá setting, which is put back when the
  // block ends.
  let outerZone: string | undefined;
  beforeAll(() => {
    outerZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (outerZone === undefined) delete process.env.TZ;
    else process.env.TZ = outerZone;
  });

  it.each(cases)('%s falls on %o', (text, day) => {
    // The text is parsed inside the test, after the hook has set the zone; parsing it in the table
    // would read zoneless text under the wrong zone.
    expect(localCalendarDay(DateTime.parse(text))).toEqual(day);
  });

  it('gives one day for a local date-time and its UTC copy', () => {
    // Uses the block's first case, so each zone needs at least one.
    const local = DateTime.parse(cases[0]![0]).toLocal();
    expect(localCalendarDay(local.toUtc())).toEqual(localCalendarDay(local));
    // Ties the result to the date's own local fields, so the two agreeing copies cannot both be
    // wrong in the same way.
    expect(localCalendarDay(local)).toEqual({ year: local.year, month: local.month, day: local.day });
  });
});
