import { recordKey } from './logged-records';
import { type Operation, OperationType, type Payload } from './operation';
import type { StorageAdapter } from './storage-adapter';

type JournalStorage = Pick<
  StorageAdapter,
  'getPendingOperations' | 'getSyncingOperations' | 'getEntity' | 'saveEntity' | 'deleteEntity'
>;

interface LoggedState {
  entityType: string;
  entityId: string;
  /** The record as the log's operations leave it, oldest first; null once deleted. */
  record: Payload | null;
}

/** A record the log's operations could not be written into, and why. */
export interface UnfinishedChange {
  key: string;
  error: string;
}

/**
 * The log is the journal of local changes: an operation is stored before its record is written, so
 * a crash or a failed write between the two leaves an operation whose record box lacks it. This
 * writes, for every record the log still holds operations of (only those of `only`, when given),
 * what those operations make of it, where the record box differs. The operations are folded the way
 * a sync pass folds them, so the record ends as the server will be told. One record that cannot be
 * written (a full disk, a payload its record type rejects) does not hold back the others: it is
 * answered, and its operations stay logged for the server.
 */
export async function finishLoggedChanges(
  storage: JournalStorage,
  only: ReadonlySet<string> | null = null,
): Promise<UnfinishedChange[]> {
  const logged = [...(await storage.getPendingOperations()), ...(await storage.getSyncingOperations())];
  // Stable: equal timestamps keep the log's key order, as in a pass.
  logged.sort((a, b) => a.timestamp - b.timestamp);
  const states = new Map<string, LoggedState>();
  for (const operation of logged) {
    const key = recordKey(operation.entityType, operation.entityId);
    if (only !== null && !only.has(key)) continue;
    const state = states.get(key) ?? {
      entityType: operation.entityType,
      entityId: operation.entityId,
      record: null,
    };
    state.record = after(state.record, operation);
    states.set(key, state);
  }
  const unfinished: UnfinishedChange[] = [];
  for (const [key, state] of states) {
    try {
      await finish(storage, state);
    } catch (error) {
      unfinished.push({ key, error: String(error) });
    }
  }
  return unfinished;
}

async function finish(storage: JournalStorage, { entityType, entityId, record }: LoggedState): Promise<void> {
  const stored = await storage.getEntity(entityType, entityId);
  if (record === null) {
    if (stored !== null) await storage.deleteEntity(entityType, entityId);
  } else if (stored === null || JSON.stringify(stored) !== JSON.stringify(record)) {
    await storage.saveEntity(entityType, entityId, record);
  }
}

// An update merges into what came before, as the pass's fold does; payloads are full JSON forms.
function after(record: Payload | null, operation: Operation): Payload | null {
  switch (operation.operationType) {
    case OperationType.create:
      return { ...operation.payload };
    case OperationType.update:
      return record === null ? { ...operation.payload } : { ...record, ...operation.payload };
    case OperationType.delete:
      return null;
    default:
      return record;
  }
}
