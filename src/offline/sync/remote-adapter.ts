import { type Operation, OperationType } from '../core/operation';
import { UnimplementedError } from '../../utils/errors';
import type { SyncResult } from './sync-result';

/** Pushes the operations of one entity type to the server. */
export abstract class RemoteAdapter {
  /** The entity type served, "ipv" or "entry". */
  abstract readonly entityType: string;

  abstract create(operation: Operation): Promise<SyncResult>;
  abstract update(operation: Operation): Promise<SyncResult>;
  abstract delete(operation: Operation): Promise<SyncResult>;

  custom(operation: Operation): Promise<SyncResult> {
    return Promise.reject(
      new UnimplementedError(
        `Custom operation "${operation.customOperationName}" not implemented for ${this.entityType}`,
      ),
    );
  }

  /** The one entry point of the sync engine; errors of the chosen call reach the caller. */
  async syncOperation(operation: Operation): Promise<SyncResult> {
    switch (operation.operationType) {
      case OperationType.create:
        return this.create(operation);
      case OperationType.update:
        return this.update(operation);
      case OperationType.delete:
        return this.delete(operation);
      case OperationType.custom:
        return this.custom(operation);
    }
  }
}
