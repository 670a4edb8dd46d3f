import type { FileLock } from '../../../platform/documents-directory';
import { StateError } from '../../../utils/errors';
import type { AdapterRegistry } from './adapter-registry';
import type { BoxFile } from './box-file';
import { type BoxKey, compareKeys } from './box-key';
import { ByteWriter } from './byte-writer';
import { DELETED, type FrameValue, writeFrame } from './frame-codec';
import { SerialQueue } from './serial-queue';

/** A live frame of the box file and the value it holds. */
export interface StoredFrame<T> {
  value: T;
  offset: number;
  length: number;
}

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
  frames: Map<BoxKey, StoredFrame<T>>;
  superseded: number;
  onClosed: () => void;
}

/** Frames are built here, then copied out: one writer serves every call. */
const scratch = new ByteWriter(4096);

const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_RATIO = 0.15;

/**
 * A named box, held wholly in memory. Reads are answered from memory; each write changes memory at
 * once and resolves when its frames are in the box file.
 */
export class Box<T = unknown> {
  /** What reads see: the file's contents with the changes still being written laid over them. */
  private readonly entries = new Map<BoxKey, T>();
  /**
   * The changes of each write not finished yet, in call order, one key at most once per write. The
   * queue runs writes in that order, so the first is always the one being written.
   */
  private readonly pending: Change[][] = [];
  private readonly queue = new SerialQueue();
  private sortedKeys: BoxKey[] | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly backing: BoxBacking<T>,
  ) {
    for (const [key, frame] of backing.frames) this.entries.set(key, frame.value);
  }

  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** Keys in key order. */
  get keys(): BoxKey[] {
    this.checkOpen();
    this.sortedKeys ??= [...this.entries.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  /** Values in key order. */
  get values(): T[] {
    const keys = this.keys;
    return keys.map((key) => this.entries.get(key) as T);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  /** The value under `key`, or null when there is none. */
  get(key: BoxKey): T | null {
    this.checkOpen();
    return this.entries.has(key) ? (this.entries.get(key) as T) : null;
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
      if (this.entries.has(key) && !present.has(key)) {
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
    this.backing.onClosed();
    await this.queue.run(async () => {
      await this.backing.file.close();
      await this.backing.lock.release();
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new StateError(`The box "${this.name}" is closed`);
  }

  /** Every failure, including one to encode, comes back as a rejection, with nothing shown or written. */
  private append(writes: readonly (readonly [BoxKey, FrameValue])[]): Promise<void> {
    const changes: Change[] = [];
    let bytes: Uint8Array;
    try {
      this.checkOpen();
      if (writes.length === 0) return Promise.resolve();
      scratch.reset();
      for (const [key, value] of writes) {
        const length = writeFrame(scratch, key, value, this.backing.registry);
        changes.push({ key, value, offset: -1, length });
      }
      bytes = scratch.takeBytes();
    } catch (error) {
      return Promise.reject(error);
    }
    for (const change of changes) this.show(change.key, change.value);
    this.pending.push(changes);
    return this.write(bytes, changes);
  }

  /** Takes its turn in the queue itself, so a write to an idle box starts within the call. */
  private async write(bytes: Uint8Array, changes: readonly Change[]): Promise<void> {
    const turn = this.queue.enter();
    if (turn !== null) await turn;
    try {
      let offset: number;
      try {
        offset = await this.backing.file.append(bytes);
      } catch (error) {
        this.pending.shift();
        for (const change of changes) this.rollBack(change);
        throw error;
      }
      this.pending.shift();
      for (const change of changes) {
        change.offset = offset;
        this.land(change);
        offset += change.length;
      }
      if (this.shouldCompact()) await this.compact();
    } finally {
      this.queue.leave();
    }
  }

  /** Makes `value` what reads of `key` see. */
  private show(key: BoxKey, value: FrameValue): void {
    const { entries } = this;
    if (value === DELETED) {
      if (entries.delete(key)) this.sortedKeys = null;
    } else {
      const size = entries.size;
      entries.set(key, value as T);
      if (entries.size !== size) this.sortedKeys = null;
    }
  }

  private land(change: Change): void {
    const { frames } = this.backing;
    if (change.value === DELETED) {
      if (frames.delete(change.key)) this.backing.superseded++;
    } else {
      const size = frames.size;
      // The change object itself becomes the stored frame: its value is not a deletion.
      frames.set(change.key, change as StoredFrame<T>);
      if (frames.size === size) this.backing.superseded++;
    }
  }

  /**
   * Reads of the key go back to the file's value, unless a later write still pending changes the key:
   * its value, the newest, is what reads show already.
   */
  private rollBack(change: Change): void {
    for (const later of this.pending) if (later.some((c) => c.key === change.key)) return;
    const frame = this.backing.frames.get(change.key);
    this.show(change.key, frame === undefined ? DELETED : frame.value);
  }

  private shouldCompact(): boolean {
    const { superseded, frames } = this.backing;
    return (
      superseded > COMPACTION_MIN_SUPERSEDED &&
      (frames.size === 0 || superseded / frames.size > COMPACTION_MIN_RATIO)
    );
  }

  private async compact(): Promise<void> {
    const live = [...this.backing.frames.values()].sort((a, b) => a.offset - b.offset);
    const offsets = await this.backing.file.compact(live);
    live.forEach((frame, i) => {
      frame.offset = offsets[i]!;
    });
    this.backing.superseded = 0;
  }
}
