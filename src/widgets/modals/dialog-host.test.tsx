// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAppTheme } from '../with-app-theme';
import { ConfirmationDialog } from './confirmation-dialog';
import { DialogHost, type ShowDialog, useDismissAllDialogs, useShowDialog } from './dialog-host';
import { settled } from './dialog-test-harness';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Handles {
  show?: ShowDialog;
  dismissAll?: () => void;
}

function Grab({ handles }: { handles: Handles }) {
  handles.show = useShowDialog();
  handles.dismissAll = useDismissAllDialogs();
  return null;
}

function Lonely() {
  useShowDialog();
  return null;
}

function mountHost() {
  const handles: Handles = {};
  render(withAppTheme(<DialogHost>{<Grab handles={handles} />}</DialogHost>));
  return handles as Required<Handles>;
}

const confirm = (title: string) => (close: (result?: boolean) => void) => (
  <ConfirmationDialog
    title={title}
    message="¿Seguro?"
    cancelLabel="Cancelar"
    confirmLabel="Eliminar"
    destructive
    onClose={close}
  />
);

describe('DialogHost', () => {
  it('shows dialogs stacked, settles each with its own answer and only once', async () => {
    const host = mountHost();
    let first!: Promise<boolean | undefined>;
    let second!: Promise<boolean | undefined>;
    let closeFirst!: (result?: boolean) => void;
    await act(async () => {
      first = host.show<boolean>((close) => {
        closeFirst = close;
        return confirm('Uno')(close);
      });
      second = host.show(confirm('Dos'));
    });
    expect(screen.getByText('Uno')).toBeTruthy();
    expect(screen.getByText('Dos')).toBeTruthy();
    act(() => {
      closeFirst(true);
      closeFirst(false);
    });
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe('pending');
  });

  it('dismissing all closes every open dialog without a result', async () => {
    const host = mountHost();
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      answer = host.show(confirm('Uno'));
    });
    act(() => host.dismissAll());
    expect(await settled(answer)).toBeUndefined();
  });

  it('outside a host, asking for the opener fails with a clear message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow('useShowDialog() called without a DialogHost above it.');
  });
});
