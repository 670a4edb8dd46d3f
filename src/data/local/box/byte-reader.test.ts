/*
 * Tests string reading in ByteReader, above all its shortcut of returning the last decoded text
 * when the next bytes are equal. Round trips take their input from ByteWriter; malformed or
 * changing input is laid out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../utils/errors';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';

function stringsReader(texts: string[]): ByteReader {
  const writer = new ByteWriter();
  for (const text of texts) writer.writeString(text);
  return new ByteReader(writer.toBytes());
}

describe('ByteReader strings', () => {
  it.each([
    [['id-0001', 'id-0001', 'id-0001']],
    [['id-0001', 'id-0002', 'id-0001']],
    [['ñandú', 'ñandú', 'ñandu', 'ñandú']],
    [['', '', 'a', '']],
  ])('reads each of %j as written, repeats included', (texts) => {
    const reader = stringsReader(texts);
    expect(texts.map(() => reader.readString())).toEqual(texts);
  });

  it('still refuses malformed bytes of the same length as the string before', () => {
    // Both strings count 2 bytes, so the reader compares them before it decodes; 0xc3 opens a
    // two-byte sequence that 0x28 cannot continue.
    const bytes = new Uint8Array([2, 0, 0, 0, 0x61, 0x62, 2, 0, 0, 0, 0xc3, 0x28]);
    const reader = new ByteReader(bytes);
    expect(reader.readString()).toBe('ab');
    expect(() => reader.readString()).toThrow(new FormatException('Malformed UTF-8 in a string'));
  });

  it('reads the bytes under it after a reset, not a string from before', () => {
    const bytes = new Uint8Array([0x61, 0x62, 0x63]);
    const reader = new ByteReader(bytes);
    expect(reader.readUtf8(3)).toBe('abc');
    // The reader holds this same array, not a copy, so the new bytes are what it must see after
    // the reset.
    bytes.set([0x78, 0x79, 0x7a]);
    reader.reset(0, 3);
    expect(reader.readUtf8(3)).toBe('xyz');
  });
});
