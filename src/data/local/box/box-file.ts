import type { DocumentsDirectory, RandomAccessFile } from '../../../platform/documents-directory';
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

/** The box file of one open box: appends at the end, and rewrites it without dead frames. */
export class BoxFile {
  constructor(
    private readonly directory: DocumentsDirectory,
    readonly path: string,
    private readonly compactionPath: string,
    private file: RandomAccessFile,
    private end: number,
  ) {}

  /** Offset at which the next append lands: the end of the last successful write. */
  get length(): number {
    return this.end;
  }

  /** Writes `bytes` at the end in one write and returns their offset. */
  async append(bytes: Uint8Array): Promise<number> {
    const at = this.end;
    try {
      await this.file.write(bytes, at);
    } catch (error) {
      // Part of the bytes may have landed; they must not be read back as frames after a restart.
      await this.file.truncate(at).catch(() => undefined);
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

  async close(): Promise<void> {
    await this.file.close();
  }
}
