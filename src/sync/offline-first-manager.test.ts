/*
 * Checks what a launch of the offline layer assembles, seeds and leaves alone, using real boxes
 * and a real test server. Each test begins with an empty device and a server holding one IPV with
 * one entry. Tests call `launch` once per simulated app start; box files survive between calls
 * while the manager is rebuilt. Custom HTTP clients cut chosen requests, and the captured debug
 * lines show which way the seed went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../testing/scripted-http-server';
import { EntryModel } from '../models/entry-model';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { fetchHttpClient, type HttpClient } from '../platform/http-client';
import { DateTime } from '../utils/date-time';
import { setDebugPrinter } from '../utils/debug-print';
import { StateError } from '../utils/errors';
import { changesCursorKey } from './change-puller';
import { OfflineFirstManager } from './offline-first-manager';

let temp: TempBoxStorage;
let server: RunningServer;
let lines: string[];

const pointApiAt = (url: string) => {
  // The configuration is process-wide and has to be cleared before a new address is set; some
  // tests switch servers between launches.
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

/** A new launch of the app on the same device: boxes reopened from their files, nothing in memory. */
async function launch(http?: HttpClient): Promise<OfflineFirstManager> {
  // Boxes are reopened before the manager is rebuilt, so init reads what the previous launch left
  // on disk.
  await temp.reopen();
  OfflineFirstManager.resetForTests();
  await OfflineFirstManager.init({ timeoutMs: 20_000, ...(http === undefined ? {} : { http }) });
  return OfflineFirstManager.instance;
}

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  server = await startTestServer();
  pointApiAt(server.apiUrl);
  lines = [];
  setDebugPrinter((line) => lines.push(line));
  // This write and the entry below are the server's only two changes, which is why a first launch
  // is later expected to leave the feed cursor at 2.
  await new IPVApiService().createIPV('ipv-a', 'Lote A', 'op-1');
  const entry = new EntryModel({
    id: 'e-1',
    date: DateTime.parse('2024-03-01T10:00:00.000'),
    supplier: 'Ana',
    karat: 18,
    weight: 1.5,
    pricePerGram: 60,
    ipvId: 'ipv-a',
  });
  await new EntriesApiService().createEntry('ipv-a', entry, 'op-2');
});
afterEach(async () => {
  setDebugPrinter(null);
  OfflineFirstManager.resetForTests();
  await server.close();
  await temp.dispose();
});

describe('OfflineFirstManager', () => {
  it('refuses to hand out the store or the automatic sync before init', () => {
    OfflineFirstManager.resetForTests();
    const manager = OfflineFirstManager.instance;
    expect(() => manager.store).toThrow(StateError);
    expect(() => manager.store).toThrow('OfflineFirstManager.store is not set');
    expect(() => manager.autoSyncService).toThrow('OfflineFirstManager.autoSyncService is not set');
  });

  it('on a first launch seeds the record boxes without logging, and builds the store and adapters', async () => {
    const manager = await launch();
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(['ipv-a']);
    expect(new EntryDataSource().findAll().map((entry) => [entry.id, entry.ipvId])).toEqual([
      ['e-1', 'ipv-a'],
    ]);
    // Seeded records came from the server, so a logged operation here would mean sending them
    // straight back.
    expect(await manager.store.getPendingOperationsCount()).toBe(0);
    const adapters = [...manager.store.adapters];
    expect(adapters.map(([key]) => key)).toEqual(['ipv', 'entry']);
    expect(adapters[0]?.[1]).toBeInstanceOf(IPVRemoteAdapter);
    expect(adapters[1]?.[1]).toBeInstanceOf(EntryRemoteAdapter);
    expect(manager.store.config.syncConfig.maxRetries).toBe(3);
    expect(manager.autoSyncService).toBeDefined();
    // The closing line is already there when launch returns, so init waits for the seed.
    expect(lines.at(-1)).toBe('[InitialSeeder] Seed complete — 1 IPV(s), 1 entr(ies) saved. Flag set.');
  });

  it('on a first launch starts the change feed where the seed began, so a pull brings only later writes', async () => {
    const manager = await launch();
    expect(await temp.storage.getMetadata(changesCursorKey)).toBe(2n);
    await new IPVApiService().updateIPV('ipv-a', 'Lote A2', 'op-3');
    // Exactly one change is applied: the two setup writes lie before the cursor and are not fed
    // again.
    expect(await manager.changePuller.pull()).toEqual({ pages: 1, applied: 1, keptLocal: 0, error: null });
    expect(new IPVDataSource().findAll().map((ipv) => ipv.name)).toEqual(['Lote A2']);
  });

  it('a first seed cut off after storing an IPV, with no sequence to start the feed at, still learns of its later deletion', async () => {
    await new IPVApiService().createIPV('ipv-c', 'Lote C', 'op-3');
    // The feed's sequence cannot be read, and the seed stops at the second IPV's entries, the first stored.
    let entryLists = 0;
    const cutting: HttpClient = {
      async send(request) {
        const path = request.url.pathname;
        // The counter rises only for entry-list requests, so the first list passes, the second
        // fails and later ones pass again. The head request fails every time.
        if (path.endsWith('/changes/head') || (path.includes('/entries/ipv/') && ++entryLists === 2)) {
          throw new TypeError('connection reset');
        }
        return fetchHttpClient.send(request);
      },
    };
    await launch(cutting);
    // Read from the box instead of assumed, so the test does not depend on which IPV the server
    // lists first.
    const [first] = new IPVDataSource().findAll().map((ipv) => ipv.id);
    expect(first).toBeDefined();
    await new IPVApiService().deleteIPV(first!, 'op-4');
    const manager = await launch();
    // The relaunch alone leaves the deleted IPV in its box, since seeding writes records but
    // removes none; the pull below has to bring the deletion.
    expect(new IPVDataSource().findAll()).toHaveLength(2);
    expect((await manager.changePuller.pull())?.error).toBeNull();
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(
      ['ipv-a', 'ipv-c'].filter((id) => id !== first),
    );
  });

  it('keeps its device id and sends no request on a second launch', async () => {
    const first = await launch();
    const deviceId = first.store.config.deviceId;
    // The shape of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Answers 500 and records what it receives, so even a failed request during the second launch
    // would show up in the list.
    const scripted: ScriptedHttpServer = await startScriptedHttpServer({ status: 500 });
    try {
      pointApiAt(scripted.apiUrl);
      lines = [];
      const second = await launch();
      expect(second.store.config.deviceId).toBe(deviceId);
      expect(scripted.requests).toEqual([]);
      expect(lines).toEqual(['[InitialSeeder] Already seeded — skipping.']);
    } finally {
      await scripted.close();
    }
  });

  it('starts with the server down, printing one failure line, and seeds on the next launch', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    const stopped = await startTestServer();
    await stopped.close();
    pointApiAt(stopped.apiUrl);
    const offline = await launch();
    // Launch has returned normally, so a failed seed is reported as a line and does not stop the
    // app from starting.
    expect(lines.filter((line) => line.startsWith('[InitialSeeder] Seed failed: '))).toEqual([
      expect.stringMatching(
        /^\[InitialSeeder\] Seed failed: Exception: Error reading the server's capabilities: TypeError: /,
      ),
    ]);
    expect(await offline.store.getPendingOperationsCount()).toBe(0);
    expect(new IPVDataSource().findAll()).toEqual([]);
    // The failed seed left its done flag unset, so the next launch tries again.
    pointApiAt(server.apiUrl);
    await launch();
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(['ipv-a']);
  });

  it('pushes a logged change through the assembled store to the server', async () => {
    const manager = await launch();
    const ipv = { id: 'ipv-new', creationDate: '2024-05-01T00:00:00.000', name: 'Nuevo', entries: [] };
    // Logging only records the creation; the sync call that follows carries it to the server.
    await manager.store.logCreate('ipv', 'ipv-new', ipv);
    await manager.store.sync();
    expect((await new IPVApiService().getAllIPVs()).map((i) => i.id)).toEqual(['ipv-a', 'ipv-new']);
    expect(await manager.store.getPendingOperationsCount()).toBe(0);
  });

  it('after an answer lost on its way back, pushes the later data under the same operation id', async () => {
    // The server acts on the request, then the connection drops before the client reads the answer.
    let dropNextAnswer = false;
    const dropping: HttpClient = {
      async send(request) {
        const response = await fetchHttpClient.send(request);
        if (!dropNextAnswer) return response;
        // Cleared before throwing, so exactly one answer is lost and the retry gets through.
        dropNextAnswer = false;
        throw new TypeError('connection reset');
      },
    };
    const { store } = await launch(dropping);
    // Borrows the fields of the existing entry, so only the id differs and the weight starts at
    // 1.5.
    const entry = { ...(await new EntriesApiService().getEntriesByIPV('ipv-a'))[0]!.toJson(), id: 'e-new' };
    await store.logCreate('entry', 'e-new', entry);
    // Armed only after the read above, so the lost answer is the one to the pushed creation.
    dropNextAnswer = true;
    await store.sync();
    // The server has stored the entry, but the client saw a failure and must keep the operation
    // pending.
    expect(await store.getPendingOperationsCount()).toBe(1);
    await store.logUpdate('entry', 'e-new', { ...entry, weight: 9.0 });
    await store.sync();
    expect(await store.getPendingOperationsCount()).toBe(0);
    // Read without the dropping client. One e-new with weight 9 means the resend neither made a
    // duplicate nor was answered with the 1.5 stored first.
    const onServer = await new EntriesApiService().getEntriesByIPV('ipv-a');
    expect(onServer.map((e) => [e.id, e.weight])).toEqual([
      ['e-1', 1.5],
      ['e-new', 9],
    ]);
    // The test never puts e-new into the box itself, so the value found there was written by the
    // store.
    expect(new EntryDataSource().findByIpvId('ipv-a').find((e) => e.id === 'e-new')?.weight).toBe(9);
  });
});
