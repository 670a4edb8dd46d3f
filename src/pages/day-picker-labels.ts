import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import type { Labels, Modifiers } from 'react-day-picker';

/** "lunes, 21 de diciembre de 2026", with today and the selection named as the picker marks them. */
function dayLabel(date: Date, modifiers: Modifiers | undefined, withSelection: boolean): string {
  let label = format(date, 'PPPP', { locale: es });
  if (modifiers?.today) label = `Hoy, ${label}`;
  if (withSelection && modifiers?.selected) label = `${label}, seleccionado`;
  return label;
}

/** The range picker's accessible names in Spanish; the month and weekday names come from its locale. */
export const SPANISH_DAY_PICKER_LABELS: Partial<Labels> = {
  labelDayButton: (date, modifiers) => dayLabel(date, modifiers, true),
  labelGridcell: (date, modifiers) => dayLabel(date, modifiers, false),
  labelPrevious: () => 'Ir al mes anterior',
  labelNext: () => 'Ir al mes siguiente',
  labelNav: () => 'Barra de navegación',
};
