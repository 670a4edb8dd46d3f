import type { Operation } from '../core/operation';
import type { OperationLog } from '../core/operation-log';
import type { OperationReducer } from './operation-reducer';

/**
 * Folds the pending operations of each entity and rewrites the log to match. Returns what is
 * left to push, by ascending timestamp.
 */
export async function foldLog(
  log: OperationLog,
  reducer: OperationReducer,
  pending: readonly Operation[],
): Promise<Operation[]> {
  const groups = new Map<string, Operation[]>();
  for (const operation of pending) {
    const key = `${operation.entityType}:${operation.entityId}`;
    const group = groups.get(key);
    if (group) group.push(operation);
    else groups.set(key, [operation]);
  }
  const result: Operation[] = [];
  for (const group of groups.values()) {
    const folded = reducer.reduceMany(group);
    const [first, ...rest] = folded;
    if (first === undefined) {
      await log.removeMany(group.map((operation) => operation.operationId));
      continue;
    }
    await log.squash(group, first);
    for (const operation of rest) await log.append(operation);
    result.push(...folded);
  }
  return result.sort((a, b) => a.timestamp - b.timestamp);
}
