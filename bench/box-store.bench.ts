// Box store figures over real files in a temp directory, each beside a baseline of the same
// durability, in one run. Without a flush per write (the store over a directory whose flushes do
// nothing): 10,000 entry records put awaited one by one and issued together, against SQLite at
// synchronous=OFF (autocommit inserts, and one transaction for all) and a bare fs.writeSync of the same
// frame bytes. With one flush to the device per joined write (the store's own setting): 1,000 records
// against SQLite at synchronous=FULL. Then the opening of a box of 100,000 entry records against reading its
// file raw, and one compaction of that box.
// Run: npx tsx bench/box-store.bench.ts
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AdapterRegistry } from '../src/data/local/box/adapter-registry';
import { BoxStore } from '../src/data/local/box/box-store';
import { ByteWriter } from '../src/data/local/box/byte-writer';
import { writeFrame } from '../src/data/local/box/frame-codec';
import { EntryModel } from '../src/models/entry-model';
import { EntryModelAdapter } from '../src/models/entry-model-adapter';
import { IPVModelAdapter } from '../src/models/ipv-model-adapter';
import type { DocumentsDirectory } from '../src/platform/documents-directory';
import { NodeDocumentsDirectory } from '../src/platform/node-documents-directory';
import { UnflushedDocumentsDirectory } from '../src/testing/unflushed-documents-directory';
import { DateTime } from '../src/utils/date-time';
import { formatRuns, type Runs, summarise } from './bench-stats';

const PUTS = 10_000;
const FLUSHED_PUTS = 1_000;
const OPEN_RECORDS = 100_000;
/**
 * Odd on purpose of the median: `summarise` then returns a value that was measured, the third of
 * the five sorted, and not the mean of two.
 */
const RUNS = 5;

const root = fs.mkdtempSync(join(tmpdir(), 'box-bench-'));
/**
 * Counts on across both calls of `interleaved`, so no directory name comes twice: five actions in
 * five runs take run-0 to run-24, and the four flushed ones go on from run-25. `mkdirSync` would
 * throw on a name already taken.
 */
let dirCount = 0;

/**
 * The record depends on `i` alone, so every run and every contender writes the same data, and
 * different numbers give different ids. `entry(7)` has supplier "Proveedor 7", karat 14 (7 % 5 is
 * index 2), weight 1.07, price 50.07 and IPV "ipv-7"; its date is seven minutes after that of
 * `entry(0)`.
 */
function entry(i: number): EntryModel {
  return new EntryModel({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    date: DateTime.fromMicrosecondsSinceEpoch(BigInt(1_760_000_000_000 + i * 60_000) * 1000n, true),
    supplier: `Proveedor ${i % 97}`,
    karat: [8, 10, 14, 18, 21][i % 5]!,
    weight: 1 + (i % 500) / 100,
    pricePerGram: 50 + (i % 900) / 100,
    ipvId: `ipv-${i % 40}`,
  });
}

/**
 * Serves `frameBytes` alone; a store gets its own adapters in `openStore`.
 */
const registry = new AdapterRegistry();
registry.register(new IPVModelAdapter());
registry.register(new EntryModelAdapter());

/**
 * Encodes each record under its id, the same key the puts use, with a new writer each time so that
 * every array holds exactly one frame. The results serve both as raw bytes to write and, joined
 * end to end, as a ready-made box file.
 */
function frameBytes(records: EntryModel[]): Uint8Array[] {
  return records.map((record) => {
    const writer = new ByteWriter();
    writeFrame(writer, record.id, record, registry);
    return writer.toBytes();
  });
}

/**
 * Closes what the previous run left open before making the next store, so callers need not close
 * theirs. The adapters are registered before the caller opens a box, because its records are
 * decoded through them.
 */
async function openStore(directory: DocumentsDirectory): Promise<BoxStore> {
  await BoxStore.closeAllForTests();
  const store = BoxStore.init(directory);
  store.registerAdapter(new IPVModelAdapter());
  store.registerAdapter(new EntryModelAdapter());
  return store;
}

/**
 * Takes synchronous and asynchronous actions alike. If the action throws, the error passes through
 * and no time is recorded.
 */
async function time(action: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

type Action = (dir: string) => Promise<void> | void;

/**
 * Runs every action RUNS times, each run in a fresh directory, the actions taken in a turning order
 * so that none always follows the same one. Returns each action's times.
 */
async function interleaved(actions: readonly Action[]): Promise<number[][]> {
  const times = actions.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < actions.length; k++) {
      // Run 0 takes five actions as 0 1 2 3 4, run 1 as 1 2 3 4 0, so each goes first once. Times
      // are filed under the action's own index, which keeps the result in the order of `actions`
      // whatever the order of running.
      const index = (k + run) % actions.length;
      const dir = join(root, `run-${dirCount++}`);
      fs.mkdirSync(dir);
      // The directory already exists when the clock starts, so making it is not counted.
      times[index]!.push(await time(() => actions[index]!(dir)));
    }
  }
  return times;
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(62)} ${value}`);
/**
 * Each run is turned into a rate before summarising, so the lowest rate belongs to the slowest
 * run. 10,000 puts in 500 ms give 20,000 per second.
 */
const rate = (count: number, times: number[]): Runs => summarise(times.map((ms) => (count / ms) * 1000));

/**
 * Opening the store and its box happens inside the action, so it is part of the measured time, as
 * creating and closing the database is for SQLite.
 */
function storePuts(records: EntryModel[], together: boolean, flushed: boolean): Action {
  return async (dir) => {
    const directory = flushed ? new NodeDocumentsDirectory(dir) : new UnflushedDocumentsDirectory(dir);
    const box = await (await openStore(directory)).openBox<EntryModel>('entryBox');
    // Issued together, all puts are called before the first is awaited, which lets the store join
    // them into fewer writes. In the other branch a put has to finish before the next one is
    // called, so there is nothing to join.
    if (together) await Promise.all(records.map((record) => box.put(record.id, record)));
    else for (const record of records) await box.put(record.id, record);
  };
}

function sqliteInserts(records: EntryModel[], pragmas: string[], oneTransaction: boolean): Action {
  return (dir) => {
    const db = new Database(join(dir, 'entries.db'));
    for (const pragma of pragmas) db.pragma(pragma);
    db.exec(
      'CREATE TABLE entries (id TEXT PRIMARY KEY, date TEXT, supplier TEXT, karat REAL, weight REAL, price REAL, ipvId TEXT)',
    );
    // Prepared once, so the inserts do not pay for parsing the SQL again. The ids are all
    // different, so nothing is in fact replaced.
    const insert = db.prepare('INSERT OR REPLACE INTO entries VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insertAll = () => {
      for (const r of records) {
        insert.run(r.id, r.date.toIso8601String(), r.supplier, r.karat, r.weight, r.pricePerGram, r.ipvId);
      }
    };
    // `db.transaction` only wraps the function, hence the second pair of parentheses that runs it.
    // Without the wrapper SQLite commits after every insert.
    if (oneTransaction) db.transaction(insertAll)();
    else insertAll();
    db.close();
  };
}

async function withoutFlush(): Promise<void> {
  // Records and frames are built before any clock starts, so the raw writes are not charged for
  // encoding; the store does its encoding within its time.
  const records = Array.from({ length: PUTS }, (_, i) => entry(i));
  const frames = frameBytes(records);
  const rawWrites: Action = (dir) => {
    const fd = fs.openSync(join(dir, 'raw.bxs'), 'w');
    let at = 0;
    // `writeSync` returns the number of bytes written, so `at` is the offset where the next frame
    // begins.
    for (const bytes of frames) at += fs.writeSync(fd, bytes, 0, bytes.length, at);
    fs.closeSync(fd);
  };
  const off = ['journal_mode = WAL', 'synchronous = OFF'];
  // The names take the results by position and must stay in the order of the actions below.
  const [awaited, together, sqlite, sqliteTx, raw] = await interleaved([
    storePuts(records, false, false),
    storePuts(records, true, false),
    sqliteInserts(records, off, false),
    sqliteInserts(records, off, true),
    rawWrites,
  ]);
  console.log(`\n${PUTS} entry records, no flush to the device per write (puts/s, median of ${RUNS})`);
  line('box store, flushes left out, puts awaited one by one', formatRuns(rate(PUTS, awaited!), 0, ' /s'));
  line('box store, flushes left out, puts issued together', formatRuns(rate(PUTS, together!), 0, ' /s'));
  line(
    'better-sqlite3, WAL, synchronous=OFF, autocommit insert each',
    formatRuns(rate(PUTS, sqlite!), 0, ' /s'),
  );
  line(
    'better-sqlite3, WAL, synchronous=OFF, one transaction for all',
    formatRuns(rate(PUTS, sqliteTx!), 0, ' /s'),
  );
  line('bare fs.writeSync of the same frame bytes, one call each', formatRuns(rate(PUTS, raw!), 0, ' /s'));
  const m = (times: number[] | undefined) => summarise(times!).median;
  // Time of the other over time of the store, so above 1 the store is faster: 500 ms against 250
  // ms prints 2.00x.
  line('store awaited / SQLite autocommit', `${(m(sqlite) / m(awaited)).toFixed(2)}x`);
  line('store together / SQLite one transaction', `${(m(sqliteTx) / m(together)).toFixed(2)}x`);
  line('store together / store awaited', `${(m(awaited) / m(together)).toFixed(1)}x`);
  line('store awaited / bare writeSync', `${(m(raw) / m(awaited)).toFixed(2)}x`);
}

async function withFlush(): Promise<void> {
  const records = Array.from({ length: FLUSHED_PUTS }, (_, i) => entry(i));
  const full = ['journal_mode = WAL', 'synchronous = FULL'];
  const [awaited, together, sqlite, sqliteTx] = await interleaved([
    storePuts(records, false, true),
    storePuts(records, true, true),
    sqliteInserts(records, full, false),
    sqliteInserts(records, full, true),
  ]);
  console.log(
    `\n${FLUSHED_PUTS} entry records, one flush to the device per write (puts/s, median of ${RUNS})`,
  );
  line(
    'box store (fdatasync per write), puts awaited one by one',
    formatRuns(rate(FLUSHED_PUTS, awaited!), 0, ' /s'),
  );
  line(
    'box store (fdatasync per write), puts issued together',
    formatRuns(rate(FLUSHED_PUTS, together!), 0, ' /s'),
  );
  line(
    'better-sqlite3, WAL, synchronous=FULL, autocommit insert each',
    formatRuns(rate(FLUSHED_PUTS, sqlite!), 0, ' /s'),
  );
  line(
    'better-sqlite3, WAL, synchronous=FULL, one transaction',
    formatRuns(rate(FLUSHED_PUTS, sqliteTx!), 0, ' /s'),
  );
  const m = (times: number[] | undefined) => summarise(times!).median;
  line('store awaited / SQLite autocommit', `${(m(sqlite) / m(awaited)).toFixed(2)}x`);
  line('store together / SQLite one transaction', `${(m(sqliteTx) / m(together)).toFixed(2)}x`);
}

async function openAndCompact(): Promise<void> {
  const records = Array.from({ length: OPEN_RECORDS }, (_, i) => entry(i));
  const live = frameBytes(records);
  // Enough earlier versions of the first records that the next write meets the compaction rule.
  const stale = frameBytes(
    records.slice(0, Math.ceil(OPEN_RECORDS * 0.15) + 1).map((r) => r.copyWith({ supplier: 'antes' })),
  );
  const dir = join(root, 'open');
  fs.mkdirSync(dir);
  // Written by hand, so the name has to be the one under which the store looks for the box
  // "entryBox".
  const livePath = join(dir, 'entrybox.bxs');
  fs.writeFileSync(livePath, Buffer.concat(live));
  const size = fs.statSync(livePath).size;

  const opens: number[] = [];
  const raws: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    raws.push(await time(() => void fs.readFileSync(livePath)));
    // Closing the previous store and making the new one stay outside the clock; only `openBox` is
    // timed.
    const store = await openStore(new NodeDocumentsDirectory(dir));
    opens.push(await time(async () => void (await store.openBox('entryBox'))));
  }

  const compactions: number[] = [];
  let sizes = '';
  // Compaction rewrites the file, so each run needs a fresh one that still holds the superseded
  // frames.
  for (let run = 0; run < RUNS; run++) {
    const compactDir = join(root, `compact-${run}`);
    fs.mkdirSync(compactDir);
    const compactPath = join(compactDir, 'entrybox.bxs');
    // The stale frames go first, because a later frame replaces an earlier one with the same key.
    // There are 15,001 of them, for the records 0 to 15,000.
    fs.writeFileSync(compactPath, Buffer.concat([...stale, ...live]));
    const before = fs.statSync(compactPath).size;
    const box = await (await openStore(new NodeDocumentsDirectory(compactDir))).openBox<EntryModel>(
      'entryBox',
    );
    // The box holds numbers 0 to 99,999, so this is a new key and supersedes nothing itself.
    const extra = entry(OPEN_RECORDS);
    compactions.push(await time(() => box.put(extra.id, extra)));
    sizes = `${(before / 1e6).toFixed(1)} MB / ${(fs.statSync(compactPath).size / 1e6).toFixed(1)} MB`;
  }

  const open = summarise(opens);
  const raw = summarise(raws);
  console.log(
    `\nA box of ${OPEN_RECORDS} entry records (${(size / 1e6).toFixed(1)} MB; ms, median of ${RUNS})`,
  );
  line('open (read, check and decode every frame)', formatRuns(open, 0, ' ms'));
  line('raw fs.readFileSync of the file', formatRuns(raw, 1, ' ms'));
  // Here the store's time is on top, so the figure says how many times longer opening takes than
  // the bare read.
  line('open / raw read', `${(open.median / raw.median).toFixed(1)}x`);
  line(
    `one put that compacts ${stale.length} superseded frames away`,
    formatRuns(summarise(compactions), 0, ' ms'),
  );
  line('file before / after compaction', sizes);
}

try {
  await withoutFlush();
  await withFlush();
  await openAndCompact();
} finally {
  // The last store is still open here, also after a failure, and is closed before its files are
  // deleted.
  await BoxStore.closeAllForTests();
  fs.rmSync(root, { recursive: true, force: true });
}
