import { StateError } from '../../utils/errors';
import type { PushBatcher } from '../sync/push-batcher';
import type { RemoteAdapter } from '../sync/remote-adapter';
import { SyncEngine, type SyncPassOutcome, type SyncStatusStream } from '../sync/sync-engine';
import { debugPrint } from '../../utils/debug-print';
import { finishLoggedChanges, type UnfinishedChange } from './finish-logged-changes';
import { type LocalChange, writeRecord } from './local-change';
import { recordKey } from './logged-records';
import { Operation, OperationStatus, OperationType, type Payload } from './operation';
import { OperationLog } from './operation-log';
import type { OfflineStoreConfig } from './offline-store-config';
import type { StorageAdapter, UnreadableOperation } from './storage-adapter';

export { OfflineStoreConfig } from './offline-store-config';

/** The one way into the offline engine: log local changes, run passes, watch their progress. */
export class OfflineStore {
  private readonly _adapters: ReadonlyMap<string, RemoteAdapter>;
  private readonly _engine: SyncEngine;
  private _initialized = false;
  /** Changes whose operations are being logged or whose records are being written. */
  private readonly _committing = new Set<Promise<void>>();
  /** Records whose logged change could neither be written nor withdrawn; finished before the next pass. */
  private readonly _unfinished = new Set<string>();

  private constructor(
    readonly config: OfflineStoreConfig,
    private readonly _log: OperationLog,
    private readonly _storage: StorageAdapter,
    adapters: ReadonlyMap<string, RemoteAdapter>,
    batcher: PushBatcher | null,
  ) {
    this._adapters = new Map(adapters);
    this._engine = new SyncEngine(adapters, _log, _storage, batcher, () => this._settleChanges());
  }

  static async init(
    adapters: ReadonlyMap<string, RemoteAdapter>,
    config: OfflineStoreConfig,
    storage: StorageAdapter,
    batcher: PushBatcher | null = null,
  ): Promise<OfflineStore> {
    await storage.initialize();
    const log = new OperationLog(storage);
    await requeueInterrupted(log);
    const store = new OfflineStore(config, log, storage, adapters, batcher);
    // A change cut off between its operation and its record is finished before anything reads them.
    store._keepUnfinished(await finishLoggedChanges(storage));
    store._initialized = true;
    return store;
  }

  get adapters(): ReadonlyMap<string, RemoteAdapter> {
    return this._adapters;
  }

  logCreate(entityType: string, entityId: string, payload: Payload): Promise<void> {
    return this._append(OperationType.create, entityType, entityId, payload);
  }

  logUpdate(entityType: string, entityId: string, payload: Payload): Promise<void> {
    return this._append(OperationType.update, entityType, entityId, payload);
  }

  logDelete(entityType: string, entityId: string): Promise<void> {
    return this._append(OperationType.delete, entityType, entityId, {});
  }

  /**
   * Makes local changes of records and logs them for the server, each record and its operation
   * together or neither. The operations go first and are the journal: once all are stored the
   * records are written, and a record write that fails withdraws its operation, so a failure leaves
   * the change neither shown nor sent. If the process ends between the two, the next start writes
   * the record from its operation. Several changes are written together; a failure rejects with the
   * first error, and the changes fully made by then stay.
   */
  commitChanges(changes: readonly LocalChange[]): Promise<void> {
    this._ensureInitialized();
    const committing = this._commit(changes);
    this._committing.add(committing);
    const forget = () => this._committing.delete(committing);
    committing.then(forget, forget);
    return committing;
  }

  async sync(): Promise<SyncPassOutcome> {
    this._ensureInitialized();
    return this._engine.sync();
  }

  async getPendingOperationsCount(): Promise<number> {
    this._ensureInitialized();
    return this._log.getPendingCount();
  }

  /** Every operation still in the log, oldest first, with its status, retry count and last error. */
  async listOperations(): Promise<Operation[]> {
    this._ensureInitialized();
    return this._log.getAllOperations();
  }

  /** Stored operations that cannot be read back; they stay stored and every pass reports them. */
  async getUnreadableOperations(): Promise<UnreadableOperation[]> {
    this._ensureInitialized();
    return this._log.getUnreadableOperations();
  }

  /**
   * Removes one failed operation from the log, so the server never gets it; the local record keeps the
   * change. Refused while a pass runs (its push would write the operation back) and for an operation
   * that is not failed (the next pass may still deliver it).
   */
  async discardFailedOperation(operationId: string): Promise<void> {
    this._ensureInitialized();
    this._ensureNoPass();
    const operation = (await this._log.getAllOperations()).find((op) => op.operationId === operationId);
    if (operation === undefined) throw new StateError(`No operation ${operationId} in the log`);
    if (operation.status !== OperationStatus.failed) {
      throw new StateError('Only a failed operation can be discarded');
    }
    // Checked again after the wait: the removal is seen by the log at once, so a pass started later
    // does not read the operation.
    this._ensureNoPass();
    await this._log.remove(operationId);
  }

  get syncStatusStream(): SyncStatusStream {
    return this._engine.statusStream;
  }

  /** Whether a pass is running now. */
  get isSyncing(): boolean {
    return this._engine.isSyncing;
  }

  get passOutcomeStream(): SyncEngine['passOutcomeStream'] {
    return this._engine.passOutcomeStream;
  }

  private async _append(
    operationType: OperationType,
    entityType: string,
    entityId: string,
    payload: Payload,
  ): Promise<void> {
    this._ensureInitialized();
    await this._log.append(this._operation(operationType, entityType, entityId, payload));
  }

  private _operation(
    operationType: OperationType,
    entityType: string,
    entityId: string,
    payload: Payload,
  ): Operation {
    return new Operation({
      operationId: crypto.randomUUID(),
      entityType,
      entityId,
      operationType,
      payload,
      timestamp: Date.now(),
      status: OperationStatus.pending,
      deviceId: this.config.deviceId,
    });
  }

  private async _commit(changes: readonly LocalChange[]): Promise<void> {
    const operations = changes.map((change) =>
      this._operation(
        change.operationType,
        change.entityType,
        change.entityId,
        change.operationType === OperationType.delete ? {} : change.payload,
      ),
    );
    // Issued in one turn, so the box joins them into one write.
    const logged = await Promise.allSettled(operations.map((operation) => this._log.append(operation)));
    if (logged.some((result) => result.status === 'rejected')) {
      await this._withdraw(operations.filter((_, i) => logged[i]?.status === 'fulfilled'));
      throw firstRejection(logged);
    }
    const written = await Promise.allSettled(
      operations.map((operation) => writeRecord(this._storage, operation)),
    );
    if (written.some((result) => result.status === 'rejected')) {
      await this._withdraw(operations.filter((_, i) => written[i]?.status === 'rejected'));
      throw firstRejection(written);
    }
  }

  /**
   * Takes back operations whose records were not written. If even that fails, they stay logged: the
   * journal then holds the change, and it is finished before the next pass or at the next start.
   */
  private async _withdraw(operations: readonly Operation[]): Promise<void> {
    if (operations.length === 0) return;
    try {
      await this._log.removeMany(operations.map((operation) => operation.operationId));
    } catch {
      for (const operation of operations) {
        this._unfinished.add(recordKey(operation.entityType, operation.entityId));
      }
    }
  }

  /**
   * Run before a pass reads the log: changes still being made are waited for, so a pass never folds
   * or pushes an operation whose record is not written yet, and unfinished ones are finished.
   */
  private async _settleChanges(): Promise<void> {
    await Promise.allSettled([...this._committing]);
    if (this._unfinished.size === 0) return;
    const unfinished = new Set(this._unfinished);
    this._unfinished.clear();
    this._keepUnfinished(await finishLoggedChanges(this._storage, unfinished));
  }

  /** Tried again before each pass; their operations are pushed meanwhile like any other. */
  private _keepUnfinished(changes: readonly UnfinishedChange[]): void {
    for (const { key, error } of changes) {
      this._unfinished.add(key);
      debugPrint(`[OfflineStore] The logged change of ${key} could not be written to its record: ${error}`);
    }
  }

  private _ensureNoPass(): void {
    if (this._engine.isSyncing) throw new StateError(discardDuringSyncMessage);
  }

  private _ensureInitialized(): void {
    if (!this._initialized) {
      throw new StateError('OfflineStore not initialized. Call OfflineStore.init() first.');
    }
  }
}

function firstRejection(results: readonly PromiseSettledResult<void>[]): unknown {
  const rejected = results.find((result) => result.status === 'rejected');
  return rejected?.reason;
}

export const discardDuringSyncMessage = 'Cannot discard an operation while a sync pass runs';

export const interruptedPushMessage = 'Push interrupted before the server answered';

// A push cut off by the end of the process left its operation in status syncing; the server
// recognises the repeat by its operation id, so it is safe to push it again. The message marks
// it as possibly delivered, so a later delete is still sent.
async function requeueInterrupted(log: OperationLog): Promise<void> {
  for (const operation of await log.getSyncingOperations()) {
    await log.update(
      operation.copyWith({
        status: OperationStatus.pending,
        errorMessage: operation.errorMessage ?? interruptedPushMessage,
      }),
    );
  }
}
