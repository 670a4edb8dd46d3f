import { OperationType, type Payload } from './operation';
import type { StorageAdapter } from './storage-adapter';

/** One change of a record made on this device: what the record becomes, and what the server is told. */
export interface LocalChange {
  operationType: OperationType.create | OperationType.update | OperationType.delete;
  entityType: string;
  entityId: string;
  /** The record's JSON form after the change; ignored for a delete. */
  payload: Payload;
}

/** Writes what a logged change makes of its record into the record box. */
export function writeRecord(
  storage: Pick<StorageAdapter, 'saveEntity' | 'deleteEntity'>,
  change: Pick<LocalChange, 'entityType' | 'entityId'> & { operationType: OperationType; payload: Payload },
): Promise<void> {
  switch (change.operationType) {
    case OperationType.create:
    case OperationType.update:
      return storage.saveEntity(change.entityType, change.entityId, change.payload);
    case OperationType.delete:
      return storage.deleteEntity(change.entityType, change.entityId);
    default:
      return Promise.resolve();
  }
}
