/*
 * Runs the initial seed over the per-IPV routes and checks the records stored, the seed flag, the
 * printed lines and the progress steps. The first two groups use a real server, the second with a
 * log of unsent changes on the device; the third uses scripted answers for cases such as a failure
 * halfway. Each test points `ApiConfig` at its server before calling `seed`, which builds the
 * services and writes to the boxes opened by the outer `beforeEach`. Flag and records persist
 * between `seed` calls within a test, while `progress` starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { EntryModel } from '../models/entry-model';
import {
  type Script,
  type ScriptedHttpServer,
  startScriptedHttpServer,
} from '../testing/scripted-http-server';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { setDebugPrinter } from '../utils/debug-print';
import { InitialDataSeeder } from './initial-data-seeder';

let temp: TempBoxStorage;
let lines: string[];

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  lines = [];
  setDebugPrinter((line) => lines.push(line));
});
afterEach(async () => {
  setDebugPrinter(null);
  await temp.dispose();
});

/**
 * The new instance is not kept, since the services find it through `ApiConfig` itself. The reset
 * comes first so that a test can switch to another server midway.
 */
const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

let progress: string[];
/**
 * Progress steps come in two shapes and are flattened to text: a fraction as its number, a count
 * as "1/2". A rejected seed still leaves the steps reported up to that point.
 */
const seed = () => {
  progress = [];
  return InitialDataSeeder.seedIfNeeded(
    new EntriesApiService(),
    new EntryDataSource(),
    new IPVApiService(),
    new IPVDataSource(),
    temp.storage,
    (step) => progress.push('fraction' in step ? `${step.fraction}` : `${step.done}/${step.total}`),
  );
};

/**
 * Includes the number of entries nested in each stored IPV. It is expected to be 0, because
 * entries are kept in their own box and refer to their IPV by id.
 */
const storedIpvs = () => new IPVDataSource().findAll().map((ipv) => [ipv.id, ipv.name, ipv.entries.length]);
const storedEntries = () => new EntryDataSource().findAll().map((entry) => [entry.id, entry.ipvId]);

/**
 * Without an IPV id the key is left out altogether, which is the case the seeder has to fill in
 * from the IPV it was fetching.
 */
const entryJson = (id: string, ipvId?: string) => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18,
  weight: 1.5,
  pricePerGram: 60,
  ...(ipvId === undefined ? {} : { ipvId }),
});

describe('InitialDataSeeder against the server', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
    const ipvs = new IPVApiService();
    const entries = new EntriesApiService();
    await ipvs.createIPV('ipv-a', 'Lote A', 'op-1');
    await ipvs.createIPV('ipv-b', 'Lote "B"', 'op-2');
    await entries.createEntry('ipv-a', EntryModel.fromJson(entryJson('e-1', 'ipv-a')), 'op-3');
    await entries.createEntry('ipv-a', EntryModel.fromJson(entryJson('e-2', 'ipv-a')), 'op-4');
  });
  afterEach(() => server.close());

  it('fills the record boxes, logs no operation, sets the flag and prints its lines', async () => {
    await seed();
    expect(storedIpvs()).toEqual([
      ['ipv-a', 'Lote A', 0],
      ['ipv-b', 'Lote "B"', 0],
    ]);
    expect(storedEntries()).toEqual([
      ['e-1', 'ipv-a'],
      ['e-2', 'ipv-a'],
    ]);
    // Seeded records came from the server, so logging them as changes would send them straight
    // back.
    expect(await temp.storage.getPendingOperationsCount()).toBe(0);
    expect(await temp.storage.getMetadata('initialSeedDone')).toBe(true);
    expect(lines).toEqual([
      '[InitialSeeder] First launch detected — starting remote seed...',
      '[InitialSeeder] Fetched 2 IPV(s) from remote.',
      '[InitialSeeder] Seeding IPV: ipv-a ("Lote A")',
      '[InitialSeeder]   → 2 entr(ies) for IPV ipv-a',
      '[InitialSeeder]     saved entry e-1 (ipvId: ipv-a)',
      '[InitialSeeder]     saved entry e-2 (ipvId: ipv-a)',
      '[InitialSeeder] Seeding IPV: ipv-b ("Lote "B"")',
      '[InitialSeeder]   → 0 entr(ies) for IPV ipv-b',
      '[InitialSeeder] Seed complete — 2 IPV(s), 2 entr(ies) saved. Flag set.',
    ]);
    // The first step follows the IPV list, when the total is known, and another follows each IPV,
    // including ipv-b with its zero entries.
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
  });

  it('leaves the flag unset when the server cannot be reached, and seeds on the next try', async () => {
    // Starting a server and closing it gives an address where nothing is listening any more.
    const stopped = await startTestServer();
    await stopped.close();
    pointApiAt(stopped.apiUrl);
    // `catch(String)` turns the rejection into text to match. A seed that wrongly succeeded would
    // give undefined and fail the match.
    await expect(seed().catch(String)).resolves.toMatch(/^Exception: Error fetching IPVs: /);
    expect(await temp.storage.getMetadata('initialSeedDone')).toBeNull();
    pointApiAt(server.apiUrl);
    await seed();
    expect(storedEntries()).toHaveLength(2);
  });
});

describe('InitialDataSeeder after a seed that did not finish', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it('keeps every record the device changed or deleted since, so its push holds on both sides', async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
    const ipvs = new IPVApiService();
    const entries = new EntriesApiService();
    await ipvs.createIPV('ipv-a', 'Lote A', 'op-1');
    await ipvs.createIPV('ipv-b', 'Lote B', 'op-2');
    for (const id of ['e-1', 'e-2', 'e-3']) {
      await entries.createEntry('ipv-a', EntryModel.fromJson(entryJson(id, 'ipv-a')), `op-${id}`);
    }
    // The first seed stored everything, then failed before setting its flag.
    setDebugPrinter(() => undefined);
    await seed();
    // Puts the device back to "not seeded" while the records stay. A stored false has to count the
    // same as a flag that was never written.
    await temp.storage.saveMetadata('initialSeedDone', false);
    // Since then the buyer renamed IPV B, edited e-1 and deleted e-2; the log holds those changes.
    const store = await OfflineStore.init(new Map(), new OfflineStoreConfig({ deviceId: 'd' }), temp.storage);
    const ipvB = new IPVDataSource()
      .findAll()
      .find((ipv) => ipv.id === 'ipv-b')!
      .copyWith({ name: 'Lote B2', entries: [] });
    // Written straight to the record box, which logs nothing; the matching log call below is what
    // marks the record as unsent. The two steps have to go together for the seed to leave the
    // record alone.
    await new IPVDataSource().recordBox.put('ipv-b', ipvB);
    await store.logUpdate('ipv', 'ipv-b', ipvB.toJson());
    const e1 = new EntryDataSource()
      .findAll()
      .find((entry) => entry.id === 'e-1')!
      .copyWith({ weight: 9 });
    await new EntryDataSource().recordBox.put('e-1', e1);
    await store.logUpdate('entry', 'e-1', e1.toJson());
    await new EntryDataSource().recordBox.delete('e-2');
    // After the deletion the log is the only trace of e-2 on the device. A seed that looked just
    // at the boxes would take it for a missing record and store it again.
    await store.logDelete('entry', 'e-2');

    lines = [];
    setDebugPrinter((line) => lines.push(line));
    await seed();
    expect(storedIpvs()).toEqual([
      ['ipv-a', 'Lote A', 0],
      ['ipv-b', 'Lote B2', 0],
    ]);
    // e-1 keeps its local weight of 9, e-3 is as the server sent it, and e-2 stays absent although
    // the server still has it.
    expect(new EntryDataSource().findAll().map((entry) => [entry.id, entry.weight])).toEqual([
      ['e-1', 9],
      ['e-3', 1.5],
    ]);
    // The "kept local" line is printed for a deletion too: what is kept is the record's absence.
    expect(lines).toContain('[InitialSeeder]     kept local entry e-2 (changes not yet sent)');
    expect(lines).toContain('[InitialSeeder]   kept local IPV ipv-b (changes not yet sent)');
    expect(await temp.storage.getMetadata('initialSeedDone')).toBe(true);
  });
});

describe('InitialDataSeeder with scripted answers', () => {
  let scripted: ScriptedHttpServer;
  const json = (status: number, body: unknown) => ({
    status,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  // Carries a nested entry, "inner", which must not reach either box. Entries are taken from the
  // entry route alone, and the IPV is stored with an empty list.
  const ipv = (id: string) => ({
    id,
    creationDate: '2024-01-01T00:00:00.000Z',
    name: id,
    entries: [entryJson('inner')],
  });

  // Each test in this group has to call this, since `afterEach` closes the server it assigns.
  const start = async (script: Script) => {
    scripted = await startScriptedHttpServer(script);
    pointApiAt(scripted.apiUrl);
  };
  afterEach(() => scripted.close());

  it('sends no request and prints one line once seeded', async () => {
    // Any request would be answered with a 500 and fail the seed, so finishing quietly also shows
    // that the flag is checked before the network is used.
    await start(json(500, {}));
    await temp.storage.saveMetadata('initialSeedDone', true);
    await seed();
    expect(lines).toEqual(['[InitialSeeder] Already seeded — skipping.']);
    expect(scripted.requests).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('stores an entry sent without "ipvId" under the IPV it was fetched for, and keeps one that differs', async () => {
    await start((request) =>
      request.url === '/api/ipvs'
        ? json(200, [ipv('ipv-a')])
        : json(200, [entryJson('e-1'), entryJson('e-2', 'elsewhere')]),
    );
    await seed();
    // The IPV id from the route fills a gap but does not override: e-1 came without one and gets
    // ipv-a, while e-2 keeps "elsewhere".
    expect(storedEntries()).toEqual([
      ['e-1', 'ipv-a'],
      ['e-2', 'elsewhere'],
    ]);
    expect(storedIpvs()).toEqual([['ipv-a', 'ipv-a', 0]]);
    expect(lines).toContain('[InitialSeeder]     saved entry e-1 (ipvId: ipv-a)');
    expect(scripted.requests.map((r) => r.url)).toEqual(['/api/ipvs', '/api/entries/ipv/ipv-a']);
  });

  it('leaves earlier records and the failing IPV stored when one entry fetch fails, flag unset', async () => {
    await start((request) => {
      if (request.url === '/api/ipvs') return json(200, [ipv('ipv-a'), ipv('ipv-b'), ipv('ipv-c')]);
      // The last letter of the address names the entry, so the list for ipv-a holds e-a.
      return request.url.endsWith('/ipv-b')
        ? json(500, {})
        : json(200, [entryJson(`e-${request.url.slice(-1)}`)]);
    });
    await expect(seed().catch(String)).resolves.toBe(
      'Exception: Error fetching entries by IPV: Exception: Failed to load entries for IPV: 500',
    );
    // An IPV is stored before its entries are fetched, so ipv-b is there without any. The seed
    // stops at that failure and never gets to ipv-c, and progress stays at 1/3 because ipv-b was
    // not completed.
    expect(storedIpvs().map(([id]) => id)).toEqual(['ipv-a', 'ipv-b']);
    expect(storedEntries()).toEqual([['e-a', 'ipv-a']]);
    expect(await temp.storage.getMetadata('initialSeedDone')).toBeNull();
    expect(progress).toEqual(['0/3', '1/3']);
  });

  // A 204 has no body to parse and must be read as an empty list. An empty server still counts as
  // seeded, so the flag is set and later launches skip the download.
  it.each([
    ['an empty list', json(200, [])],
    ['no content', { status: 204 }],
  ])('completes with %s from the server', async (_name, answer) => {
    await start(answer);
    await seed();
    expect(await temp.storage.getMetadata('initialSeedDone')).toBe(true);
    expect(lines.at(-1)).toBe('[InitialSeeder] Seed complete — 0 IPV(s), 0 entr(ies) saved. Flag set.');
  });

  it('fails with a type error when the stored flag is not a boolean', async () => {
    await start(json(200, []));
    await temp.storage.saveMetadata('initialSeedDone', 'yes');
    // The text "yes" is not taken as true, nor as a missing flag. The check throws before the
    // first request, so a damaged flag neither skips the seed nor starts one.
    await expect(seed().catch(String)).resolves.toMatch(/^TypeError: "initialSeedDone"/);
    expect(scripted.requests).toEqual([]);
  });
});
