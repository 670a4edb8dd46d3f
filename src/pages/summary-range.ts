import { type CalendarDay, DateTime } from '../utils/date-time';

/**
 * The instants that bound a picked range of whole local days: the start of the first day and the last
 * microsecond of the last day, so IPVs created later on that last day are counted too.
 */
export function summaryRange(first: CalendarDay, last: CalendarDay): { start: DateTime; end: DateTime } {
  return {
    start: DateTime.local(first.year, first.month, first.day),
    end: DateTime.local(last.year, last.month, last.day + 1).addMicroseconds(-1n),
  };
}
