import type { OpenFileOptions, RandomAccessFile } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';

/**
 * A real directory whose files are never flushed to the device: for measuring what the flushes cost,
 * and for kill tests, where a flush changes nothing (a killed process leaves its writes to the kernel)
 * but takes most of the time a kill could otherwise land in.
 */
export class UnflushedDocumentsDirectory extends NodeDocumentsDirectory {
  override async open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile> {
    const outer = Object.create(await super.open(path, options)) as RandomAccessFile;
    outer.flush = async () => undefined;
    return outer;
  }

  override async syncDirectory(_path: string): Promise<void> {}
}
