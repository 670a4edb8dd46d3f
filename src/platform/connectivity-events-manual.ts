import type { Subscription } from '../utils/event-channel';
import type { ConnectivityEvents } from './connectivity-events';

/** Connectivity events fired by hand, for Node and tests; optionally one event on each new subscription. */
export class ManualConnectivityEvents implements ConnectivityEvents {
  private readonly _listeners = new Set<() => void>();
  private readonly _emitOnListen: boolean;

  constructor(options: { emitOnListen?: boolean } = {}) {
    this._emitOnListen = options.emitOnListen ?? false;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onChange: () => void): Subscription {
    const entry = () => onChange();
    this._listeners.add(entry);
    if (this._emitOnListen) {
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry();
      });
    }
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Delivers one change event synchronously to every current listener. */
  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
