import {
  type ChangesApiService,
  ChangesPrunedError,
  type RemoteChange,
  type RemoteChangePage,
} from '../data/remote/changes-api-service';
import type { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import { recordKey, recordsWithLoggedChanges } from '../offline/core/logged-records';
import type { StorageAdapter } from '../offline/core/storage-adapter';
import { Exception, TypeMismatchError } from '../utils/errors';
import { EventChannel } from '../utils/event-channel';
import { isFullRedownloadPending, redownloadEverything } from './full-redownload';

/** Metadata key of the last server sequence whose changes are in the record boxes. */
export const changesCursorKey = 'changesCursor';

export const pullPageSize = 500;

/** A record box as the pull writes it. */
export interface PullTarget<T> {
  save(key: string, record: T): Promise<void>;
  delete(key: string): Promise<void>;
  findAll(): T[];
}

export type PullStorage = Pick<
  StorageAdapter,
  'getMetadata' | 'saveMetadata' | 'getPendingOperations' | 'getSyncingOperations' | 'operationsAdded'
>;

/** What one pull did. */
export interface PullOutcome {
  pages: number;
  /** Changes written into the record boxes. */
  applied: number;
  /** Changes passed over because the device still has its own change of that record to push. */
  keptLocal: number;
  /** The text of the failure that ended the pull early, or null. */
  error: string | null;
}

/** What a running pull reports: its start, each stored page, and its end. */
export type PullEvent =
  | { kind: 'started' }
  | { kind: 'page'; pages: number; fraction: number | null }
  | { kind: 'finished'; outcome: PullOutcome };

/** Reads the stored cursor; none means nothing was pulled yet, so everything is. */
export async function readCursor(storage: Pick<StorageAdapter, 'getMetadata'>): Promise<number> {
  const stored = await storage.getMetadata(changesCursorKey);
  if (stored === null || stored === undefined) return 0;
  if (typeof stored !== 'bigint') {
    throw new TypeMismatchError(`"${changesCursorKey}" must be an int, but is ${typeof stored}`);
  }
  return Number(stored);
}

export function saveCursor(storage: Pick<StorageAdapter, 'saveMetadata'>, seq: number): Promise<void> {
  return storage.saveMetadata(changesCursorKey, BigInt(seq));
}

/**
 * Brings the server's changes into the record boxes, page by page, without logging operations. The
 * cursor moves only once a page is stored, so a pull cut off anywhere resumes without loss or repeat.
 * A record the device changed and has not pushed yet keeps the device's version: its push takes it
 * to the server, and a later pull brings the server's version of it back.
 */
export class ChangePuller {
  private readonly _events = new EventChannel<PullEvent>();
  private _isPulling = false;

  constructor(
    private _service: Pick<ChangesApiService, 'getChanges' | 'getHead'>,
    private readonly _storage: PullStorage,
    private _targets: { ipv: PullTarget<IPVModel>; entry: PullTarget<EntryModel> },
    private readonly _pageSize = pullPageSize,
  ) {}

  get isPulling(): boolean {
    return this._isPulling;
  }

  get events(): Pick<EventChannel<PullEvent>, 'listen'> {
    return this._events;
  }

  /** Runs one pull; answers null, doing nothing, while another one runs. Failures end in the outcome. */
  async pull(): Promise<PullOutcome | null> {
    if (this._isPulling) return null;
    this._isPulling = true;
    this._events.emit({ kind: 'started' });
    const outcome: PullOutcome = { pages: 0, applied: 0, keptLocal: 0, error: null };
    try {
      await this._runOrRedownload(outcome);
    } catch (error) {
      outcome.error = String(error);
    } finally {
      this._isPulling = false;
    }
    this._events.emit({ kind: 'finished', outcome });
    return outcome;
  }

  private async _run(outcome: PullOutcome): Promise<void> {
    const start = await readCursor(this._storage);
    let from = start;
    let head: number | null = null;
    // The first change passed over for a local one: the stored cursor stays before it, so once the
    // local change is pushed the next pull looks at that record again. The server may not write it
    // anew (a repeated push is answered from its record), and its own later writes must not be lost.
    let firstKept: number | null = null;
    const logged = new LoggedRecords(this._storage);
    for (;;) {
      const page = await this._service.getChanges(from, this._pageSize);
      checkMovesOn(page, from);
      for (const change of page.changes) {
        // Decided right before the write, which the box takes in the same turn: a change the buyer
        // logs meanwhile is either seen here or written after the server's copy.
        if (logged.stale) await logged.refresh();
        if (logged.has(recordKey(change.entityType, change.id))) {
          outcome.keptLocal++;
          firstKept ??= change.seq;
        } else {
          await this._apply(change);
          outcome.applied++;
        }
      }
      await saveCursor(
        this._storage,
        firstKept === null ? page.lastSeq : Math.min(page.lastSeq, firstKept - 1),
      );
      from = page.lastSeq;
      outcome.pages++;
      // Only a pull of several pages is long enough to show how far it got.
      if (page.hasMore && head === null) head = await this._service.getHead();
      const fraction = head === null || head <= start ? null : Math.min(1, (from - start) / (head - start));
      this._events.emit({ kind: 'page', pages: outcome.pages, fraction: page.hasMore ? fraction : 1 });
      if (!page.hasMore) return;
    }
  }

  /** A cursor the server pruned past, or a full download cut off, means everything again from 0. */
  private async _runOrRedownload(outcome: PullOutcome): Promise<void> {
    if (!(await isFullRedownloadPending(this._storage))) {
      try {
        return await this._run(outcome);
      } catch (error) {
        if (!(error instanceof ChangesPrunedError)) throw error;
      }
    }
    const [service, targets] = [this._service, this._targets];
    await redownloadEverything(this._storage, targets, async (noting) => {
      this._service = {
        getHead: () => service.getHead(),
        getChanges: (s, n) => service.getChanges(s, n, true),
      };
      this._targets = noting;
      try {
        await saveCursor(this._storage, 0);
        await this._run(outcome);
      } finally {
        [this._service, this._targets] = [service, targets];
      }
    });
  }

  /** Issues the record's write at once; the promise settles when it is stored. */
  private _apply(change: RemoteChange): Promise<void> {
    if (change.deleted) return this._targets[change.entityType].delete(change.id);
    // Entries live in their own box, as after the first-launch seed.
    if (change.entityType === 'ipv') {
      return this._targets.ipv.save(change.id, change.record.copyWith({ entries: [] }));
    }
    return this._targets.entry.save(change.id, change.record);
  }
}

/**
 * A page must take the cursor forward when it holds changes, never back, and "more" must come with
 * changes: asking again after any other answer would get the same page for ever. Nothing of such a
 * page is stored and the cursor stays where it was.
 */
function checkMovesOn(page: RemoteChangePage, since: number): void {
  const stuck =
    page.lastSeq < since ||
    (page.changes.length > 0 && page.lastSeq === since) ||
    (page.hasMore && page.changes.length === 0);
  if (stuck) {
    throw new Exception(
      `El servidor respondió una página de cambios que no avanza (desde ${since}: ${page.changes.length} cambio(s), lastSeq ${page.lastSeq}, hasMore ${page.hasMore}); se reintentará en la próxima sincronización`,
    );
  }
}

/** The records with logged changes, read again only when an operation may have been logged since. */
class LoggedRecords {
  private _keys: Set<string> | null = null;
  private _readAt = -1;

  constructor(private readonly _storage: PullStorage) {}

  get stale(): boolean {
    return this._keys === null || this._readAt !== this._storage.operationsAdded;
  }

  async refresh(): Promise<void> {
    // An operation logged while the read waits makes it stale at once: read until none was.
    do {
      this._readAt = this._storage.operationsAdded;
      this._keys = await recordsWithLoggedChanges(this._storage);
    } while (this.stale);
  }

  /** Answered from the last read; ask right after it is known not stale, with no wait between. */
  has(key: string): boolean {
    return this._keys?.has(key) === true;
  }
}
