import type { EntriesApiService } from '../data/remote/entries-api-service';
import type { IPVApiService } from '../data/remote/ipv-api-service';
import type { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import { recordKey, recordsWithLoggedChanges } from '../offline/core/logged-records';
import type { StorageAdapter } from '../offline/core/storage-adapter';
import { debugPrint } from '../utils/debug-print';
import { saveCursor } from './change-puller';
import { type FeedPull, seedFromFeed } from './feed-seed';
import { TypeMismatchError } from '../utils/errors';

export const initialSeedDoneKey = 'initialSeedDone';

/** A data source as the seeder uses it: its record box, written with the store's put. */
export interface SeedTarget<T> {
  readonly recordBox: { put(key: string, value: T): Promise<void>; delete(key: string): Promise<void> };
}

function print(text: string): void {
  debugPrint(`[InitialSeeder] ${text}`);
}

/** Whether a first-launch seed has run to its end on this installation. */
export async function isSeeded(storage: Pick<StorageAdapter, 'getMetadata'>): Promise<boolean> {
  const flag = await storage.getMetadata(initialSeedDoneKey);
  if (flag === null || flag === undefined) return false;
  if (typeof flag !== 'boolean') {
    throw new TypeMismatchError(`"${initialSeedDoneKey}" must be a bool, but is ${typeof flag}`);
  }
  return flag;
}

/**
 * How far a seed has come: IPVs whose entries are stored, of those the server sent; or, from the
 * change feed, the share of it downloaded.
 */
export type SeedProgress = { readonly done: number; readonly total: number } | { readonly fraction: number };

/** The change feed as a first launch may fill the boxes from it, when the server offers it. */
export interface SeedFeed {
  /** Whether the server offers it; fails when the server cannot be asked. */
  offered(): Promise<boolean>;
  pull: FeedPull;
  /** Runs before a seed over the per-IPV routes, where the feed is not offered. */
  beforeRouteSeed(): Promise<void>;
}

/** What the seeder reads and writes through the storage adapter. */
export type SeedStorage = Pick<
  StorageAdapter,
  'getMetadata' | 'saveMetadata' | 'getPendingOperations' | 'getSyncingOperations'
>;

/**
 * Downloads every IPV and its entries into the record boxes once per installation. It logs no
 * operations (the records are already on the server) and catches nothing: after a failure the flag
 * stays unset and the next launch starts over, replacing what it stores again under the same ids.
 */
export class InitialDataSeeder {
  static async seedIfNeeded(
    entriesService: Pick<EntriesApiService, 'getEntriesByIPV'>,
    entryDataSource: SeedTarget<EntryModel>,
    ipvService: Pick<IPVApiService, 'getAllIPVs'>,
    ipvDataSource: SeedTarget<IPVModel>,
    storage: SeedStorage,
    onProgress: (progress: SeedProgress) => void = () => undefined,
    feed: SeedFeed | null = null,
  ): Promise<void> {
    if (await isSeeded(storage)) {
      print('Already seeded — skipping.');
      return;
    }
    print('First launch detected — starting remote seed...');
    if (feed !== null && (await feed.offered())) {
      return InitialDataSeeder._seedFromFeed(feed, entryDataSource, ipvDataSource, storage, onProgress);
    }
    await feed?.beforeRouteSeed();
    // Changes made here since an earlier seed that did not finish are newer than the server's copy.
    const changedHere = await recordsWithLoggedChanges(storage);
    const ipvs = await ipvService.getAllIPVs();
    print(`Fetched ${ipvs.length} IPV(s) from remote.`);
    onProgress({ done: 0, total: ipvs.length });
    let entryCount = 0;
    // The puts of one IPV's entries are issued together (one write) and land while the next IPV's
    // entries download; their lines are printed once they landed, before anything of the next IPV,
    // so the lines keep their order. Requests still go one after another.
    let landing: Promise<void> = Promise.resolve();
    for (const [index, ipv] of ipvs.entries()) {
      const keptIpv = changedHere.has(recordKey('ipv', ipv.id));
      // Entries live in their own box; any the server sent inside the IPV are dropped here.
      const stored = keptIpv
        ? Promise.resolve()
        : ipvDataSource.recordBox.put(ipv.id, ipv.copyWith({ entries: [] }));
      const fetched = Promise.all([stored, entriesService.getEntriesByIPV(ipv.id)]);
      // Awaited below, once the earlier IPV's entries have landed.
      fetched.catch(() => undefined);
      await landing;
      print(`Seeding IPV: ${ipv.id} ("${ipv.name}")`);
      if (keptIpv) print(`  kept local IPV ${ipv.id} (changes not yet sent)`);
      const [, entries] = await fetched;
      print(`  → ${entries.length} entr(ies) for IPV ${ipv.id}`);
      const lines: string[] = [];
      const puts: Promise<void>[] = [];
      for (const received of entries) {
        const entry = received.ipvId === null ? received.copyWith({ ipvId: ipv.id }) : received;
        if (changedHere.has(recordKey('entry', entry.id))) {
          lines.push(`    kept local entry ${entry.id} (changes not yet sent)`);
          continue;
        }
        puts.push(entryDataSource.recordBox.put(entry.id, entry));
        lines.push(`    saved entry ${entry.id} (ipvId: ${entry.ipvId})`);
      }
      entryCount += entries.length;
      landing = Promise.all(puts).then(() => {
        for (const line of lines) print(line);
        onProgress({ done: index + 1, total: ipvs.length });
      });
    }
    await landing;
    await storage.saveMetadata(initialSeedDoneKey, true);
    print(`Seed complete — ${ipvs.length} IPV(s), ${entryCount} entr(ies) saved. Flag set.`);
  }

  /**
   * A few large pages of the change feed instead of one request per IPV. Each attempt starts from
   * the feed's start (what an earlier attempt stored is written again), and leaves the feed's cursor
   * after what it stored, so the next pull starts there. The lines are those of the records written,
   * each IPV's entries after it.
   */
  private static async _seedFromFeed(
    feed: SeedFeed,
    entryDataSource: SeedTarget<EntryModel>,
    ipvDataSource: SeedTarget<IPVModel>,
    storage: SeedStorage,
    onProgress: (progress: SeedProgress) => void,
  ): Promise<void> {
    await saveCursor(storage, 0);
    const written = await seedFromFeed(
      feed.pull,
      ipvDataSource.recordBox,
      entryDataSource.recordBox,
      (fraction) => onProgress({ fraction }),
    );
    print(`Fetched ${written.ipvs.length} IPV(s) from remote.`);
    const printEntry = (entry: EntryModel) => print(`    saved entry ${entry.id} (ipvId: ${entry.ipvId})`);
    for (const ipv of written.ipvs) {
      const entries = written.entriesByIpv.get(ipv.id) ?? [];
      print(`Seeding IPV: ${ipv.id} ("${ipv.name}")`);
      print(`  → ${entries.length} entr(ies) for IPV ${ipv.id}`);
      entries.forEach(printEntry);
    }
    written.orphans.forEach(printEntry);
    await storage.saveMetadata(initialSeedDoneKey, true);
    print(`Seed complete — ${written.ipvs.length} IPV(s), ${written.entryCount} entr(ies) saved. Flag set.`);
  }
}
