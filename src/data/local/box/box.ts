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

/** One key's change by one call, applied to memory at once and to the file when its write lands. */
interface Change {
  key: BoxKey;
  value: FrameValue;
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
  /** Changes whose write has not landed yet, per key, oldest first. */
  private readonly inFlight = new Map<BoxKey, Change[]>();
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

  private async append(writes: readonly (readonly [BoxKey, FrameValue])[]): Promise<void> {
    this.checkOpen();
    if (writes.length === 0) return;
    scratch.reset();
    const changes: Change[] = [];
    for (const [key, value] of writes) {
      changes.push({ key, value, length: writeFrame(scratch, key, value, this.backing.registry) });
    }
    const bytes = scratch.takeBytes();
    for (const change of changes) {
      const queued = this.inFlight.get(change.key);
      if (queued === undefined) this.inFlight.set(change.key, [change]);
      else queued.push(change);
      this.show(change.key, change.value);
    }
    await this.queue.run(async () => {
      let offset: number;
      try {
        offset = await this.backing.file.append(bytes);
      } catch (error) {
        for (const change of changes) this.rollBack(change);
        throw error;
      }
      for (const change of changes) {
        this.land(change, offset);
        offset += change.length;
      }
      if (this.shouldCompact()) await this.compact();
    });
  }

  /** Makes `value` what reads of `key` see. */
  private show(key: BoxKey, value: FrameValue): void {
    const had = this.entries.has(key);
    if (value === DELETED) {
      this.entries.delete(key);
      if (had) this.sortedKeys = null;
    } else {
      this.entries.set(key, value as T);
      if (!had) this.sortedKeys = null;
    }
  }

  private finish(change: Change): Change[] {
    const queued = this.inFlight.get(change.key)!;
    queued.splice(queued.indexOf(change), 1);
    if (queued.length === 0) this.inFlight.delete(change.key);
    return queued;
  }

  private land(change: Change, offset: number): void {
    this.finish(change);
    const { frames } = this.backing;
    if (frames.has(change.key)) this.backing.superseded++;
    if (change.value === DELETED) frames.delete(change.key);
    else frames.set(change.key, { value: change.value as T, offset, length: change.length });
  }

  /** Reads go back to the newest change of the key still being written, else to the file's value. */
  private rollBack(change: Change): void {
    const queued = this.finish(change);
    const newest = queued[queued.length - 1];
    const frame = this.backing.frames.get(change.key);
    this.show(change.key, newest !== undefined ? newest.value : frame === undefined ? DELETED : frame.value);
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
