// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAppTheme } from '../../testing/with-app-theme';
import { ConfirmationDialog } from './confirmation-dialog';
import {
  type DialogHistory,
  type DialogHostControl,
  DialogHost,
  type ShowDialog,
  useDialogHostControl,
  useShowDialog,
} from './dialog-host';
import { settled } from '../../testing/dialog-test-harness';

// Besides unmounting the host, this restores console.error, which the last test silences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Handles {
  show?: ShowDialog;
  control?: DialogHostControl | null;
}

/**
 * Writes what the hooks return into the shared object during render, so that tests can drive the
 * host from outside React. It has to sit below DialogHost, because useShowDialog throws without
 * one.
 */
function Grab({ handles }: { handles: Handles }) {
  handles.show = useShowDialog();
  handles.control = useDialogHostControl();
  return null;
}

function Lonely() {
  useShowDialog();
  return null;
}

/**
 * The cast to Required holds because render runs Grab before it returns.
 */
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
    // The first call sets this dialog's settled flag, so the second returns at once and the answer
    // stays true. "Dos" has a flag of its own and remains pending.
    act(() => {
      closeFirst(true);
      closeFirst(false);
    });
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe('pending');
  });

  it('tells an attached history of openings and waits for it after a close, but not after a dismissal', async () => {
    const host = mountHost();
    const log: string[] = [];
    let release = () => {};
    const history: DialogHistory = {
      opened: (id) => {
        log.push(`opened ${id}`);
        return Promise.resolve(true);
      },
      closed: (id) => {
        log.push(`closed ${id}`);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    };
    host.control?.attachHistory(history);
    let first!: Promise<boolean | undefined>;
    let second!: Promise<boolean | undefined>;
    await act(async () => {
      first = host.show(confirm('Uno'));
      second = host.show(confirm('Dos'));
    });
    // Ids count up from 0 in the order of the show calls.
    expect(log).toEqual(['opened 0', 'opened 1']);

    // The role query matches one button although two dialogs are open; the log below shows that it
    // belongs to dialog 1, opened last.
    act(() => screen.getByRole('button', { name: 'Eliminar' }).click());
    expect(log).toEqual(['opened 0', 'opened 1', 'closed 1']);
    // The dialog is already marked closed, but its promise resolves only after the one returned by
    // the history's closed method, which release settles.
    expect(await settled(second)).toBe('pending');
    release();
    expect(await settled(second)).toBe(true);

    // A dismissal skips the history's closed method, so the promise settles with undefined without
    // a release and the log stays at three entries.
    act(() => host.control?.dismiss(0));
    expect(await settled(first)).toBeUndefined();
    expect(log).toHaveLength(3);
  });

  it('shows a dialog only once its history entry is in place, and drops it unseen when the screen changed first', async () => {
    const host = mountHost();
    // Holds the resolvers in opening order: index 0 belongs to "Uno", index 1 to "Dos".
    const landed: ((inPlace: boolean) => void)[] = [];
    host.control?.attachHistory({
      opened: () => new Promise((resolve) => landed.push(resolve)),
      closed: () => Promise.resolve(),
    });
    let kept!: Promise<boolean | undefined>;
    let dropped!: Promise<boolean | undefined>;
    await act(async () => {
      kept = host.show(confirm('Uno'));
      dropped = host.show(confirm('Dos'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => landed[0]?.(true));
    expect(screen.getByText('Uno')).toBeTruthy();
    expect(await settled(kept)).toBe('pending');

    // False ends the dialog before it was ever added to the host's entries, so nothing is rendered
    // and its promise settles with undefined.
    await act(async () => landed[1]?.(false));
    expect(screen.queryByText('Dos')).toBeNull();
    expect(await settled(dropped)).toBeUndefined();
  });

  it('outside a host, asking for the opener fails with a clear message', () => {
    // React reports the render error on console.error as well; the stub keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow('useShowDialog() called without a DialogHost above it.');
  });
});
