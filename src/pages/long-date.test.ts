import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { formatLongDate } from './long-date';

// A zone west of UTC, so a late UTC time is the previous local day.
process.env.TZ = 'America/Mexico_City';

describe('formatLongDate', () => {
  it.each([
    [DateTime.local(2025, 3, 5, 14, 30), '5 de marzo 2025'],
    [DateTime.local(2024, 1, 1), '1 de enero 2024'],
    [DateTime.local(2023, 12, 31, 23, 59, 59), '31 de diciembre 2023'],
    [DateTime.local(2026, 9, 10), '10 de septiembre 2026'],
  ])('%s reads %s', (date, text) => {
    expect(formatLongDate(date)).toBe(text);
  });

  it('reads a UTC date on the local calendar, the day the buyer lived it', () => {
    // 03:00 UTC on 1 March is 21:00 on 28 February in Mexico City.
    expect(formatLongDate(DateTime.parse('2025-03-01T03:00:00Z'))).toBe('28 de febrero 2025');
    expect(formatLongDate(DateTime.parse('2025-03-01T06:00:00Z'))).toBe('1 de marzo 2025');
  });
});
