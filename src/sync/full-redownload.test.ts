/*
 * Pulls changes into a device's boxes, restarts the server on the same data with almost no
 * retention, and checks what the next pull does. `beforeEach` creates two IPVs and three entries
 * on the server, and each test first pulls them so that the device has a cursor to fall behind.
 * Writes through the API services then stand for another device. The data directory is shared by
 * the successive servers of a test, while `temp` holds the device's side throughout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { EntryModel } from '../models/entry-model';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { ChangePuller, readCursor } from './change-puller';
import { isFullRedownloadPending } from './full-redownload';

// A device last pulled before the server pruned the tombstones of deletions made since: it must
// learn of them by downloading everything again, keeping the changes it has not sent.

const entryJson = (id: string, ipvId: string, weight = 1.5) => ({
  id,
  date: '2024-03-01T10:00:00.000Z',
  supplier: 'Ana',
  karat: 18,
  weight,
  pricePerGram: 60,
  ipvId,
});

let dataDir: string;
let server: RunningServer;
let temp: TempBoxStorage;
/**
 * Created once and used across server restarts, so they depend on `ApiConfig` being looked up at
 * each call rather than when they are constructed.
 */
const ipvApi = new IPVApiService();
const entriesApi = new EntriesApiService();
let op = 0;
const nextOp = () => `op-${++op}`;

/**
 * Also serves as the restart, after the caller has closed the running server. Each start replaces
 * `ApiConfig`, since the new server may listen on another port.
 */
async function startServer(retentionDays?: number): Promise<void> {
  server = await startTestServer({ dataDir, retentionDays });
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
}

/**
 * Each call builds a new puller, so progress carries over through stored metadata alone. The page
 * size of 2 makes even these few records need several pages.
 */
const puller = (service: Pick<ChangesApiService, 'getChanges' | 'getHead'> = new ChangesApiService()) =>
  new ChangePuller(service, temp.storage, { ipv: new IPVDataSource(), entry: new EntryDataSource() }, 2);
const ipvRows = () => new IPVDataSource().findAll().map((ipv) => [ipv.id, ipv.name]);
const entryRows = () => new EntryDataSource().findAll().map((entry) => [entry.id, entry.weight]);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'aurivex-redownload-'));
  await startServer();
  temp = await TempBoxStorage.open();
  await ipvApi.createIPV('ipv-a', 'Lote A', nextOp());
  await ipvApi.createIPV('ipv-b', 'Lote B', nextOp());
  for (const id of ['e-1', 'e-2', 'e-3']) {
    await entriesApi.createEntry('ipv-a', EntryModel.fromJson(entryJson(id, 'ipv-a')), nextOp());
  }
});

afterEach(async () => {
  await temp.dispose();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  ApiConfig.resetForTests();
});

it('downloads everything again after a prune past its cursor: nothing lost, nothing brought back', async () => {
  expect((await puller().pull())?.error).toBeNull();
  // Unsent on the device: an edit of e-1 and a new entry.
  const store = await OfflineStore.init(new Map(), new OfflineStoreConfig({ deviceId: 'd' }), temp.storage);
  // The first entry is e-1. Saving to the box does not log anything, so the log call below is
  // needed: logged changes are what the sweep spares. The store has no remote adapters, so these
  // changes stay unsent.
  const edited = new EntryDataSource().findAll()[0]!.copyWith({ weight: 7 });
  await new EntryDataSource().save(edited.id, edited);
  await store.logUpdate('entry', edited.id, edited.toJson());
  const mine = EntryModel.fromJson(entryJson('e-mine', 'ipv-a', 9));
  await new EntryDataSource().save(mine.id, mine);
  await store.logCreate('entry', mine.id, mine.toJson());
  // Meanwhile on another device: deletions (one of the record the device edited), an edit, a create.
  await entriesApi.deleteEntry('e-2', nextOp());
  await ipvApi.deleteIPV('ipv-b', nextOp());
  await entriesApi.deleteEntry('e-1', nextOp());
  await entriesApi.updateEntry('e-3', EntryModel.fromJson(entryJson('e-3', 'ipv-a', 4)), nextOp());
  await entriesApi.createEntry('ipv-a', EntryModel.fromJson(entryJson('e-4', 'ipv-a', 5)), nextOp());
  await server.close();
  // A retention of 1e-9 days is about 86 microseconds, so the deletions above have outlived it and
  // are pruned.
  await startServer(1e-9);

  const outcome = await puller().pull();
  expect(outcome?.error).toBeNull();
  expect(ipvRows()).toEqual([['ipv-a', 'Lote A']]);
  // The server sends e-3 and e-4, which are noted as held. It no longer has e-1, but its logged
  // edit spares it with weight 7, and e-mine is spared likewise. Only e-2 is neither sent nor
  // logged, so it is swept, as ipv-b was.
  expect(entryRows()).toEqual([
    ['e-1', 7],
    ['e-3', 4],
    ['e-4', 5],
    ['e-mine', 9],
  ]);
  expect(await readCursor(temp.storage)).toBe(await new ChangesApiService().getHead());
  expect(await isFullRedownloadPending(temp.storage)).toBe(false);
  // With the cursor at the head and the flag cleared, another pull is an ordinary one: a single
  // page with nothing to apply.
  expect(await puller().pull()).toEqual({ pages: 1, applied: 0, keptLocal: 0, error: null });
});

it('starts a download of everything cut off midway again from 0, and only then deletes', async () => {
  await puller().pull();
  await entriesApi.deleteEntry('e-2', nextOp());
  await ipvApi.updateIPV('ipv-b', 'Lote B2', nextOp());
  await server.close();
  await startServer(1e-9);
  // The connection drops after the first page from 0.
  const real = new ChangesApiService();
  let pages = 0;
  const cut: Pick<ChangesApiService, 'getChanges' | 'getHead'> = {
    getHead: () => real.getHead(),
    getChanges: async (since, limit, full) => {
      // The first request carries the old cursor and has to reach the server, which is why `since
      // > 0` alone is not enough to cut. It raises `pages` to 1, the request from 0 passes because
      // `since` is 0, and the next page then throws.
      if (since > 0 && pages > 0) throw new Error('connection lost');
      pages++;
      return real.getChanges(since, limit, full);
    },
  };
  expect((await puller(cut).pull())?.error).toBe('Error: connection lost');
  // The flag is written before the download and cleared after the sweep, so it survives the
  // failure and tells the next puller to begin at 0.
  expect(await isFullRedownloadPending(temp.storage)).toBe(true);
  // Nothing was deleted yet: the records not sent again might still come.
  expect(entryRows().map(([id]) => id)).toEqual(['e-1', 'e-2', 'e-3']);
  expect((await puller().pull())?.error).toBeNull();
  expect(ipvRows()).toEqual([
    ['ipv-a', 'Lote A'],
    ['ipv-b', 'Lote B2'],
  ]);
  // The deletion of e-2 was pruned, so no page mentions it. It goes in the sweep, once the
  // complete download has shown that the server does not send it.
  expect(entryRows().map(([id]) => id)).toEqual(['e-1', 'e-3']);
  expect(await isFullRedownloadPending(temp.storage)).toBe(false);
});
