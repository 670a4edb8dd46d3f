// The box store in Chromium over the Origin Private File System of an on-disk profile (a persistent
// browser context, as an installed app has), side by side in one page with IndexedDB writing the same
// records, both flushed to the device before a write counts as done: the store flushes each joined
// write through its access handle, IndexedDB runs with durability 'strict'. 10,000 puts issued together
// against IndexedDB's one transaction for all, and 1,000 puts awaited one by one against its one
// transaction per put. Then the opening of a box of 61,000 entry records, and how much of it string
// decoding takes with the short-ASCII path against one decoder call per field over the same bytes.
// Run: npx tsx bench/opfs-storage.bench.ts
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Harness } from '../e2e/opfs-harness/harness';
import { serveHarness } from '../e2e/opfs-harness/serve-harness';
import { formatRuns, summarise, verdict } from './bench-stats';

declare global {
  interface Window {
    harness: Harness;
  }
}

/** Puts written together, in one joined write or one transaction. */
const PUTS = 10_000;
/** Puts written one at a time, each waiting for its own flush. */
const AWAITED_PUTS = 1_000;
const OPEN_RECORDS = 61_000;
const RUNS = 5;

type Way = 'storeAwaited' | 'storeTogether' | 'idbPerPut' | 'idbOneTransaction';
const WAYS: readonly Way[] = ['storeAwaited', 'storeTogether', 'idbPerPut', 'idbOneTransaction'];
const puts = (way: Way) => (way === 'storeAwaited' || way === 'idbPerPut' ? AWAITED_PUTS : PUTS);

/** Milliseconds to write `count` entry records one way, in a fresh home or database of its own. */
function writeOnce(page: Page, way: Way, count: number, name: string): Promise<number> {
  return page.evaluate(
    async ({ way, count, name }) => {
      const { start, EntryModel, DateTime } = window.harness;
      const records = Array.from(
        { length: count },
        (_, i) =>
          new EntryModel({
            id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
            date: DateTime.utc(2025, 6, 7, 8, i % 60),
            supplier: `Proveedor ${i % 97}`,
            karat: 18,
            weight: 1 + (i % 500) / 100,
            pricePerGram: 60 + (i % 900) / 100,
            ipvId: `ipv-${i % 40}`,
          }),
      );
      if (way === 'storeAwaited' || way === 'storeTogether') {
        const box = await (await start(`/${name}`)).openBox('entryBox');
        const started = performance.now();
        if (way === 'storeAwaited') for (const r of records) await box.put(r.id, r);
        else await Promise.all(records.map((r) => box.put(r.id, r)));
        const elapsed = performance.now() - started;
        await box.close();
        return elapsed;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const started = performance.now();
      if (way === 'idbPerPut') {
        for (const r of records) {
          const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
          tx.objectStore('entries').put(r.toJson(), r.id);
          await done(tx);
        }
      } else {
        const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
        const entries = tx.objectStore('entries');
        for (const r of records) entries.put(r.toJson(), r.id);
        await done(tx);
      }
      const elapsed = performance.now() - started;
      db.close();
      return elapsed;
    },
    { way, count, name },
  );
}

interface OpenFigures {
  open: number;
  fastDecode: number;
  decoderDecode: number;
}

/** Writes a box of `count` records once, then times its opening and the decoding of its strings. */
async function openFigures(page: Page, count: number, runs: number): Promise<OpenFigures[]> {
  return page.evaluate(
    async ({ count, runs }) => {
      const { start, EntryModel, DateTime, utf8Decode } = window.harness;
      const records = Array.from(
        { length: count },
        (_, i) =>
          new EntryModel({
            id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
            date: DateTime.utc(2025, 6, 7, 8, i % 60),
            supplier: i % 10 === 0 ? `Joyería Ñandú ${i % 7}` : `Proveedor ${i % 97}`,
            karat: 18,
            weight: 1 + (i % 500) / 100,
            pricePerGram: 60 + (i % 900) / 100,
            ipvId: `00000000-0000-4000-9000-${String(i % 3000).padStart(12, '0')}`,
          }),
      );
      const home = `/open-${Date.now()}`;
      const box = await (await start(home)).openBox('entryBox');
      await Promise.all(records.map((r) => box.put(r.id, r)));
      await box.close();
      // Every string a box open decodes: the key (the id after it is the same bytes, read once), date,
      // supplier and IPV id.
      const encoder = new TextEncoder();
      const texts = records.flatMap((r) => [r.id, r.date.toIso8601String(), r.supplier, r.ipvId ?? '']);
      const parts = texts.map((t) => encoder.encode(t));
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      const spans: number[] = [];
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        spans.push(at, at + p.length);
        at += p.length;
      }
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const timeDecoding = (decode: (start: number, end: number) => string) => {
        let length = 0;
        const started = performance.now();
        for (let i = 0; i < spans.length; i += 2) length += decode(spans[i]!, spans[i + 1]!).length;
        const elapsed = performance.now() - started;
        if (length === 0) throw new Error('nothing decoded');
        return elapsed;
      };
      const out: { open: number; fastDecode: number; decoderDecode: number }[] = [];
      for (let run = 0; run < runs; run++) {
        const store = await start(home);
        const started = performance.now();
        const opened = await store.openBox('entryBox');
        const open = performance.now() - started;
        if (opened.length !== count) throw new Error(`opened ${opened.length} records`);
        await opened.close();
        const fastDecode = timeDecoding((s, e) => utf8Decode(bytes, s, e));
        const decoderDecode = timeDecoding((s, e) => decoder.decode(bytes.subarray(s, e)));
        out.push({ open, fastDecode, decoderDecode });
      }
      return out;
    },
    { count, runs },
  );
}

async function main(): Promise<void> {
  const harness = await serveHarness();
  const profile = fs.mkdtempSync(join(tmpdir(), 'opfs-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.origin}/`);
    await page.waitForFunction(() => window.harness !== undefined);
    for (const way of WAYS) await writeOnce(page, way, 200, `warm-${way}`);
    const times = new Map<Way, number[]>(WAYS.map((way) => [way, []]));
    for (let run = 0; run < RUNS; run++) {
      // Each run takes the ways in another order, so none always follows the same one.
      for (let k = 0; k < WAYS.length; k++) {
        const way = WAYS[(k + run) % WAYS.length]!;
        times.get(way)!.push(await writeOnce(page, way, puts(way), `${way}-${run}`));
      }
    }
    const rate = (way: Way) => summarise(times.get(way)!.map((ms) => (puts(way) / ms) * 1000));
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(70)} ${value}`);
    console.log(
      `Entry records written in Chromium, on-disk profile, each write flushed (puts/s, median of ${RUNS})`,
    );
    line(
      `box store (OPFS), ${AWAITED_PUTS} puts awaited one by one`,
      formatRuns(rate('storeAwaited'), 0, ' /s'),
    );
    line(`box store (OPFS), ${PUTS} puts issued together`, formatRuns(rate('storeTogether'), 0, ' /s'));
    line(
      `IndexedDB strict, ${AWAITED_PUTS} puts, one transaction per put`,
      formatRuns(rate('idbPerPut'), 0, ' /s'),
    );
    line(
      `IndexedDB strict, ${PUTS} puts, one transaction for all`,
      formatRuns(rate('idbOneTransaction'), 0, ' /s'),
    );
    const ratio = (a: Way, b: Way) => rate(a).median / rate(b).median;
    const together = ratio('storeTogether', 'storeAwaited');
    const bulk = ratio('storeTogether', 'idbOneTransaction');
    const perPut = ratio('storeAwaited', 'idbPerPut');
    line('store together / store awaited (goal >= 10)', `${together.toFixed(1)}x ${verdict(together >= 10)}`);
    line(
      'store together / IndexedDB strict one transaction (goal >= 1)',
      `${bulk.toFixed(2)}x ${verdict(bulk >= 1)}`,
    );
    line(
      'store awaited / IndexedDB strict one transaction per put (goal >= 1)',
      `${perPut.toFixed(2)}x ${verdict(perPut >= 1)}`,
    );

    const open = await openFigures(page, OPEN_RECORDS, RUNS);
    const openMs = summarise(open.map((o) => o.open));
    const fast = summarise(open.map((o) => o.fastDecode));
    const slow = summarise(open.map((o) => o.decoderDecode));
    console.log(`A box of ${OPEN_RECORDS} entry records in OPFS (ms, median of ${RUNS})`);
    line('open (read, check and decode every frame)', formatRuns(openMs, 0, ' ms'));
    line('its strings decoded, short-ASCII path', formatRuns(fast, 1, ' ms'));
    line('its strings decoded, one TextDecoder call per field', formatRuns(slow, 1, ' ms'));
    line('decoder calls / short-ASCII path', `${(slow.median / fast.median).toFixed(2)}x`);
    line(
      'share of the open: strings now / with decoder calls',
      `${((fast.median / openMs.median) * 100).toFixed(0)}% / ${((slow.median / (openMs.median - fast.median + slow.median)) * 100).toFixed(0)}%`,
    );
  } finally {
    await context.close();
    await harness.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
