import { StateError } from '../../utils/errors';
import type { PushBatcher } from '../sync/push-batcher';
import type { RemoteAdapter } from '../sync/remote-adapter';
import { SyncEngine, type SyncPassOutcome, type SyncStatusStream } from '../sync/sync-engine';
import { Operation, OperationStatus, OperationType, type Payload } from './operation';
import { OperationLog } from './operation-log';
import type { OfflineStoreConfig } from './offline-store-config';
import type { StorageAdapter, UnreadableOperation } from './storage-adapter';

export { OfflineStoreConfig } from './offline-store-config';

/** The one way into the offline engine: log local changes, run passes, watch their progress. */
export class OfflineStore {
  private readonly _adapters: ReadonlyMap<string, RemoteAdapter>;
  private _initialized = false;

  private constructor(
    readonly config: OfflineStoreConfig,
    private readonly _log: OperationLog,
    private readonly _engine: SyncEngine,
    adapters: ReadonlyMap<string, RemoteAdapter>,
  ) {
    this._adapters = new Map(adapters);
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
    const engine = new SyncEngine(adapters, log, storage, batcher);
    const store = new OfflineStore(config, log, engine, adapters);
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
    await this._log.append(
      new Operation({
        operationId: crypto.randomUUID(),
        entityType,
        entityId,
        operationType,
        payload,
        timestamp: Date.now(),
        status: OperationStatus.pending,
        deviceId: this.config.deviceId,
      }),
    );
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
