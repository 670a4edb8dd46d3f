/*
 * Exercises the box store against real files in a temporary directory made afresh for each test.
 * Tests open a box through `store()`, change it, then check what reads return and, where it
 * matters, the raw file against bytes built by `frames()`. Failures, held writes and the order of
 * file operations come from a `FaultyDocumentsDirectory` passed in place of the plain one. `home`
 * and `printed` are shared by the helpers and reset around each test. Open boxes are shared
 * between stores, so a test that wants to read from disk has to close the box before opening it
 * again.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentsDirectory } from '../../../platform/documents-directory';
import { NodeDocumentsDirectory } from '../../../platform/node-documents-directory';
import { FaultyDocumentsDirectory, NO_SPACE } from '../../../testing/faulty-documents-directory';
import { setDebugPrinter } from '../../../utils/debug-print';
import { AdapterRegistry } from './adapter-registry';
import { BoxStore } from './box-store';
import { ByteWriter } from './byte-writer';
import { DELETED, writeFrame } from './frame-codec';

let home: string;
/**
 * Lines the store printed during the current test. Several tests compare the whole list, so a
 * single unexpected notice makes them fail.
 */
let printed: string[];

beforeEach(() => {
  home = fs.mkdtempSync(join(tmpdir(), 'box-store-'));
  printed = [];
  // The callback looks up the variable `printed` when a line arrives, so lines go to the array of
  // the running test.
  setDebugPrinter((line) => printed.push(line));
});

afterEach(async () => {
  setDebugPrinter(null);
  // A box left open by a test still has its file and its lock file in `home`, so the boxes are
  // closed before the directory is removed.
  await BoxStore.closeAllForTests();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The default directory is built at the call, since `home` is set only once a test starts; for the
 * same reason `file` and `bytesOf` work inside tests but not in the body of a `describe`.
 */
const store = (directory: DocumentsDirectory = new NodeDocumentsDirectory(home)) => BoxStore.init(directory);
const file = (name: string) => join(home, name);
const bytesOf = (name: string) => new Uint8Array(fs.readFileSync(file(name)));

/**
 * Encodes the pairs one after another, as the box file holds them; a pair with `DELETED` as its
 * value becomes a deletion frame. The bytes come from the same codec the store uses, so
 * comparisons check which frames are written and where, not the frame format itself. The adapter
 * registry is empty, so custom types cannot be encoded here.
 */
function frames(...pairs: [number | string, unknown][]): Uint8Array {
  const writer = new ByteWriter();
  for (const [key, value] of pairs) writeFrame(writer, key, value, new AdapterRegistry());
  return writer.toBytes();
}

/**
 * Gives the error as text, class name and message together, so one comparison covers both. A
 * promise that resolves yields 'nothing thrown', which matches no expected message and so fails
 * the test.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  return 'nothing thrown';
}

describe('box store', () => {
  it('answers from memory in key order and persists every change', async () => {
    const box = await store().openBox('mixed');
    await box.put('b', 1n);
    await box.put(2, 'two');
    await box.put('a', 0.5);
    await box.put(1, null);
    await box.put('B', true);
    await box.put('é', 'accent');
    await box.delete('a');
    // Numbers come before strings, and strings compare by UTF-16 code units: 'B' is 0x42, 'b' is
    // 0x62 and 'é' is 0xE9, so capitals sort before small letters and accented letters after both.
    expect(box.keys).toEqual([1, 2, 'B', 'b', 'é']);
    expect(box.values).toEqual([null, 'two', true, 1n, 'accent']);
    // `get` answers null both for key 1, whose stored value is null, and for a key that is not
    // there; only `containsKey` tells the two apart.
    expect([box.get(1), box.get('missing'), box.containsKey(1), box.containsKey('a'), box.length]).toEqual([
      null,
      null,
      true,
      false,
      5,
    ]);
    await box.close();
    const again = await store().openBox('mixed');
    // A different object shows that the values below were read back from the file, not from the
    // memory of the first box.
    expect(again).not.toBe(box);
    expect(again.keys).toEqual([1, 2, 'B', 'b', 'é']);
    expect(again.values).toEqual([null, 'two', true, 1n, 'accent']);
  });

  it('appends exactly the frames of each call', async () => {
    const box = await store().openBox('frames');
    await box.put('k', 'v');
    await box.put('k', 'w');
    // Deleting an absent key adds no frame. In the call after it 'x' is absent too, and the second
    // 'k' finds the key already gone, so three names give one deletion frame.
    await box.delete('absent');
    await box.deleteAll(['x', 'k', 'k']);
    expect(bytesOf('frames.bxs')).toEqual(frames(['k', 'v'], ['k', 'w'], ['k', DELETED]));
  });

  it('writes the deletions of several present keys in one append, in the order given', async () => {
    const box = await store().openBox('ops');
    for (const key of ['a', 'b', 'c']) await box.put(key, 1n);
    const before = bytesOf('ops.bxs');
    await box.deleteAll(['c', 'missing', 'a']);
    // The deletion of 'c' comes before that of 'a', as in the call and not in key order, and
    // 'missing' leaves no bytes.
    expect(bytesOf('ops.bxs')).toEqual(
      new Uint8Array([...before, ...frames(['c', DELETED], ['a', DELETED])]),
    );
    expect(box.keys).toEqual(['b']);
  });

  it('lower-cases box names and shares overlapping opens', async () => {
    // Neither open is awaited before the other starts, and they go through separate `init` calls
    // with names of different case; both must still end in one box object, or two writers would
    // append to the same file.
    const [a, b] = await Promise.all([store().openBox('syncMetadata'), store().openBox('SYNCMETADATA')]);
    expect(a).toBe(b);
    expect(await store().openBox('syncmetadata')).toBe(a);
    expect(fs.existsSync(file('syncmetadata.bxs'))).toBe(true);
    expect(fs.existsSync(file('syncmetadata.lock'))).toBe(true);
    await a.close();
    // The lock file lives only as long as the box is open.
    expect(fs.existsSync(file('syncmetadata.lock'))).toBe(false);
  });

  it('creates the home directory with its parents, a trailing "/" dropped', async () => {
    const nested = join(home, 'a', 'b');
    const box = await store(new NodeDocumentsDirectory(`${nested}/`)).openBox('x');
    await box.put('k', true);
    expect(fs.readdirSync(nested).sort()).toEqual(['x.bxs', 'x.lock']);
  });

  // The name becomes part of a file name under `home`: '../escape' would land outside that
  // directory and 'a/b' in a subdirectory.
  it.each(['', '../escape', 'a/b', '.hidden'])('refuses the box name %j', async (name) => {
    expect(await rejection(store().openBox(name))).toBe(`Exception: "${name}" cannot be a box name`);
  });

  it('refuses to open a box before the store is initialised', async () => {
    // Earlier tests have called `init`, so this passes only because `closeAllForTests` in the
    // `afterEach` takes the store back to its uninitialised state.
    expect(await rejection(BoxStore.instance.openBox('x'))).toBe(
      'Bad state: The box store is not initialised',
    );
  });

  it('keeps a map in order and integers apart from doubles through a reload', async () => {
    const box = await store().openBox('meta');
    // Bigints stand for integers and plain numbers for doubles. The weight 2 is a double without a
    // fraction: if it came back as 2n, the `toEqual` below would fail.
    const operation = new Map<string, unknown>([
      ['operationId', 'op-1'],
      ['timestamp', 1766190000123n],
      [
        'payload',
        new Map<string, unknown>([
          ['weight', 2],
          ['karat', 18.5],
        ]),
      ],
      ['retryCount', 0n],
    ]);
    await box.put('op-1', operation);
    await box.put('lastSyncTime', 1766190000123n);
    await box.close();
    const back = (await store().openBox('meta')).get('op-1') as Map<string, unknown>;
    // Equality of maps ignores the order of entries, so the order of the keys is compared
    // separately, as an array.
    expect([...back.keys()]).toEqual(['operationId', 'timestamp', 'payload', 'retryCount']);
    expect(back).toEqual(operation);
    expect((await store().openBox('meta')).get('lastSyncTime')).toBe(1766190000123n);
  });

  it('stores a millisecond timestamp as a 9-byte value', async () => {
    const box = await store().openBox('meta');
    await box.put('t', BigInt(Date.now()));
    // A deletion frame has the same key and the same fixed parts as the frame of the put but no
    // value, so the difference in length is what the value takes up.
    const keyFrame = frames(['t', DELETED]).length;
    expect(bytesOf('meta.bxs').length - keyFrame).toBe(9);
  });

  it('rejects a value with no adapter, naming its type, and writes nothing', async () => {
    const box = await store().openBox('x');
    await box.put('k', 'kept');
    const before = bytesOf('x.bxs');
    // The failing put aims at a key that already has a value, so a change made to memory before
    // the encoding failed would show in the `get` below.
    expect(await rejection(box.put('k', new Date()))).toBe(
      'Exception: No record adapter is registered for the type Date',
    );
    expect(box.get('k')).toBe('kept');
    expect(bytesOf('x.bxs')).toEqual(before);
  });
});

describe('opening a box file', () => {
  // Four frames with two live keys: 'a' is put and later deleted, leaving 'b' and 'c'. It can be
  // built outside a test because `frames` does not use `home`.
  const whole = frames(['a', 1n], ['b', 'two'], ['a', DELETED], ['c', true]);
  const wholeLength = whole.length;
  const lastLength = frames(['c', true]).length;
  // Flips one bit in a copy; `whole` is shared by the cases of the table and must stay as it is.
  const corruptAt = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x40;
    return copy;
  };

  // Columns: description, file contents, keys expected after opening, file size expected after
  // opening. Reading stops at the first frame that is not whole, and what follows is cut even if
  // intact. In the checksum case the second frame is hit, so only the first remains, and 'a' is
  // back as a live key because its deletion stood behind the damage. One to three stray bytes are
  // too few even for the four-byte length field of a frame.
  it.each<[string, Uint8Array, string[], number]>([
    ['a zero-length file', new Uint8Array(0), [], 0],
    ['whole frames', whole, ['b', 'c'], wholeLength],
    ['a cut-off last frame', whole.subarray(0, wholeLength - 2), ['b'], wholeLength - lastLength],
    ...[1, 2, 3].map((n): [string, Uint8Array, string[], number] => [
      `${n} stray bytes`,
      new Uint8Array([...whole, ...[9, 9, 9].slice(0, n)]),
      ['b', 'c'],
      wholeLength,
    ]),
    [
      'a checksum error in the middle',
      corruptAt(whole, frames(['a', 1n]).length + 9),
      ['a'],
      frames(['a', 1n]).length,
    ],
  ])('opens %s and truncates it to its whole frames', async (_name, contents, keys, length) => {
    fs.writeFileSync(file('fix.bxs'), contents);
    const box = await store().openBox('fix');
    expect(box.keys).toEqual(keys);
    expect(fs.statSync(file('fix.bxs')).size).toBe(length);
    // The next append has to land right behind the last whole frame. Leftover bytes in between
    // would make the new frame unreadable at the next opening.
    await box.put('z', null);
    expect(bytesOf('fix.bxs')).toEqual(
      new Uint8Array([...contents.subarray(0, length), ...frames(['z', null])]),
    );
  });

  it('fails on a whole frame it cannot decode and leaves the file alone', async () => {
    const bad = frames(['a', 1n], ['b', 1n]);
    const at = frames(['a', 1n]).length;
    bad[at + 7] = 40; // type id 40: no adapter 8
    // `bad` has an unknown type id but an outdated checksum, which would pass for damage and be
    // cut off. `fixed` takes its bytes except the last four and gets a checksum computed over the
    // second frame, from `at` up to the checksum field. The frame is then whole yet undecodable,
    // and the opening must fail instead of dropping data that a registered adapter could read.
    const fixed = frames(['a', 1n], ['b', 1n]);
    fixed.set(bad.subarray(0, bad.length - 4));
    const { crc32 } = await import('./crc32');
    new DataView(fixed.buffer).setUint32(fixed.length - 4, crc32(fixed, at, fixed.length - 4), true);
    fs.writeFileSync(file('bad.bxs'), fixed);
    expect(await rejection(store().openBox('bad'))).toBe(
      `Exception: No record adapter is registered for type id 40 (at offset ${at + 7})`,
    );
    expect(bytesOf('bad.bxs')).toEqual(fixed);
    // A failed opening gives its lock back, so the box can be opened again later.
    expect(fs.existsSync(file('bad.lock'))).toBe(false);
  });

  it('drops an unfinished compaction file when the box file exists', async () => {
    // A compaction ends with a rename onto the box file. While both files exist that rename has
    // not happened, so the box file still holds every write and the copy may be incomplete.
    fs.writeFileSync(file('c.bxs'), frames(['old', true]));
    fs.writeFileSync(file('c.bxsc'), frames(['partial', true]));
    expect((await store().openBox('c')).keys).toEqual(['old']);
    expect(fs.existsSync(file('c.bxsc'))).toBe(false);
  });

  it('takes over a finished compaction file when the box file is missing', async () => {
    // With no box file there is nothing but the compaction file to read. It is renamed into place,
    // so its bytes end up unchanged under the box file's name.
    fs.writeFileSync(file('c.bxsc'), frames(['compacted', true]));
    expect((await store().openBox('c')).keys).toEqual(['compacted']);
    expect(fs.existsSync(file('c.bxsc'))).toBe(false);
    expect(bytesOf('c.bxs')).toEqual(frames(['compacted', true]));
  });
});

describe('compaction', () => {
  // The first write supersedes nothing, so 61 writes leave 60 superseded frames, which is not yet
  // above the limit of 60. The 62nd write makes it 61, and the compaction keeps only the newest
  // frame.
  it.each([
    [61, 61],
    [62, 1],
  ])('after writing one key %i times the file holds %i frames', async (writes, frameCount) => {
    const box = await store().openBox('counter');
    for (let i = 0; i < writes; i++) await box.put('n', BigInt(i));
    // Multiplying works because the frames of these integers are all equally long.
    expect(bytesOf('counter.bxs').length).toBe(frameCount * frames(['n', 0n]).length);
    expect(box.get('n')).toBe(BigInt(writes - 1));
    expect(fs.existsSync(file('counter.bxsc'))).toBe(false);
  });

  it('keeps live frames unchanged in file order and drops deletions', async () => {
    const box = await store().openBox('mix');
    for (const key of ['m', 'z', 'a']) await box.put(key, key);
    await box.delete('z');
    await box.put('m', 'M');
    for (let i = 0; i < 60; i++) await box.put('t', BigInt(i));
    // superseded: z deleted (1), m rewritten (1), t 59 times = 61 > 60; 61 / 3 live keys > 0.15
    expect(bytesOf('mix.bxs')).toEqual(frames(['a', 'a'], ['m', 'M'], ['t', 59n]));
    // This put must land at the end of the compacted file. If the box still went by the end of the
    // old, longer file, a gap would precede the frame and the reopened box would show 'a' instead
    // of 'A'.
    await box.put('a', 'A');
    await box.close();
    expect((await store().openBox('mix')).values).toEqual(['A', 'M', 59n]);
  });

  it('copies frames larger than its buffers, and frames across buffer ends, unchanged', async () => {
    const box = await store().openBox('big');
    // With buffers of 64,000 bytes, 70,000 needs more than one read and 130,000 more than two,
    // while the small frames and the one of 63,990 put frame borders at uneven places within a
    // buffer.
    const sizes = [10, 70_000, 5, 130_000, 63_990, 1];
    for (const [i, size] of sizes.entries()) await box.put(`v${i}`, 'x'.repeat(size));
    await box.put('v0', 'rewritten');
    // Rewriting 'v0' superseded one frame, and these 61 puts supersede 60 more, so the compaction
    // runs on the very last put and nothing is appended after it.
    for (let i = 0; i <= 60; i++) await box.put('t', BigInt(i));
    const live: [string, unknown][] = sizes.slice(1).map((size, i) => [`v${i + 1}`, 'x'.repeat(size)]);
    // `Buffer.equals` compares the more than 260,000 bytes at once, and a mismatch reports just
    // false instead of printing them.
    expect(Buffer.from(bytesOf('big.bxs')).equals(frames(...live, ['v0', 'rewritten'], ['t', 60n]))).toBe(
      true,
    );
    await box.close();
    expect((await store().openBox('big')).get('v3')).toBe('x'.repeat(130_000));
  });

  it('compacts a box left without live keys', async () => {
    const box = await store().openBox('empty');
    // Each round supersedes one frame, the put that its deletion undoes. The 61st deletion passes
    // the limit while no key is live, so the compaction copies no frames and the new file is
    // empty.
    for (let i = 0; i < 61; i++) {
      await box.put('k', true);
      await box.delete('k');
    }
    expect(bytesOf('empty.bxs').length).toBe(0);
  });

  it('reports an unexpected end of file to the writer and leaves the box file as it was', async () => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('cut');
    for (let i = 0; i < 61; i++) await box.put('n', BigInt(i));
    await box.put('p', 'first');
    // Another hand shortens the file just before the compaction reads it back.
    directory.beforeRead = () => fs.truncateSync(file('cut.bxs'), 30);
    // The 60 superseded frames of the loop become 61 here, which starts the compaction. The first
    // live frame, that of 'p', lies far behind byte 30, so the read returns nothing. Unlike a full
    // disk during a compaction, which is only printed, a file shorter than the frames written to
    // it rejects the put.
    const message = await rejection(box.put('n', 61n));
    expect(message).toMatch(
      /^Exception: Unexpected end of file in .*cut\.bxs at offset \d+ while compacting$/,
    );
    expect(fs.statSync(file('cut.bxs')).size).toBe(30);
    expect(fs.existsSync(file('cut.bxsc'))).toBe(false);
    await box.close();
    directory.beforeRead = () => undefined;
    // Thirty bytes hold the first frame of 'n' and part of the second, so the opening cuts the
    // file back to the value 0n.
    expect((await store().openBox('cut')).values).toEqual([0n]);
  });
});

describe('a compaction that fails after its write landed', () => {
  const big = 'x'.repeat(5000);

  /**
   * A box one write short of compacting (60 superseded frames), on a disk with room for small
   * appends but not for a copy of the box. Returns the number of the next put, counting from 1.
   */
  async function boxOnFullDisk() {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('full');
    await box.put('big', big);
    // The first of these 61 puts supersedes nothing and the others one frame each, so the count
    // stands at 60, exactly at the limit. The room is narrowed only afterwards, since 'big' alone
    // needs more than 1000 bytes.
    for (let i = 1; i <= 61; i++) await box.put('n', BigInt(i));
    directory.room = 1000;
    // Each attempt opens the compaction file before it copies anything, so failed attempts are
    // counted as well.
    const compactions = () => directory.opened.filter((path) => path.endsWith('full.bxsc')).length;
    return { directory, box, compactions };
  }

  it('resolves the put, prints the failure, removes the partial copy and keeps every write', async () => {
    const { box, compactions } = await boxOnFullDisk();
    // This put's bytes are appended and flushed before the compaction begins. Its failure loses
    // nothing, so the put resolves and the failure is only printed.
    await box.put('n', 62n);
    expect(compactions()).toBe(1);
    expect(printed).toEqual([
      expect.stringMatching(
        /^\[BoxStore\] Compacting the box "full" failed; it is tried again after 2 more writes: Exception: No space left on device$/,
      ),
    ]);
    expect(fs.existsSync(file('full.bxsc'))).toBe(false);
    expect(box.get('n')).toBe(62n);
    await box.put('after', true);
    await box.close();
    const again = await store().openBox('full');
    expect(again.values).toEqual([true, big, 62n]);
  });

  it('is tried again after a growing number of writes, and succeeds once there is room', async () => {
    const { directory, box, compactions } = await boxOnFullDisk();
    const triedAt: number[] = [];
    for (let put = 62; put <= 96; put++) {
      const before = compactions();
      await box.put('n', BigInt(put));
      if (compactions() > before) triedAt.push(put);
    }
    // After a failure the given number of writes passes without an attempt and the one after them
    // tries again: 62 + 2 + 1 = 65, 65 + 4 + 1 = 70, 70 + 8 + 1 = 79, 79 + 16 + 1 = 96. The wait
    // doubles each time.
    expect(triedAt).toEqual([62, 65, 70, 79, 96]);
    expect(printed.map((line) => line.match(/after (\d+) more writes/)?.[1])).toEqual([
      '2',
      '4',
      '8',
      '16',
      '32',
    ]);
    expect(fs.statSync(file('full.bxs')).size).toBeGreaterThan(frames(['big', big], ['n', 96n]).length);

    directory.room = Number.POSITIVE_INFINITY;
    let put = 96;
    // The number of attempts stays at five until the sixth opens the compaction file. The last
    // wait was 32 writes, so that happens at put 96 + 33 = 129, and the box does not notice the
    // new room any earlier.
    while (compactions() === triedAt.length) await box.put('n', BigInt(++put));
    expect(put).toBe(96 + 33);
    expect(bytesOf('full.bxs')).toEqual(frames(['big', big], ['n', BigInt(put)]));
    expect(printed).toHaveLength(5);
  });
});

describe('opening a damaged box file', () => {
  /** The bytes of a box of `count` records written by the store itself. */
  async function writtenBox(name: string, count: number): Promise<Uint8Array> {
    const box = await store().openBox(name);
    for (let i = 0; i < count; i++) await box.put(`r${String(i).padStart(2, '0')}`, `record ${i}`);
    await box.close();
    // Resets the store, so that the test's own `store()` call starts with an empty list of
    // salvages.
    await BoxStore.closeAllForTests();
    return bytesOf(`${name}.bxs`);
  }
  // Holds for records 0 to 9, whose keys and values are equally long; 'record 10' is a byte
  // longer. Offsets computed as a multiple of this length are therefore right only up to the start
  // of the eleventh frame.
  const frameLength = frames(['r00', 'record 0']).length;

  it.each([
    ['the first frame', 0, []],
    ['the eleventh frame', 10, Array.from({ length: 10 }, (_, i) => `record ${i}`)],
  ])(
    'with a flipped byte in %s keeps the bytes it cuts in a file of their own and says so once',
    async (_name, damagedFrame, kept) => {
      const whole = await writtenBox('kept', 30);
      const damagedAt = damagedFrame * frameLength;
      const damaged = whole.slice();
      // Byte 7 lies behind the four-byte length field, so the frame keeps its length and only its
      // checksum fails: damage, not a write that stopped midway.
      damaged[damagedAt + 7]! ^= 0x01;
      fs.writeFileSync(file('kept.bxs'), damaged);

      const opening = store();
      const told: number[] = [];
      // Notes the number of unseen salvages at each notification. It is added before the opening,
      // which is when the notice comes; `[1]` then means one notification about one salvage.
      opening.salvages.addListener(() => told.push(opening.salvages.unseen.length));
      const box = await opening.openBox('kept');

      expect(box.values).toEqual(kept);
      expect(fs.statSync(file('kept.bxs')).size).toBe(damagedAt);
      const [copy, ...others] = opening.salvages.copies;
      expect(others).toEqual([]);
      expect(copy).toEqual({
        box: 'kept',
        path: expect.stringMatching(/\/kept\.\d{8}T\d{9}Z\.damaged$/),
        offset: damagedAt,
        length: whole.length - damagedAt,
        cutShort: false,
      });
      // The copy holds the bytes as they were found, flipped bit included, together with the
      // intact frames behind the damaged one.
      expect(Buffer.from(fs.readFileSync(copy!.path)).equals(damaged.subarray(damagedAt))).toBe(true);
      expect(told).toEqual([1]);
      expect(printed).toEqual([
        `[BoxStore] The box "kept" is damaged at offset ${damagedAt}: its last ${whole.length - damagedAt} bytes were cut off and kept in ${copy!.path}`,
      ]);
    },
  );

  // The last column is the length of the whole frames that stay. Of four frames, the first case
  // loses 5 bytes of the fourth, the second ends right after the length field of the third, and
  // the third ends two bytes into that of the fourth. A write stopped midway was not yet reported
  // as done, so the user has lost nothing they were told was saved.
  it.each<[string, (whole: Uint8Array) => Uint8Array, number]>([
    ['a last frame cut short', (whole) => whole.subarray(0, whole.length - 5), 3 * frameLength],
    [
      'a last frame cut after its length field',
      (whole) => whole.subarray(0, 2 * frameLength + 4),
      2 * frameLength,
    ],
    [
      'a last frame cut in its length field',
      (whole) => whole.subarray(0, 3 * frameLength + 2),
      3 * frameLength,
    ],
  ])('ending in %s keeps the cut bytes aside but tells nothing', async (_name, cut, intact) => {
    const whole = await writtenBox('torn', 4);
    const torn = cut(whole);
    fs.writeFileSync(file('torn.bxs'), torn);

    const opening = store();
    const told: number[] = [];
    opening.salvages.addListener(() => told.push(opening.salvages.unseen.length));
    const box = await opening.openBox('torn');

    expect(box.length).toBe(intact / frameLength);
    expect(fs.statSync(file('torn.bxs')).size).toBe(intact);
    const [copy, ...others] = opening.salvages.copies;
    expect(others).toEqual([]);
    expect(copy).toMatchObject({ box: 'torn', offset: intact, length: torn.length - intact, cutShort: true });
    expect(Buffer.from(fs.readFileSync(copy!.path)).equals(torn.subarray(intact))).toBe(true);
    expect([told, opening.salvages.unseen]).toEqual([[], []]);
    expect(printed).toEqual([
      `[BoxStore] The box "torn" ends in a frame cut short (a write stopped midway) at offset ${intact}: its last ${torn.length - intact} bytes were cut off and kept in ${copy!.path}`,
    ]);
  });

  it('with a checksum error in its last frame says so', async () => {
    const whole = await writtenBox('last', 4);
    const damaged = whole.slice();
    // The last byte belongs to the checksum. The frame has its full length, so it is no stopped
    // write but damage to a record that may have been reported saved, and it does reach the unseen
    // salvages.
    damaged[whole.length - 1]! ^= 0x01;
    fs.writeFileSync(file('last.bxs'), damaged);
    const opening = store();
    const box = await opening.openBox('last');
    expect(box.length).toBe(3);
    expect(opening.salvages.unseen).toEqual([
      expect.objectContaining({ offset: 3 * frameLength, length: frameLength, cutShort: false }),
    ]);
  });

  it('never takes the kept bytes for a box or a compaction, and keeps each damage apart', async () => {
    const whole = await writtenBox('twice', 3);
    const damage = (bytes: Uint8Array) => {
      const copy = bytes.slice();
      copy[frameLength + 5]! ^= 0x10;
      return copy;
    };
    fs.writeFileSync(file('twice.bxs'), damage(whole));
    const first = await store().openBox('twice');
    await first.put('later', 'kept');
    // The opening cut the box back to 'record 0', and this put follows it, so the file is whole
    // again for the next opening.
    await first.close();
    await BoxStore.closeAllForTests();

    // The next open finds the box whole; with its box file gone, the kept bytes are still no box.
    expect((await store().openBox('twice')).values).toEqual(['kept', 'record 0']);
    // The list covers only what this store cut off itself; the '.damaged' file of the first
    // opening is still in the directory but is not listed.
    expect(BoxStore.instance.salvages.copies).toEqual([]);
    await BoxStore.closeAllForTests();
    fs.rmSync(file('twice.bxs'));
    expect((await store().openBox('twice')).length).toBe(0);
    await BoxStore.closeAllForTests();

    // The same damage again, within the same millisecond or not, gets a file of its own.
    fs.writeFileSync(file('twice.bxs'), damage(whole));
    await store().openBox('twice');
    const files = fs.readdirSync(home).filter((name) => name.endsWith('.damaged'));
    expect(files).toHaveLength(2);
    for (const name of files) {
      // Both copies start at the second frame and have the same contents, so the later one neither
      // replaced nor extended the earlier one.
      expect(Buffer.from(fs.readFileSync(file(name))).equals(damage(whole).subarray(frameLength))).toBe(true);
    }
  });

  it('leaves the damaged file whole and fails when the cut bytes cannot be kept', async () => {
    const whole = await writtenBox('stuck', 5);
    const damaged = whole.slice();
    damaged[3 * frameLength + 9]! ^= 0x02;
    fs.writeFileSync(file('stuck.bxs'), damaged);
    const directory = new FaultyDocumentsDirectory(home);
    // No byte can be written, so the copy of the cut end fails. Truncating the box file regardless
    // would destroy the only remaining copy of those bytes.
    directory.room = 0;
    const message = await rejection(store(directory).openBox('stuck'));
    expect(message).toMatch(
      /^Exception: The damaged end of .*\/stuck\.bxs could not be kept aside, so the box was left untouched: Exception: No space left on device$/,
    );
    expect(bytesOf('stuck.bxs')).toEqual(damaged);
    // Neither a partial copy nor a lock file stays behind, which lets the opening below succeed
    // once there is room.
    expect(fs.readdirSync(home)).toEqual(['stuck.bxs']);
    expect(BoxStore.instance.salvages.copies).toEqual([]);
    directory.room = Number.POSITIVE_INFINITY;
    expect((await store(directory).openBox('stuck')).length).toBe(3);
  });
});

describe('a failing write', () => {
  it.each<[string, (box: import('./box').Box) => Promise<void>]>([
    ['put of a new key', (box) => box.put('new', 'x')],
    ['put over a key', (box) => box.put('a', 'changed')],
    ['delete', (box) => box.delete('a')],
    ['delete several', (box) => box.deleteAll(['b', 'a'])],
  ])('%s leaves memory and file as before', async (_name, write) => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('f');
    await box.put('a', 'A');
    await box.put('b', 'B');
    const before = bytesOf('f.bxs');
    // The entry is queued after the two setup puts, so it strikes the write under test.
    directory.failures.push(true);
    expect(await rejection(write(box))).toBe(NO_SPACE);
    expect(box.keys).toEqual(['a', 'b']);
    expect(box.values).toEqual(['A', 'B']);
    expect(bytesOf('f.bxs')).toEqual(before);
    await box.put('c', 'C');
    // The new frame directly follows the old contents: whatever the failed write left was cut off,
    // and the append offset did not move.
    expect(bytesOf('f.bxs')).toEqual(new Uint8Array([...before, ...frames(['c', 'C'])]));
  });

  it('rejects every put of a turn when their shared write fails, leaving memory and file as before', async () => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('t');
    await box.put('k', 'original');
    const before = bytesOf('t.bxs');
    directory.failures.push(true);
    // The three calls share one write and therefore one outcome. 'k' has to go back to 'original',
    // the value in the file, and not to 'first', which was only the value before the delete.
    const settled = await Promise.allSettled([box.put('k', 'first'), box.put('new', 'x'), box.delete('k')]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect([box.keys, box.get('k'), bytesOf('t.bxs')]).toEqual([['k'], 'original', before]);
  });

  // The flags say which of the two writes fails. A failed first write must not undo the newer
  // value, so 'second' stays; a failed second write falls back to 'first', which is in the file by
  // then; only when both fail does the stored 'original' return.
  it.each<[string, boolean[], string]>([
    ['the write in flight fails, the next lands', [true, false], 'second'],
    ['the write in flight lands, the next fails', [false, true], 'first'],
    ['both writes fail', [true, true], 'original'],
  ])('%s: reads follow what reached the file', async (_name, pattern, expected) => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('q');
    await box.put('k', 'original');
    directory.failures.push(...pattern);
    const held = directory.holdNextWrite();
    const first = box.put('k', 'first');
    // Waits until the first write is under way. Issued earlier, the second put would join it, and
    // the two could not fail separately.
    await held.started;
    const second = box.put('k', 'second');
    held.release();
    const settled = await Promise.allSettled([first, second]);
    expect(settled.map((r) => r.status)).toEqual(pattern.map((fails) => (fails ? 'rejected' : 'fulfilled')));
    expect(box.get('k')).toBe(expected);
    await box.close();
    expect((await store().openBox('q')).get('k')).toBe(expected);
  });
});

describe('a failing write whose cut-off fails too', () => {
  const rejected = Array.from({ length: 20 }, (_, i) => `rejected ${i}`);

  /**
   * A box of one stored key whose next write, of 20 puts, fails after landing half of its bytes, and
   * whose truncation back to the last good end fails after it. Returns the box with its directory.
   */
  async function boxAfterTwoFailures() {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('unsure');
    await box.put('kept', 'K');
    const good = bytesOf('unsure.bxs');
    directory.failures.push(true);
    // `append` answers a failed write by truncating to the last good end. With that failing as
    // well, it marks the end as unknown, which is the state the tests below start from.
    directory.truncateFailures.push(true);
    const settled = await Promise.allSettled(rejected.map((key) => box.put(key, key)));
    expect(settled.every((r) => r.status === 'rejected')).toBe(true);
    // Half of the failed write is there, and with it whole frames of rejected puts.
    expect(bytesOf('unsure.bxs').length).toBeGreaterThan(
      good.length + 5 * frames(['rejected 0', 'x']).length,
    );
    // Empties the list in place, so the tests see only the file operations after the two failures.
    directory.calls.length = 0;
    return { directory, box, good };
  }

  // Reads the box anew through a directory without faults. The salvages come along because an
  // empty list shows that the opening found no leftovers to cut.
  async function reopened() {
    await BoxStore.closeAllForTests();
    const opening = store();
    return { box: await opening.openBox('unsure'), salvages: opening.salvages.copies };
  }

  it('cuts the file back before the next write, so rejected puts never come back', async () => {
    const { directory, box, good } = await boxAfterTwoFailures();
    // Exactly as long as the first rejected frame: written over it, it would leave the others whole.
    const next = frames(['replaced 0', 'replaced 0']);
    expect(next.length).toBe(frames(['rejected 0', 'rejected 0']).length);
    await box.put('replaced 0', 'replaced 0');
    // The truncation comes first. Only then is the new frame written at the last good end, so
    // nothing of the failed write can remain behind it.
    expect(directory.calls).toEqual([
      `truncate unsure.bxs ${good.length}`,
      `write unsure.bxs ${next.length}`,
      'flush unsure.bxs',
    ]);
    expect(bytesOf('unsure.bxs')).toEqual(new Uint8Array([...good, ...next]));
    const again = await reopened();
    expect([again.box.keys, again.salvages]).toEqual([['kept', 'replaced 0'], []]);
  });

  it('writes nothing while the end stays unknown, and cuts it back at the close', async () => {
    const { directory, box, good } = await boxAfterTwoFailures();
    directory.truncateFailures.push(true);
    expect(await rejection(box.put('refused', 'R'))).toMatch(
      /^Exception: Nothing was written to .*unsure\.bxs: the end of an earlier failed write could not be cut off: Exception: Input\/output error$/,
    );
    // The attempt stops at the failed truncation: neither a write nor a flush follows.
    expect(directory.calls).toEqual([`truncate unsure.bxs ${good.length}`]);
    expect(box.get('refused')).toBeNull();
    // The queued failures are used up, so the truncation that `close` tries succeeds and the file
    // ends at its last good byte.
    await box.close();
    expect(bytesOf('unsure.bxs')).toEqual(good);
    const again = await reopened();
    expect([again.box.keys, again.salvages]).toEqual([['kept'], []]);
  });
});

describe('writes made together', () => {
  it('go to the file in one write per turn, in call order, each put resolving once its bytes are in', async () => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('batch');
    const held = directory.holdNextWrite();
    const resolved: string[] = [];
    const calls = [
      box.put('b', 'B'),
      box.put('a', 'A'),
      box.put('b', 'B2'),
      box.deleteAll(['a', 'missing']),
    ].map((call, i) => call.then(() => resolved.push(`call ${i}`)));
    await held.started;
    // Until the held write lands, no call of the turn is done, while reads show every change.
    expect([resolved, box.keys, box.get('b')]).toEqual([[], ['b'], 'B2']);
    held.release();
    await Promise.all(calls);
    expect(resolved).toEqual(['call 0', 'call 1', 'call 2', 'call 3']);
    // Both frames of 'b' are written although the second supersedes the first within the same
    // write. 'a' gets a deletion frame because its put, made earlier in the turn, already counts
    // as present, while 'missing' gets none.
    const written = frames(['b', 'B'], ['a', 'A'], ['b', 'B2'], ['a', DELETED]);
    expect(directory.writeSizes).toEqual([written.length]);
    expect(bytesOf('batch.bxs')).toEqual(written);
  });

  it('gather the calls of later turns while a write is in flight into the next single write', async () => {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox('group');
    const held = directory.holdNextWrite();
    const first = box.put('k0', 0n);
    await held.started;
    const later: Promise<void>[] = [];
    for (let i = 1; i <= 3; i++) {
      later.push(box.put(`k${i}`, BigInt(i)));
      // Ends the current turn, so each put is issued in a turn of its own while the first write is
      // still held.
      await Promise.resolve();
    }
    held.release();
    await Promise.all([first, ...later]);
    expect(directory.writeSizes).toEqual([
      frames(['k0', 0n]).length,
      frames(['k1', 1n], ['k2', 2n], ['k3', 3n]).length,
    ]);
    await box.close();
    expect((await store().openBox('group')).values).toEqual([0n, 1n, 2n, 3n]);
  });

  it('are written before the box closes, even when closed in the same turn', async () => {
    const box = await store().openBox('closing');
    const put = box.put('k', 'v');
    // The put has not been awaited, so `close` has to finish the queued write before it closes the
    // file.
    await box.close();
    await put;
    expect((await store().openBox('closing')).get('k')).toBe('v');
  });

  it('keep a compaction rule checked per write: 62 puts of one key in one turn leave one frame', async () => {
    const box = await store().openBox('many');
    await box.put('n', 0n);
    // The frames share one write but count one by one: the first supersedes 0n and the others
    // their predecessors, 61 in all. Counted as a single write, they would leave 62 frames in the
    // file.
    await Promise.all(Array.from({ length: 61 }, (_, i) => box.put('n', BigInt(i + 1))));
    expect(bytesOf('many.bxs')).toEqual(frames(['n', 61n]));
  });
});

describe('what a write reports as done', () => {
  /** A box over a recording directory, with the file work of its opening left out of `calls`. */
  async function recordedBox(name: string) {
    const directory = new FaultyDocumentsDirectory(home);
    const box = await store(directory).openBox(name);
    // `calls` is the directory's own array, emptied and not replaced. Tests push their own entries
    // into it, which puts the resolving of a put in order with the file operations.
    directory.calls.length = 0;
    return { directory, box, calls: directory.calls };
  }

  it('is on the device: each joined write is flushed once before any of its calls resolves', async () => {
    const { box, calls } = await recordedBox('durable');
    await box.put('k', 'v').then(() => calls.push('put resolved'));
    await Promise.all(
      ['a', 'b', 'c'].map((key) => box.put(key, key).then(() => calls.push(`put ${key} resolved`))),
    );
    expect(calls).toEqual([
      `write durable.bxs ${frames(['k', 'v']).length}`,
      'flush durable.bxs',
      'put resolved',
      `write durable.bxs ${frames(['a', 'a'], ['b', 'b'], ['c', 'c']).length}`,
      'flush durable.bxs',
      'put a resolved',
      'put b resolved',
      'put c resolved',
    ]);
  });

  it('after a compaction is the new file, flushed before its rename, with the directory synced after', async () => {
    const { box, calls } = await recordedBox('moving');
    for (let i = 0; i < 61; i++) await box.put('n', BigInt(i));
    calls.length = 0;
    // The 62nd write of the key starts a compaction, and the put resolves only when that is
    // finished too, directory sync included.
    await box.put('n', 61n).then(() => calls.push('put resolved'));
    const one = frames(['n', 61n]).length;
    expect(calls).toEqual([
      `write moving.bxs ${one}`,
      'flush moving.bxs',
      `write moving.bxsc ${one}`,
      'flush moving.bxsc',
      'rename moving.bxsc moving.bxs',
      'sync-dir',
      'put resolved',
    ]);
  });

  it('after a compaction whose directory sync failed waits for the sync the next write tries again', async () => {
    const { directory, box, calls } = await recordedBox('unsynced');
    for (let i = 0; i < 61; i++) await box.put('n', BigInt(i));
    // The write that compacts is in the old file and the new one alike: it resolves.
    directory.syncFailures.push(true);
    await box.put('n', 61n);
    expect(printed).toEqual([
      expect.stringMatching(
        /^\[BoxStore\] Syncing the directory of .*unsynced\.bxs after a compaction failed: Exception: Input\/output error$/,
      ),
    ]);
    calls.length = 0;
    directory.syncFailures.push(true);
    expect(await rejection(box.put('a', 'A'))).toBe('Exception: Input/output error');
    await box.put('b', 'B').then(() => calls.push('put resolved'));
    const [a, b] = [frames(['a', 'A']).length, frames(['b', 'B']).length];
    // The frame of 'a' is written and flushed, but the repeated sync fails, so the frame is cut
    // off again, back to the single frame of 'n'. The put of 'b' then tries the sync once more,
    // and this time it succeeds.
    expect(calls).toEqual([
      `write unsynced.bxs ${a}`,
      'flush unsynced.bxs',
      'sync-dir',
      `truncate unsynced.bxs ${frames(['n', 61n]).length}`,
      `write unsynced.bxs ${b}`,
      'flush unsynced.bxs',
      'sync-dir',
      'put resolved',
    ]);
    await box.put('c', 'C');
    // The count is still two: once a sync has succeeded, the append of 'c' needs none.
    expect(calls.filter((call) => call === 'sync-dir')).toHaveLength(2);
    await box.close();
    expect((await store().openBox('unsynced')).keys).toEqual(['b', 'c', 'n']);
  });

  // The middle column prepares the directory before the opening. Creating a file or renaming one
  // changes the directory's entries, which a flush of the file alone does not secure; an existing
  // box file changes none, so no sync is expected.
  it.each<[string, (() => void) | null, string[]]>([
    ['a new box file', null, ['sync-dir']],
    [
      'a finished compaction file taken over',
      () => fs.writeFileSync(file('fresh.bxsc'), frames(['k', 'v'])),
      ['rename fresh.bxsc fresh.bxs', 'sync-dir'],
    ],
    ['a box file already there', () => fs.writeFileSync(file('fresh.bxs'), frames(['k', 'v'])), []],
  ])(
    'in %s keeps the file name through a power cut: the directory is synced at the opening',
    async (_name, before, expected) => {
      before?.();
      const directory = new FaultyDocumentsDirectory(home);
      await store(directory).openBox('fresh');
      // The list is not emptied after the opening here, since the work of the opening itself is
      // what is checked.
      expect(directory.calls).toEqual(expected);
    },
  );

  it('is a failure when the flush fails, and leaves memory and file as before', async () => {
    const { directory, box } = await recordedBox('unflushed');
    await box.put('a', 'A');
    const before = bytesOf('unflushed.bxs');
    directory.flushFailures.push(true);
    // The bytes of the frame did get into the file, but without a successful flush they do not
    // count: `append` truncates them and rejects, and reads go back to 'A'.
    expect(await rejection(box.put('a', 'changed'))).toBe('Exception: Input/output error');
    expect([box.get('a'), bytesOf('unflushed.bxs')]).toEqual(['A', before]);
    await box.close();
    expect((await store().openBox('unflushed')).get('a')).toBe('A');
  });
});
