export interface Subscription {
  cancel(): void;
}

/**
 * Broadcast channel: each event reaches, in order and asynchronously (one microtask later),
 * the listeners that were subscribed when it was emitted and are still subscribed then.
 */
export class EventChannel<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    // Wrap so the same function can be subscribed twice and cancelled independently.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(event: T): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) if (this._listeners.has(target)) target(event);
    });
  }
}
