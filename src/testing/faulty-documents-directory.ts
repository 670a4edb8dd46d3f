import * as nodePath from 'node:path';
import type { OpenFileOptions, RandomAccessFile } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { Exception } from '../utils/errors';

export const NO_SPACE = 'Exception: No space left on device';

/**
 * A real directory whose writes and truncations fail as a full or failing disk's do, on the test's
 * word, and that records the file work done in it.
 */
export class FaultyDocumentsDirectory extends NodeDocumentsDirectory {
  /**
   * For the coming writes, in order, whether each one fails after landing half of its bytes; once
   * empty, writes succeed.
   */
  readonly failures: boolean[] = [];
  /** For the coming flushes, in order, whether each one fails. */
  readonly flushFailures: boolean[] = [];
  /** For the coming directory syncs, in order, whether each one fails. */
  readonly syncFailures: boolean[] = [];
  /** For the coming truncations, in order, whether each one fails, cutting nothing. */
  readonly truncateFailures: boolean[] = [];
  /**
   * The writes, flushes, truncations, renames and directory syncs asked for so far, in order, by file
   * name ("write a.bxs 27", "flush a.bxs", "truncate a.bxs 0", "rename a.bxsc a.bxs", "sync-dir"). A
   * test may add its own lines between them.
   */
  readonly calls: string[] = [];
  /** Bytes the disk still takes: a write of more lands nothing and fails. */
  room = Number.POSITIVE_INFINITY;
  /** Paths opened so far, in order. */
  readonly opened: string[] = [];
  beforeRead: () => void = () => undefined;
  /** Byte counts of the writes asked for so far, in order. */
  readonly writeSizes: number[] = [];
  private held: { started: () => void; gate: Promise<void> } | null = null;

  /** Holds the next write before it lands: `started` settles once it is asked for, `release` lets it go on. */
  holdNextWrite(): { started: Promise<void>; release: () => void } {
    let release: () => void = () => undefined;
    let started: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Promise<void>((resolve) => {
      started = resolve;
    });
    this.held = { started, gate };
    return { started: asked, release };
  }

  override async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${nodePath.basename(from)} ${nodePath.basename(to)}`);
    await super.rename(from, to);
  }

  override async syncDirectory(path: string): Promise<void> {
    this.calls.push('sync-dir');
    if (this.syncFailures.shift()) throw new Exception('Input/output error');
    await super.syncDirectory(path);
  }

  override async open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile> {
    const inner = await super.open(path, options);
    this.opened.push(path);
    const name = nodePath.basename(path);
    const outer = Object.create(inner) as RandomAccessFile;
    outer.flush = async () => {
      this.calls.push(`flush ${name}`);
      if (this.flushFailures.shift()) throw new Exception('Input/output error');
      await inner.flush();
    };
    outer.truncate = async (size) => {
      this.calls.push(`truncate ${name} ${size}`);
      if (this.truncateFailures.shift()) throw new Exception('Input/output error');
      await inner.truncate(size);
    };
    outer.read = async (offset, length) => {
      this.beforeRead();
      return inner.read(offset, length);
    };
    outer.write = async (bytes, offset) => {
      this.writeSizes.push(bytes.length);
      this.calls.push(`write ${name} ${bytes.length}`);
      const held = this.held;
      if (held !== null) {
        this.held = null;
        held.started();
        await held.gate;
      }
      if (this.failures.shift()) {
        await inner.write(bytes.subarray(0, bytes.length >> 1), offset);
        throw new Exception('No space left on device');
      }
      if (bytes.length > this.room) throw new Exception('No space left on device');
      this.room -= bytes.length;
      return inner.write(bytes, offset);
    };
    return outer;
  }
}
