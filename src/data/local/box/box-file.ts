import type { DocumentsDirectory, RandomAccessFile } from '../../../platform/documents-directory';
import { debugPrint } from '../../../utils/debug-print';
import { Exception } from '../../../utils/errors';

/** Size of the read and the write buffer of a compaction. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** The box file holds fewer bytes than the frames the box has written to it. */
export class BoxFileCutShortError extends Exception {}

/** Where one frame sits in the box file. */
export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * The box file of one open box: appends at the end, each on the device before it counts as done, and
 * rewrites it without dead frames.
 */
export class BoxFile {
  /**
   * False while bytes of a failed write may lie past `end`: they must be cut off before anything else
   * is written, or they would be read back as frames after a restart.
   */
  private endKnown = true;
  /** False after a compaction whose rename may not be on the device yet. */
  private namesSynced = true;

  constructor(
    private readonly directory: DocumentsDirectory,
    /** The directory that holds the box's files. */
    private readonly home: string,
    readonly path: string,
    private readonly compactionPath: string,
    private file: RandomAccessFile,
    private end: number,
  ) {}

  /** Offset at which the next append lands: the end of the last successful write. */
  get length(): number {
    return this.end;
  }

  /** Writes `bytes` at the end in one write, flushes them to the device and returns their offset. */
  async append(bytes: Uint8Array): Promise<number> {
    const at = this.end;
    if (!this.endKnown) {
      try {
        await this.file.truncate(at);
      } catch (error) {
        throw new Exception(
          `Nothing was written to ${this.path}: the end of an earlier failed write could not be cut off: ${String(error)}`,
        );
      }
      this.endKnown = true;
    }
    try {
      await this.file.write(bytes, at);
      await this.file.flush();
      // Bytes in the compacted file count only once its name is on the device too.
      if (!this.namesSynced) {
        await this.directory.syncDirectory(this.home);
        this.namesSynced = true;
      }
    } catch (error) {
      // Part of the bytes may have landed, or all of them without reaching the device.
      try {
        await this.file.truncate(at);
      } catch {
        this.endKnown = false;
      }
      throw error;
    }
    this.end = at + bytes.length;
    return at;
  }

  /**
   * Copies the given frames, in the order given, into the compaction file and puts it in place of the
   * box file. Returns each frame's new offset. On a failure the box file is left as it was.
   */
  async compact(frames: readonly FrameSpan[]): Promise<number[]> {
    let written: number;
    try {
      const out = await this.directory.open(this.compactionPath, { create: true, truncate: true });
      try {
        written = await this.copyFrames(frames, out);
        // On the device before it replaces the box file: a rename can reach the device first.
        await out.flush();
      } finally {
        await out.close().catch(() => undefined);
      }
    } catch (error) {
      // A half-written copy only takes room, and room may be what was missing.
      await this.directory.delete(this.compactionPath).catch(() => undefined);
      throw error;
    }
    await this.file.close();
    try {
      await this.directory.rename(this.compactionPath, this.path);
    } finally {
      this.file = await this.directory.open(this.path);
    }
    this.end = written;
    const offsets: number[] = [];
    let at = 0;
    for (const frame of frames) {
      offsets.push(at);
      at += frame.length;
    }
    // Until the new name is on the device, a power cut could bring back the old file, without the
    // appends made to the new one. The old file holds every write so far, so a failure here loses
    // nothing yet: the next append tries again and fails if the name still cannot be made durable.
    this.namesSynced = false;
    try {
      await this.directory.syncDirectory(this.home);
      this.namesSynced = true;
    } catch (error) {
      debugPrint(
        `[BoxStore] Syncing the directory of ${this.path} after a compaction failed: ${String(error)}`,
      );
    }
    return offsets;
  }

  private async copyFrames(frames: readonly FrameSpan[], out: RandomAccessFile): Promise<number> {
    const outBuffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
    let outUsed = 0;
    let outPos = 0;
    let inBuffer: Uint8Array = new Uint8Array(0);
    let inStart = 0;
    for (const frame of frames) {
      let pos = frame.offset;
      let left = frame.length;
      while (left > 0) {
        if (pos < inStart || pos >= inStart + inBuffer.length) {
          inBuffer = await this.file.read(pos, COMPACTION_BUFFER_SIZE);
          inStart = pos;
          if (inBuffer.length === 0) {
            throw new BoxFileCutShortError(
              `Unexpected end of file in ${this.path} at offset ${pos} while compacting`,
            );
          }
        }
        const n = Math.min(left, inStart + inBuffer.length - pos, COMPACTION_BUFFER_SIZE - outUsed);
        outBuffer.set(inBuffer.subarray(pos - inStart, pos - inStart + n), outUsed);
        outUsed += n;
        pos += n;
        left -= n;
        if (outUsed === COMPACTION_BUFFER_SIZE) {
          await out.write(outBuffer, outPos);
          outPos += outUsed;
          outUsed = 0;
        }
      }
    }
    if (outUsed > 0) await out.write(outBuffer.subarray(0, outUsed), outPos);
    return outPos + outUsed;
  }

  /** Cuts off what a failed write may have left, if that is still to do, and closes the file. */
  async close(): Promise<void> {
    try {
      if (!this.endKnown) await this.file.truncate(this.end);
    } finally {
      await this.file.close();
    }
  }
}
