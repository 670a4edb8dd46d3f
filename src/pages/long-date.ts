import { type DateTime, localCalendarDay } from '../utils/date-time';

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** "5 de marzo 2025", on the device's calendar, the one the range picker offers and totals by. */
export function formatLongDate(date: DateTime): string {
  const { year, month, day } = localCalendarDay(date);
  return `${day} de ${MONTHS[month - 1]} ${year}`;
}
