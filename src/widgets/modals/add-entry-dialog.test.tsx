// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AddEntryDialog, type AddEntryResult } from './add-entry-dialog';
import { openDialog, settled } from '../../testing/dialog-test-harness';

afterEach(cleanup);

/**
 * The result settles with whatever the dialog passes to its onClose, so tests can tell a value, an
 * empty close and a dialog still open apart.
 */
const open = () => openDialog<AddEntryResult>((close) => <AddEntryDialog onClose={close} />);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole text in a single edit, as a paste would, rather than key by key.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) type(label, text);
}

describe('AddEntryDialog', () => {
  it('shows its title, labels, units and a decimal keyboard on the numeric fields', () => {
    open();
    expect(screen.getByText('Añadir entrada')).toBeTruthy();
    for (const unit of ['Kilates', 'Gramos', 'USD']) expect(screen.getByText(unit)).toBeTruthy();
    expect(field('Nombre del proveedor').inputMode).toBe('text');
    for (const label of ['Kilataje', 'Pesaje', 'Pago por gramos'])
      expect(field(label).inputMode).toBe('decimal');
  });

  it('"Aceptar" on an empty form marks all four fields "Requerido" and stays open', async () => {
    const { result } = open();
    fireEvent.click(screen.getByText('Aceptar'));
    expect(screen.getAllByText('Requerido')).toHaveLength(4);
    // "pending" is what the harness answers while the dialog has not closed.
    expect(await settled(result)).toBe('pending');
  });

  it('validates only on "Aceptar", never while typing', () => {
    open();
    // A lone point gets past the typing filter, since it may be the start of ".5", but it is no
    // number when accepted.
    type('Kilataje', '.');
    expect(screen.queryByText('Inválido')).toBeNull();
    fireEvent.click(screen.getByText('Aceptar'));
    // The three other fields are empty and say "Requerido", so "Inválido" appears once and
    // getByText finds a single match.
    expect(screen.getByText('Inválido')).toBeTruthy();
  });

  // What remains is the longest start of the edited text made of digits with at most one point.
  // With "12" edited to "1a2" the field keeps "1", neither the earlier "12" nor a joined "12";
  // ",5" and "-3" fail at their first character and leave nothing.
  it.each([
    ['5', '5,', '5'],
    ['5', '5-', '5'],
    ['5.2', '5.2.', '5.2'],
    ['', ',5', ''],
    ['', '-3', ''],
    ['12', '1a2', '1'],
    ['', '.5', '.5'],
    ['', '5.', '5.'],
  ])('with "%s", an edit to "%s" leaves "%s"', (before, edited, after) => {
    open();
    type('Pesaje', before);
    type('Pesaje', edited);
    expect(field('Pesaje').value).toBe(after);
  });

  it('closes with the typed values, numbers read from the texts and the supplier untouched', async () => {
    const { result } = open();
    // Three spaces count as a supplier and come back untrimmed. "5." and ".5" are complete enough
    // to accept, and Number() reads them as 5 and 0.5.
    fill({ 'Nombre del proveedor': '   ', Kilataje: '5.', Pesaje: '.5', 'Pago por gramos': '61.25' });
    fireEvent.click(screen.getByText('Aceptar'));
    expect(await settled(result)).toEqual({ supplier: '   ', kilataje: 5, pesaje: 0.5, payment: 61.25 });
  });

  it('a lone point is "Inválido" and keeps the dialog open', async () => {
    const { result } = open();
    // The other three fields are valid, so the point alone has to hold the dialog open.
    fill({ 'Nombre del proveedor': 'Ana', Kilataje: '.', Pesaje: '2', 'Pago por gramos': '3' });
    fireEvent.click(screen.getByText('Aceptar'));
    expect(screen.getAllByText('Inválido')).toHaveLength(1);
    expect(await settled(result)).toBe('pending');
  });

  // Both ways out call onClose without a result, so the caller receives undefined. The first
  // column only names the test.
  it.each([
    ['Cancelar', () => fireEvent.click(screen.getByText('Cancelar'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes with nothing', async (_name, dismiss) => {
    const { result } = open();
    // Something is typed first to show that dismissing discards it.
    type('Kilataje', '18');
    dismiss();
    expect(await settled(result)).toBeUndefined();
  });
});
