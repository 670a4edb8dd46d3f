import { utf8EncodeInto } from './utf8';

/** A growing little-endian buffer; record adapters write their fields through it. */
export class ByteWriter {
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

  /** An unsigned 32-bit byte count, then the UTF-8 bytes. */
  writeString(text: string): void {
    this.reserve(4 + text.length * 3);
    const written = utf8EncodeInto(text, this.buffer, this.used + 4);
    this.dataView.setUint32(this.used, written, true);
    this.used += 4 + written;
  }

  /** The bytes written in [start, end), without copying; valid until the next write. */
  view(start: number, end: number): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.used);
  }
}
