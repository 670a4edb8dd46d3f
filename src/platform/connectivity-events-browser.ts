import type { Subscription } from '../utils/event-channel';
import type { ConnectivityEvents } from './connectivity-events';

interface NavigatorWithConnection {
  readonly connection?: EventTarget;
}

/**
 * Window `online`/`offline` and, where the browser has it, `navigator.connection` `change`.
 * Every new subscription also gets one event right away, so a first probe runs at start-up.
 */
export class BrowserConnectivityEvents implements ConnectivityEvents {
  private readonly _window: EventTarget;
  private readonly _connection: EventTarget | undefined;

  constructor(
    targets: { window: EventTarget; connection?: EventTarget } = {
      window,
      connection: (navigator as NavigatorWithConnection).connection,
    },
  ) {
    this._window = targets.window;
    this._connection = targets.connection;
  }

  listen(onChange: () => void): Subscription {
    let active = true;
    const handler = () => {
      if (active) onChange();
    };
    this._window.addEventListener('online', handler);
    this._window.addEventListener('offline', handler);
    this._connection?.addEventListener('change', handler);
    queueMicrotask(handler);
    return {
      cancel: () => {
        active = false;
        this._window.removeEventListener('online', handler);
        this._window.removeEventListener('offline', handler);
        this._connection?.removeEventListener('change', handler);
      },
    };
  }
}
