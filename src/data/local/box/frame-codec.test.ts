import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { DELETED, type DecodedFrame, readFrames, writeFrame } from './frame-codec';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const registry = new AdapterRegistry();

function frame(key: number | string, value: unknown): Uint8Array {
  const writer = new ByteWriter();
  writeFrame(writer, key, value, registry);
  return writer.toBytes();
}

function walk(bytes: Uint8Array): { frames: DecodedFrame[]; damagedAt: number | null } {
  const frames: DecodedFrame[] = [];
  const damagedAt = readFrames(bytes, registry, (f) => frames.push(f));
  return { frames, damagedAt };
}

describe('frames', () => {
  it('writes the metadata frame for "initialSeedDone" = true byte for byte', () => {
    const bytes = frame('initialSeedDone', true);
    expect(bytes.length).toBe(27);
    expect(hex(bytes)).toBe(`1b000000010f${hex(new TextEncoder().encode('initialSeedDone'))}0301e1b3126d`);
  });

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
    expect(() => frame(key, null)).toThrow(text.replace('Exception: ', ''));
  });

  it('accepts a string key of exactly 255 bytes', () => {
    expect(walk(frame('k'.repeat(255), 1n)).frames[0]?.key).toBe('k'.repeat(255));
  });
});

describe('reading a damaged tail', () => {
  const a = frame('a', 1n);
  const b = frame('b', 'two');
  const c = frame('c', true);
  const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  const corrupt = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x01;
    return copy;
  };

  it.each<[string, Uint8Array, string[], number | null]>([
    ['empty file', new Uint8Array(0), [], null],
    ['whole frames', join(a, b, c), ['a', 'b', 'c'], null],
    ['last frame cut short', join(a, b, c.subarray(0, c.length - 1)), ['a', 'b'], a.length + b.length],
    ['1 stray byte', join(a, b, new Uint8Array([0x1b])), ['a', 'b'], a.length + b.length],
    ['3 stray bytes', join(a, b, new Uint8Array([1, 2, 3])), ['a', 'b'], a.length + b.length],
    ['checksum error in the middle', join(a, corrupt(b, b.length - 1), c), ['a'], a.length],
    ['payload bit flip in the middle', join(a, corrupt(b, 8), c), ['a'], a.length],
    ['length below 8', join(a, new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0])), ['a'], a.length],
    ['length beyond the file', join(a, new Uint8Array([0xff, 0, 0, 0, 1, 2, 3, 4, 5])), ['a'], a.length],
  ])('%s', (_name, bytes, keys, damagedAt) => {
    const result = walk(bytes);
    expect(result.frames.map((f) => f.key)).toEqual(keys);
    expect(result.damagedAt).toBe(damagedAt);
  });

  it('fails on a whole frame with an unknown key type', () => {
    const bad = frame('a', 1n);
    bad[4] = 2;
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    expect(() => walk(bad)).toThrow('Unknown key type 2 in the frame at offset 0');
  });
});
