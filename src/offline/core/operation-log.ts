import type { Operation } from './operation';
import type { StorageAdapter, UnreadableOperation } from './storage-adapter';

/** The persistent log of operations, kept through a storage adapter. */
export class OperationLog {
  private _appendCount = 0;

  constructor(private readonly _storage: StorageAdapter) {}

  /** Operations appended in this process so far; a change of it tells that something new was logged. */
  get appendCount(): number {
    return this._appendCount;
  }

  append(operation: Operation): Promise<void> {
    this._appendCount++;
    return this._storage.addOperation(operation);
  }

  update(operation: Operation): Promise<void> {
    return this._storage.addOperation(operation);
  }

  remove(operationId: string): Promise<void> {
    return this._storage.deleteOperation(operationId);
  }

  removeMany(operationIds: readonly string[]): Promise<void> {
    return this._storage.deleteOperations(operationIds);
  }

  /**
   * Replaces `operations` by `replacement`. The replacement is written before the others
   * are deleted, so a cut-off or failed write leaves the old operations in place rather
   * than none. A failure is absorbed.
   */
  async squash(operations: readonly Operation[], replacement: Operation): Promise<void> {
    const obsolete = operations
      .map((operation) => operation.operationId)
      .filter((id) => id !== replacement.operationId);
    await this._storage.executeTransaction(async (storage) => {
      await storage.addOperation(replacement);
      if (obsolete.length > 0) await storage.deleteOperations(obsolete);
    });
  }

  getPendingOperations(): Promise<Operation[]> {
    return this._storage.getPendingOperations();
  }

  getPendingCount(): Promise<number> {
    return this._storage.getPendingOperationsCount();
  }

  /**
   * Every readable operation still in the log, by ascending timestamp: pending, failed and the one a
   * pass is pushing. Read pending first, so an operation a pass takes up between the two reads is
   * still listed once, as syncing.
   */
  async getAllOperations(): Promise<Operation[]> {
    const pending = await this._storage.getPendingOperations();
    const syncing = await this._storage.getSyncingOperations();
    const byId = new Map<string, Operation>();
    for (const operation of [...pending, ...syncing]) byId.set(operation.operationId, operation);
    return [...byId.values()].sort((a, b) => a.timestamp - b.timestamp);
  }

  getSyncingOperations(): Promise<Operation[]> {
    return this._storage.getSyncingOperations();
  }

  getUnreadableOperations(): Promise<UnreadableOperation[]> {
    return this._storage.getUnreadableOperations();
  }
}
