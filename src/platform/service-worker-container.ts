// The parts of the browser's service worker container that the app's updates use; the browser's own
// `navigator.serviceWorker` is the implementation, a scripted one stands in for it in tests.

export type WorkerState = 'parsed' | 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';

export interface WorkerHandle {
  readonly state: WorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistrationHandle {
  readonly installing: WorkerHandle | null;
  readonly waiting: WorkerHandle | null;
  readonly active: WorkerHandle | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  /** Asks the server whether the worker script changed. */
  update(): Promise<unknown>;
}

export interface ServiceWorkerContainerHandle {
  /** The worker serving this page, or null for a page loaded by none. */
  readonly controller: unknown;
  register(scriptUrl: string): Promise<WorkerRegistrationHandle>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}
