import { crc32 } from './crc32';
import { ASCII_FAST_PATH_MAX, utf8EncodeInto } from './utf8';
import type { RecordWriter } from './type-adapter';

/** A growing little-endian buffer; record adapters write their fields through it. */
export class ByteWriter implements RecordWriter {
  private buffer: Uint8Array;
  private dataView: DataView;
  private used = 0;

  constructor(initialCapacity = 256) {
    this.buffer = new Uint8Array(initialCapacity);
    this.dataView = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.used;
  }

  private reserve(extra: number): void {
    const needed = this.used + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.used));
    this.buffer = grown;
    this.dataView = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.used++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.dataView.setUint32(this.used, value, true);
    this.used += 4;
  }

  setUint32At(offset: number, value: number): void {
    this.dataView.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.dataView.setFloat64(this.used, value, true);
    this.used += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** The UTF-8 bytes of `text`, with no count; returns how many were written. */
  writeUtf8(text: string): number {
    const n = text.length;
    this.reserve(n * 3);
    const buffer = this.buffer;
    const at = this.used;
    // Most strings here (ids, keys, ISO dates) are short ASCII: copying the units beats the encoder.
    if (n <= ASCII_FAST_PATH_MAX) {
      let i = 0;
      for (; i < n; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) break;
        buffer[at + i] = unit;
      }
      if (i === n) {
        this.used = at + n;
        return n;
      }
    }
    const written = utf8EncodeInto(text, buffer, at);
    this.used = at + written;
    return written;
  }

  /** An unsigned 32-bit byte count, then the UTF-8 bytes. */
  writeString(text: string): void {
    this.writeUint32(0);
    const countAt = this.used - 4;
    const count = this.writeUtf8(text);
    this.dataView.setUint32(countAt, count, true);
  }

  setByteAt(offset: number, value: number): void {
    this.buffer[offset] = value;
  }

  /** CRC-32 of the bytes written from `start` on, read in place. */
  crc32From(start: number): number {
    return crc32(this.buffer, start, this.used);
  }

  /** The bytes written in [start, end), without copying; valid until the next write. */
  view(start: number, end: number): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** Drops the bytes written after the first `length`. */
  truncate(length: number): void {
    this.used = Math.min(this.used, length);
  }

  /** Starts over, keeping the buffer. */
  reset(): void {
    this.used = 0;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.used);
  }
}
