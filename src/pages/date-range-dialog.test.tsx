// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarDay } from '../utils/date-time';
import { openDialog } from '../testing/dialog-test-harness';
import DateRangeDialog, { type PickedRange } from './date-range-dialog';

// Unmounts each test's dialog, since the next test looks one up by the same title and findByRole
// fails on two matches.
afterEach(cleanup);

/**
 * Opens the dialog through the harness, whose close callback serves as onClose; what it receives
 * is read from the returned result.
 */
function open(firstDay: CalendarDay, lastDay: CalendarDay) {
  return openDialog<PickedRange>((close) => (
    <DateRangeDialog firstDay={firstDay} lastDay={lastDay} onClose={close} />
  ));
}

describe('DateRangeDialog', () => {
  it('names its month buttons and days in Spanish', async () => {
    open({ year: 2026, month: 11, day: 28 }, { year: 2027, month: 1, day: 4 });
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar intervalo' });
    const inPicker = within(picker);
    expect(inPicker.getByRole('button', { name: 'Ir al mes anterior' })).toBeTruthy();
    expect(inPicker.getByRole('button', { name: 'Ir al mes siguiente' })).toBeTruthy();
    expect(inPicker.getByRole('navigation', { name: 'Barra de navegación' })).toBeTruthy();
    expect(inPicker.getByRole('grid', { name: 'noviembre 2026' })).toBeTruthy();
    // The 30th lies inside the span, which starts wholly selected, so its name carries the suffix
    // without a click.
    expect(
      inPicker.getByRole('button', { name: 'lunes, 30 de noviembre de 2026, seleccionado' }),
    ).toBeTruthy();
    // These are words of the picker's English default labels. The pattern does not match
    // "seleccionado", and queryAllByRole gives an empty list where getByRole would throw.
    expect(inPicker.queryAllByRole('button', { name: /Previous|Next|Today|selected/ })).toEqual([]);
  });

  it('calls today "Hoy"', async () => {
    const now = new Date();
    const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    // A span of one day makes today both selectable and selected from the start.
    open(today, today);
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar intervalo' });
    // The date part is left open because it depends on the day the test runs.
    expect(within(picker).getByRole('button', { name: /^Hoy, .+, seleccionado$/ })).toBeTruthy();
  });

  it('hands back the picked local days', async () => {
    const { result } = open({ year: 2026, month: 12, day: 18 }, { year: 2026, month: 12, day: 21 });
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar intervalo' });
    // The span 18 to 21 starts complete, so this click begins a new range at the 20th instead of
    // trimming the old one. Saving then gives the 20th as both first and last.
    fireEvent.click(within(picker).getByRole('button', { name: /, 20 de diciembre de 2026/ }));
    fireEvent.click(within(picker).getByRole('button', { name: 'Guardar' }));
    expect(await result).toEqual({
      first: { year: 2026, month: 12, day: 20 },
      last: { year: 2026, month: 12, day: 20 },
    });
  });
});
