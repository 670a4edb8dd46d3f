/*
 * Checks both ends of the range built from two picked calendar days: their exact text, the
 * rollover past a month or year, and which records fall between them. Both bounds count as inside,
 * so membership is tested as neither before the start nor after the end.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, localCalendarDay } from '../utils/date-time';
import { summaryRange } from './summary-range';

// Local days depend on the zone; fixing it keeps the UTC case below the same on every machine.
process.env.TZ = 'America/Mexico_City';

describe('summaryRange', () => {
  it('runs from the start of the first day to the last microsecond of the last day', () => {
    const { start, end } = summaryRange({ year: 2025, month: 3, day: 5 }, { year: 2025, month: 3, day: 7 });
    expect(start.toIso8601String()).toBe('2025-03-05T00:00:00.000');
    expect(end.toIso8601String()).toBe('2025-03-07T23:59:59.999999');
  });

  it.each([
    [{ year: 2024, month: 12, day: 31 }, '2024-12-31T23:59:59.999999'],
    [{ year: 2024, month: 2, day: 29 }, '2024-02-29T23:59:59.999999'],
  ])('ends %o at %s across month and year ends', (day, text) => {
    // For 31 December the code asks for day 32, which rolls over to 1 January 2025, then steps
    // back one microsecond.
    expect(summaryRange(day, day).end.toIso8601String()).toBe(text);
  });

  it('takes in an IPV created late on the last day and leaves out the next day', () => {
    const day = { year: 2025, month: 3, day: 5 };
    const { start, end } = summaryRange(day, day);
    const late = DateTime.local(2025, 3, 5, 22, 15);
    const nextDay = DateTime.local(2025, 3, 6);
    expect(late.isAfter(end)).toBe(false);
    expect(late.isBefore(start)).toBe(false);
    expect(nextDay.isAfter(end)).toBe(true);
  });

  it('holds a UTC record on the local day it falls on', () => {
    // 03:00 UTC on 1 March is 21:00 on 28 February in Mexico City.
    const utc = DateTime.parse('2025-03-01T03:00:00Z');
    // The day must come from the local calendar: the UTC date, 1 March, would give a range that
    // starts after this record.
    const day = localCalendarDay(utc);
    expect(day).toEqual({ year: 2025, month: 2, day: 28 });
    const { start, end } = summaryRange(day, day);
    expect(utc.isBefore(start) || utc.isAfter(end)).toBe(false);
  });
});
