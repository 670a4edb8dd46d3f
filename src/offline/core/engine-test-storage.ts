// TEMPORARY: in-memory stand-in until the box store lands; replaced by BoxStorageAdapter in temp dirs.
import { Operation, OperationStatus, type Payload } from './operation';
import type { StorageAction, StorageAdapter } from './storage-adapter';

/**
 * Operations are kept in their toMap form and rebuilt through fromMap on each read, so a changed
 * Operation shows up in later reads once it is added again under the same operationId, which
 * overwrites the earlier entry.
 */
export class MemoryStorage implements StorageAdapter {
  readonly operations = new Map<string, Map<string, unknown>>();
  readonly metadata = new Map<string, unknown>();
  readonly entities = new Map<string, Payload>();
  async initialize() {}
  async addOperation(operation: Operation) {
    this.operations.set(operation.operationId, operation.toMap());
  }
  private _all(): Operation[] {
    // Ordering by id first makes the later timestamp sort, which is stable, break ties by id
    // instead of by insertion order.
    return [...this.operations.keys()].sort().map((k) => Operation.fromMap(this.operations.get(k)!));
  }
  async getPendingOperations() {
    // Failed operations count as pending here, because a later pass pushes them again.
    return this._all()
      .filter((o) => o.status === OperationStatus.pending || o.status === OperationStatus.failed)
      .sort((a, b) => a.timestamp - b.timestamp);
  }
  async getPendingOperationsCount() {
    return (await this.getPendingOperations()).length;
  }
  async getSyncingOperations() {
    return this._all().filter((o) => o.status === OperationStatus.syncing);
  }
  async deleteOperation(id: string) {
    this.operations.delete(id);
  }
  async deleteOperations(ids: readonly string[]) {
    for (const id of ids) this.operations.delete(id);
  }
  /**
   * A throw from the action comes back as false, not as a rejection, so the caller has to look at
   * the result.
   */
  async executeTransaction(action: StorageAction) {
    try {
      await action(this);
      return true;
    } catch {
      return false;
    }
  }
  async saveMetadata(key: string, value: unknown) {
    this.metadata.set(key, value);
  }
  /**
   * A missing key gives null, not undefined.
   */
  async getMetadata(key: string) {
    return this.metadata.get(key) ?? null;
  }
  async saveEntity(entityType: string, entityId: string, data: Payload) {
    if (entityType !== 'entry' && entityType !== 'ipv') throw new Error(`Unknown entity type: ${entityType}`);
    if (typeof data.id !== 'string') throw new Error('bad record');
    this.entities.set(`${entityType}:${entityId}`, data);
  }
}
