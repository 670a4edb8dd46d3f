// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PairingError, TOO_MANY_CODES_TEXT } from '../../data/remote/pairing-api-service';
import { openDialog, settled } from '../../testing/dialog-test-harness';
import { DevicePairingDialog, PAIRING_CODE_REQUIRED } from './device-pairing-dialog';

afterEach(cleanup);

const field = () => screen.getByLabelText('Código de vinculación') as HTMLInputElement;
const accept = () => fireEvent.click(screen.getByText('Aceptar'));

/**
 * The message becomes the dialog's initial error, which is how the reason for an earlier failure
 * gets under the field.
 */
function open(pair: (code: string) => Promise<void>, message: string | null = null) {
  return openDialog<boolean>((close) => (
    <DevicePairingDialog message={message} pair={pair} onClose={close} />
  ));
}

describe('DevicePairingDialog', () => {
  it('is titled "Vincular este dispositivo" and exchanges the typed code once', async () => {
    const pair = vi.fn(async () => undefined);
    const { result } = open(pair);
    expect(screen.getByText('Vincular este dispositivo')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'k7q2-9xmd' } });
    accept();
    // The second click comes while the first exchange is still pending: busy is already true, so
    // the handler returns early and pair runs once.
    accept();
    expect(await result).toBe(true);
    expect(pair.mock.calls).toEqual([['k7q2-9xmd']]);
  });

  it('asks for a code before sending anything', async () => {
    const pair = vi.fn(async () => undefined);
    const { result } = open(pair);
    // Three blanks trim to an empty string, so the handler sets the required message and returns
    // before calling pair. Trimming serves only this check; an accepted code is passed on as
    // typed.
    fireEvent.change(field(), { target: { value: '   ' } });
    accept();
    expect(screen.getByText(PAIRING_CODE_REQUIRED)).toBeTruthy();
    expect(pair).not.toHaveBeenCalled();
    expect(await settled(result)).toBe('pending');
  });

  it('shows why a pairing failed and stays open for another code', async () => {
    const pair = vi.fn(async () => {
      throw new PairingError(TOO_MANY_CODES_TEXT);
    });
    const { result } = open(pair, 'Código anterior caducado');
    expect(screen.getByText('Código anterior caducado')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'K7Q2-9XMD' } });
    accept();
    // The rejection is handled after the click has returned, hence the wait. The same handler
    // clears busy, without which no further code could be sent.
    await waitFor(() => expect(screen.getByText(TOO_MANY_CODES_TEXT)).toBeTruthy());
    expect(await settled(result)).toBe('pending');
  });

  it('"Cancelar" closes with false', async () => {
    const { result } = open(async () => undefined);
    // Cancelling is mapped to false here, not to undefined as in the confirmation dialog's
    // dismissal.
    fireEvent.click(screen.getByText('Cancelar'));
    expect(await result).toBe(false);
  });
});
