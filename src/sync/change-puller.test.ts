/*
 * Runs ChangePuller against a started test server and temporary box storage, then checks the
 * record boxes, the returned outcome and the stored cursor. Before each test the server gets two
 * IPVs and three entries, which become changes 1 to 5, while the device's boxes start empty. The
 * puller helper builds a new ChangePuller each time, so two pulls in one test share only what the
 * storage holds: records, logged operations and cursor. Some tests put a failing or interfering
 * piece between puller and server or boxes. The last block replaces the server with scripted pages
 * that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { EntryModel } from '../models/entry-model';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { OperationType } from '../offline/core/operation';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { FaultProxy } from '../testing/fault-proxy';
import { PullStatusProvider } from '../providers/pull-status-provider';
import { startScriptedHttpServer } from '../testing/scripted-http-server';
import { ChangePuller, changesCursorKey, type PullEvent, saveCursor } from './change-puller';

const entryJson = (id: string, ipvId: string, weight = 1.5) => ({
  id,
  date: '2024-03-01T10:00:00.000Z',
  supplier: 'Ana',
  karat: 18,
  weight,
  pricePerGram: 60,
  ipvId,
});

let server: RunningServer;
let temp: TempBoxStorage;
/**
 * These services are created once, before a server exists, and still reach the server of each
 * test, so the address has to be looked up when a call is made.
 */
const ipvApi = new IPVApiService();
const entriesApi = new EntriesApiService();
/**
 * The counter is not reset between tests, so each seeded or later server write carries an
 * operation id of its own and cannot be taken for a repeat of an earlier one.
 */
let op = 0;
const nextOp = () => `op-${++op}`;

const pointApiAt = (url: string) => {
  // The reset has to come first, since a test may point the API elsewhere after the setup already
  // did. The new object is not kept: constructing it is what puts the address in force.
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

/**
 * A page size of 2 splits the five seeded changes into pages of 2, 2 and 1, so the paths across
 * page borders are used. Cursor expectations such as 2n depend on this size.
 */
function puller(
  service: Pick<ChangesApiService, 'getChanges' | 'getHead'> = new ChangesApiService(),
  pageSize = 2,
) {
  return new ChangePuller(
    service,
    temp.storage,
    { ipv: new IPVDataSource(), entry: new EntryDataSource() },
    pageSize,
  );
}

/**
 * The entry count is expected to be 0 even for an IPV that has entries, because the pull saves
 * IPVs with an empty list and keeps entries in their own box.
 */
const ipvRows = () => new IPVDataSource().findAll().map((ipv) => [ipv.id, ipv.name, ipv.entries.length]);
const entryRows = () => new EntryDataSource().findAll().map((entry) => [entry.id, entry.ipvId, entry.weight]);

beforeEach(async () => {
  server = await startTestServer();
  pointApiAt(server.apiUrl);
  temp = await TempBoxStorage.open();
  // The order of these writes fixes the sequence numbers the tests count on: ipv-a is 1, ipv-b is
  // 2, and e-1 to e-3 are 3 to 5.
  await ipvApi.createIPV('ipv-a', 'Lote A', nextOp());
  await ipvApi.createIPV('ipv-b', 'Lote B', nextOp());
  for (const id of ['e-1', 'e-2', 'e-3']) {
    await entriesApi.createEntry('ipv-a', EntryModel.fromJson(entryJson(id, 'ipv-a')), nextOp());
  }
});

afterEach(async () => {
  await temp.dispose();
  await server.close();
  ApiConfig.resetForTests();
});

describe('ChangePuller', () => {
  it('brings every record into the boxes page by page, logs nothing, and stores the cursor', async () => {
    const events: PullEvent[] = [];
    const pulling = puller();
    pulling.events.listen((event) => events.push(event));
    const outcome = await pulling.pull();
    expect(outcome).toEqual({ pages: 3, applied: 5, keptLocal: 0, error: null });
    expect(ipvRows()).toEqual([
      ['ipv-a', 'Lote A', 0],
      ['ipv-b', 'Lote B', 0],
    ]);
    expect(entryRows()).toEqual([
      ['e-1', 'ipv-a', 1.5],
      ['e-2', 'ipv-a', 1.5],
      ['e-3', 'ipv-a', 1.5],
    ]);
    // A pull must not log what it writes; otherwise the server's own records would wait here to be
    // pushed back to it.
    expect(await temp.storage.getPendingOperationsCount()).toBe(0);
    const head = await new ChangesApiService().getHead();
    expect(await temp.storage.getMetadata(changesCursorKey)).toBe(BigInt(head));
    // Yields one microtask turn, so that events delivered asynchronously have reached the
    // listener, including 'finished', which is emitted just before pull returns.
    await Promise.resolve();
    // The fraction is (from - start) / (head - start). With start 0 and head 5, the pages end at
    // 2, 4 and 5, giving 0.4, 0.8 and 1.0; the last page reports 1 without using the division.
    expect(
      events.map((e) => (e.kind === 'page' ? `page ${e.pages} ${e.fraction?.toFixed(1)}` : e.kind)),
    ).toEqual(['started', 'page 1 0.4', 'page 2 0.8', 'page 3 1.0', 'finished']);
  });

  it('applies later renames, edits and deletions, and only those', async () => {
    await puller().pull();
    await ipvApi.updateIPV('ipv-b', 'Lote B2', nextOp());
    await entriesApi.updateEntry('e-1', EntryModel.fromJson(entryJson('e-1', 'ipv-a', 9)), nextOp());
    await entriesApi.deleteEntry('e-2', nextOp());
    await ipvApi.deleteIPV('ipv-a', nextOp());
    // The four writes after cursor 5 fill exactly two pages. Deleting ipv-a counts as one change,
    // since its entries get no changes of their own.
    expect(await puller().pull()).toEqual({ pages: 2, applied: 4, keptLocal: 0, error: null });
    expect(ipvRows()).toEqual([['ipv-b', 'Lote B2', 0]]);
    // Entries of a deleted IPV stay, listed under no IPV, as on the server.
    expect(entryRows()).toEqual([
      ['e-1', 'ipv-a', 9],
      ['e-3', 'ipv-a', 1.5],
    ]);
    // With nothing new, the server answers an empty page whose lastSeq equals the cursor. That is
    // accepted as a normal end, and it still counts as one page.
    expect(await puller().pull()).toEqual({ pages: 1, applied: 0, keptLocal: 0, error: null });
  });

  it('keeps the device version of a record whose change is still in the log', async () => {
    await puller().pull();
    // The store shares temp.storage with the puller, so an operation logged through it is what the
    // puller finds when it looks for unpushed records.
    const store = await OfflineStore.init(new Map(), new OfflineStoreConfig({ deviceId: 'd' }), temp.storage);
    const mine = new EntryDataSource().findAll()[0]!.copyWith({ weight: 7 });
    await new EntryDataSource().save(mine.id, mine);
    await store.logUpdate('entry', mine.id, mine.toJson());
    await entriesApi.updateEntry(mine.id, EntryModel.fromJson(entryJson(mine.id, 'ipv-a', 3)), nextOp());
    await entriesApi.updateEntry('e-3', EntryModel.fromJson(entryJson('e-3', 'ipv-a', 4)), nextOp());
    // The change of e-1 is passed over and that of e-3 applied. The cursor is then saved as min(7,
    // 6 - 1) = 5, before the skipped change, so a later pull meets e-1 again.
    expect(await puller().pull()).toEqual({ pages: 1, applied: 1, keptLocal: 1, error: null });
    expect(entryRows()).toEqual([
      ['e-1', 'ipv-a', 7],
      ['e-2', 'ipv-a', 1.5],
      ['e-3', 'ipv-a', 4],
    ]);
  });

  it('keeps a rename the buyer makes while the page that holds the server copy is being written', async () => {
    await puller().pull();
    const store = await OfflineStore.init(new Map(), new OfflineStoreConfig({ deviceId: 'd' }), temp.storage);
    await entriesApi.updateEntry('e-1', EntryModel.fromJson(entryJson('e-1', 'ipv-a', 9)), nextOp());
    await ipvApi.updateIPV('ipv-b', 'Lote B del servidor', nextOp());
    const ipvs = new IPVDataSource();
    const entries = new EntryDataSource();
    // Stands in for the entry box to log a rename between two writes of one page. The puller read
    // the log before e-1, when it was empty; the new operation raises operationsAdded, which makes
    // that reading stale. The puller must read the log again before ipv-b, or the server's name
    // would overwrite the buyer's.
    const renameDuringPage = {
      save: async (key: string, record: EntryModel) => {
        await entries.save(key, record);
        // The page's first record is written; the buyer renames the IPV that comes later in it.
        const renamed = ipvs
          .findAll()
          .find((ipv) => ipv.id === 'ipv-b')!
          .copyWith({ entries: [], name: 'Lote B mío' });
        await store.commitChanges([
          {
            operationType: OperationType.update,
            entityType: 'ipv',
            entityId: 'ipv-b',
            payload: renamed.toJson(),
          },
        ]);
      },
      delete: (key: string) => entries.delete(key),
      findAll: () => entries.findAll(),
    };

    // The default page size is used so that the changes of e-1 and ipv-b arrive in the same page,
    // in that order. Split over two pages, the test would not cover a change logged in the middle
    // of one.
    const outcome = await new ChangePuller(new ChangesApiService(), temp.storage, {
      ipv: ipvs,
      entry: renameDuringPage,
    }).pull();

    expect([outcome?.applied, outcome?.keptLocal, outcome?.error]).toEqual([1, 1, null]);
    expect(ipvRows()).toEqual([
      ['ipv-a', 'Lote A', 0],
      ['ipv-b', 'Lote B mío', 0],
    ]);
  });

  it('resumes a pull cut off by a lost connection from the last stored page, losing and repeating nothing', async () => {
    let requests = 0;
    let cut = true;
    const proxy = await FaultProxy.start({
      upstreamPort: Number(new URL(server.origin).port),
      // The connection goes after the first page has been answered.
      decide: () => (cut && ++requests > 1 ? 'dropBefore' : 'pass'),
    });
    try {
      pointApiAt(`http://127.0.0.1:${proxy.port}/api`);
      const first = await puller().pull();
      expect([first?.pages, first?.applied, first?.error?.startsWith('Exception: Error ')]).toEqual([
        1,
        2,
        true,
      ]);
      expect(await temp.storage.getMetadata(changesCursorKey)).toBe(2n);
      cut = false;
      const second = await puller().pull();
      // The second pull starts from the stored cursor 2 and applies changes 3 to 5. Six or five
      // here would mean that the first page was fetched again.
      expect([second?.applied, second?.error]).toEqual([3, null]);
      expect(entryRows()).toHaveLength(3);
      expect(ipvRows()).toHaveLength(2);
    } finally {
      await proxy.close();
    }
  });

  it('keeps the cursor before a page whose record write fails midway, and applies the rest next time', async () => {
    const entries = new EntryDataSource();
    let failOn: string | null = 'e-2';
    const failing = {
      save: (key: string, record: EntryModel) => {
        if (key === failOn) return Promise.reject(new Error('No space left on device'));
        return entries.save(key, record);
      },
      delete: (key: string) => entries.delete(key),
      findAll: () => entries.findAll(),
    };
    // A new puller for each attempt shows that resuming rests on the stored cursor and not on
    // anything the first puller remembers.
    const pulling = () =>
      new ChangePuller(
        new ChangesApiService(),
        temp.storage,
        { ipv: new IPVDataSource(), entry: failing },
        2,
      );

    // Pages of two: the two IPVs, then e-1 and e-2, whose write fails, then e-3.
    const first = await pulling().pull();

    // Applied counts single records, pages only whole ones: two IPVs and e-1 make 3, while the
    // page cut short by e-2 is not counted.
    expect([first?.pages, first?.applied, first?.error]).toEqual([1, 3, 'Error: No space left on device']);
    expect(await temp.storage.getMetadata(changesCursorKey)).toBe(2n);
    failOn = null;
    const second = await pulling().pull();
    // The cursor stayed at 2, so e-1 is written a second time along with e-2 and e-3. That is
    // harmless because saving under the same key replaces the record with the same content.
    expect([second?.applied, second?.error]).toEqual([3, null]);
    expect(entryRows()).toEqual([
      ['e-1', 'ipv-a', 1.5],
      ['e-2', 'ipv-a', 1.5],
      ['e-3', 'ipv-a', 1.5],
    ]);
  });

  it('runs one pull at a time: a second call while one runs does nothing', async () => {
    const pulling = puller();
    // Deliberately not awaited. The running flag is set before pull first waits, so it can be
    // checked on the next line and the second call returns null at once.
    const running = pulling.pull();
    expect(pulling.isPulling).toBe(true);
    expect(await pulling.pull()).toBeNull();
    expect((await running)?.applied).toBe(5);
    expect(pulling.isPulling).toBe(false);
  });
});

describe('ChangePuller against a feed that does not move on', () => {
  const change = (seq: number) => ({
    seq,
    entityType: 'entry',
    id: 'e-9',
    deleted: false,
    record: entryJson('e-9', 'ipv-a', 5),
  });
  // Each answer to a pull from cursor 5.
  const stuckPages: [string, object][] = [
    ['a cursor that goes back', { changes: [change(3)], lastSeq: 3, hasMore: false }],
    ['changes that leave the cursor where it was', { changes: [change(5)], lastSeq: 5, hasMore: true }],
    ['more to come with no changes', { changes: [], lastSeq: 9, hasMore: true }],
    ['an empty page whose cursor goes back', { changes: [], lastSeq: 4, hasMore: false }],
  ];

  it.each(stuckPages)(
    'stops at %s, stores nothing, keeps the cursor and shows the error',
    async (_, page) => {
      const feed = await startScriptedHttpServer((request) =>
        request.url.startsWith('/api/changes/head')
          ? { status: 200, contentType: 'application/json', body: '{"lastSeq":9}' }
          : { status: 200, contentType: 'application/json', body: JSON.stringify(page) },
      );
      try {
        pointApiAt(feed.apiUrl);
        await saveCursor(temp.storage, 5);
        const pulling = puller(new ChangesApiService(), 10);
        // Created before the pull so that it is already listening when the events are emitted; its
        // text is checked after the pull ends.
        const banner = new PullStatusProvider(pulling);

        const outcome = await pulling.pull();
        await Promise.resolve();

        expect([outcome?.pages, outcome?.applied]).toEqual([0, 0]);
        expect(outcome?.error).toMatch(
          /^Exception: El servidor respondió una página de cambios que no avanza/,
        );
        // One request shows that the puller gives up at the first bad page instead of asking for
        // it again without end. The question mark keeps head lookups out of the count.
        expect(feed.requests.filter((request) => request.url.startsWith('/api/changes?'))).toHaveLength(1);
        expect(await temp.storage.getMetadata(changesCursorKey)).toBe(5n);
        // The boxes start empty in this test, because the setup writes to the server only; a
        // stored e-9 would show up here.
        expect(entryRows()).toEqual([]);
        expect(banner.statusText).toBe(
          `No se pudieron descargar los cambios del servidor: ${outcome?.error}`,
        );
        banner.dispose();
      } finally {
        await feed.close();
      }
    },
  );
});
