import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import { ViewError } from '../../utils/errors';

/** Renders a dialog; `close` ends it with a result, or with undefined when dismissed. */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export type ShowDialog = <T>(render: DialogRender<T>) => Promise<T | undefined>;

/** What a dialog inside the host reads: whether it is still open, and how to report its exit animation. */
export interface DialogSlot {
  readonly open: boolean;
  readonly onExited: () => void;
}

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly node: ReactNode;
}

/**
 * Ties dialogs to the platform's back action. The host tells it of every dialog that opens and shows the
 * dialog once its entry is in place (never before, so that back always finds it), or drops it unseen when
 * the screen changed first; it tells it of every dialog that closes by itself (then waits for it before
 * settling that dialog's promise); it closes dialogs through `DialogHostControl.dismiss` when the back
 * action took them away.
 */
export interface DialogHistory {
  /** Resolves true once the dialog's entry is in place, false when the screen changed first. */
  opened(id: number): Promise<boolean>;
  closed(id: number): Promise<void>;
}

export interface DialogHostControl {
  /** Closes one dialog without a result, as the back action does. */
  dismiss(id: number): void;
  attachHistory(history: DialogHistory | null): void;
}

const ShowDialogContext = createContext<ShowDialog | null>(null);
const ControlContext = createContext<DialogHostControl | null>(null);
const DialogSlotContext = createContext<DialogSlot>({ open: true, onExited: () => {} });

/**
 * Hosts modal dialogs for everything below it. A dialog's promise settles once, at its first close; the
 * dialog then plays its exit animation and leaves the tree.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const dismissers = useRef(new Map<number, () => void>());
  const history = useRef<DialogHistory | null>(null);

  const show = useCallback<ShowDialog>(<T,>(render: DialogRender<T>) => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const finish = (result: T | undefined, byBackAction: boolean) => {
        if (settled) return;
        settled = true;
        dismissers.current.delete(id);
        setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
        const tracker = history.current;
        if (tracker && !byBackAction) {
          tracker.closed(id).then(
            () => resolve(result),
            () => resolve(result),
          );
        } else {
          resolve(result);
        }
      };
      dismissers.current.set(id, () => finish(undefined, true));
      const add = () =>
        setEntries((list) => [...list, { id, open: true, node: render((result) => finish(result, false)) }]);
      const tracker = history.current;
      if (!tracker) {
        add();
        return;
      }
      tracker.opened(id).then(
        (inPlace) => {
          if (settled) return;
          if (inPlace) add();
          else finish(undefined, true);
        },
        () => finish(undefined, true),
      );
    });
  }, []);

  const [control] = useState<DialogHostControl>(() => ({
    dismiss: (id) => dismissers.current.get(id)?.(),
    attachHistory: (tracker) => {
      history.current = tracker;
    },
  }));

  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);

  return (
    <ShowDialogContext.Provider value={show}>
      <ControlContext.Provider value={control}>{children}</ControlContext.Provider>
      {entries.map((entry) => (
        <DialogSlotContext.Provider
          key={entry.id}
          value={{ open: entry.open, onExited: () => remove(entry.id) }}
        >
          {entry.node}
        </DialogSlotContext.Provider>
      ))}
    </ShowDialogContext.Provider>
  );
}

/** The host's dialog opener: `await showDialog((close) => <AddIpvs onClose={close} />)`. */
export function useShowDialog(): ShowDialog {
  const show = useContext(ShowDialogContext);
  if (!show) throw new ViewError('useShowDialog() called without a DialogHost above it.');
  return show;
}

/** The enclosing host's control, for the bridge to the back action; null outside a host. */
export function useDialogHostControl(): DialogHostControl | null {
  return useContext(ControlContext);
}

/** Open state of the enclosing dialog slot (always open outside a host). */
export function useDialogSlot(): DialogSlot {
  return useContext(DialogSlotContext);
}
