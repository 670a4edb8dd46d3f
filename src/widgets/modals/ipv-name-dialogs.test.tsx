// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AddIpvs } from './add-ipvs';
import { openDialog, settled } from '../../testing/dialog-test-harness';
import { EditIpvDialog } from './edit-ipv-dialog';
import type { IpvNameResult } from './ipv-name-form';

afterEach(cleanup);

const field = () => screen.getByLabelText('Nombre del proveedor') as HTMLInputElement;
/**
 * Clicking the submit button submits the form, and that is what runs the form's accept handler.
 */
const accept = () => fireEvent.click(screen.getByText('Aceptar'));

// Each row gives a dialog's name, its expected title and an opener, so the cases below run once
// for each dialog.
describe.each([
  ['AddIpvs', 'Añadir IPB', () => openDialog<IpvNameResult>((close) => <AddIpvs onClose={close} />)],
  [
    'EditIpvDialog',
    'Editar IPB',
    () => openDialog<IpvNameResult>((close) => <EditIpvDialog currentName="Lote 1" onClose={close} />),
  ],
])('%s', (_name, title, open) => {
  it(`is titled "${title}" and asks for "Nombre del proveedor" on a text keyboard`, () => {
    open();
    expect(screen.getByText(title)).toBeTruthy();
    expect(field().inputMode).toBe('text');
  });

  it('an empty name is "Requerido" and keeps the dialog open', async () => {
    const { result } = open();
    // EditIpvDialog starts with "Lote 1", so the field has to be emptied before validation can
    // answer "Requerido".
    fireEvent.change(field(), { target: { value: '' } });
    accept();
    expect(screen.getByText('Requerido')).toBeTruthy();
    expect(await settled(result)).toBe('pending');
  });

  it('a name of blanks is accepted as typed', async () => {
    const { result } = open();
    // validateField compares with the empty string and never trims, so two blanks pass and come
    // back as two blanks.
    fireEvent.change(field(), { target: { value: '  ' } });
    accept();
    expect(await settled(result)).toEqual({ name: '  ' });
  });

  it('"Cancelar" closes with nothing', async () => {
    const { result } = open();
    // Typing first shows that cancelling discards the text: the form then calls onClose without an
    // argument.
    fireEvent.change(field(), { target: { value: 'Otro' } });
    fireEvent.click(screen.getByText('Cancelar'));
    expect(await settled(result)).toBeUndefined();
  });
});

describe('EditIpvDialog', () => {
  it('accepted at once returns the current name', async () => {
    const { result } = openDialog<IpvNameResult>((close) => (
      <EditIpvDialog currentName="Lote 1" onClose={close} />
    ));
    // No change event is fired here: the name comes from the state seeded with currentName, which
    // passes validation as it stands.
    expect(field().value).toBe('Lote 1');
    accept();
    expect(await settled(result)).toEqual({ name: 'Lote 1' });
  });
});
