/*
 * Pins the byte layout of stored entry and IPV records by comparing the adapters' output with
 * bytes assembled by hand, then reading those bytes back. The small helpers build the expected
 * bytes without the app's own writer, so a mistake shared by writer and reader still shows. Both
 * directions go through one registry, which picks the adapter for a record. Hand-made records also
 * cover input that the writer would not produce, such as odd flags, unrounded numbers and cut-off
 * data.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../data/local/box/adapter-registry';
import { ByteReader } from '../data/local/box/byte-reader';
import { ByteWriter } from '../data/local/box/byte-writer';
import { readValue, writeValue } from '../data/local/box/value-codec';
import { DateTime } from '../utils/date-time';
import { EntryModel } from './entry-model';
import { EntryModelAdapter } from './entry-model-adapter';
import { IPVModel } from './ipv-model';
import { IPVModelAdapter } from './ipv-model-adapter';

/**
 * Shared by all tests here. Both adapters must be registered before the first encode or decode,
 * since the codec finds them through this registry.
 */
const registry = new AdapterRegistry();
registry.register(new IPVModelAdapter());
registry.register(new EntryModelAdapter());

/**
 * Least significant byte first, so 258 gives [2, 1, 0, 0]. The last byte needs no mask because an
 * unsigned shift by 24 leaves at most 255.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * The length prefix counts UTF-8 bytes, not characters: "ñ" alone gives [2, 0, 0, 0, 0xc3, 0xb1].
 */
const str = (text: string) => {
  const utf8 = [...new TextEncoder().encode(text)];
  return [...le32(utf8.length), ...utf8];
};
/**
 * Passing true selects little-endian order; DataView writes big-endian without it.
 */
const dbl = (x: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x, true);
  return [...new Uint8Array(view.buffer)];
};

function encode(value: unknown): number[] {
  const writer = new ByteWriter();
  writeValue(writer, value, registry);
  return [...writer.toBytes()];
}

/**
 * Also demands that the whole input is consumed, so a reader that stops before a trailing field
 * fails even when the value looks right.
 */
function decode(bytes: number[]): unknown {
  const reader = new ByteReader(new Uint8Array(bytes));
  const value = readValue(reader, registry);
  expect(reader.remaining).toBe(0);
  return value;
}

/**
 * The 89 milliseconds appear as ".089" in the stored text, which shows the zero padding.
 */
const utcDate = DateTime.utc(2025, 3, 4, 5, 6, 7, 89);
const entry = (ipvId: string | null, date = utcDate) =>
  new EntryModel({
    id: 'e-1',
    date,
    supplier: 'Oro Sur',
    karat: 14.25,
    weight: 3.5,
    pricePerGram: 61.25,
    ipvId,
  });

// The flag in the second byte tells the reader whether an ipvId follows the three doubles. The
// local date has 5 microseconds, so its text carries six fraction digits and no Z; that missing Z
// is what makes it read back as local.
describe('entry record layout', () => {
  it.each<[string, EntryModel, number[]]>([
    [
      'with ipvId',
      entry('ipv-9'),
      [
        33,
        1,
        ...str('e-1'),
        ...str('2025-03-04T05:06:07.089Z'),
        ...str('Oro Sur'),
        ...dbl(14.25),
        ...dbl(3.5),
        ...dbl(61.25),
        ...str('ipv-9'),
      ],
    ],
    [
      'without ipvId: flag 0 and no trailing string',
      entry(null),
      [
        33,
        0,
        ...str('e-1'),
        ...str('2025-03-04T05:06:07.089Z'),
        ...str('Oro Sur'),
        ...dbl(14.25),
        ...dbl(3.5),
        ...dbl(61.25),
      ],
    ],
    [
      'local date without a zone',
      entry(null, DateTime.local(2024, 12, 31, 23, 59, 0, 0, 5)),
      [
        33,
        0,
        ...str('e-1'),
        ...str('2024-12-31T23:59:00.000005'),
        ...str('Oro Sur'),
        ...dbl(14.25),
        ...dbl(3.5),
        ...dbl(61.25),
      ],
    ],
  ])('%s', (_name, record, bytes) => {
    expect(encode(record)).toEqual(bytes);
    const back = decode(bytes) as EntryModel;
    expect(back).toBeInstanceOf(EntryModel);
    expect(back.ipvId).toBe(record.ipvId);
    expect(back.date.toIso8601String()).toBe(record.date.toIso8601String());
    expect(back.date.isUtc).toBe(record.date.isUtc);
    expect([back.id, back.supplier, back.karat, back.weight, back.pricePerGram]).toEqual([
      'e-1',
      'Oro Sur',
      14.25,
      3.5,
      61.25,
    ]);
  });

  // 7.12345 becomes 7.12 and 2.6789 becomes 2.68, while 14.257 stays whole. Records holding longer
  // fractions therefore still load, with their amounts shortened.
  it('rounds stored weight and price to two decimals on reading, but not the karat', () => {
    const bytes = [
      33,
      0,
      ...str('e'),
      ...str('2025-01-01T00:00:00.000Z'),
      ...str('s'),
      ...dbl(14.257),
      ...dbl(7.12345),
      ...dbl(2.6789),
    ];
    const back = decode(bytes) as EntryModel;
    expect([back.karat, back.weight, back.pricePerGram]).toEqual([14.257, 7.12, 2.68]);
  });

  // The writer puts 1 for a present ipvId, but the reader must not compare with 1 alone: taking 7
  // as absent would leave the final string unread.
  it('reads any non-zero flag as an ipvId that follows', () => {
    const bytes = [
      33,
      7,
      ...str('e'),
      ...str('2025-01-01T00:00:00.000'),
      ...str('s'),
      ...dbl(18),
      ...dbl(1),
      ...dbl(2),
      ...str('p'),
    ];
    expect((decode(bytes) as EntryModel).ipvId).toBe('p');
  });

  // The cut-off record ends after its date: 2 leading bytes, 5 for the id and 27 for the date make
  // 34, so the supplier's four-byte length is the first read to fail, at offset 34.
  it.each<[string, number[], string]>([
    [
      'a date that is not ISO-8601',
      [33, 0, ...str('e'), ...str('ayer'), ...str('s'), ...dbl(18), ...dbl(1), ...dbl(2)],
      'FormatException: Invalid date format\nayer',
    ],
    [
      'a cut-off record',
      [33, 1, ...str('e'), ...str('2025-01-01T00:00:00.000')],
      'FormatException: A value runs past the end of its frame (4 bytes needed at offset 34)',
    ],
  ])('fails on %s', (_name, bytes, text) => {
    // Stays in place if decoding succeeds, so the comparison below fails with a readable text
    // instead of passing silently.
    let failure = 'nothing thrown';
    try {
      decode(bytes);
    } catch (error) {
      failure = String(error);
    }
    expect(failure).toBe(text);
  });
});

describe('IPV record layout', () => {
  // The IPV is built with an entry on purpose: none of that entry may reach the bytes. Entries
  // point to their IPV through ipvId instead.
  it('holds id, creation date and name only, and reads back without entries', () => {
    const ipv = new IPVModel({ id: 'i-1', creationDate: utcDate, name: 'Lote ñ', entries: [entry('i-1')] });
    const bytes = [32, ...str('i-1'), ...str('2025-03-04T05:06:07.089Z'), ...str('Lote ñ')];
    expect(encode(ipv)).toEqual(bytes);
    const back = decode(bytes) as IPVModel;
    expect([back.id, back.name, back.creationDate.toIso8601String(), back.creationDate.isUtc]).toEqual([
      'i-1',
      'Lote ñ',
      '2025-03-04T05:06:07.089Z',
      true,
    ]);
    expect(back.entries).toEqual([]);
    // A record read back gets a frozen list, so callers cannot push entries into it.
    expect(Object.isFrozen(back.entries)).toBe(true);
  });

  it('reads a local creation date back as local', () => {
    const back = decode([32, ...str('i'), ...str('2025-03-04T05:06:07.089'), ...str('n')]) as IPVModel;
    expect(back.creationDate.isUtc).toBe(false);
    expect(back.creationDate.toIso8601String()).toBe('2025-03-04T05:06:07.089');
  });
});
