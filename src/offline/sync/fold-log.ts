import { type Operation, OperationType } from '../core/operation';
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
  const rewrites: Promise<void>[] = [];
  for (const group of groups.values()) {
    const folded = reducer.reduceMany(group);
    result.push(...folded);
    // A group nothing folded is in the log as it is: rewriting it would cost a write per entity.
    if (folded.length === group.length && folded.every((operation, i) => operation === group[i])) continue;
    rewrites.push(rewrite(log, group, folded));
  }
  // The groups are of different entities: their rewrites go together (the log's writes of one turn
  // land in one write), each still in its own safe order. All are awaited before any failure is raised.
  const failure = (await Promise.allSettled(rewrites)).find((settled) => settled.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
  return inPushOrder(result);
}

/** Replaces a group's operations by what they folded into. */
async function rewrite(log: OperationLog, group: readonly Operation[], folded: readonly Operation[]) {
  const [first, ...rest] = folded;
  if (first === undefined) {
    await log.removeMany(group.map((operation) => operation.operationId));
    return;
  }
  await log.squash(group, first);
  for (const operation of rest) await log.append(operation);
}

/**
 * By ascending timestamp, except that an IPV's create goes before any operation of its entries: a
 * create folded with a later rename carries the rename's timestamp, which may be later than theirs.
 */
function inPushOrder(operations: Operation[]): Operation[] {
  const creates = new Map<string, number>();
  for (const operation of operations) {
    if (operation.entityType === 'ipv' && operation.operationType === OperationType.create) {
      creates.set(operation.entityId, operation.timestamp);
    }
  }
  for (const operation of operations) {
    const ipvId = operation.entityType === 'entry' ? operation.payload.ipvId : undefined;
    const created = typeof ipvId === 'string' ? creates.get(ipvId) : undefined;
    if (created !== undefined && operation.timestamp < created)
      creates.set(ipvId as string, operation.timestamp);
  }
  const sortKey = (operation: Operation) =>
    operation.entityType === 'ipv' && operation.operationType === OperationType.create
      ? (creates.get(operation.entityId) ?? operation.timestamp)
      : operation.timestamp;
  const isIpvCreate = (operation: Operation) =>
    operation.entityType === 'ipv' && operation.operationType === OperationType.create ? 0 : 1;
  return operations.sort((a, b) => sortKey(a) - sortKey(b) || isIpvCreate(a) - isIpvCreate(b));
}
