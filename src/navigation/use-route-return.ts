import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { routeObserver } from './route-observer';

/**
 * Runs `callback` when the calling screen becomes visible again because the screen pushed above it was
 * popped (the user went back to it). It does not run on the first arrival, after a replace, or on a
 * reload. Dialogs are not routes here, so closing one never counts as a return.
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
