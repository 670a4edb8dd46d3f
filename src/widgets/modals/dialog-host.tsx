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

const ShowDialogContext = createContext<ShowDialog | null>(null);
const DismissAllContext = createContext<() => void>(() => {});
const DialogSlotContext = createContext<DialogSlot>({ open: true, onExited: () => {} });

/**
 * Hosts modal dialogs for everything below it. A dialog's promise settles once, at its first close; the
 * dialog then plays its exit animation and leaves the tree.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const openCloses = useRef(new Map<number, () => void>());

  const show = useCallback<ShowDialog>(<T,>(render: DialogRender<T>) => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (result?: T) => {
        if (settled) return;
        settled = true;
        openCloses.current.delete(id);
        setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
        resolve(result);
      };
      openCloses.current.set(id, () => close());
      setEntries((list) => [...list, { id, open: true, node: render(close) }]);
    });
  }, []);

  const dismissAll = useCallback(() => {
    for (const dismiss of [...openCloses.current.values()]) dismiss();
  }, []);

  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);

  return (
    <ShowDialogContext.Provider value={show}>
      <DismissAllContext.Provider value={dismissAll}>{children}</DismissAllContext.Provider>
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

/** Closes every open dialog of the host without a result, as a back action would. */
export function useDismissAllDialogs(): () => void {
  return useContext(DismissAllContext);
}

/** Open state of the enclosing dialog slot (always open outside a host). */
export function useDialogSlot(): DialogSlot {
  return useContext(DialogSlotContext);
}
