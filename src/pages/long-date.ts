import type { DateTime } from '../utils/date-time';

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

/** "5 de marzo 2025", read in the date's own zone (a UTC date is not moved to local time). */
export function formatLongDate(date: DateTime): string {
  return `${date.day} de ${MONTHS[date.month - 1]} ${date.year}`;
}
