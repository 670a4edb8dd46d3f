/*
 * Runs a file-backed box store inside a browser page and checks both the values it gives back and
 * the exact bytes it leaves in its files. One server serves a page that exposes the store and raw
 * file helpers as `window.harness`. Each test loads that page, takes a home directory of its own
 * and hands it to `page.evaluate` as an argument, because a function run in the page cannot see
 * the test's variables. Files come back as hex strings, two characters a byte, and are compared in
 * Node. A reload, a second tab and a browser restart stand in for the ways an app's page ends or
 * meets another.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import type { Harness } from './opfs-harness/harness';
import { type HarnessServer, serveHarness } from './opfs-harness/serve-harness';

declare global {
  // Types only: the object itself is put on `window` by the served page, so it exists only after
  // `load` has waited for it.
  interface Window {
    harness: Harness;
  }
}

let harnessServer: HarnessServer;
let origin: string;
/**
 * Counts the homes handed out, so two taken within the same millisecond still differ.
 */
let run = 0;

test.beforeAll(async () => {
  harnessServer = await serveHarness();
  origin = harnessServer.origin;
});

test.afterAll(async () => {
  await harnessServer.close();
});

/**
 * The wait is needed besides `goto`: an `evaluate` that ran before the page had set
 * `window.harness` would fail on undefined.
 */
async function load(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.harness !== undefined);
}

/** A home directory of its own for each test, so runs never see each other's files. */
const freshHome = () => `/run-${Date.now()}-${run++}`;

test('writes the "initialSeedDone" frame byte for byte', async ({ page }) => {
  await load(page);
  const home = freshHome();
  const bytes = await page.evaluate(async (home) => {
    const box = await (await window.harness.start(home)).openBox('syncMetadata');
    await box.put('initialSeedDone', true);
    await box.close();
    return window.harness.readFile(`${home}/syncmetadata.bxs`);
  }, home);
  // Written out literally rather than built with `framesHex`, so a change of format cannot alter
  // both sides of the comparison at once. The lengths can be checked by hand: `0f` is 15, the
  // length of the key, and `1b` is 27, the byte count of the whole frame, its four length bytes
  // included.
  expect(bytes).toBe(`1b000000010f${Buffer.from('initialSeedDone').toString('hex')}0301e1b3126d`);
});

test('keeps records, maps and integers through a reload', async ({ page }) => {
  await load(page);
  const home = freshHome();
  await page.evaluate(async (home) => {
    const { start, EntryModel, DateTime, TypedList } = window.harness;
    const store = await start(home);
    const entries = await store.openBox('entryBox');
    const entry = (id: string, ipvId: string | null) =>
      new EntryModel({
        id,
        date: DateTime.utc(2025, 6, 7, 8, 9),
        supplier: 'Ana',
        karat: 14.25,
        weight: 2.345,
        pricePerGram: 60,
        ipvId,
      });
    // Put out of order, and with one record deleted again, so the expected result (`e-1`, then
    // `e-2`) shows that entries come back sorted by key and that a delete survives the reload.
    await entries.put('e-2', entry('e-2', 'i-1'));
    await entries.put('e-1', entry('e-1', null));
    await entries.put('e-3', entry('e-3', 'i-1'));
    await entries.delete('e-3');
    const meta = await store.openBox('syncMetadata');
    await meta.put('lastSyncTime', 1766190000123n);
    await meta.put(
      'op',
      new Map<string, unknown>([
        ['z', 1],
        ['a', new TypedList('string', ['x'])],
        ['m', 2n ** 53n + 1n],
      ]),
    );
    // Left open on purpose: the reload ends the page like a closed app.
  }, home);
  // Drops all of the page's memory, so what is read next can come only from the files. The boxes
  // were never closed, so this also needs the reload to free them for opening again.
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const back = await page.evaluate(async (home) => {
    const store = await window.harness.start(home);
    const entries = await store.openBox<InstanceType<Harness['EntryModel']>>('entryBox');
    const meta = await store.openBox('syncMetadata');
    const op = meta.get('op') as Map<string, unknown>;
    return {
      entries: entries.values.map((e) => [e.id, e.ipvId, e.date.toIso8601String(), e.karat, e.weight]),
      lastSyncTime: String(meta.get('lastSyncTime')),
      isBigint: typeof meta.get('lastSyncTime') === 'bigint',
      opKeys: [...op.keys()],
      opZ: op.get('z'),
      opM: String(op.get('m')),
    };
  }, home);
  // Not every value returns as it was given: weight 2.345 comes back as 2.35, and 2^53 + 1 inside
  // the map comes back as 2^53, the nearest a double can hold. The top-level integer stays a
  // bigint, and the map keeps its insertion order z, a, m instead of being sorted.
  expect(back).toEqual({
    entries: [
      ['e-1', null, '2025-06-07T08:09:00.000Z', 14.25, 2.35],
      ['e-2', 'i-1', '2025-06-07T08:09:00.000Z', 14.25, 2.35],
    ],
    lastSyncTime: '1766190000123',
    isBigint: true,
    opKeys: ['z', 'a', 'm'],
    opZ: 1,
    opM: String(2n ** 53n),
  });
});

test('opens damaged files with their whole frames and truncates them, keeping the cut bytes aside and telling only of real damage', async ({
  page,
}) => {
  await load(page);
  const home = freshHome();
  const result = await page.evaluate(async (home) => {
    const { start, framesHex, writeFile, readFile } = window.harness;
    const a = framesHex([['a', 1n]]);
    const b = framesHex([['b', 'two']]);
    // Replaces the byte at index 10 with one sure to differ: `00` becomes `01`, anything else
    // becomes `00`. The length at the front is untouched, so the frame still spans the right bytes
    // and only its checksum fails.
    const flipped = `${b.slice(0, 20)}${b.slice(20, 22) === '00' ? '01' : '00'}${b.slice(22)}`;
    const cases: Record<string, string> = {
      empty: '',
      cutOff: a + b.slice(0, -2),
      stray3: a + b + 'ffffff',
      middle: a + flipped + framesHex([['c', true]]),
    };
    const out: Record<string, { keys: unknown[]; file: string | null; expected: string }> = {};
    const store = await start(home);
    for (const [name, contents] of Object.entries(cases)) {
      await writeFile(`${home}/${name.toLowerCase()}.bxs`, contents);
      const box = await store.openBox(name);
      const keys = box.keys;
      await box.close();
      // What should stay is the run of whole frames from the start. In `middle` the frame for `c`
      // is intact but follows the damaged one, so it is cut too and only `a` remains.
      const expected = name === 'stray3' ? a + b : name === 'empty' ? '' : a;
      out[name] = { keys, file: await readFile(`${home}/${name.toLowerCase()}.bxs`), expected };
    }
    // The bytes cut from each damaged file, kept in a file of its own.
    const kept: Record<string, { name: string | undefined; bytes: string | null; cutShort: boolean }> = {};
    for (const copy of store.salvages.copies) {
      kept[copy.box] = {
        name: copy.path.split('/').pop(),
        bytes: await readFile(copy.path),
        cutShort: copy.cutShort === true,
      };
    }
    return { out, kept, cases, told: store.salvages.unseen.map((copy) => copy.box) };
  }, home);
  const { out, kept, cases, told } = result;
  expect(out.empty?.keys).toEqual([]);
  expect(out.cutOff?.keys).toEqual(['a']);
  expect(out.stray3?.keys).toEqual(['a', 'b']);
  expect(out.middle?.keys).toEqual(['a']);
  for (const { file, expected } of Object.values(out)) expect(file).toBe(expected);
  // `empty` has no copy, since nothing was cut from it. Copies are listed under the lowercase box
  // name, hence `cutoff` for `cutOff`.
  expect(Object.keys(kept).sort()).toEqual(['cutoff', 'middle', 'stray3']);
  for (const name of ['cutOff', 'stray3', 'middle']) {
    const box = name.toLowerCase();
    expect(kept[box]?.name).toMatch(new RegExp(`^${box}\\.\\d{8}T\\d{9}Z\\.damaged$`));
    // What stayed and what was kept aside make up the damaged file.
    expect(`${out[name]?.file}${kept[box]?.bytes}`).toBe(cases[name]);
  }
  // Only the checksum error is told of; the other two are what a write stopped midway leaves.
  expect([kept.cutoff?.cutShort, kept.stray3?.cutShort, kept.middle?.cutShort]).toEqual([true, true, false]);
  expect(told).toEqual(['middle']);
});

test('compacts after the 62nd write of one key, and takes over a finished compaction file', async ({
  page,
}) => {
  await load(page);
  const home = freshHome();
  const result = await page.evaluate(async (home) => {
    const { start, framesHex, writeFile, readFile } = window.harness;
    const store = await start(home);
    const box = await store.openBox('counter');
    // Leaves 61 superseded frames behind the last value, 61. The file must then equal a single
    // frame holding `61n`, which plain appending could not produce.
    for (let i = 0; i < 62; i++) await box.put('n', BigInt(i));
    await box.close();
    // Only the compaction file exists for this box, with no `moved.bxs` beside it. Opening must
    // take its contents as the box's own and leave no `.bxsc` behind.
    await writeFile(`${home}/moved.bxsc`, framesHex([['k', 'compacted']]));
    const moved = await store.openBox('moved');
    const movedValue = moved.get('k');
    const lockWhileOpen = await readFile(`${home}/moved.lock`);
    await moved.close();
    return {
      counter: await readFile(`${home}/counter.bxs`),
      one: framesHex([['n', 61n]]),
      compaction: await readFile(`${home}/counter.bxsc`),
      movedValue,
      movedFile: await readFile(`${home}/moved.bxs`),
      movedLeft: await readFile(`${home}/moved.bxsc`),
      lockWhileOpen,
      lockAfterClose: await readFile(`${home}/moved.lock`),
      expectedMoved: framesHex([['k', 'compacted']]),
    };
  }, home);
  expect(result.counter).toBe(result.one);
  expect(result.compaction).toBeNull();
  expect(result.movedValue).toBe('compacted');
  expect(result.movedFile).toBe(result.expectedMoved);
  expect(result.movedLeft).toBeNull();
  // The lock file exists but is empty while the box is open (`''`), and is gone after closing
  // (`null`).
  expect([result.lockWhileOpen, result.lockAfterClose]).toEqual(['', null]);
});

test('refuses a second tab the open box, leaving its file whole', async ({ page, context }) => {
  await load(page);
  const home = freshHome();
  await page.evaluate(async (home) => {
    const box = await (await window.harness.start(home)).openBox('entryBox');
    await box.put('k', 'first tab');
  }, home);
  // A page of the same context shares the first one's origin storage, so both tabs reach for the
  // same files.
  const second = await context.newPage();
  await load(second);
  const refused = await second.evaluate(async (home) => {
    try {
      await (await window.harness.start(home)).openBox('entryBox');
      return 'opened';
    } catch (error) {
      return String(error);
    }
  }, home);
  expect(refused).toBe('Exception: La aplicación ya está abierta en otra pestaña');
  await page.close();
  const afterwards = await second.evaluate(async (home) => {
    const { start, readFile, framesHex } = window.harness;
    // Read before opening, because opening a box can itself truncate its file and would hide
    // damage done by the refused attempt. The box can be opened now only because the first tab,
    // which never closed it, is gone.
    const file = await readFile(`${home}/entrybox.bxs`);
    const box = await (await start(home)).openBox('entryBox');
    return { value: box.get('k'), whole: file === framesHex([['k', 'first tab']]) };
  }, home);
  expect(afterwards).toEqual({ value: 'first tab', whole: true });
});

test.describe('on an on-disk profile', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = fs.mkdtempSync(join(tmpdir(), 'opfs-profile-'));
  });
  test.afterEach(() => {
    fs.rmSync(profile, { recursive: true, force: true });
  });

  /** A browser keeping its origin's files in `profile`, as an installed app's are. */
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      viewport: { width: 390, height: 844 },
    });

  // No key is written twice, so the file should hold all 3000 frames in the order of the puts,
  // with nothing to compact away.
  test('keeps puts issued together and puts awaited one by one through a browser restart', async () => {
    const home = freshHome();
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await load(page);
    const expected = await page.evaluate(async (home) => {
      const { start, EntryModel, DateTime, framesHex } = window.harness;
      const box = await (await start(home)).openBox('entryBox');
      const entry = (i: number) =>
        new EntryModel({
          id: `e-${String(i).padStart(4, '0')}`,
          date: DateTime.utc(2025, 6, 7, 8, i % 60),
          supplier: i % 3 === 0 ? 'Joyería Ñandú' : `Proveedor ${i}`,
          karat: 18,
          weight: 1 + i / 100,
          pricePerGram: 60,
          ipvId: 'i-1',
        });
      const records = Array.from({ length: 3000 }, (_, i) => entry(i));
      // Starts 2000 puts without waiting between them; their frames must still land in call order,
      // or the byte comparison after the restart fails. The last 1000 then cover the awaited path.
      await Promise.all(records.slice(0, 2000).map((record) => box.put(record.id, record)));
      for (const record of records.slice(2000)) await box.put(record.id, record);
      // Left open: the browser's end ends the page like a closed app.
      return framesHex(records.map((record) => [record.id, record]));
    }, home);
    // Must finish before the next launch, as Chromium does not let two browsers share one profile
    // directory.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await load(page);
    const back = await page.evaluate(async (home) => {
      const { start, readFile } = window.harness;
      const file = await readFile(`${home}/entrybox.bxs`);
      const box = await (await start(home)).openBox('entryBox');
      return { file, count: box.length, first: box.keys[0], last: box.keys.at(-1) };
    }, home);
    await context.close();
    // Compared as a boolean so that a failure does not print two very long hex strings. The padded
    // ids make key order match number order, so the first and last keys are `e-0000` and `e-2999`.
    expect(back.file === expected).toBe(true);
    expect(back).toMatchObject({ count: 3000, first: 'e-0000', last: 'e-2999' });
  });
});
