// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AddEntryDialog } from './add-entry-dialog';
import { AddIpvs } from './add-ipvs';
import { openDialog, settled } from '../../testing/dialog-test-harness';
import { EditIpvDialog } from './edit-ipv-dialog';

afterEach(cleanup);

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const accept = () => fireEvent.click(screen.getByText('Aceptar'));

// "ñ" and "é" are one code unit each; an emoji is two, as the server counts them.
const LONGEST = 'ñ'.repeat(999) + 'é';
/**
 * This is 1000 visible characters but 1001 code units (999 + 2), so a limit that counted whole
 * characters would wrongly let it through.
 */
const TOO_LONG = 'a'.repeat(999) + '😀';

// Each row gives a way to open the dialog, the other fields to fill first, and the key under which
// the typed name comes back in the dialog's result.
describe.each([
  ['AddIpvs', () => openDialog<unknown>((close) => <AddIpvs onClose={close} />), {}, 'name'],
  [
    'EditIpvDialog',
    () => openDialog<unknown>((close) => <EditIpvDialog currentName="Lote 1" onClose={close} />),
    {},
    'name',
  ],
  [
    'AddEntryDialog',
    () => openDialog<unknown>((close) => <AddEntryDialog onClose={close} />),
    { Kilataje: '18', Pesaje: '2', 'Pago por gramos': '50' },
    'supplier',
  ],
] as const)('%s', (_name, open, others, key) => {
  it('accepts a name of 1000 characters as typed', async () => {
    const { result } = open();
    for (const [label, text] of Object.entries(others)) type(label, text);
    type('Nombre del proveedor', LONGEST);
    accept();
    expect(screen.queryByText('Máximo 1000 caracteres')).toBeNull();
    expect(await settled(result)).toMatchObject({ [key]: LONGEST });
  });

  it('refuses a longer one at the field and stays open', async () => {
    const { result } = open();
    for (const [label, text] of Object.entries(others)) type(label, text);
    type('Nombre del proveedor', TOO_LONG);
    accept();
    const field = screen.getByLabelText('Nombre del proveedor');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The message is looked up through aria-describedby, which proves that it belongs to this
    // field; with the attribute missing, the lookup finds nothing and the check fails.
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Máximo 1000 caracteres',
    );
    // A dialog that has not closed yet settles as 'pending', so this shows that accepting did not
    // close it.
    expect(await settled(result)).toBe('pending');
    // Without the emoji it fits, and goes through.
    type('Nombre del proveedor', TOO_LONG.slice(0, 999));
    accept();
    // Cutting at 999 drops both halves of the emoji, leaving 999 letters. The same open dialog
    // then accepts them, so an earlier refusal does not block a corrected name.
    expect(await settled(result)).toMatchObject({ [key]: TOO_LONG.slice(0, 999) });
  });

  // Both texts are far shorter than 1000, so only their content can be the reason for refusal. The
  // second ends in a high surrogate without its low half.
  it.each([
    ['a NUL character', 'Lote\u0000A'],
    ['half of a character pair', 'Lote \ud83d'],
  ])('refuses %s, which the server cannot store, at the field', async (_, text) => {
    const { result } = open();
    for (const [label, value] of Object.entries(others)) type(label, value);
    type('Nombre del proveedor', text);
    accept();
    const field = screen.getByLabelText('Nombre del proveedor');
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Contiene un carácter no permitido',
    );
    expect(await settled(result)).toBe('pending');
  });
});
