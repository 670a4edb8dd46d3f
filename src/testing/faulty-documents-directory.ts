import type { OpenFileOptions, RandomAccessFile } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { Exception } from '../utils/errors';

export const NO_SPACE = 'Exception: No space left on device';

/** A real directory whose writes fail as a full disk's do, on the test's word. */
export class FaultyDocumentsDirectory extends NodeDocumentsDirectory {
  /**
   * For the coming writes, in order, whether each one fails after landing half of its bytes; once
   * empty, writes succeed.
   */
  readonly failures: boolean[] = [];
  /** Bytes the disk still takes: a write of more lands nothing and fails. */
  room = Number.POSITIVE_INFINITY;
  /** Paths opened so far, in order. */
  readonly opened: string[] = [];
  beforeRead: () => void = () => undefined;

  override async open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile> {
    const inner = await super.open(path, options);
    this.opened.push(path);
    const outer = Object.create(inner) as RandomAccessFile;
    outer.read = async (offset, length) => {
      this.beforeRead();
      return inner.read(offset, length);
    };
    outer.write = async (bytes, offset) => {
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
