import type { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import { recordKey, recordsWithLoggedChanges } from '../offline/core/logged-records';
import type { StorageAdapter } from '../offline/core/storage-adapter';

/** Metadata key set while a download of everything runs, so a cut-off one starts again from 0. */
export const fullRedownloadKey = 'fullRedownloadPending';

/** A record box as a full download writes and then sweeps it. */
export interface SweptTarget<T extends { id: string }> {
  save(key: string, record: T): Promise<void>;
  delete(key: string): Promise<void>;
  findAll(): T[];
}

export interface SweptTargets {
  ipv: SweptTarget<IPVModel>;
  entry: SweptTarget<EntryModel>;
}

type RedownloadStorage = Pick<
  StorageAdapter,
  'getMetadata' | 'saveMetadata' | 'getPendingOperations' | 'getSyncingOperations'
>;

/** Whether a download of everything was begun and has not finished. */
export async function isFullRedownloadPending(
  storage: Pick<StorageAdapter, 'getMetadata'>,
): Promise<boolean> {
  return (await storage.getMetadata(fullRedownloadKey)) === true;
}

/**
 * Downloads everything again, from cursor 0, once the server has pruned changes the device's
 * cursor still needed (deletions it may never have been told of). `pull` runs the ordinary pull
 * from cursor 0 into the targets it is given; each record the server sends is noted, and at the end every other
 * record of the boxes is deleted, but those the device changed and has not pushed yet: their push
 * takes them to the server. Answers how many records were deleted.
 */
export async function redownloadEverything(
  storage: RedownloadStorage,
  targets: SweptTargets,
  pull: (targets: SweptTargets) => Promise<void>,
): Promise<number> {
  await storage.saveMetadata(fullRedownloadKey, true);
  const unsentBefore = await recordsWithLoggedChanges(storage);
  const held = new Set<string>();
  const noting = <T extends { id: string }>(type: string, target: SweptTarget<T>): SweptTarget<T> => ({
    save: (key, record) => {
      held.add(recordKey(type, key));
      return target.save(key, record);
    },
    delete: (key) => target.delete(key),
    findAll: () => target.findAll(),
  });
  await pull({ ipv: noting('ipv', targets.ipv), entry: noting('entry', targets.entry) });
  const unsent = await recordsWithLoggedChanges(storage);
  let deleted = 0;
  const sweep = async <T extends { id: string }>(type: string, target: SweptTarget<T>) => {
    for (const { id } of target.findAll()) {
      const key = recordKey(type, id);
      if (held.has(key) || unsent.has(key) || unsentBefore.has(key)) continue;
      await target.delete(id);
      deleted++;
    }
  };
  await sweep('ipv', targets.ipv);
  await sweep('entry', targets.entry);
  await storage.saveMetadata(fullRedownloadKey, false);
  return deleted;
}
