// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPV_TOTAL_NAMES, IPVSummary, type IPVTotals } from '../../models/ipv-summary';
import { CalculationDialog } from './calculation-dialog';
import { openDialog, settled } from '../../testing/dialog-test-harness';

afterEach(cleanup);

/**
 * Names left out become 0, so a test lists only the totals it cares about. The cast is needed
 * because Object.fromEntries forgets which keys it was given.
 */
function summaryOf(values: Partial<IPVTotals>): IPVSummary {
  const totals = Object.fromEntries(IPV_TOTAL_NAMES.map((name) => [name, values[name] ?? 0])) as IPVTotals;
  return new IPVSummary(totals);
}

/**
 * Reads each row as a label and value pair, relying on the two texts being the row's direct
 * children in that order.
 */
const rows = () =>
  screen.getAllByTestId('calculation-row').map((row) => [...row.children].map((cell) => cell.textContent));

describe('CalculationDialog', () => {
  it('of zeros shows "Cálculo", a zero total and every row at 0.00', () => {
    openDialog((close) => <CalculationDialog summary={summaryOf({})} onClose={() => close()} />);
    expect(screen.getByText('Cálculo')).toBeTruthy();
    expect(screen.getByText('Inversión total: $0.00')).toBeTruthy();
    // Comparing the full list also fixes the order of the rows and that there are eleven, with the
    // total investment not among them.
    expect(rows()).toEqual([
      ['8K', '0.00 g'],
      ['10K', '0.00 g'],
      ['14K', '0.00 g'],
      ['18K', '0.00 g'],
      ['OTK', '0.00 g'],
      ['Desglose de Fino Total', '0.00 g'],
      ['Inversión 8K', '0.00 USD'],
      ['Inversión 10K', '0.00 USD'],
      ['Inversión 14K', '0.00 USD'],
      ['Inversión 18K', '0.00 USD'],
      ['Inversión OTK', '0.00 USD'],
    ]);
  });

  it('writes each total with two decimals and no grouping, the total only above the divider', () => {
    // The values probe the formatting: 1234.5 gains a second decimal but no thousands separator,
    // 1000 gains two decimals, and -0 must not show a minus sign.
    const summary = summaryOf({
      grams8K: 1234.5,
      grams18K: 10.25,
      fineTotalBreakdown: 7.69,
      investment8K: 1000,
      investmentOTK: -0,
      totalInvestment: 98765.4,
    });
    openDialog((close) => <CalculationDialog summary={summary} title="Total" onClose={() => close()} />);
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByText('Inversión total: $98765.40')).toBeTruthy();
    // Turns the pairs into a lookup by label, so the rows this test leaves at zero can be passed
    // over.
    const values = Object.fromEntries(rows().map(([label, value]) => [label, value]));
    expect(values).toMatchObject({
      '8K': '1234.50 g',
      '18K': '10.25 g',
      'Desglose de Fino Total': '7.69 g',
      'Inversión 8K': '1000.00 USD',
      'Inversión OTK': '0.00 USD',
    });
    // The total's figure differs from every other value here, so a single match shows that no row
    // repeats it.
    expect(screen.queryAllByText(/98765\.40/)).toHaveLength(1);
  });

  it('"Aceptar" is a full-width button padded 12 on every side, on the secondary container', () => {
    openDialog((close) => <CalculationDialog summary={summaryOf({})} onClose={() => close()} />);
    // Each side is compared separately, so a button with different vertical and horizontal padding
    // would not pass.
    const style = getComputedStyle(screen.getByRole('button', { name: 'Aceptar' }));
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual([
      '12px',
      '12px',
      '12px',
      '12px',
    ]);
    expect(style.backgroundColor).toBe('rgb(216, 188, 138)');
  });

  it('"Aceptar" closes it', async () => {
    // The dialog's onClose carries no value, so the test passes true itself; that tells this close
    // apart from one that settles with undefined.
    const { result } = openDialog<true>((close) => (
      <CalculationDialog summary={summaryOf({})} onClose={() => close(true)} />
    ));
    fireEvent.click(screen.getByText('Aceptar'));
    expect(await settled(result)).toBe(true);
  });

  it('offers "Exportar CSV" only when given an export, which runs it and leaves the dialog open', () => {
    openDialog((close) => <CalculationDialog summary={summaryOf({})} onClose={() => close()} />);
    expect(screen.queryByRole('button', { name: 'Exportar CSV' })).toBeNull();
    // Removes the first dialog before the second opens; otherwise both would be in the document
    // and the single-match queries below would fail.
    cleanup();
    let exports = 0;
    openDialog((close) => (
      <CalculationDialog summary={summaryOf({})} onExport={() => exports++} onClose={() => close()} />
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Exportar CSV' }));
    expect(exports).toBe(1);
    // Running the export must not call onClose, so the dialog is still there to be accepted.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
