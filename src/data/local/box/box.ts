import type { FileLock } from '../../../platform/documents-directory';
import { debugPrint } from '../../../utils/debug-print';
import { StateError } from '../../../utils/errors';
import type { AdapterRegistry } from './adapter-registry';
import { type BoxFile, BoxFileCutShortError } from './box-file';
import { type BoxKey, compareKeys } from './box-key';
import type { Slot, StoredFrame } from './box-slot';
import { ByteWriter } from './byte-writer';
import { DELETED, type FrameValue, writeFrame } from './frame-codec';
import { SerialQueue } from './serial-queue';

/**
 * One key's change by one call, applied to memory at once and to the file when its write lands; a
 * landed change other than a deletion is from then on the key's stored frame.
 */
interface Change {
  key: BoxKey;
  value: FrameValue;
  offset: number;
  length: number;
}

/** What the store hands a box it has opened. */
export interface BoxBacking<T> {
  file: BoxFile;
  lock: FileLock;
  registry: AdapterRegistry;
  /** Every key with a live frame, read from the file. */
  slots: Map<BoxKey, Slot<T>>;
  superseded: number;
  onClosed: () => void;
}

/** A call whose frames are gathered for the next write, and how to answer it. */
interface Waiter<T> {
  changes: Change[];
  slots: Slot<T>[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_RATIO = 0.15;
/** After a failed compaction the next try waits 2, 4, 8 … writes, at most this many. */
const COMPACTION_MAX_BACKOFF_WRITES = 1024;

/**
 * A named box, held wholly in memory. Reads are answered from memory; each write changes memory at
 * once and resolves when its frames are in the box file. The writes of one turn, and those made while
 * the file is busy, go to the file together: their frames joined, in call order, in one write.
 */
export class Box<T = unknown> {
  /** The file's contents with the changes still being written laid over them. */
  private readonly slots: Map<BoxKey, Slot<T>>;
  private visibleCount = 0;
  private storedCount = 0;
  /** Frames in the file that a later frame of the same key has made dead. */
  private superseded: number;
  private readonly file: BoxFile;
  private readonly lock: FileLock;
  private readonly registry: AdapterRegistry;
  private readonly onClosed: () => void;
  private readonly queue = new SerialQueue();
  /** Frames of the calls in `waiters`, not yet handed to the file. */
  private readonly gathered = new ByteWriter(4096);
  private waiters: Waiter<T>[] = [];
  private sortedKeys: BoxKey[] | null = null;
  private closed = false;
  private failedCompactions = 0;
  /** Successful writes still to come before a compaction is tried again. */
  private compactionBackoff = 0;

  constructor(
    readonly name: string,
    backing: BoxBacking<T>,
  ) {
    ({ file: this.file, lock: this.lock, registry: this.registry, onClosed: this.onClosed } = backing);
    this.superseded = backing.superseded;
    this.slots = backing.slots;
    this.visibleCount = this.storedCount = this.slots.size;
  }

  get length(): number {
    this.checkOpen();
    return this.visibleCount;
  }

  /** Keys in key order. */
  get keys(): BoxKey[] {
    this.checkOpen();
    if (this.sortedKeys === null) {
      const keys: BoxKey[] = [];
      for (const [key, slot] of this.slots) if (slot.visible) keys.push(key);
      this.sortedKeys = keys.sort(compareKeys);
    }
    return [...this.sortedKeys];
  }

  /** Values in key order. */
  get values(): T[] {
    const keys = this.keys;
    return keys.map((key) => this.slots.get(key)!.value as T);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.slots.get(key)?.visible === true;
  }

  /** The value under `key`, or null when there is none. */
  get(key: BoxKey): T | null {
    this.checkOpen();
    const slot = this.slots.get(key);
    return slot?.visible === true ? (slot.value as T) : null;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.append([[key, value]]);
  }

  /** Writes nothing when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per key that is present, all in one write, in the order given. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkOpen();
    const present = new Set<BoxKey>();
    const changes: [BoxKey, FrameValue][] = [];
    for (const key of keys) {
      if (this.containsKey(key) && !present.has(key)) {
        present.add(key);
        changes.push([key, DELETED]);
      }
    }
    await this.append(changes);
  }

  /** Finishes the pending writes, then releases the files; the store forgets the box. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    await this.queue.run(async () => {
      await this.writeGathered();
      await this.file.close();
      await this.lock.release();
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new StateError(`The box "${this.name}" is closed`);
  }

  /** Every failure, including one to encode, comes back as a rejection, with nothing shown or written. */
  private append(writes: readonly (readonly [BoxKey, FrameValue])[]): Promise<void> {
    const changes: Change[] = [];
    const gathered = this.gathered;
    const start = gathered.length;
    try {
      this.checkOpen();
      if (writes.length === 0) return Promise.resolve();
      for (const [key, value] of writes) {
        const length = writeFrame(gathered, key, value, this.registry);
        changes.push({ key, value, offset: -1, length });
      }
    } catch (error) {
      gathered.truncate(start);
      return Promise.reject(error);
    }
    const slots: Slot<T>[] = [];
    for (const change of changes) {
      let slot = this.slots.get(change.key);
      if (slot === undefined) {
        slot = { visible: false, value: undefined, stored: null, pending: 0 };
        this.slots.set(change.key, slot);
      }
      slot.pending++;
      this.show(slot, change.value);
      slots.push(slot);
    }
    return new Promise<void>((resolve, reject) => {
      // The first call of a batch books its write; the calls after it, until that write starts, join it.
      if (this.waiters.push({ changes, slots, resolve, reject }) === 1) {
        queueMicrotask(() => void this.queue.run(() => this.writeGathered()));
      }
    });
  }

  /** Writes every gathered frame in one append and answers each call; never fails itself. */
  private async writeGathered(): Promise<void> {
    const waiters = this.waiters;
    if (waiters.length === 0) return;
    this.waiters = [];
    const bytes = this.gathered.toBytes();
    this.gathered.reset();
    let offset: number;
    try {
      offset = await this.file.append(bytes);
    } catch (error) {
      for (const { changes, slots } of waiters) {
        for (let i = 0; i < changes.length; i++) this.rollBack(changes[i]!, slots[i]!);
      }
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    for (const { changes, slots } of waiters) {
      for (let i = 0; i < changes.length; i++) {
        const change = changes[i]!;
        change.offset = offset;
        this.land(change, slots[i]!);
        offset += change.length;
      }
    }
    try {
      if (this.compactionBackoff > 0) this.compactionBackoff--;
      else if (this.shouldCompact()) await this.tryCompact();
    } catch (error) {
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    for (const waiter of waiters) waiter.resolve();
  }

  /** Makes `value` what reads of the slot's key see. */
  private show(slot: Slot<T>, value: FrameValue): void {
    const wasVisible = slot.visible;
    slot.visible = value !== DELETED;
    slot.value = value === DELETED ? undefined : (value as T);
    if (slot.visible !== wasVisible) {
      this.visibleCount += slot.visible ? 1 : -1;
      this.sortedKeys = null;
    }
  }

  private land(change: Change, slot: Slot<T>): void {
    slot.pending--;
    const had = slot.stored !== null;
    if (had) this.superseded++;
    // The change object itself becomes the stored frame: its value is not a deletion.
    slot.stored = change.value === DELETED ? null : (change as StoredFrame<T>);
    this.storedCount += (slot.stored !== null ? 1 : 0) - (had ? 1 : 0);
    this.dropIfEmpty(change.key, slot);
  }

  /**
   * Reads of the key go back to the file's value, unless a later write still pending changes the key:
   * its value, the newest, is what reads show already.
   */
  private rollBack(change: Change, slot: Slot<T>): void {
    slot.pending--;
    if (slot.pending > 0) return;
    this.show(slot, slot.stored === null ? DELETED : slot.stored.value);
    this.dropIfEmpty(change.key, slot);
  }

  /** A key neither seen, stored nor being written leaves the map. */
  private dropIfEmpty(key: BoxKey, slot: Slot<T>): void {
    if (!slot.visible && slot.stored === null && slot.pending === 0) this.slots.delete(key);
  }

  private shouldCompact(): boolean {
    const { superseded, storedCount } = this;
    return (
      superseded > COMPACTION_MIN_SUPERSEDED &&
      (storedCount === 0 || superseded / storedCount > COMPACTION_MIN_RATIO)
    );
  }

  /**
   * The write that started the compaction is in the file already, so a compaction that fails is only
   * printed and tried again some writes later; the writer hears of it only if the box file turned out
   * shorter than what was written to it, since then a write the box counted as stored may be gone.
   */
  private async tryCompact(): Promise<void> {
    try {
      await this.compact();
      this.failedCompactions = 0;
    } catch (error) {
      if (error instanceof BoxFileCutShortError) throw error;
      this.failedCompactions++;
      this.compactionBackoff = Math.min(2 ** this.failedCompactions, COMPACTION_MAX_BACKOFF_WRITES);
      debugPrint(
        `[BoxStore] Compacting the box "${this.name}" failed; it is tried again after ${this.compactionBackoff} more writes: ${String(error)}`,
      );
    }
  }

  private async compact(): Promise<void> {
    const live: StoredFrame<T>[] = [];
    for (const slot of this.slots.values()) if (slot.stored !== null) live.push(slot.stored);
    live.sort((a, b) => a.offset - b.offset);
    const offsets = await this.file.compact(live);
    live.forEach((frame, i) => {
      frame.offset = offsets[i]!;
    });
    this.superseded = 0;
  }
}
