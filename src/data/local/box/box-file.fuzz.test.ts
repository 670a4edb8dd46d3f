/*
 * Builds box files from random writes, damages or distorts them, and compares what the store opens
 * with a simple model. Writes pass through the local encoder into bytes, openFile puts these on
 * disk and reads them through a newly initialised store, and replay works out the contents to
 * expect. The properties move from whole files to damaged ones, then to correctly checksummed
 * nonsense, raw random bytes and extreme nesting. All runs share one directory and one box name,
 * so openFile first removes the files of the run before.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntryModel } from '../../../models/entry-model';
import { EntryModelAdapter } from '../../../models/entry-model-adapter';
import { IPVModel } from '../../../models/ipv-model';
import { IPVModelAdapter } from '../../../models/ipv-model-adapter';
import { DateTime } from '../../../utils/date-time';
import { NodeDocumentsDirectory } from '../../../platform/node-documents-directory';
import { setDebugPrinter } from '../../../utils/debug-print';
import { Exception, FormatException, TypeMismatchError } from '../../../utils/errors';
import { BoxStore } from './box-store';

// Box files are built here by an encoder of the test's own, so a fault shared with the store's
// writer cannot hide itself.

let home: string;
const BOX = 'fuzzbox';
const boxPath = () => join(home, `${BOX}.bxs`);
const compactionPath = () => join(home, `${BOX}.bxsc`);

beforeAll(() => {
  home = fs.mkdtempSync(join(tmpdir(), 'box-fuzz-'));
  setDebugPrinter(() => undefined);
});

afterAll(async () => {
  setDebugPrinter(null);
  // The boxes are closed before their directory is removed, so no store still holds files in it.
  await BoxStore.closeAllForTests();
  fs.rmSync(home, { recursive: true, force: true });
});

// ---- independent encoder -------------------------------------------------------------------

function crc32(bytes: Uint8Array): number {
  // Bitwise CRC-32: starts from all ones, takes the low bit first and inverts the result. The
  // final `>>> 0` makes it unsigned, as `^` yields a signed number. Empty input gives 0xffffffff ^
  // 0xffffffff = 0.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Least significant byte first: 258 becomes [2, 1, 0, 0].
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** The values this encoder writes, in the form the store reads them back in. */
type Value =
  | null
  | bigint
  | number
  | boolean
  | string
  | Uint8Array
  | IPVModel
  | EntryModel
  | Value[]
  | Map<string, Value>;

/**
 * The prefix counts UTF-8 bytes, not characters: 'é' becomes [2, 0, 0, 0, 195, 169].
 */
const str = (text: string) => {
  const bytes = utf8(text);
  return [...u32(bytes.length), ...bytes];
};

function encodeValue(value: Value): number[] {
  if (value === null) return [0];
  // Records in their own layouts: 32 + 0 for an IPV, 32 + 1 for an entry.
  if (value instanceof IPVModel) {
    // The layout leaves out the entries, so an IPV can only compare equal after a reading if its
    // list is empty; recordArb generates no other kind.
    return [32, ...str(value.id), ...str(value.creationDate.toIso8601String()), ...str(value.name)];
  }
  if (value instanceof EntryModel) {
    // The byte after the type id says whether an ipvId follows the three doubles. An empty ipvId
    // is therefore still distinct from null: flag 1 and a zero length against flag 0 and nothing.
    const ipv = value.ipvId === null ? [] : str(value.ipvId);
    return [
      33,
      value.ipvId === null ? 0 : 1,
      ...str(value.id),
      ...str(value.date.toIso8601String()),
      ...str(value.supplier),
      ...f64(value.karat),
      ...f64(value.weight),
      ...f64(value.pricePerGram),
      ...ipv,
    ];
  }
  // Integers are stored as doubles too; only the type byte, 1 against 2, tells the reader to
  // return a bigint or a number.
  if (typeof value === 'bigint') return [1, ...f64(Number(value))];
  if (typeof value === 'number') return [2, ...f64(value)];
  if (typeof value === 'boolean') return [3, value ? 1 : 0];
  if (typeof value === 'string') {
    const bytes = utf8(value);
    return [4, ...u32(bytes.length), ...bytes];
  }
  if (value instanceof Uint8Array) return [5, ...u32(value.length), ...value];
  // The count is of elements, not bytes, so a reader has to decode each element to find the end.
  if (Array.isArray(value)) return [10, ...u32(value.length), ...value.flatMap(encodeValue)];
  // Only a Map is left at this point. Its count is of pairs, each written as key then value in
  // insertion order.
  const out = [11, ...u32(value.size)];
  for (const [k, v] of value) out.push(...encodeValue(k), ...encodeValue(v));
  return out;
}

type Key = number | string;

function encodeKey(key: Key): number[] {
  if (typeof key === 'number') return [0, ...u32(key)];
  const bytes = utf8(key);
  // A string key has a one-byte length, which limits it to 255 bytes of UTF-8; keyArb filters its
  // strings to match.
  return [1, bytes.length, ...bytes];
}

/** A whole frame around raw key and value bytes: length first, checksum last. */
function frameOf(body: readonly number[]): number[] {
  // The length counts itself and the checksum, 4 + 4 = 8 bytes beyond the body, and the checksum
  // covers the length too. Deleting key 'a' has the body [1, 1, 97], so the length is 11.
  const head = [...u32(body.length + 8), ...body];
  return [...head, ...u32(crc32(Uint8Array.from(head)))];
}

/** A put (value present) or a deletion (value undefined). */
interface Write {
  key: Key;
  value?: Value;
}

/**
 * A deletion ends after the key, whereas storing null adds the byte 0. The test must be for
 * undefined, or stored nulls would turn into deletions.
 */
const encodeWrite = (w: Write) =>
  frameOf([...encodeKey(w.key), ...(w.value === undefined ? [] : encodeValue(w.value))]);

// ---- generators ----------------------------------------------------------------------------

const keyArb: fc.Arbitrary<Key> = fc.oneof(
  fc.nat({ max: 20 }),
  fc.constantFrom('a', 'b', 'ipv', 'é', '日本', 'z'),
  fc.string({ unit: 'grapheme', maxLength: 12 }).filter((s) => utf8(s).length <= 255),
);

/**
 * Combined as bigint because milliseconds times 1000 can exceed 2^53, beyond which a number loses
 * single microseconds. Before the epoch the part still counts upwards: ms -1 and us 999 give -1.
 */
const dateArb = fc
  .tuple(
    fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 }),
    fc.nat({ max: 999 }),
    fc.boolean(),
  )
  .map(([ms, us, utc]) => DateTime.fromMicrosecondsSinceEpoch(BigInt(ms) * 1000n + BigInt(us), utc));

const recordArb: fc.Arbitrary<Value> = fc.oneof(
  fc
    .tuple(fc.string({ maxLength: 8 }), dateArb, fc.string({ unit: 'grapheme', maxLength: 10 }))
    .map(([id, creationDate, name]) => new IPVModel({ id, creationDate, name, entries: [] })),
  fc
    .tuple(
      fc.string({ maxLength: 8 }),
      dateArb,
      fc.string({ unit: 'grapheme', maxLength: 10 }),
      fc.double({ noNaN: true }),
      fc.double({ min: -1e9, max: 1e9, noNaN: true }),
      fc.double({ min: -1e9, max: 1e9, noNaN: true }),
      fc.option(fc.string({ maxLength: 8 })),
    )
    .map(
      ([id, date, supplier, karat, weight, pricePerGram, ipvId]) =>
        new EntryModel({ id, date, supplier, karat, weight, pricePerGram, ipvId }),
    ),
);

/**
 * Bigints stay within 2^53 either way because they travel as doubles: 2^53 + 1 would come back as
 * 2^53 and look like a fault of the store.
 */
const leafArb: fc.Arbitrary<Value> = fc.oneof(
  recordArb,
  fc.constant(null),
  fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }),
  fc.double(),
  fc.boolean(),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.uint8Array({ maxLength: 12 }),
);

/**
 * `depthSize` keeps the recursion small, and leafArb stands first so that a failing nested value
 * can shrink to a leaf. Repeated map keys collapse in `new Map`, so a map can be smaller than its
 * list of pairs.
 */
const valueArb: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leafArb,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 6 }), tie('value')), { maxLength: 4 })
      .map((pairs) => new Map(pairs)),
  ),
})).value;

/**
 * A value that is missing or undefined means a deletion, while null is stored like any other
 * value. Small numbers and a few fixed strings among the keys make overwrites and deletions of
 * present keys likely.
 */
const writesArb: fc.Arbitrary<Write[]> = fc.array(
  fc.record({ key: keyArb, value: fc.option(valueArb, { nil: undefined }) }, { requiredKeys: ['key'] }),
  { minLength: 1, maxLength: 12 },
);

// ---- opening under a watch -----------------------------------------------------------------

/** Store errors whose text form is a readable message; anything else escaping an open is a fault. */
const CLEAR_ERRORS = [FormatException, Exception, TypeMismatchError] as const;

function expectClearError(error: unknown): void {
  const clear = CLEAR_ERRORS.some((type) => error instanceof type);
  expect(clear, `unexpected ${String(error)}`).toBe(true);
  // Needs text after the prefix, so an error without a message fails. So does a native RangeError,
  // such as one from stack overflow, because its text starts with its own name.
  expect(String(error)).toMatch(/^(FormatException|Exception|TypeError): \S/);
}

type Opened =
  | { ok: true; contents: Map<Key, unknown>; keys: Key[]; cutBytes: Uint8Array | null; told: number }
  | { ok: false; error: unknown };

/** Opens the box file as it lies on disk, reads it out and closes it again. */
/**
 * Where the bytes lie when the box is opened: as its box file (maybe beside the garbage of a
 * compaction cut short), or only as a finished compaction file that was never renamed.
 */
type Layout = { kind: 'box'; staleCompaction: Uint8Array | null } | { kind: 'compactionOnly' };

const BOX_ONLY: Layout = { kind: 'box', staleCompaction: null };

async function openFile(bytes: Uint8Array, layout: Layout = BOX_ONLY): Promise<Opened> {
  fs.rmSync(boxPath(), { force: true });
  fs.rmSync(compactionPath(), { force: true });
  if (layout.kind === 'compactionOnly') {
    fs.writeFileSync(compactionPath(), bytes);
  } else {
    fs.writeFileSync(boxPath(), bytes);
    if (layout.staleCompaction !== null) fs.writeFileSync(compactionPath(), layout.staleCompaction);
  }
  await BoxStore.closeAllForTests();
  // A new store for every opening, so its salvage records concern this file alone. The adapters
  // are registered before the box is opened because record values need them to be decoded.
  const store = BoxStore.init(new NodeDocumentsDirectory(home));
  store.registerAdapter(new IPVModelAdapter());
  store.registerAdapter(new EntryModelAdapter());
  try {
    const box = await store.openBox(BOX);
    const keys = box.keys;
    // Read out while the box is open; the results outlive the close.
    const contents = new Map<Key, unknown>(keys.map((k) => [k, box.get(k)]));
    await box.close();
    const copies = store.salvages.copies;
    expect(copies.length).toBeLessThanOrEqual(1);
    // Copied into a plain Uint8Array, the class of the expected bytes, instead of Node's Buffer.
    // The salvage file is read before it is deleted below, which keeps the shared directory from
    // filling up over hundreds of runs.
    const cutBytes = copies[0] === undefined ? null : new Uint8Array(fs.readFileSync(copies[0].path));
    for (const copy of copies) fs.rmSync(copy.path);
    return { ok: true, contents, keys, cutBytes, told: store.salvages.unseen.length };
  } catch (error) {
    // A failed assertion in the try block lands here too. It still fails the test, as callers
    // either rethrow the error or pass it through expectClearError.
    return { ok: false, error };
  }
}

/** What the store must hold after applying `writes` in order. */
function replay(writes: readonly Write[]): Map<Key, Value> {
  // A key deleted and written again moves to the end of this map, so its order is not the box's; a
  // check of order has to sort the keys first.
  const state = new Map<Key, Value>();
  for (const w of writes) {
    if (w.value === undefined) state.delete(w.key);
    else state.set(w.key, w.value);
  }
  return state;
}

/**
 * Turns the deep comparison of `expect` into a yes or no, so that differing keys can be counted
 * instead of ending the test at the first.
 */
function equalValues(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}

/**
 * Numbers come before strings, numbers by value and strings by UTF-16 code units: 3, 20, 'a', 'z',
 * 'é'.
 */
function keyOrder(a: Key, b: Key): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// FUZZ_SEED=<n> explores other cases.
const FUZZ = { numRuns: 150, timeout: 30_000, seed: Number(process.env.FUZZ_SEED ?? 20261220) } as const;

// ---- properties ----------------------------------------------------------------------------

describe('box files under damage', () => {
  it('a file built from whole frames opens with exactly their contents, in key order', async () => {
    await fc.assert(
      fc.asyncProperty(writesArb, async (writes) => {
        const opened = await openFile(Uint8Array.from(writes.flatMap(encodeWrite)));
        // Rethrown so that a failing run reports the store's own error.
        if (!opened.ok) throw opened.error;
        const expected = replay(writes);
        expect(opened.keys).toEqual([...expected.keys()].sort(keyOrder));
        expect(opened.contents).toEqual(expected);
      }),
      FUZZ,
    );
  }, 60_000);

  type Mutation =
    | { kind: 'cut' }
    | { kind: 'flip'; xors: number[]; spread: number[] }
    | { kind: 'overwrite'; bytes: Uint8Array }
    | { kind: 'append'; bytes: Uint8Array };

  // Each xor is at least 1, since 0 would leave its byte unchanged. There are four gaps, enough
  // for the greatest number of flips.
  const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
    fc.constant({ kind: 'cut' as const }),
    fc.record({
      kind: fc.constant('flip' as const),
      xors: fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 1, maxLength: 4 }),
      spread: fc.array(fc.nat({ max: 64 }), { minLength: 4, maxLength: 4 }),
    }),
    fc.record({
      kind: fc.constant('overwrite' as const),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
    }),
    fc.record({
      kind: fc.constant('append' as const),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
    }),
  );

  /** The damaged file, and the offset of its first byte that differs from the original (its length when only cut). */
  function mutate(original: Uint8Array, at: number, m: Mutation): { bytes: Uint8Array; firstDiff: number } {
    if (m.kind === 'cut') return { bytes: original.slice(0, at), firstDiff: at };
    if (m.kind === 'append') {
      const bytes = new Uint8Array(original.length + m.bytes.length);
      bytes.set(original);
      bytes.set(m.bytes, original.length);
      return { bytes, firstDiff: original.length };
    }
    const bytes = original.slice();
    if (m.kind === 'flip') {
      // Every flip moves on by one plus its gap: from offset 10 with gaps 3 and 0, the bytes hit
      // are 10, 14 and 15. Positions past the end are skipped.
      let pos = at;
      m.xors.forEach((x, i) => {
        if (pos < bytes.length) bytes[pos] = bytes[pos]! ^ x;
        pos += 1 + (m.spread[i] ?? 0);
      });
    } else {
      // Shortened to the room left, as `set` throws when the source runs past the end.
      bytes.set(m.bytes.subarray(0, bytes.length - at), at);
    }
    // An overwrite may repeat the bytes already there, so the first real difference can lie after
    // `at`. If nothing changed, this reaches the file's length and every frame counts as intact.
    let firstDiff = at;
    while (firstDiff < bytes.length && bytes[firstDiff] === original[firstDiff]) firstDiff++;
    return { bytes, firstDiff };
  }

  it('a damaged file, or a leftover compaction file, opens with every frame before the damage and is cut back to them, the cut bytes kept aside', async () => {
    let damaged = 0;
    const flipTold: number[] = [];
    await fc.assert(
      fc.asyncProperty(
        writesArb,
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        mutationArb,
        fc.oneof(
          fc.constant<Layout>({ kind: 'compactionOnly' }),
          fc
            .option(fc.uint8Array({ maxLength: 64 }))
            .map((stale): Layout => ({ kind: 'box', staleCompaction: stale })),
        ),
        async (writes, where, m, layout) => {
          const frames = writes.map(encodeWrite);
          const original = Uint8Array.from(frames.flat());
          // `where` stays below 1 and there is at least one frame, so the offset falls on an
          // existing byte.
          const { bytes, firstDiff } = mutate(original, Math.floor(where * original.length), m);
          // Frames wholly before the first changed byte are intact; the rest are lost with the damage.
          const intact: Write[] = [];
          let intactEnd = 0;
          for (const [i, frame] of frames.entries()) {
            // A frame that ends exactly at the first changed byte is whole. With frames of 11 and
            // 20 bytes and a difference at 11, the first is kept, the second would end at 31 and
            // is lost, and intactEnd is 11.
            if (intactEnd + frame.length > firstDiff) break;
            intactEnd += frame.length;
            intact.push(writes[i]!);
          }
          // A cut that falls on a frame boundary leaves only whole frames, so it does not count as
          // damage.
          if (intactEnd < bytes.length) damaged++;
          const opened = await openFile(bytes, layout);
          if (!opened.ok) throw opened.error;
          expect(opened.contents).toEqual(replay(intact));
          // Holds for a lone compaction file as well: after opening, its intact frames must lie
          // under the box file's name.
          expect(fs.statSync(boxPath()).size).toBe(intactEnd);
          expect(opened.cutBytes).toEqual(intactEnd < bytes.length ? bytes.subarray(intactEnd) : null);
          // A file only cut short lost no more than a write stopped midway: nothing to tell.
          if (m.kind === 'cut') expect(opened.told).toBe(0);
          else if (m.kind === 'flip' && intactEnd < bytes.length) flipTold.push(opened.told);
          expect(fs.existsSync(compactionPath())).toBe(false);
        },
      ),
      { ...FUZZ, numRuns: 250 },
    );
    // Guards against an empty success: more than 100 of the 250 runs must have had bytes to cut
    // off.
    expect(damaged).toBeGreaterThan(100);
    // Most flipped bits break a checksum, which is told.
    expect(flipTold.filter((told) => told === 1).length).toBeGreaterThan(flipTold.length / 2);
  }, 60_000);

  // Frames that pass their checksum but hold random content: random key types, random type ids
  // (records included), random payloads and counts.
  const rawValueArb = fc.oneof(
    fc.tuple(fc.nat({ max: 255 }), fc.uint8Array({ maxLength: 48 })).map(([id, tail]) => [id, ...tail]),
    fc
      .tuple(fc.constantFrom(4, 5, 6, 7, 8, 9, 10, 11), fc.nat(), fc.uint8Array({ maxLength: 32 }))
      .map(([id, count, tail]) => [id, ...u32(count), ...tail]),
    fc
      .tuple(fc.constantFrom(32, 33), fc.nat({ max: 40 }), fc.uint8Array({ maxLength: 64 }))
      .map(([id, len, tail]) => [id, ...u32(len), ...tail]),
    valueArb.map(encodeValue),
  );

  // frameOf adds a correct length and checksum to these bodies, so they get past the damage check
  // and reach the decoding of keys and values. The shapes are a valid key with a random value, a
  // random key type, and at most three bytes, possibly none.
  const rawBodyArb = fc.oneof(
    fc.tuple(keyArb, rawValueArb).map(([key, value]) => [...encodeKey(key), ...value]),
    fc.tuple(fc.nat({ max: 255 }), fc.uint8Array({ maxLength: 40 })).map(([type, tail]) => [type, ...tail]),
    fc.uint8Array({ maxLength: 3 }).map((b) => [...b]),
  );

  it('checksummed frames with random content open or fail with a clear error, leaving the file as it was', async () => {
    let failures = 0;
    await fc.assert(
      fc.asyncProperty(writesArb, rawBodyArb, async (before, body) => {
        const bytes = Uint8Array.from([...before.flatMap(encodeWrite), ...frameOf(body)]);
        const opened = await openFile(bytes);
        if (opened.ok) {
          // A frame with a valid checksum is not treated as damage, so nothing may be cut off.
          expect(fs.statSync(boxPath()).size).toBe(bytes.length);
          // Only the key of the random frame may differ from what the whole frames before it hold.
          const expected = replay(before);
          // Takes the keys of both sides, because the random frame may add a key, change one or,
          // holding only a key, delete one.
          const keys = new Set<Key>([...expected.keys(), ...opened.contents.keys()]);
          const changed = [...keys].filter((k) => !equalValues(opened.contents.get(k), expected.get(k)));
          expect(changed.length).toBeLessThanOrEqual(1);
          return;
        }
        failures++;
        expectClearError(opened.error);
        // Unlike damage, content that cannot be decoded must not cost any bytes: the file stays as
        // written, including the good frames before it.
        expect(new Uint8Array(fs.readFileSync(boxPath()))).toEqual(bytes);
        // The failed open released its lock: the same file fails the same way again.
        const again = await openFile(bytes);
        expect(again.ok ? 'opened' : String(again.error)).toBe(String(opened.error));
      }),
      { ...FUZZ, numRuns: 300 },
    );
    // More than 50 of the 300 runs must fail to open, or the checks on errors would hardly have
    // been used.
    expect(failures).toBeGreaterThan(50);
  }, 60_000);

  it('random bytes of random length open (most cut back to nothing) or fail clearly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const opened = await openFile(bytes);
        // Opening may shorten the file but must not lengthen it.
        if (opened.ok) expect(fs.statSync(boxPath()).size).toBeLessThanOrEqual(bytes.length);
        else expectClearError(opened.error);
      }),
      FUZZ,
    );
  }, 60_000);

  // Repeats the opening bytes `depth` times and closes with 0, a null as the innermost value.
  // Lists at depth 2 give 10, 1, 0, 0, 0, 10, 1, 0, 0, 0, 0 after the key. A loop builds this, so
  // the depth needs no recursion here.
  const nested = (open: number[], depth: number) => {
    const body = [...encodeKey('deep')];
    for (let i = 0; i < depth; i++) body.push(...open);
    body.push(0);
    return Uint8Array.from(frameOf(body));
  };

  // Each level holds a single element or pair; the extra 0 in the map's opening is its null key,
  // so the next level becomes the value.
  it.each([
    ['lists', [10, ...u32(1)]],
    ['maps', [11, ...u32(1), 0]],
  ])('a checksummed frame of %s nested 100000 deep fails with a clear error', async (_, open) => {
    const opened = await openFile(nested(open, 100_000));
    expect(opened.ok).toBe(false);
    // The condition narrows the type so that `error` can be read; the line above has already ruled
    // out a successful opening.
    if (!opened.ok) expectClearError(opened.error);
  });
});
