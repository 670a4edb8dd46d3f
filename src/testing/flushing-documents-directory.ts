import type { OpenFileOptions, RandomAccessFile } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';

/**
 * A real directory whose every write is followed by a flush to the storage device, so the box store
 * can be measured at the durability of a database that syncs each commit.
 */
export class FlushingDocumentsDirectory extends NodeDocumentsDirectory {
  override async open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile> {
    const inner = await super.open(path, options);
    const outer = Object.create(inner) as RandomAccessFile;
    outer.write = async (bytes, offset) => {
      await inner.write(bytes, offset);
      await inner.flush();
    };
    return outer;
  }
}
