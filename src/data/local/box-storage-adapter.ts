/*
 * Maps the storage interface onto boxes: operations are stored as maps under their id, metadata as
 * plain values, and IPV and entry records through BoxManager. initialize() has to finish before
 * operations or metadata are used, because the two guarded getters throw until then; the entity
 * methods do not go through those getters. Every operation list is decoded afresh from the box by
 * _decodeAll, which separates readable values from unreadable ones, so no decoded copy can go
 * stale.
 */
import { Operation, OperationStatus, type Payload } from '../../offline/core/operation';
import type { StorageAction, StorageAdapter, UnreadableOperation } from '../../offline/core/storage-adapter';
import { EntryModel } from '../../models/entry-model';
import { IPVModel } from '../../models/ipv-model';
import { StateError, UnsupportedError } from '../../utils/errors';
import type { Box } from './box/box';
import { BoxStore } from './box/box-store';
import { BoxManager } from './box-manager';

export const operationsBoxName = 'operations';
export const syncMetadataBoxName = 'syncMetadata';

/** Keeps the operation log and the sync metadata in the box store. */
export class BoxStorageAdapter implements StorageAdapter {
  private _operations: Box<unknown> | null = null;
  private _metadata: Box<unknown> | null = null;
  /**
   * Counts additions begun on this instance, including those that replace an existing id;
   * deletions do not lower it.
   */
  private _operationsAdded = 0;

  /** Opens both boxes; again, it yields the boxes already open. */
  async initialize(): Promise<void> {
    // Both fields are assigned only after both opens succeed, so a failure in either leaves them
    // as they were.
    [this._operations, this._metadata] = await Promise.all([
      BoxStore.instance.openBox(operationsBoxName),
      BoxStore.instance.openBox(syncMetadataBoxName),
    ]);
  }

  get operationsAdded(): number {
    return this._operationsAdded;
  }

  async addOperation(operation: Operation): Promise<void> {
    // Taken first so that a call before initialize() throws without raising the counter. The
    // counter then rises before the write is awaited, so it also covers writes still under way or
    // failed.
    const box = this._operationsBox;
    this._operationsAdded++;
    await box.put(operation.operationId, operation.toMap());
  }

  // A stored value that cannot be read is left out of every list (one bad value must not hold back
  // the others) and stays stored; getUnreadableOperations names it, and each pass reports it.
  async getPendingOperations(): Promise<Operation[]> {
    // Array sort is stable: equal timestamps stay in key order.
    return this._readable()
      .filter(isPending)
      .sort((a, b) => a.timestamp - b.timestamp);
  }

  async getPendingOperationsCount(): Promise<number> {
    let count = 0;
    // Uses the same decoding and filter as getPendingOperations, so the count matches that list's
    // length without sorting.
    for (const operation of this._readable()) if (isPending(operation)) count++;
    return count;
  }

  async getSyncingOperations(): Promise<Operation[]> {
    return this._readable().filter((operation) => operation.status === OperationStatus.syncing);
  }

  async getUnreadableOperations(): Promise<UnreadableOperation[]> {
    return this._decodeAll().flatMap((read) => ('error' in read ? [read] : []));
  }

  async deleteOperation(operationId: string): Promise<void> {
    await this._operationsBox.delete(operationId);
  }

  async deleteOperations(operationIds: readonly string[]): Promise<void> {
    await this._operationsBox.deleteAll(operationIds);
  }

  /** No rollback: writes the action made before raising stay. */
  async executeTransaction(action: StorageAction): Promise<boolean> {
    try {
      // The action receives this adapter itself, so its writes go straight to the boxes. Its error
      // is dropped; the caller learns only false.
      await action(this);
      return true;
    } catch {
      return false;
    }
  }

  async saveMetadata(key: string, value: unknown): Promise<void> {
    await this._metadataBox.put(key, value);
  }

  async getMetadata(key: string): Promise<unknown> {
    return this._metadataBox.get(key);
  }

  async saveEntity(entityType: string, entityId: string, data: Payload): Promise<void> {
    switch (entityType) {
      case 'ipv':
        // fromJson runs before put, so data it rejects never reaches the box. The key is
        // `entityId`, even where the record's own id differs.
        await BoxManager.instance.ipvBox.put(entityId, IPVModel.fromJson(data));
        return;
      case 'entry':
        await BoxManager.instance.entryBox.put(entityId, EntryModel.fromJson(data));
        return;
      default:
        throw unknownEntityType(entityType);
    }
  }

  async deleteEntity(entityType: string, entityId: string): Promise<void> {
    await recordBox(entityType).delete(entityId);
  }

  async getEntity(entityType: string, entityId: string): Promise<Payload | null> {
    // A missing record gives null, while an unknown entity type rejects.
    return recordBox(entityType).get(entityId)?.toJson() ?? null;
  }

  private _readable(): Operation[] {
    return this._decodeAll().flatMap((read) => ('error' in read ? [] : [read.operation]));
  }

  private _decodeAll(): ({ operation: Operation } | UnreadableOperation)[] {
    const box = this._operationsBox;
    return box.keys.map((key) => {
      // The try surrounds a single key, so one failure does not end the pass. The cast checks
      // nothing at run time: a value that is not a map fails inside fromMap and is caught here.
      try {
        return { operation: Operation.fromMap(box.get(key) as Map<unknown, unknown>) };
      } catch (error) {
        // Box keys may be numbers, hence the conversion to text.
        return { key: String(key), error: String(error) };
      }
    });
  }

  private get _operationsBox(): Box<unknown> {
    if (this._operations === null)
      throw new StateError('The operations box is not open: call initialize() first');
    return this._operations;
  }

  private get _metadataBox(): Box<unknown> {
    if (this._metadata === null)
      throw new StateError('The syncMetadata box is not open: call initialize() first');
    return this._metadata;
  }
}

function unknownEntityType(entityType: string): UnsupportedError {
  return new UnsupportedError(`Unknown entity type: ${entityType}`);
}

function recordBox(entityType: string): Box<IPVModel | EntryModel> {
  switch (entityType) {
    case 'ipv':
      return BoxManager.instance.ipvBox;
    case 'entry':
      return BoxManager.instance.entryBox;
    default:
      throw unknownEntityType(entityType);
  }
}

/**
 * A failed operation still counts as pending, so it is handed out again; a syncing one is not.
 */
function isPending(operation: Operation): boolean {
  return operation.status === OperationStatus.pending || operation.status === OperationStatus.failed;
}
