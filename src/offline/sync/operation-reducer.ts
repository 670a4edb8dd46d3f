import { type Operation, OperationType, type Payload } from '../core/operation';
import { ReduceResult } from './reduce-result';

/** Folds operations of one entity so that fewer requests reach the server. */
export abstract class OperationReducer {
  /** Folds `first` with the later `second`. */
  abstract reduce(first: Operation, second: Operation): ReduceResult;

  /** Folds a sequence given in the order it is to be applied. */
  reduceMany(operations: readonly Operation[]): Operation[] {
    if (operations.length <= 1) return [...operations];
    const output: Operation[] = [];
    let current: Operation | null = operations[0] ?? null;
    for (let i = 1; i < operations.length; i++) {
      let next: Operation | null = operations[i]!;
      if (current !== null) {
        const result = this.reduce(current, next);
        if (result.reduced) next = result.operation;
        else output.push(current);
      }
      current = next;
    }
    if (current !== null) output.push(current);
    return output;
  }
}

/**
 * Create or update followed by update merges; followed by delete becomes the delete, or cancels out
 * for a create never pushed.
 */
export class DefaultOperationReducer extends OperationReducer {
  reduce(first: Operation, second: Operation): ReduceResult {
    if (first.entityType !== second.entityType || first.entityId !== second.entityId) {
      return ReduceResult.notReduced;
    }
    const foldable =
      first.operationType === OperationType.create || first.operationType === OperationType.update;
    if (!foldable) return ReduceResult.notReduced;
    switch (second.operationType) {
      case OperationType.update:
        return ReduceResult.reduced(
          first.copyWith({
            payload: mergePayloads(first.payload, second.payload),
            timestamp: second.timestamp,
          }),
        );
      case OperationType.delete:
        // A create the server may already hold must be undone there, not forgotten.
        return first.operationType === OperationType.create && !first.mayHaveReachedServer
          ? ReduceResult.cancelled
          : ReduceResult.reduced(second);
      default:
        return ReduceResult.notReduced;
    }
  }
}

// A key present in both keeps its place from `first` and takes the later value.
function mergePayloads(first: Payload, second: Payload): Payload {
  return Object.fromEntries(new Map([...Object.entries(first), ...Object.entries(second)]));
}
