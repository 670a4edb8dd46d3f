/*
 * Tests the frame format from both sides: frames built by writeFrame are checked for size and
 * bytes, then read back through readFrames. Damaged input must end the walk with an offset, while
 * a frame whose checksum holds but whose content cannot be decoded must throw. One registry with
 * no adapters added serves all cases, so only built-in value types can be stored.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { DELETED, type DecodedFrame, isCutShort, readFrames, writeFrame } from './frame-codec';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const registry = new AdapterRegistry();

function frame(key: number | string, value: unknown): Uint8Array {
  const writer = new ByteWriter();
  writeFrame(writer, key, value, registry);
  return writer.toBytes();
}

/**
 * Gathers what readFrames passes to its callback along with the offset it returns, so a test can
 * see which frames were delivered before the walk stopped.
 */
function walk(bytes: Uint8Array): { frames: DecodedFrame[]; damagedAt: number | null } {
  const frames: DecodedFrame[] = [];
  const damagedAt = readFrames(bytes, registry, (f) => frames.push(f));
  return { frames, damagedAt };
}

describe('frames', () => {
  it('writes the metadata frame for "initialSeedDone" = true byte for byte', () => {
    const bytes = frame('initialSeedDone', true);
    expect(bytes.length).toBe(27);
    // Length 27 (0x1b, little-endian), key type 1, key size 15 (0x0f), the key, type id 3 with 1
    // for true, then the checksum: 4 + 1 + 1 + 15 + 2 + 4 = 27.
    expect(hex(bytes)).toBe(`1b000000010f${hex(new TextEncoder().encode('initialSeedDone'))}0301e1b3126d`);
  });

  // An integer key takes 1 + 4 bytes and a string key 2 plus its text, on top of 8 for length and
  // checksum. So "ab" deleted is 8 + 4 = 12, and an empty key with "x" is 8 + 2 + 6 = 16, the
  // value being a type id, a 4-byte count and one letter.
  it.each<[string, number | string, unknown, number]>([
    ['integer key, null value', 7, null, 14],
    ['string key deletion frame', 'ab', DELETED, 12],
    ['integer key deletion frame', 0xffffffff, DELETED, 13],
    ['empty string key', '', 'x', 16],
  ])('%s is %s bytes and reads back', (_name, key, value, length) => {
    const bytes = frame(key, value);
    expect(bytes.length).toBe(length);
    expect(walk(bytes)).toEqual({ frames: [{ key, value, offset: 0, length }], damagedAt: null });
  });

  it.each<[string, number | string, string]>([
    ['negative integer key', -1, 'Exception: Integer keys must be unsigned 32-bit integers, not -1'],
    [
      'integer key beyond 32 bits',
      2 ** 32,
      'Exception: Integer keys must be unsigned 32-bit integers, not 4294967296',
    ],
    [
      'string key of 256 UTF-8 bytes',
      'ñ'.repeat(128),
      'Exception: String keys must be at most 255 bytes of UTF-8',
    ],
  ])('rejects a %s', (_name, key, text) => {
    // A string given to toThrow is looked for in the error's message, which does not carry the
    // class name, so the prefix is dropped.
    expect(() => frame(key, null)).toThrow(text.replace('Exception: ', ''));
  });

  it('accepts a string key of exactly 255 bytes', () => {
    // The key's size is stored in a single byte, so 255 is the largest that fits.
    expect(walk(frame('k'.repeat(255), 1n)).frames[0]?.key).toBe('k'.repeat(255));
  });
});

describe('reading a damaged tail', () => {
  const a = frame('a', 1n);
  const b = frame('b', 'two');
  const c = frame('c', true);
  const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  // Works on a copy because the frames a, b and c are shared by all the cases.
  const corrupt = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x01;
    return copy;
  };

  // The last column: whether the damage is only a last frame that the end of the file cut off.
  it.each<[string, Uint8Array, string[], number | null, boolean | null]>([
    ['empty file', new Uint8Array(0), [], null, null],
    ['whole frames', join(a, b, c), ['a', 'b', 'c'], null, null],
    ['last frame cut short', join(a, b, c.subarray(0, c.length - 1)), ['a', 'b'], a.length + b.length, true],
    ['last frame cut after its length', join(a, c.subarray(0, 4)), ['a'], a.length, true],
    ['1 stray byte', join(a, b, new Uint8Array([0x1b])), ['a', 'b'], a.length + b.length, true],
    ['3 stray bytes', join(a, b, new Uint8Array([1, 2, 3])), ['a', 'b'], a.length + b.length, true],
    [
      'checksum error in the last frame',
      join(a, b, corrupt(c, c.length - 1)),
      ['a', 'b'],
      a.length + b.length,
      false,
    ],
    ['checksum error in the middle', join(a, corrupt(b, b.length - 1), c), ['a'], a.length, false],
    ['payload bit flip in the middle', join(a, corrupt(b, 8), c), ['a'], a.length, false],
    ['length below 8', join(a, new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0])), ['a'], a.length, false],
    [
      'length beyond the file',
      join(a, new Uint8Array([0xff, 0, 0, 0, 1, 2, 3, 4, 5])),
      ['a'],
      a.length,
      true,
    ],
  ])('%s', (_name, bytes, keys, damagedAt, cutShort) => {
    const result = walk(bytes);
    // The walk stops at the first damage, so a whole frame "c" behind a corrupt "b" is not
    // delivered either.
    expect(result.frames.map((f) => f.key)).toEqual(keys);
    expect(result.damagedAt).toBe(damagedAt);
    // isCutShort is asked only about an offset where damage was found. A length of 255 with 9
    // bytes left counts as cut short; a length of 7 does not, as no frame is smaller than 8.
    expect(damagedAt === null ? null : isCutShort(bytes, damagedAt)).toBe(cutShort);
  });
});

describe('a whole frame whose checksum holds', () => {
  /** A frame of key "a" around the given value bytes, with its length and checksum made right. */
  const checksummed = (value: number[]) => {
    const bytes = new Uint8Array([0, 0, 0, 0, 1, 1, 0x61, ...value, 0, 0, 0, 0]);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    // The checksum covers the length field too, so the length has to be set first.
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  };

  it('ignores bytes after its value', () => {
    // The value ends after 3, 1; the two bytes behind it are still counted in the length and the
    // checksum, so the walk steps over them.
    const bytes = checksummed([3, 1, 0xaa, 0xbb]);
    expect(walk(bytes)).toEqual({
      frames: [{ key: 'a', value: true, offset: 0, length: bytes.length }],
      damagedAt: null,
    });
  });

  it.each([
    [
      'an unknown key type',
      (() => {
        const bad = frame('a', 1n);
        // Byte 4, right after the length, is the key type. The checksum is then made anew, or the
        // walk would return offset 0 as damage instead of throwing.
        bad[4] = 2;
        new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
        return bad;
      })(),
      'Unknown key type 2 in the frame at offset 0',
    ],
    ['a type id with no adapter', checksummed([40]), 'No record adapter is registered for type id 40'],
    [
      'a value running past its end',
      checksummed([4, 5, 0, 0, 0, 0x61]),
      'A value runs past the end of its frame (5 bytes needed at offset 12)',
    ],
  ])('fails on %s', (_name, bytes, text) => {
    // In the last case the text would start at offset 12, after 7 bytes of length and key, the
    // type id and the count; the checksum begins at 13, so only one of the 5 bytes is there.
    expect(() => walk(bytes)).toThrow(text);
  });
});
