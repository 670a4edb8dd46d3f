import type { Operation, Payload } from './operation';

/** Work run by `executeTransaction`; it receives the adapter it runs on. */
export type StorageAction = (storage: StorageAdapter) => Promise<void> | void;

/** A stored operation that cannot be read back: its key and why. It stays stored as it is. */
export interface UnreadableOperation {
  key: string;
  error: string;
}

/** Persistent home of the operation log, the sync metadata and server-sent records. */
export interface StorageAdapter {
  /** Prepares storage; may be called more than once. */
  initialize(): Promise<void>;
  /**
   * Calls of addOperation so far in this process, counted when called: a reader that remembers it
   * knows whether an operation may have been logged since it last looked.
   */
  readonly operationsAdded: number;
  /** Stores the operation under its id, replacing any stored under that id. */
  addOperation(operation: Operation): Promise<void>;
  /** Readable operations in status pending or failed, by ascending timestamp. */
  getPendingOperations(): Promise<Operation[]>;
  getPendingOperationsCount(): Promise<number>;
  /** Operations left in status syncing, which only happens when a push was cut off. */
  getSyncingOperations(): Promise<Operation[]>;
  /** Stored operations that cannot be read; the others are still served. */
  getUnreadableOperations(): Promise<UnreadableOperation[]>;
  deleteOperation(operationId: string): Promise<void>;
  deleteOperations(operationIds: readonly string[]): Promise<void>;
  /** True when the action completed, false when it raised (the error is dropped; no rollback). */
  executeTransaction(action: StorageAction): Promise<boolean>;
  saveMetadata(key: string, value: unknown): Promise<void>;
  /** The stored value, or null when the key was never saved. */
  getMetadata(key: string): Promise<unknown>;
  /** Writes the record built from its JSON form into local storage under the entity id. */
  saveEntity(entityType: string, entityId: string, data: Payload): Promise<void>;
  /** Removes the entity's record from local storage; an absent one is no error. */
  deleteEntity(entityType: string, entityId: string): Promise<void>;
  /** The JSON form of the entity's stored record, or null when there is none. */
  getEntity(entityType: string, entityId: string): Promise<Payload | null>;
}
