// Test support: wraps a real storage adapter, records the calls made to it and fails chosen
// calls, for write failures a real disk cannot be made to give on demand.
import { Exception } from '../utils/errors';
import type { Operation, Payload } from '../offline/core/operation';
import type { StorageAction, StorageAdapter } from '../offline/core/storage-adapter';

/**
 * Limited to the methods that go through `_call`, since faults are checked only there.
 */
type Method = Exclude<keyof StorageAdapter, 'executeTransaction' | 'operationsAdded'>;

export class InstrumentedStorage implements StorageAdapter {
  readonly calls: string[] = [];
  /**
   * `countdown` is the number of matching calls left up to and including the failing one; at 0 the
   * fault is spent and stays in the list unused.
   */
  private readonly _faults: { method: Method; countdown: number; when: (args: unknown[]) => boolean }[] = [];

  constructor(private readonly _inner: StorageAdapter) {}

  /** Makes the `nth` matching call (from now on) of `method` fail with "Exception: <method> failed". */
  failOn(method: Method, nth = 1, when: (args: unknown[]) => boolean = () => true): void {
    // With `nth` 3, two matching calls go through, the third fails and later ones succeed again.
    this._faults.push({ method, countdown: nth, when });
  }

  forgetCalls(): void {
    // Empties the array in place, so a reference a test already holds stays current; pending
    // faults keep their countdowns.
    this.calls.length = 0;
  }

  /**
   * Logs before checking faults, so a failed call is in `calls` too. `run` is a callback so that
   * the wrapped adapter is not touched when a fault fires.
   */
  private async _call<R>(method: Method, args: unknown[], run: () => Promise<R>): Promise<R> {
    this.calls.push(`${method}(${args.map(describe).join(',')})`);
    for (const fault of this._faults) {
      if (fault.method !== method || fault.countdown <= 0 || !fault.when(args)) continue;
      fault.countdown -= 1;
      // Throwing ends the loop, so faults added later do not count this call. After failOn(m, 1)
      // and failOn(m, 2), call 1 fails on the first fault, and the second, still at 2, fails call
      // 3.
      if (fault.countdown === 0) throw new Exception(`${method} failed`);
    }
    return run();
  }

  get operationsAdded(): number {
    return this._inner.operationsAdded;
  }

  initialize() {
    return this._call('initialize', [], () => this._inner.initialize());
  }
  addOperation(operation: Operation) {
    return this._call('addOperation', [operation], () => this._inner.addOperation(operation));
  }
  getPendingOperations() {
    return this._call('getPendingOperations', [], () => this._inner.getPendingOperations());
  }
  getPendingOperationsCount() {
    return this._call('getPendingOperationsCount', [], () => this._inner.getPendingOperationsCount());
  }
  getSyncingOperations() {
    return this._call('getSyncingOperations', [], () => this._inner.getSyncingOperations());
  }
  getUnreadableOperations() {
    return this._call('getUnreadableOperations', [], () => this._inner.getUnreadableOperations());
  }
  deleteOperation(operationId: string) {
    return this._call('deleteOperation', [operationId], () => this._inner.deleteOperation(operationId));
  }
  deleteOperations(operationIds: readonly string[]) {
    // The list is passed as one argument, so a `when` predicate finds it whole in `args[0]`, and
    // two ids are logged as "deleteOperations([a,b])".
    return this._call('deleteOperations', [operationIds], () => this._inner.deleteOperations(operationIds));
  }
  async executeTransaction(action: StorageAction) {
    // Logged without parentheses and ahead of the calls the action makes.
    this.calls.push('executeTransaction');
    // The action must see this wrapper, so its calls are recorded and can fail too.
    return this._inner.executeTransaction(() => action(this));
  }
  saveMetadata(key: string, value: unknown) {
    // Only the key is passed on as an argument, so neither the log nor a `when` predicate sees the
    // value.
    return this._call('saveMetadata', [key], () => this._inner.saveMetadata(key, value));
  }
  getMetadata(key: string) {
    return this._call('getMetadata', [key], () => this._inner.getMetadata(key));
  }
  saveEntity(entityType: string, entityId: string, data: Payload) {
    // `data` is left out of the arguments, so faults can be chosen by type and id only.
    return this._call('saveEntity', [entityType, entityId], () =>
      this._inner.saveEntity(entityType, entityId, data),
    );
  }
  deleteEntity(entityType: string, entityId: string) {
    return this._call('deleteEntity', [entityType, entityId], () =>
      this._inner.deleteEntity(entityType, entityId),
    );
  }
  getEntity(entityType: string, entityId: string) {
    return this._call('getEntity', [entityType, entityId], () => this._inner.getEntity(entityType, entityId));
  }
}

function describe(arg: unknown): string {
  if (Array.isArray(arg)) return `[${arg.map(describe).join(',')}]`;
  // An operation is logged by its id alone. The null check must precede `in`, which throws on
  // null, whose typeof is also "object".
  if (typeof arg === 'object' && arg !== null && 'operationId' in arg) return String(arg.operationId);
  return String(arg);
}
