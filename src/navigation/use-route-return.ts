import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { routeObserver } from './route-observer';

/**
 * Runs `callback` when the calling screen becomes visible again because what was pushed above it was
 * popped: another screen the user went back from, or one of the screen's own dialogs (each open dialog
 * holds a history entry, so that back closes it). It does not run on the first arrival, after a replace,
 * or on a reload. A screen that must not react to its own dialogs closing keeps a dialog-open flag.
 */
export function useRouteReturn(callback: () => void): void {
  const { key } = useLocation();
  const latest = useRef(callback);
  latest.current = callback;

  useEffect(() => {
    if (routeObserver.takeReturn(key)) latest.current();
    return routeObserver.subscribe(key, () => latest.current());
  }, [key]);
}
