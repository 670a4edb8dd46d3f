/*
 * Follows NaN and the infinities through entries, IPV totals, JSON and the box files. Weight and
 * price are refused as soon as an entry is built, whereas karat is held and fails only where a
 * total or JSON text needs it. The box tests write real files in a temporary directory and reopen
 * them, once through the store itself and once from a frame assembled by hand, because the model
 * would refuse to build such an entry.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../data/local/box/box-store';
import { ByteWriter } from '../data/local/box/byte-writer';
import { crc32 } from '../data/local/box/crc32';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { DateTime } from '../utils/date-time';
import { toCompactJson } from '../utils/json-writer';
import { EntryModel } from './entry-model';
import { EntryModelAdapter } from './entry-model-adapter';
import { IPVModel } from './ipv-model';
import { IPVModelAdapter } from './ipv-model-adapter';

const NON_FINITE: [string, number][] = [
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
];

/** The text form of what `run` throws. */
function thrown(run: () => unknown): string {
  // Turning the error into text lets one comparison check both its kind and its message. A run
  // that does not throw returns a text that none of the tests expects.
  try {
    run();
  } catch (error) {
    return String(error);
  }
  return 'nothing thrown';
}

/**
 * A valid entry; each test spreads it and replaces a single field, so a failure can come only from
 * that field.
 */
const base = {
  id: 'e-1',
  date: DateTime.parse('2024-03-01T10:00:00.000'),
  supplier: 'Ana',
  karat: 18,
  weight: 2.5,
  pricePerGram: 61.25,
  ipvId: 'ipv-1',
};

describe('non-finite numbers in records', () => {
  it.each(NON_FINITE)('%s as a weight or a price is refused by every way into an entry', (text, bad) => {
    const message = `FormatException: ${text} is not a valid format`;
    const entry = new EntryModel(base);
    const attempts = [
      () => new EntryModel({ ...base, weight: bad }),
      () => new EntryModel({ ...base, pricePerGram: bad }),
      () => entry.copyWith({ weight: bad }),
      () => entry.copyWith({ pricePerGram: bad }),
      () => EntryModel.fromJson({ ...entry.toJson(), weight: bad }),
    ];
    for (const attempt of attempts) expect(thrown(attempt)).toBe(message);
    // The refused copies must leave the source entry as it was.
    expect(entry.toJson()).toEqual(new EntryModel(base).toJson());
  });

  // A non-finite karat matches no named bucket, so the 2.5 grams land in OTK and that total still
  // works. The fine total calculates with the karat itself and therefore throws.
  it.each(NON_FINITE)(
    'a karat of %s is held, but fails the totals and the JSON writer clearly',
    (text, bad) => {
      const entry = new EntryModel({ ...base, karat: bad });
      const ipv = new IPVModel({ id: 'ipv-1', creationDate: base.date, name: 'Lote', entries: [entry] });
      expect(thrown(() => ipv.fineTotalBreakdown)).toBe(`FormatException: ${text} is not a valid format`);
      expect(ipv.gramsOTK).toBe(2.5);
      expect(thrown(() => toCompactJson(entry.toJson()))).toBe(
        `Unsupported operation: ${text} cannot be written as JSON`,
      );
    },
  );

  it.each<[string, unknown]>([
    ['nested in a list', { entries: [{ weight: Number.NaN }] }],
    ['deep in objects', { a: { b: { c: Number.NEGATIVE_INFINITY } } }],
    ['at the top', Number.POSITIVE_INFINITY],
  ])('the JSON writer refuses a non-finite number %s', (_, value) => {
    expect(thrown(() => toCompactJson(value))).toMatch(
      /^Unsupported operation: -?\w+ cannot be written as JSON$/,
    );
  });
});

describe('non-finite numbers in record boxes', () => {
  let home: string;

  // A fresh directory for each test keeps one test's box file from being opened by the next.
  beforeEach(() => {
    home = fs.mkdtempSync(join(tmpdir(), 'records-bad-'));
  });
  // The boxes are closed before their directory is removed, so no store is still using the files.
  afterEach(async () => {
    await BoxStore.closeAllForTests();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Closing everything first makes a second call load the box from disk. Without it, a reopen
  // could hand back the entry still held in memory and prove nothing about the file.
  async function openEntries() {
    await BoxStore.closeAllForTests();
    const store = BoxStore.init(new NodeDocumentsDirectory(home));
    store.registerAdapter(new IPVModelAdapter());
    store.registerAdapter(new EntryModelAdapter());
    return store.openBox<EntryModel>('entryBox');
  }

  it('keeps a non-finite karat through a reopen', async () => {
    const box = await openEntries();
    await box.put('e-1', new EntryModel({ ...base, karat: Number.NaN }));
    const again = await openEntries();
    expect(again.get('e-1')?.karat).toBeNaN();
    expect(again.get('e-1')?.weight).toBe(2.5);
  });

  // The checksum is correct, so the frame cannot be dismissed as damaged; the failure has to come
  // from reading the weight.
  it.each(NON_FINITE)(
    'a stored weight of %s fails the open with a clear error and leaves the file',
    async (text, bad) => {
      // A whole, checksummed entry frame whose weight field holds the bad double.
      const body = new ByteWriter();
      const key = new TextEncoder().encode('e-1');
      body.writeByte(1);
      // The key length takes a single byte here, unlike the four-byte lengths that writeString
      // puts before the record's texts.
      body.writeByte(key.length);
      body.writeBytes(key);
      body.writeByte(33);
      body.writeByte(0);
      body.writeString('e-1');
      body.writeString('2024-03-01T10:00:00.000');
      body.writeString('Ana');
      body.writeDouble(18);
      body.writeDouble(bad);
      body.writeDouble(61.25);
      const inner = body.toBytes();
      const frame = new ByteWriter();
      // The length covers the whole frame: the body plus 4 bytes for this field and 4 for the
      // checksum. Here the body is 72 bytes, so 80 is written.
      frame.writeUint32(inner.length + 8);
      frame.writeBytes(inner);
      // The checksum is taken over the length and the body, so it must be computed before it is
      // appended itself.
      frame.writeUint32(crc32(frame.toBytes()));
      const bytes = frame.toBytes();
      // The box is opened as "entryBox", but its file name is in lower case. Another name would
      // make the open start without this frame.
      fs.writeFileSync(join(home, 'entrybox.bxs'), bytes);
      // Both outcomes become text, so an open that wrongly succeeds reports "opened" instead of
      // passing.
      await expect(openEntries().then(() => 'opened', String)).resolves.toBe(
        `FormatException: ${text} is not a valid format`,
      );
      // A failed open must not truncate or rewrite the file, or the buyer's stored records would
      // be lost with the one bad value.
      expect(new Uint8Array(fs.readFileSync(join(home, 'entrybox.bxs')))).toEqual(bytes);
    },
  );
});
