import { FormatException } from '../../../utils/errors';
import { utf8Decode } from './utf8';
import type { RecordReader } from './type-adapter';

/** Reads little-endian fields from bytes[start, end); reading past `end` is an error. */
export class ByteReader implements RecordReader {
  private readonly view: DataView;
  private pos: number;
  /** Where the last string decoded since the last reset lies, and its text. */
  private lastStringAt = -1;
  private lastStringLength = -1;
  private lastString = '';

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  /** Moves to `start` with `end` as the new limit, so one reader can walk many frames. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.lastStringLength = -1;
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private take(count: number): number {
    const at = this.pos;
    if (count > this.end - at) {
      throw new FormatException(
        `A value runs past the end of its frame (${count} bytes needed at offset ${at})`,
      );
    }
    this.pos = at + count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)]!;
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readDouble(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  readUtf8(byteCount: number): string {
    const at = this.take(byteCount);
    const bytes = this.bytes;
    const last = this.lastStringAt;
    // A frame's string key usually comes back as its record's id: the same bytes need no second decoding.
    if (byteCount === this.lastStringLength && last !== at) {
      let i = 0;
      while (i < byteCount && bytes[at + i] === bytes[last + i]) i++;
      if (i === byteCount) return this.lastString;
    }
    const text = utf8Decode(bytes, at, at + byteCount);
    this.lastStringAt = at;
    this.lastStringLength = byteCount;
    this.lastString = text;
    return text;
  }

  /** An unsigned 32-bit byte count, then that many bytes of strict UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }
}
