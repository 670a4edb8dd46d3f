export type NavigationAction = 'POP' | 'PUSH' | 'REPLACE';

/**
 * Tells a screen that it is visible again because the screen pushed above it was popped (back).
 * Screens unmount when covered, so a return is remembered for the location it lands on until that
 * location's screen takes it; screens that stay mounted hear it through `subscribe`.
 */
export class RouteObserver {
  private readonly _depthByKey = new Map<string, number>();
  private readonly _listeners = new Map<string, Set<() => void>>();
  private _depth = 0;
  private _returnedTo: string | null = null;

  /** `historyIndex` gives the position in the session history when the platform keeps one. */
  constructor(private readonly _historyIndex: () => number | undefined = () => undefined) {}

  /** Called by the router after every change of location. */
  didNavigate(action: NavigationAction, key: string): void {
    const previous = this._depth;
    const known = this._historyIndex() ?? this._depthByKey.get(key);
    const depth = known ?? (action === 'PUSH' ? previous + 1 : previous);
    this._depthByKey.set(key, depth);
    this._depth = depth;
    this._returnedTo = action === 'POP' && depth < previous ? key : null;
    if (this._returnedTo === null) return;
    const listeners = this._listeners.get(key);
    if (listeners && listeners.size > 0) {
      this._returnedTo = null;
      for (const listener of [...listeners]) listener();
    }
  }

  /** True once when the last navigation was a return to `key`; the return is then used up. */
  takeReturn(key: string): boolean {
    if (this._returnedTo !== key) return false;
    this._returnedTo = null;
    return true;
  }

  /** Runs `listener` on every later return to `key` while subscribed; returns the unsubscribe. */
  subscribe(key: string, listener: () => void): () => void {
    let set = this._listeners.get(key);
    if (!set) {
      set = new Set();
      this._listeners.set(key, set);
    }
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0) this._listeners.delete(key);
    };
  }
}

/** Browsers keep the position in the session history in the router's history state. */
function browserHistoryIndex(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && 'idx' in state && typeof state.idx === 'number') {
    return state.idx;
  }
  return undefined;
}

/** The app's one route observer. */
export const routeObserver = new RouteObserver(browserHistoryIndex);
