/*
 * Launches the offline manager against a real server holding 1,203 changes and checks the requests
 * sent, the lines printed, the progress reported and the records stored. `beforeEach` starts and
 * fills the server; a test then sets `intercept` if some requests should fail, and calls
 * `firstLaunch` for empty boxes or `relaunch` to keep the stored ones. Both end in the manager's
 * `init`, which runs the seed through the recording client. The recorders are module variables
 * renewed at each launch, so their contents belong to the latest one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import {
  fetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http-client';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { setDebugPrinter } from '../utils/debug-print';
import { changesCursorKey } from './change-puller';
import { initialSeedDoneKey, type SeedProgress } from './initial-data-seeder';
import { OfflineFirstManager } from './offline-first-manager';

let server: RunningServer;
let temp: TempBoxStorage;
let lines: string[];
let sent: string[];
let progress: SeedProgress[];
/** Answers some requests itself; undefined: the real server answers. */
let intercept: (request: HttpRequest) => Promise<HttpResponse> | undefined;

const recordingHttp: HttpClient = {
  send(request) {
    // Noted before `intercept` is asked, so requests answered by the test are listed too. The API
    // base is cut off, leaving text such as "GET /capabilities".
    sent.push(`${request.method} ${request.url.href.slice(server.apiUrl.length)}`);
    return intercept(request) ?? fetchHttpClient.send(request);
  },
};

const answer = (status: number): Promise<HttpResponse> =>
  Promise.resolve({
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode('{"error":"x"}'),
  });

/** A first launch on a new device: fresh boxes, nothing in memory. */
async function firstLaunch(): Promise<void> {
  // On the first call there is no storage yet. In later tests this is the storage `afterEach` has
  // already disposed of, so `dispose` has to accept a second call.
  await temp?.dispose();
  temp = await TempBoxStorage.open();
  await relaunch();
}

/**
 * Starts the app again on the same device: stored records and metadata stay, while the manager and
 * its in-memory state are dropped. A failed seed does not reject here; it shows in the printed
 * lines and the unset flag.
 */
async function relaunch(): Promise<void> {
  await temp.reopen();
  OfflineFirstManager.resetForTests();
  // New arrays are assigned rather than the old ones emptied, because the first test keeps the
  // earlier `lines` for comparison while a second launch fills its own.
  lines = [];
  sent = [];
  progress = [];
  await OfflineFirstManager.init({ http: recordingHttp, onSeedProgress: (step) => progress.push(step) });
}

/**
 * Uses plain `fetch`, not the recording client, so writes made to prepare a test do not appear in
 * `sent`.
 */
async function api(method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(server.apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBeLessThan(300);
}

const entryJson = (id: string, ipvId: string) => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18,
  weight: 1.5,
  pricePerGram: 60,
  ipvId,
});

/** Three IPVs, 1,200 entries: more than one page of the feed. */
async function fillServer(): Promise<void> {
  for (const [id, name] of [
    ['ipv-a', 'Lote A'],
    ['ipv-b', 'Lote "B"'],
    ['ipv-c', 'Lote C'],
  ]) {
    await api('POST', '/ipvs', { id, name });
  }
  for (let batch = 0; batch < 6; batch++) {
    const operations = Array.from({ length: 200 }, (_, i) => {
      // Numbers run on across batches, from 0 to 1199, and n % 3 deals them out evenly, 400
      // entries to each IPV: e-0000 goes to ipv-a, e-0001 to ipv-b, e-0002 to ipv-c. Padding to
      // four digits makes text order match number order.
      const n = batch * 200 + i;
      const ipvId = ['ipv-a', 'ipv-b', 'ipv-c'][n % 3] as string;
      const id = `e-${String(n).padStart(4, '0')}`;
      return {
        operationId: `op-${id}`,
        method: 'POST',
        path: `/entries?ipvId=${ipvId}`,
        body: entryJson(id, ipvId),
      };
    });
    await api('POST', '/batch', { operations });
  }
}

/**
 * Reduces the boxes to plain values, so that `toEqual` compares contents of two launches whose
 * model objects differ.
 */
const boxes = () => ({
  ipvs: new IPVDataSource().findAll().map((ipv) => [ipv.id, ipv.name, ipv.creationDate.toIso8601String()]),
  entries: new EntryDataSource().findAll().map((entry) => entry.toJson()),
});

beforeEach(async () => {
  server = await startTestServer();
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
  setDebugPrinter((line) => lines.push(line));
  intercept = () => undefined;
  await fillServer();
});

afterEach(async () => {
  setDebugPrinter(null);
  OfflineFirstManager.resetForTests();
  await temp.dispose();
  await server.close();
  ApiConfig.resetForTests();
});

describe('a first launch against a server that offers the change feed', () => {
  it('fills the boxes in a few large pages, with the lines and records of a seed over the IPV routes', async () => {
    await firstLaunch();
    expect(sent).toEqual([
      'GET /capabilities',
      'GET /changes?since=0&limit=1000',
      'GET /changes/head',
      'GET /changes?since=1000&limit=1000',
    ]);
    // The 3 IPVs and 1,200 entries make 1,203 changes. The first page covers 1,000 of them, about
    // 83%, and the second the remaining 203.
    expect(progress).toEqual([{ fraction: 1000 / 1203 }, { fraction: 1 }]);
    expect(await temp.storage.getMetadata(initialSeedDoneKey)).toBe(true);
    expect(await temp.storage.getMetadata(changesCursorKey)).toBe(1203n);
    const fromFeed = { lines, boxes: boxes() };
    expect(fromFeed.boxes.ipvs).toHaveLength(3);
    expect(fromFeed.boxes.entries).toHaveLength(1200);

    // The same server seen by a device whose server offers only the per-IPV routes.
    intercept = (request) => (request.url.pathname.endsWith('/capabilities') ? answer(404) : undefined);
    await firstLaunch();
    expect(sent.slice(0, 4)).toEqual([
      'GET /capabilities',
      'GET /changes/head',
      'GET /ipvs',
      'GET /entries/ipv/ipv-a',
    ]);
    // The capabilities, the feed head, the IPV list and one entry list for each of the 3 IPVs make
    // six requests.
    expect(sent).toHaveLength(6);
    expect({ lines, boxes: boxes() }).toEqual(fromFeed);
    expect(lines.at(-1)).toBe('[InitialSeeder] Seed complete — 3 IPV(s), 1200 entr(ies) saved. Flag set.');
  });

  it('leaves the cursor after what it stored, so the next pull brings only later writes', async () => {
    await firstLaunch();
    await api('PUT', '/ipvs/ipv-b', { name: 'Lote B2' });
    await api('DELETE', '/entries/e-0000');
    sent = [];
    // Two writes followed the seed, a rename and a deletion, and both count as applied. This
    // ordinary pull starts at the seed's cursor, 1203, and asks for pages of 500 instead of the
    // seed's 1,000.
    expect(await OfflineFirstManager.instance.changePuller.pull()).toEqual({
      pages: 1,
      applied: 2,
      keptLocal: 0,
      error: null,
    });
    expect(sent).toEqual(['GET /changes?since=1203&limit=500']);
    expect(new IPVDataSource().recordBox.get('ipv-b')?.name).toBe('Lote B2');
    expect(new EntryDataSource().recordBox.get('e-0000')).toBeNull();
  });

  it('writes what the feed holds beyond the IPV list: entries left by a deleted IPV, deletions', async () => {
    await api('DELETE', '/ipvs/ipv-c');
    await api('DELETE', '/entries/e-0001');
    await firstLaunch();
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(['ipv-a', 'ipv-b']);
    const kept = new EntryDataSource().findAll();
    expect(kept).toHaveLength(1199);
    // Deleting ipv-c leaves its 400 entries on the server. `seedFromFeed` finds no IPV for them
    // and returns them as orphans, but their puts were already issued, so they are in the box and
    // in the total of 1,199.
    expect(kept.filter((entry) => entry.ipvId === 'ipv-c')).toHaveLength(400);
    expect(lines).toContain('[InitialSeeder]     saved entry e-0002 (ipvId: ipv-c)');
    expect(lines.at(-1)).toBe('[InitialSeeder] Seed complete — 2 IPV(s), 1199 entr(ies) saved. Flag set.');
  });

  it('after a page that fails, keeps the flag unset and downloads everything again on the next launch', async () => {
    // Fails the second page alone, so the first 1,000 records have already been handed to the
    // boxes when the seed ends with an error.
    intercept = (request) => (request.url.search.startsWith('?since=1000') ? answer(503) : undefined);
    await firstLaunch();
    expect(lines.at(-1)).toBe(
      '[InitialSeeder] Seed failed: Exception: Error fetching changes: Exception: Failed to load changes: 503',
    );
    expect(await temp.storage.getMetadata(initialSeedDoneKey)).toBeNull();
    intercept = () => undefined;
    await relaunch();
    // The second launch asks from 0 again although the first page had arrived. Its records are put
    // under the same keys, so the box ends with 1,200 entries and not 2,200.
    expect(sent.filter((line) => line.startsWith('GET /changes?'))).toEqual([
      'GET /changes?since=0&limit=1000',
      'GET /changes?since=1000&limit=1000',
    ]);
    expect(boxes().entries).toHaveLength(1200);
    expect(await temp.storage.getMetadata(initialSeedDoneKey)).toBe(true);
  });
});
