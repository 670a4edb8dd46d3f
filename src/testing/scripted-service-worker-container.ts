import type {
  ServiceWorkerContainerHandle,
  WorkerHandle,
  WorkerRegistrationHandle,
  WorkerState,
} from '../platform/service-worker-container';

/** A worker whose state the test moves on; it keeps the messages posted to it. */
export class ScriptedWorker implements WorkerHandle {
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];

  constructor(public state: WorkerState) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.push(listener);
  }

  moveTo(state: WorkerState): void {
    this.state = state;
    for (const listener of this._listeners) listener();
  }
}

/** A registration that moves through a worker's life as the browser does, step by step. */
export class ScriptedRegistration implements WorkerRegistrationHandle {
  installing: ScriptedWorker | null = null;
  waiting: ScriptedWorker | null = null;
  active: ScriptedWorker | null = null;
  updateChecks = 0;
  private readonly _found: (() => void)[] = [];

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this._found.push(listener);
  }

  async update(): Promise<void> {
    this.updateChecks++;
  }

  /** The server had a new worker script: it starts installing. */
  find(): ScriptedWorker {
    const worker = new ScriptedWorker('installing');
    this.installing = worker;
    for (const listener of this._found) listener();
    return worker;
  }

  /** The installing worker has stored its files: it waits, unless there is no version in use. */
  installed(): void {
    const worker = this.installing;
    if (worker === null) throw new Error('nothing installing');
    this.installing = null;
    this.waiting = worker;
    worker.moveTo('installed');
  }

  /** The waiting worker becomes the one in use. */
  activate(): void {
    const worker = this.waiting;
    if (worker === null) throw new Error('nothing waiting');
    this.waiting = null;
    this.active?.moveTo('redundant');
    this.active = worker;
    worker.moveTo('activated');
  }
}

/** The page's side: which worker controls it, and the registration `register` answers with. */
export class ScriptedServiceWorkerContainer implements ServiceWorkerContainerHandle {
  readonly registered: string[] = [];
  private readonly _changes: (() => void)[] = [];

  constructor(
    readonly registration: ScriptedRegistration = new ScriptedRegistration(),
    public controller: unknown = null,
    private readonly _refusal: Error | null = null,
  ) {}

  async register(scriptUrl: string): Promise<WorkerRegistrationHandle> {
    this.registered.push(scriptUrl);
    if (this._refusal !== null) throw this._refusal;
    return this.registration;
  }

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this._changes.push(listener);
  }

  /** A worker took the page. */
  takeOver(worker: unknown): void {
    this.controller = worker;
    for (const listener of this._changes) listener();
  }
}
