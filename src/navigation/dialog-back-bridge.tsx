import { useEffect, useLayoutEffect, useRef } from 'react';
import { type Location, type NavigateFunction, useLocation, useNavigate } from 'react-router';
import { type DialogHistory, useDialogHostControl } from '../widgets/modals/dialog-host';

const dialogKey = 'openDialog';

function markerOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(dialogKey in state)) return undefined;
  const value = state[dialogKey as keyof typeof state];
  return typeof value === 'number' ? value : undefined;
}

function withMarker(state: unknown, id: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [dialogKey]: id };
}

interface Opening {
  readonly id: number;
  readonly landed: (inPlace: boolean) => void;
}

/**
 * Adds the dialog's entry: the same address and handed-over state as `here`, with its marker. Returns the
 * key of the location it leaves.
 */
function pushEntry(
  { location: here, navigate: go }: { location: Location; navigate: NavigateFunction },
  id: number,
): string {
  void go(here.pathname + here.search + here.hash, { state: withMarker(here.state, id) });
  return here.key;
}

/**
 * Makes the back action close the top dialog instead of leaving the screen: every dialog adds a history
 * entry for the same address (the handed-over object kept) and shows once that entry is the location,
 * back removes it and the dialog closes without a result, and a dialog closing by itself removes its
 * entry before its caller goes on. Leaving the screen in any other way closes its dialogs without a
 * result too, the one still waiting for its entry included.
 *
 * The host is attached in a layout effect, in the same commit that shows the screen, so no tap can open a
 * dialog before it. Locations are dealt with in a passive effect, in the same pass as the screen's own
 * (a return to the screen is seen there while its dialog's caller has not gone on yet).
 */
export function DialogBackBridge() {
  const location = useLocation();
  const navigate = useNavigate();
  const control = useDialogHostControl();
  const latest = useRef({ location, navigate });
  latest.current = { location, navigate };
  /** Open dialogs that have a history entry, oldest first. */
  const stack = useRef<number[]>([]);
  /** Dialogs that closed themselves, waiting for their entry to go. */
  const leaving = useRef(new Map<number, () => void>());
  /** Dialogs waiting for their entry, in order; the first one's entry is being pushed. */
  const opening = useRef<Opening[]>([]);
  /** The key of the location that entry is pushed from: until it changes, nothing has landed. */
  const pushedFrom = useRef<string | null>(null);

  useLayoutEffect(() => {
    if (!control) return;
    const history: DialogHistory = {
      opened(id) {
        return new Promise<boolean>((landed) => {
          opening.current.push({ id, landed });
          // One at a time, so that each pushes on top of the entry of the one before.
          if (opening.current.length === 1) pushedFrom.current = pushEntry(latest.current, id);
        });
      },
      closed(id) {
        const isTop = stack.current.at(-1) === id && markerOf(latest.current.location.state) === id;
        if (!isTop) {
          stack.current = stack.current.filter((open) => open !== id);
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          leaving.current.set(id, resolve);
          void latest.current.navigate(-1);
        });
      },
    };
    control.attachHistory(history);
    return () => {
      control.attachHistory(null);
      for (const { landed } of opening.current.splice(0)) landed(false);
    };
  }, [control]);

  useEffect(() => {
    const marker = markerOf(location.state);
    const first = location.key === pushedFrom.current ? undefined : opening.current[0];
    if (first && first.id === marker) {
      opening.current.shift();
      stack.current.push(first.id);
      first.landed(true);
      const next = opening.current[0];
      if (next) pushedFrom.current = pushEntry(latest.current, next.id);
    } else if (first) {
      // Another location than the new entry: the screen changed before those dialogs showed.
      for (const { landed } of opening.current.splice(0)) landed(false);
    }
    // An entry of a dialog that is no longer open (after a reload, or forward again): step off it.
    if (marker !== undefined && !stack.current.includes(marker)) {
      void latest.current.navigate(-1);
      return;
    }
    // Dialogs above the current entry's marker have lost their entries.
    const keep = marker === undefined ? 0 : stack.current.indexOf(marker) + 1;
    while (stack.current.length > keep) {
      const id = stack.current.pop() as number;
      const resolve = leaving.current.get(id);
      if (resolve) {
        leaving.current.delete(id);
        resolve();
      } else {
        control?.dismiss(id);
      }
    }
  }, [location, control]);

  return null;
}
