// IPV list state over real boxes: a full load of 500 IPVs holding 20,000 entries, and one
// date-range summary over them, each set beside the bare box reads it builds on.
// Run: npx tsx bench/providers.bench.ts
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { BoxManager } from '../src/data/local/box-manager';
import { BoxStorageAdapter } from '../src/data/local/box-storage-adapter';
import { EntryDataSource } from '../src/data/local/entry-data-source';
import { IPVDataSource } from '../src/data/local/ipv-data-source';
import { EntryModel } from '../src/models/entry-model';
import { IPVModel } from '../src/models/ipv-model';
import { IPVSummary } from '../src/models/ipv-summary';
import { OfflineStore, OfflineStoreConfig } from '../src/offline/core/offline-store';
import { NodeDocumentsDirectory } from '../src/platform/node-documents-directory';
import { IPVProvider } from '../src/providers/ipv-provider';
import { DateTime } from '../src/utils/date-time';

/**
 * With 20,000 entries dealt out in turn over 500 IPVs, each IPV ends up with exactly 40.
 */
const IPV_COUNT = 500;
const ENTRY_COUNT = 20_000;
const RUNS = 15;
const KARATS = [8, 10, 14, 18, 22, 24];

/**
 * Times only synchronous work: an action returning a promise would be measured up to its first
 * await. With 15 runs the result is the eighth smallest time, so a few slow runs do not move it.
 */
function medianMs(action: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    action();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text, which puts 10
  // before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'aurivex-providers-bench-'));
  try {
    await BoxManager.init(new NodeDocumentsDirectory(home));
    const ipvSource = new IPVDataSource();
    const entrySource = new EntryDataSource();
    const base = DateTime.local(2024, 1, 1).microsecondsSinceEpoch;
    // One hour in microseconds, as a bigint because the epoch values it is added to are bigints,
    // and the two kinds of number cannot be mixed in arithmetic.
    const hour = 3_600_000_000n;
    const ipvIds: string[] = [];
    for (let i = 0; i < IPV_COUNT; i++) {
      const id = crypto.randomUUID();
      ipvIds.push(id);
      // Creation dates lie 17 hours apart, so the last IPV is 499 x 17 = 8,483 hours after the
      // first, a spread wide enough to cut a date range from.
      const creationDate = DateTime.fromMicrosecondsSinceEpoch(base + BigInt(i) * 17n * hour);
      // The IPV is saved with no entries; its entries go into their own box below and are tied to
      // it by ipvId alone.
      await ipvSource.save(id, new IPVModel({ id, creationDate, name: `IPB ${i}`, entries: [] }));
    }
    for (let i = 0; i < ENTRY_COUNT; i++) {
      // Entry 0 and entry 500 both go to the first IPV, as the remainder wraps around. The values
      // vary with the index, not at random, so the printed investment can be compared between
      // runs.
      const entry = new EntryModel({
        id: crypto.randomUUID(),
        date: DateTime.fromMicrosecondsSinceEpoch(base + BigInt(i) * hour),
        supplier: `Proveedor ${i % 97}`,
        karat: KARATS[i % KARATS.length]!,
        weight: 0.5 + (i % 400) / 7,
        pricePerGram: 20 + (i % 90) / 3,
        ipvId: ipvIds[i % IPV_COUNT]!,
      });
      await entrySource.save(entry.id, entry);
    }
    const store = await OfflineStore.init(
      new Map(),
      new OfflineStoreConfig({ deviceId: 'bench' }),
      new BoxStorageAdapter(),
    );
    // Neither this trigger nor the empty adapter map above has a server behind it, so no network
    // time enters the figures.
    const trigger = { onOperationLogged: async () => {} };

    const readMs = medianMs(() => {
      entrySource.findAll();
      ipvSource.findAll();
    });
    // This first construction is not timed. The timed ones replace it, and the last of them is the
    // provider that the checks and summaries below use.
    let provider = new IPVProvider(store, trigger, ipvSource, entrySource);
    const loadMs = medianMs(() => {
      provider = new IPVProvider(store, trigger, ipvSource, entrySource);
    });
    // These two checks keep a load that dropped IPVs or entries from passing as a fast one.
    if (provider.ipvs.length !== IPV_COUNT) throw new Error(`loaded ${provider.ipvs.length} IPVs`);
    const attached = provider.ipvs.reduce((n, ipv) => n + ipv.entries.length, 0);
    if (attached !== ENTRY_COUNT) throw new Error(`attached ${attached} entries`);

    // The middle half of the span, so the date test both takes and leaves IPVs.
    const oldest = provider.getOldestIPVDate()!;
    const span = provider.getNewestIPVDate()!.microsecondsSinceEpoch - oldest.microsecondsSinceEpoch;
    const start = DateTime.fromMicrosecondsSinceEpoch(oldest.microsecondsSinceEpoch + span / 4n);
    // Multiplying by three before dividing matters with bigints: division drops the remainder, and
    // 3n / 4n on its own would be 0n.
    const end = DateTime.fromMicrosecondsSinceEpoch(oldest.microsecondsSinceEpoch + (3n * span) / 4n);
    let summary = provider.calculateSummaryByDateRange(start, end);
    const summaryMs = medianMs(() => {
      summary = provider.calculateSummaryByDateRange(start, end);
    });
    // This sums every IPV while the summary above takes only those in the range, so the printed
    // ratio compares a filtered part with the whole.
    const allMs = medianMs(() => {
      IPVSummary.sumOf(provider.ipvs);
    });

    console.log(`IPVProvider over ${IPV_COUNT} IPVs and ${ENTRY_COUNT} entries (median of ${RUNS} runs)`);
    console.log(`  read both boxes (findAll x2)       ${readMs.toFixed(2)} ms`);
    console.log(
      `  full load (construction)           ${loadMs.toFixed(2)} ms   ratio to bare read ${(loadMs / readMs).toFixed(1)}x`,
    );
    console.log(
      `  date-range summary (middle half)   ${summaryMs.toFixed(2)} ms   ratio to load ${(summaryMs / loadMs).toFixed(2)}x`,
    );
    console.log(
      `  sum of all IPVs, no date test      ${allMs.toFixed(2)} ms   summary ratio ${(summaryMs / allMs).toFixed(2)}x`,
    );
    console.log(`  summary total investment           ${summary.totalInvestment.toFixed(2)} USD`);
  } finally {
    // The finally block also runs when a check throws, and the boxes are reset before the
    // directory beneath them is deleted.
    await BoxManager.resetForTests();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
