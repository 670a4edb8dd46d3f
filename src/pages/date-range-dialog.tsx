/*
 * Lets the user pick a span of days within fixed bounds and hands it to the caller through one
 * callback. Days arrive as plain year, month and day, become local midnights for the picker, and
 * are turned back on saving. The selection lives in state, read by the heading, the calendar and
 * the save button alike. Dismissing or cancelling calls the same callback without a range.
 */
import 'react-day-picker/style.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useId, useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { AppDialog } from '../widgets/modals/app-dialog';
import { AcceptButton, CancelButton, DialogButtonRow } from '../widgets/modals/dialog-buttons';
import type { CalendarDay } from '../utils/date-time';
import { SPANISH_DAY_PICKER_LABELS } from './day-picker-labels';

export interface PickedRange {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

export interface DateRangeDialogProps {
  /** The first and last selectable days; the whole span starts selected. */
  readonly firstDay: CalendarDay;
  readonly lastDay: CalendarDay;
  /**
   * Called with no argument when the dialog is closed without saving.
   */
  readonly onClose: (range?: PickedRange) => void;
}

/**
 * Gives local midnight of the day; months count from 1 in CalendarDay and from 0 in Date, so
 * December goes in as 11.
 */
function toDate(day: CalendarDay): Date {
  // The Date constructor would read years 0 to 99 as 1900 to 1999; setFullYear takes them
  // literally.
  const date = new Date(0);
  // Year, month and day are set in one call: west of Greenwich the epoch falls on 31 December, and
  // setting February alone on a 31st would roll over into March.
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * The inverse of toDate. It reads local fields, because the UTC ones can name the neighbouring
 * day.
 */
function toDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** A calendar-only range picker in Spanish, bounded to the given days. */
export default function DateRangeDialog({ firstDay, lastDay, onClose }: DateRangeDialogProps) {
  const { colorScheme } = useTheme();
  const titleId = useId();
  // Computed on the first render only: the bounds keep the same Date objects, and later changes to
  // the props do not move them.
  const [from] = useState(() => toDate(firstDay));
  const [to] = useState(() => toDate(lastDay));
  const [range, setRange] = useState<DateRange>({ from, to });
  // The ellipsis stands for an end not picked yet, as after the first click of a new range.
  const label = (date: Date | undefined) => (date ? format(date, 'd MMM yyyy', { locale: es }) : '…');

  const save = () => {
    // Without a first day there is nothing to hand back, so the dialog stays open.
    if (range.from === undefined) return;
    // A range with only its first day picked covers that one day.
    onClose({ first: toDay(range.from), last: toDay(range.to ?? range.from) });
  };

  return (
    <AppDialog onDismiss={() => onClose()} padding={12} labelledBy={titleId}>
      <Typography id={titleId} sx={{ fontSize: 14, color: colorScheme.onSurfaceVariant, px: 1 }}>
        Seleccionar intervalo
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: colorScheme.onSurface, px: 1, mb: 1 }}>
        {label(range.from)} – {label(range.to)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          color: colorScheme.onSurface,
          '& .rdp-root': {
            '--rdp-accent-color': colorScheme.primaryContainer,
            '--rdp-accent-background-color': colorScheme.surfaceContainerHigh,
            '--rdp-day-width': '40px',
            '--rdp-day-height': '40px',
            '--rdp-day_button-width': '38px',
            '--rdp-day_button-height': '38px',
          },
          '& .rdp-month_caption': { textTransform: 'capitalize' },
        }}
      >
        <DayPicker
          mode="range"
          locale={es}
          labels={SPANISH_DAY_PICKER_LABELS}
          selected={range}
          onSelect={setRange}
          required
          resetOnSelect
          defaultMonth={from}
          startMonth={from}
          endMonth={to}
          disabled={[{ before: from }, { after: to }]}
          excludeDisabled
        />
      </Box>
      <Box sx={{ mt: 2 }}>
        <DialogButtonRow>
          <CancelButton label="Cancelar" onClick={() => onClose()} />
          <AcceptButton label="Guardar" onClick={save} />
        </DialogButtonRow>
      </Box>
    </AppDialog>
  );
}
