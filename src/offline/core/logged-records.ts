import type { StorageAdapter } from './storage-adapter';

/** The key of a record in the sets below: entity type, a colon and entity id. */
export function recordKey(entityType: string, entityId: string): string {
  return `${entityType}:${entityId}`;
}

/**
 * Records the device changed and has not delivered yet: the log still holds their operations
 * (waiting, failed, or cut off mid-push). Their local version is the newer one and must stay.
 */
export async function recordsWithLoggedChanges(
  storage: Pick<StorageAdapter, 'getPendingOperations' | 'getSyncingOperations'>,
): Promise<Set<string>> {
  const logged = [...(await storage.getPendingOperations()), ...(await storage.getSyncingOperations())];
  return new Set(logged.map((operation) => recordKey(operation.entityType, operation.entityId)));
}
