import type { RecordStore } from './record-store';
import type { EntityType, EntryRecord, IpvRecord } from './records';

export const DEFAULT_CHANGES_LIMIT = 500;
export const MAX_CHANGES_LIMIT = 1000;

/** One record's latest write after the asked sequence: its JSON form, or a tombstone. */
export type Change =
  | { seq: number; entityType: 'ipv'; id: string; deleted: false; record: IpvRecord }
  | { seq: number; entityType: 'entry'; id: string; deleted: false; record: EntryRecord }
  | { seq: number; entityType: EntityType; id: string; deleted: true };

export interface ChangePage {
  changes: Change[];
  /** The sequence of the last change given; with none, the current sequence. */
  lastSeq: number;
  /** Whether changes after `lastSeq` already exist. */
  hasMore: boolean;
}

/** A cursor from before the oldest change kept: deletions after it may be gone from the feed. */
export class ChangesPruned extends Error {
  readonly statusCode = 410;

  constructor(since: number) {
    super(`The changes after sequence ${since} are no longer kept; pull everything again from 0`);
  }
}

/**
 * The changes after `since`, at most `limit`, in sequence order. Each record appears once, at its
 * latest write, so a page-by-page pull from lastSeq to lastSeq never misses a write: a record
 * written again while the pull runs comes once more, later. A cursor below the feed's floor (tombstones
 * pruned after it) is refused with ChangesPruned, unless the pull is a download of everything (`full`).
 */
export function readChangePage(
  store: RecordStore,
  since: number,
  limit: number,
  options: { full?: boolean } = {},
): Promise<ChangePage> {
  return store.read(async (records) => {
    // A download of everything began at 0 and deletes at its end what it was not given: the
    // deletions pruned between its pages are of no use to it.
    if (options.full !== true && since > 0 && since < (await records.feedFloor())) {
      throw new ChangesPruned(since);
    }
    // One more than asked tells whether more follow.
    const wanted = limit + 1;
    const changes: Change[] = [
      ...(await records.ipvsAfter(since, wanted)).map(({ seq, record }): Change => {
        return { seq, entityType: 'ipv', id: record.id, deleted: false, record };
      }),
      ...(await records.entriesAfter(since, wanted)).map(({ seq, record }): Change => {
        return { seq, entityType: 'entry', id: record.id, deleted: false, record };
      }),
      ...(await records.tombstonesAfter(since, wanted)).map(({ seq, entityType, id }): Change => {
        return { seq, entityType, id, deleted: true };
      }),
    ].sort((a, b) => a.seq - b.seq);
    const page = changes.slice(0, limit);
    return {
      changes: page,
      lastSeq: page.at(-1)?.seq ?? (await records.currentSeq()),
      hasMore: changes.length > limit,
    };
  });
}
