import { Exception, FormatException } from '../../../utils/errors';
import type { AdapterRegistry } from './adapter-registry';
import type { BoxKey } from './box-key';
import { ByteReader } from './byte-reader';
import type { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { readValue, writeValue } from './value-codec';

const KEY_TYPE_INT = 0;
const MAX_STRING_KEY_BYTES = 255;
const KEY_TYPE_STRING = 1;
/** Length field and checksum. */
const FRAME_OVERHEAD = 8;

/** Marks a deletion frame: key only, no value. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = unknown | typeof DELETED;

/**
 * Appends one frame (length, key, value unless a deletion, checksum) to `writer` and returns its
 * length. On an error the writer may hold a partial frame.
 */
export function writeFrame(
  writer: ByteWriter,
  key: BoxKey,
  value: FrameValue,
  registry: AdapterRegistry,
): number {
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new Exception(`Integer keys must be unsigned 32-bit integers, not ${key}`);
    }
    writer.writeByte(KEY_TYPE_INT);
    writer.writeUint32(key);
  } else if (typeof key === 'string') {
    writer.writeByte(KEY_TYPE_STRING);
    writer.writeByte(0);
    const n = writer.writeUtf8(key);
    if (n > MAX_STRING_KEY_BYTES)
      throw new Exception(`String keys must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8`);
    writer.setByteAt(start + 5, n);
  } else {
    throw new Exception(`Keys must be integers or strings, not ${typeof key}`);
  }
  if (value !== DELETED) writeValue(writer, value, registry);
  const length = writer.length - start + 4;
  if (length > 0xffffffff) throw new FormatException(`A frame of ${length} bytes is too long`);
  writer.setUint32At(start, length);
  writer.writeUint32(writer.crc32From(start));
  return length;
}

export interface DecodedFrame {
  key: BoxKey;
  value: FrameValue;
  offset: number;
  length: number;
}

/**
 * Walks the frames of a box file in order. Stops at the first damaged frame (cut short, impossible
 * length, wrong checksum) and returns its offset, or null when the file ends on a whole frame. A frame
 * that is whole but cannot be decoded (bad key type, unknown type id, a value running past the frame,
 * malformed UTF-8) throws; bytes after its value are not read.
 */
export function readFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onFrame: (frame: DecodedFrame) => void,
): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  let offset = 0;
  while (offset < bytes.length) {
    const remaining = bytes.length - offset;
    if (remaining < 4) return offset;
    const length = view.getUint32(offset, true);
    if (length < FRAME_OVERHEAD || length - 4 > remaining - 4) return offset;
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) return offset;
    onFrame(decodeFrame(reader, registry, offset, length));
    offset += length;
  }
  return null;
}

/**
 * Whether the damage that `readFrames` found at `offset` is only a frame cut off by the end of the
 * file, as a write stopped by a crash leaves it: fewer bytes than a length field, or a possible length
 * that runs past the end. A wrong checksum or an impossible length is damage of another kind.
 */
export function isCutShort(bytes: Uint8Array, offset: number): boolean {
  const remaining = bytes.length - offset;
  if (remaining < 4) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
  return length >= FRAME_OVERHEAD && length > remaining;
}

function decodeFrame(
  reader: ByteReader,
  registry: AdapterRegistry,
  offset: number,
  length: number,
): DecodedFrame {
  reader.reset(offset + 4, offset + length - 4);
  const keyType = reader.readByte();
  let key: BoxKey;
  if (keyType === KEY_TYPE_INT) key = reader.readUint32();
  else if (keyType === KEY_TYPE_STRING) key = reader.readUtf8(reader.readByte());
  else throw new FormatException(`Unknown key type ${keyType} in the frame at offset ${offset}`);
  if (reader.remaining === 0) return { key, value: DELETED, offset, length };
  const value = readValue(reader, registry);
  return { key, value, offset, length };
}
