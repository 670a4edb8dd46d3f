// Box store figures over real files in a temp directory, side by side in one run:
// 10,000 awaited puts of entry records against raw appends of the same frame bytes (encoded beforehand,
// and encoded in the loop) and against better-sqlite3 autocommit inserts of the same records; opening a
// box of 100,000 entry records against reading its file raw; one compaction of that box.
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
import { NodeDocumentsDirectory } from '../src/platform/node-documents-directory';
import { DateTime } from '../src/utils/date-time';

const PUTS = 10_000;
const OPEN_RECORDS = 100_000;
const RUNS = 3;

const root = fs.mkdtempSync(join(tmpdir(), 'box-bench-'));
let dirCount = 0;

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

const registry = new AdapterRegistry();
registry.register(new IPVModelAdapter());
registry.register(new EntryModelAdapter());

function frameBytes(records: EntryModel[]): Uint8Array[] {
  return records.map((record) => {
    const writer = new ByteWriter();
    writeFrame(writer, record.id, record, registry);
    return writer.toBytes();
  });
}

async function openStore(home: string): Promise<BoxStore> {
  await BoxStore.closeAllForTests();
  const store = BoxStore.init(new NodeDocumentsDirectory(home));
  store.registerAdapter(new IPVModelAdapter());
  store.registerAdapter(new EntryModelAdapter());
  return store;
}

async function time(action: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The best of a few runs, each in a fresh directory. */
async function best(action: (dir: string) => Promise<void> | void): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run++) {
    const dir = join(root, `run-${dirCount++}`);
    fs.mkdirSync(dir);
    fastest = Math.min(fastest, await time(() => action(dir)));
  }
  return fastest;
}

const rate = (count: number, ms: number) => Math.round((count / ms) * 1000);
const line = (label: string, value: string) => console.log(`${label.padEnd(58)} ${value}`);

async function puts(): Promise<void> {
  const records = Array.from({ length: PUTS }, (_, i) => entry(i));
  const frames = frameBytes(records);

  const storeMs = await best(async (dir) => {
    const box = await (await openStore(dir)).openBox<EntryModel>('entryBox');
    for (const record of records) await box.put(record.id, record);
  });
  const rawSyncMs = await best((dir) => {
    const fd = fs.openSync(join(dir, 'raw.bxs'), 'w');
    let at = 0;
    for (const bytes of frames) at += fs.writeSync(fd, bytes, 0, bytes.length, at);
    fs.closeSync(fd);
  });
  // The floor for any writer of this format: each frame encoded, then written, with no bookkeeping.
  const encodeSyncMs = await best((dir) => {
    const fd = fs.openSync(join(dir, 'raw.bxs'), 'w');
    const writer = new ByteWriter(4096);
    let at = 0;
    for (const record of records) {
      writer.reset();
      const length = writeFrame(writer, record.id, record, registry);
      at += fs.writeSync(fd, writer.view(0, length), 0, length, at);
    }
    fs.closeSync(fd);
  });
  const rawAwaitedSyncMs = await best(async (dir) => {
    const fd = fs.openSync(join(dir, 'raw.bxs'), 'w');
    let at = 0;
    for (const bytes of frames) {
      at += fs.writeSync(fd, bytes, 0, bytes.length, at);
      await null;
    }
    fs.closeSync(fd);
  });
  const rawAsyncMs = await best(async (dir) => {
    const handle = await fs.promises.open(join(dir, 'raw.bxs'), 'w');
    let at = 0;
    for (const bytes of frames) at += (await handle.write(bytes, 0, bytes.length, at)).bytesWritten;
    await handle.close();
  });
  const sqlite = (pragmas: string[]) =>
    best((dir) => {
      const db = new Database(join(dir, 'entries.db'));
      for (const pragma of pragmas) db.pragma(pragma);
      db.exec(
        'CREATE TABLE entries (id TEXT PRIMARY KEY, date TEXT, supplier TEXT, karat REAL, weight REAL, price REAL, ipvId TEXT)',
      );
      const insert = db.prepare('INSERT OR REPLACE INTO entries VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const r of records) {
        insert.run(r.id, r.date.toIso8601String(), r.supplier, r.karat, r.weight, r.pricePerGram, r.ipvId);
      }
      db.close();
    });
  const sqliteDefaultMs = await sqlite([]);
  const sqliteWalMs = await sqlite(['journal_mode = WAL', 'synchronous = NORMAL']);

  console.log(`\n${PUTS} entry records, one awaited write each (best of ${RUNS})`);
  line('box store put', `${rate(PUTS, storeMs)} /s`);
  line('raw fs.writeSync of the same frame bytes', `${rate(PUTS, rawSyncMs)} /s`);
  line('raw fs.writeSync, one await after each', `${rate(PUTS, rawAwaitedSyncMs)} /s`);
  line('each frame encoded, then fs.writeSync (no await)', `${rate(PUTS, encodeSyncMs)} /s`);
  line('raw awaited FileHandle.write of the same frame bytes', `${rate(PUTS, rawAsyncMs)} /s`);
  line(
    'better-sqlite3 autocommit insert (default: rollback journal, FULL)',
    `${rate(PUTS, sqliteDefaultMs)} /s`,
  );
  line('better-sqlite3 autocommit insert (WAL, synchronous NORMAL)', `${rate(PUTS, sqliteWalMs)} /s`);
  line('ratio store / raw writeSync (goal >= 0.7)', (rawSyncMs / storeMs).toFixed(2));
  line('ratio store / raw writeSync with an await', (rawAwaitedSyncMs / storeMs).toFixed(2));
  line('ratio store / encode then writeSync', (encodeSyncMs / storeMs).toFixed(2));
  line(
    'µs per put: store / raw writeSync / encode then writeSync',
    [storeMs, rawSyncMs, encodeSyncMs].map((ms) => ((ms * 1000) / PUTS).toFixed(2)).join(' / '),
  );
  line('ratio store / raw awaited FileHandle.write', (rawAsyncMs / storeMs).toFixed(2));
  line('ratio store / sqlite default (goal > 1)', (sqliteDefaultMs / storeMs).toFixed(2));
  line('ratio store / sqlite WAL', (sqliteWalMs / storeMs).toFixed(2));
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
  const livePath = join(dir, 'entrybox.bxs');
  fs.writeFileSync(livePath, Buffer.concat(live));
  const size = fs.statSync(livePath).size;

  let openMs = Number.POSITIVE_INFINITY;
  let rawMs = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run++) {
    rawMs = Math.min(rawMs, await time(() => void fs.readFileSync(livePath)));
    const store = await openStore(dir);
    openMs = Math.min(openMs, await time(async () => void (await store.openBox('entryBox'))));
  }

  const compactDir = join(root, 'compact');
  fs.mkdirSync(compactDir);
  const compactPath = join(compactDir, 'entrybox.bxs');
  fs.writeFileSync(compactPath, Buffer.concat([...stale, ...live]));
  const before = fs.statSync(compactPath).size;
  const box = await (await openStore(compactDir)).openBox<EntryModel>('entryBox');
  const extra = entry(OPEN_RECORDS);
  const compactMs = await time(() => box.put(extra.id, extra));
  const after = fs.statSync(compactPath).size;

  console.log(`\nA box of ${OPEN_RECORDS} entry records (${(size / 1e6).toFixed(1)} MB; best of ${RUNS})`);
  line('open (read, check and decode every frame)', `${openMs.toFixed(0)} ms`);
  line('raw fs.readFileSync of the file', `${rawMs.toFixed(1)} ms`);
  line('ratio open / raw read', (openMs / rawMs).toFixed(1));
  line(`one put that compacts ${stale.length} superseded frames away`, `${compactMs.toFixed(0)} ms`);
  line('file before / after compaction', `${(before / 1e6).toFixed(1)} MB / ${(after / 1e6).toFixed(1)} MB`);
}

try {
  await puts();
  await openAndCompact();
} finally {
  await BoxStore.closeAllForTests();
  fs.rmSync(root, { recursive: true, force: true });
}
