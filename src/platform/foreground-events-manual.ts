import type { Subscription } from '../utils/event-channel';
import type { ForegroundEvents } from './foreground-events';

/** Foreground events fired by hand, for Node and tests. */
export class ManualForegroundEvents implements ForegroundEvents {
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onForeground: () => void): Subscription {
    const entry = () => onForeground();
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Delivers one foreground event synchronously to every current listener. */
  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
