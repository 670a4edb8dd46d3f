// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmationDialog } from './confirmation-dialog';
import { openDialog, settled } from '../../testing/dialog-test-harness';

afterEach(cleanup);

/**
 * Opens the dialog in its destructive form, as for a deletion; the boolean it settles with is the
 * user's answer.
 */
const open = () =>
  openDialog<boolean>((close) => (
    <ConfirmationDialog
      title="Eliminar IPB"
      message="¿Está seguro de que quieres eliminar esta IPB?"
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      destructive
      onClose={close}
    />
  ));

describe('ConfirmationDialog', () => {
  it('shows title, message and a destructive confirm button with an error glyph', () => {
    open();
    expect(screen.getByText('Eliminar IPB')).toBeTruthy();
    expect(screen.getByText('¿Está seguro de que quieres eliminar esta IPB?')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Eliminar' });
    // The glyph is looked up inside the button, so one placed elsewhere in the dialog would not
    // count.
    expect(confirm.querySelector('[data-testid="ErrorOutlineOutlinedIcon"]')).toBeTruthy();
    expect(getComputedStyle(confirm).backgroundColor).toBe('rgb(207, 44, 39)');
  });

  // Both buttons give an explicit answer: refusing settles with false, which differs from the
  // undefined of a dismissal.
  it.each([
    ['Eliminar', true],
    ['Cancelar', false],
  ])('"%s" answers %s', async (label, answer) => {
    const { result } = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await settled(result)).toBe(answer);
  });

  it('a tap outside answers nothing', async () => {
    const { result } = open();
    // The backdrop has no text or role to query by, so its Material UI class is used. The search
    // covers the whole document because the dialog is rendered in a portal under the body.
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Undefined rather than false: leaving without choosing stays distinguishable from "Cancelar",
    // though a caller that only tests for truth treats both as a no.
    expect(await settled(result)).toBeUndefined();
  });
});
