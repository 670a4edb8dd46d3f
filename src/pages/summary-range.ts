import { DateTime } from '../utils/date-time';

/** A calendar day as the picker works with it. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/**
 * The local calendar day an instant falls on. A UTC date is seen in local time here, since the
 * picked days are turned back into local instants: a UTC record created late in the local evening
 * would otherwise fall outside the span that is meant to hold it.
 */
export function calendarDayOf(date: DateTime): CalendarDay {
  const local = date.toLocal();
  return { year: local.year, month: local.month, day: local.day };
}

/**
 * The instants that bound a picked range of whole days: the start of the first day and the last
 * microsecond of the last day, so IPVs created later on that last day are counted too.
 */
export function summaryRange(first: CalendarDay, last: CalendarDay): { start: DateTime; end: DateTime } {
  return {
    start: DateTime.local(first.year, first.month, first.day),
    end: DateTime.local(last.year, last.month, last.day + 1).addMicroseconds(-1n),
  };
}
