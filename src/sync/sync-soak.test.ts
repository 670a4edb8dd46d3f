import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { BoxManager } from '../data/local/box-manager';
import { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { type Operation, OperationStatus, OperationType } from '../offline/core/operation';
import type { RemoteAdapter } from '../offline/sync/remote-adapter';
import { SyncStatus } from '../offline/sync/sync-status-event';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { setDebugPrinter } from '../utils/debug-print';
import { InitialDataSeeder } from './initial-data-seeder';
import { FaultProxy, type ProxiedRequest, type RequestFault } from '../testing/fault-proxy';
import {
  byId,
  deviceRows,
  hashUnit,
  seededRandom as random,
  serverRows,
  useSeededIdsAndClock,
} from '../testing/sync-scenario-support';
import { soakSeed } from '../testing/soak-seed';

// Random local changes through the real state objects, sync passes through a proxy that fails
// requests at random, then fault-free passes until the log is empty; then the server's database
// must hold what the device holds.

// A new seed each run, printed first and named in any failure; SOAK_SEED=<n> replays a run.
const SEED = soakSeed('soak', 'SOAK_SEED').seed;
const CHANGES = 520;
const REST_TIMEOUT_MS = 300;
const DELAY_MS = 450;
const MAX_DRAIN_PASSES = 25;
/** The process is ended mid-push once the run has made this many changes, for each number. */
const CRASH_AFTER = [170, 350];
/** The server is stopped and started again during a pass once the run has made this many changes. */
const SERVER_RESTART_AFTER = [260, 430];

/** Cumulative shares of the request faults while the network is bad. */
const FAULTS: [RequestFault, number][] = [
  ['dropBefore', 0.17],
  ['dropAfter', 0.37],
  ['delay', 0.39],
];
const REFUSED_CONNECTIONS = 0.08;

/** Logs every operation ever added, so the server's operation records can be traced back to it. */
class RecordingStorage extends BoxStorageAdapter {
  constructor(readonly logged: Map<string, Operation>) {
    super();
  }
  override addOperation(operation: Operation): Promise<void> {
    if (!this.logged.has(operation.operationId)) this.logged.set(operation.operationId, operation);
    return super.addOperation(operation);
  }
}

const METHOD: Record<string, string> = {
  [OperationType.create]: 'POST',
  [OperationType.update]: 'PUT',
  [OperationType.delete]: 'DELETE',
};

/** The entity a create was for, as the proxy saw it. */
function createdId(request: ProxiedRequest): { type: string; id: string } | null {
  if (request.method !== 'POST') return null;
  const id = (JSON.parse(request.body) as { id?: unknown }).id;
  if (typeof id !== 'string') return null;
  return { type: request.path.includes('/entries') ? 'entry' : 'ipv', id };
}

describe('sync through a faulty network', () => {
  let server: RunningServer;
  let serverDir: string;
  let proxy: FaultProxy;
  let home: string;
  let networkBad = true;
  let crashOnNextRequest: (() => void) | null = null;

  beforeAll(async () => {
    useSeededIdsAndClock(SEED);
    serverDir = fs.mkdtempSync(join(tmpdir(), 'aurivex-soak-server-'));
    server = await startTestServer({ dataDir: serverDir });
    proxy = await FaultProxy.start({
      upstreamPort: Number(new URL(server.origin).port),
      delayMs: DELAY_MS,
      refuse: (connection) =>
        networkBad && hashUnit(`${SEED}|connection|${connection}`) < REFUSED_CONNECTIONS,
      decide: (request) => {
        if (crashOnNextRequest !== null) {
          crashOnNextRequest();
          return 'delay';
        }
        if (!networkBad) return 'pass';
        const u = hashUnit(
          `${SEED}|${request.method}|${request.path}|${request.headers['x-operation-id']}|${request.attempt}`,
        );
        return FAULTS.find(([, upTo]) => u < upTo)?.[0] ?? 'pass';
      },
    });
    ApiConfig.resetForTests();
    new ApiConfig(`http://127.0.0.1:${proxy.port}/api`);
    home = fs.mkdtempSync(join(tmpdir(), 'aurivex-soak-'));
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await proxy.close();
    await server.close();
    await BoxManager.resetForTests();
    ApiConfig.resetForTests();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(serverDir, { recursive: true, force: true });
  });

  /** Stops the server while a pass runs and starts it again over the same database. */
  async function restartServerDuringPass(pass: Promise<unknown>): Promise<void> {
    await server.close();
    server = await startTestServer({ dataDir: serverDir });
    proxy.retarget(Number(new URL(server.origin).port));
    await pass;
  }

  it('ends with the server holding exactly what the device holds', async () => {
    const logged = new Map<string, Operation>();
    const rest = { timeoutMs: REST_TIMEOUT_MS };
    // Passes are run by the test itself (store.sync()), so the automatic trigger does nothing.
    const trigger = { onOperationLogged: async () => undefined };

    /** Builds what start-up builds over the boxes as they are on disk. */
    async function launch() {
      await BoxManager.init(new NodeDocumentsDirectory(home));
      const storage = new RecordingStorage(logged);
      await storage.initialize();
      const interrupted = await storage.getSyncingOperations();
      const store = await OfflineStore.init(
        new Map<string, RemoteAdapter>([
          ['ipv', new IPVRemoteAdapter(new IPVApiService(rest))],
          ['entry', new EntryRemoteAdapter(new EntriesApiService(rest))],
        ]),
        new OfflineStoreConfig({ deviceId: 'soak-device' }),
        storage,
      );
      const ipvs = new IPVProvider(store, trigger, new IPVDataSource(), new EntryDataSource());
      const entries = new EntriesProvider(store, trigger, new EntryDataSource());
      // A pass may fail only when the process ends under it; any other pass error is a fault. A pass
      // that ends in error without a message only left changes it could not push, which is expected here.
      store.syncStatusStream.listen((event) => {
        if (event.status === SyncStatus.error && event.errorMessage !== null && !crashing) {
          passErrors.push(event.errorMessage);
        }
      });
      return { storage, store, ipvs, entries, interrupted };
    }
    const passErrors: string[] = [];
    let crashing = false;

    let { storage, store, ipvs, entries } = await launch();

    /**
     * Ends the process in the middle of a push: the next request reaches the server, its answer is
     * held past the client's patience, and the boxes are closed before the engine can record anything.
     * Answers how many operations the next launch found still marked syncing.
     */
    async function crashDuringPush(): Promise<number | null> {
      const reached = new Promise<void>((resolve) => {
        crashOnNextRequest = resolve;
      });
      const pass = store.sync();
      const crashed = await Promise.race([reached.then(() => true), pass.then(() => false)]);
      crashOnNextRequest = null;
      if (!crashed) return null;
      crashing = true;
      await BoxManager.resetForTests();
      // The abandoned pass fails on the closed boxes and reports it on its own stream.
      await pass;
      // Events are delivered asynchronously; let the abandoned pass's last ones arrive.
      await new Promise((resolve) => setTimeout(resolve, 0));
      crashing = false;
      let interrupted: Operation[];
      ({ storage, store, ipvs, entries, interrupted } = await launch());
      return interrupted.length;
    }

    const rng = random(SEED);
    const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rng() * items.length)];
    const money = () => Math.round(rng() * 100_000) / 100;
    const karats = [8, 10, 14, 18, 21, 22, 24];
    // Texts that JSON, UTF-8 and the box files must all carry unchanged.
    const words = [
      'Lote',
      'Joyería «Ñandú»',
      'say "oro"',
      'back\\slash',
      '金',
      'עברית',
      '😀 anillo',
      '  ',
      '',
    ];
    const text = (prefix: string) => `${prefix} ${pick(words)} ${Math.floor(rng() * 1000)}`;

    const sortedIpvs = () => byId([...ipvs.ipvs]);
    const withEntries = async (action: () => Promise<boolean>, ipvId: string) => {
      entries.loadEntriesByIPV(ipvId);
      return action();
    };

    /** One random local change; answers whether the state object took it. */
    async function change(): Promise<boolean> {
      const ipv = pick(sortedIpvs());
      const roll = rng();
      if (ipv === undefined || roll < 0.12) return ipvs.createIPV(text('IPV'));
      if (roll < 0.24) return ipvs.updateIPV(ipv.id, text('IPV'));
      if (roll < 0.29) return ipvs.deleteIPV(ipv.id);
      entries.loadEntriesByIPV(ipv.id);
      const entry = pick(byId([...entries.entries]));
      if (entry === undefined || roll < 0.6) {
        const made = entries.createEntry(text('Proveedor'), pick(karats) ?? 18, money(), money());
        return withEntries(() => entries.addEntry(made), ipv.id);
      }
      if (roll < 0.85) {
        const edited = entry.copyWith({ weight: money(), supplier: text('Proveedor') });
        return withEntries(() => entries.updateEntry(entry.id, edited), ipv.id);
      }
      if (roll < 0.97) return withEntries(() => entries.deleteEntry(entry.id), ipv.id);
      return withEntries(() => entries.clearAllEntries(), ipv.id);
    }

    const everFailed = new Set<string>();
    const noteFailed = async () => {
      for (const operation of await storage.getPendingOperations()) {
        if (operation.status === OperationStatus.failed) everFailed.add(operation.operationId);
      }
    };

    let passes = 0;
    let concurrentChanges = 0;
    let done = 0;
    const crashes: number[] = [];
    let serverRestarts = 0;
    while (done < CHANGES) {
      if (crashes.length < CRASH_AFTER.length && done >= CRASH_AFTER[crashes.length]!) {
        const interrupted = await crashDuringPush();
        passes++;
        if (interrupted !== null) {
          // The push cut short stays marked syncing on disk and is put back for the next pass.
          expect(interrupted).toBe(1);
          crashes.push(done);
        }
      }
      const batch = 4 + Math.floor(rng() * 10);
      for (let i = 0; i < batch && done < CHANGES; i++, done++) {
        expect(await change(), String(ipvs.error ?? entries.error)).toBe(true);
      }
      if (serverRestarts < SERVER_RESTART_AFTER.length && done >= SERVER_RESTART_AFTER[serverRestarts]!) {
        await restartServerDuringPass(store.sync());
        passes++;
        serverRestarts++;
      }
      // Half the passes run while the user goes on changing things.
      const pass = store.sync();
      passes++;
      if (rng() < 0.5) {
        for (let i = Math.floor(rng() * 3) + 1; i > 0 && done < CHANGES; i--, done++, concurrentChanges++) {
          expect(await change(), String(ipvs.error ?? entries.error)).toBe(true);
        }
      }
      await pass;
      await noteFailed();
    }

    const db = new Database(join(server.dataDir, 'aurivex.sqlite'), { readonly: true });
    networkBad = false;
    let drainPasses = 0;
    while ((await store.getPendingOperationsCount()) > 0 && drainPasses < MAX_DRAIN_PASSES) {
      await store.sync();
      drainPasses++;
    }
    const stuck = (await storage.getPendingOperations()).map(
      (op) => `${op.operationType} ${op.entityType}/${op.entityId}: ${op.errorMessage}`,
    );
    expect(stuck).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(passErrors).toEqual([]);

    // The device's side: the record boxes as plain rows.
    const { ipvs: localIpvs, entries: localEntries } = deviceRows();

    // The server's side, read straight from its database.
    const { ipvs: serverIpvs, entries: serverEntries } = serverRows(db);
    const serverOperations = db
      .prepare<[], { operationId: string; method: string; recordId: string }>(
        'SELECT operation_id AS operationId, method, record_id AS recordId FROM operations',
      )
      .all();
    db.close();

    // A create that reached the server although its answer was lost, then deleted on the device
    // before the next pass, must not stay on the server: its delete is still sent.
    const lostCreates = new Set(
      proxy.lostAnswers.flatMap((lost) => {
        const created = createdId(lost.request);
        return created === null ? [] : [`${created.type}:${created.id}`];
      }),
    );
    const localIpvIds = new Set(localIpvs.map((row) => row.id));
    const localEntryIds = new Set(localEntries.map((row) => row.id));
    const leftIpvs = serverIpvs.filter((row) => !localIpvIds.has(row.id) && lostCreates.has(`ipv:${row.id}`));
    const leftEntries = serverEntries.filter(
      (row) => !localEntryIds.has(row.id) && lostCreates.has(`entry:${row.id}`),
    );
    expect([leftIpvs.length, leftEntries.length]).toEqual([0, 0]);
    expect(serverIpvs).toEqual(localIpvs);
    expect(serverEntries).toEqual(localEntries);
    const deletedAfterLostCreate = [...logged.values()].filter(
      (op) => op.operationType === OperationType.delete && lostCreates.has(`${op.entityType}:${op.entityId}`),
    ).length;

    // Every operation the server recorded is one the device logged, for the same record and verb.
    for (const row of serverOperations) {
      const operation = logged.get(row.operationId);
      expect(operation, row.operationId).toBeDefined();
      expect([row.method, row.recordId]).toEqual([METHOD[operation!.operationType], operation!.entityId]);
    }
    const recorded = new Set(serverOperations.map((row) => row.operationId));
    const failedThenSynced = [...everFailed].filter((id) => recorded.has(id));
    expect(failedThenSynced.length).toBeGreaterThan(0);

    const counts = { ...proxy.counts };
    const requests = proxy.requests;

    // A second device installed now downloads what the server holds: every IPV, and the entries of
    // each (entries whose IPV is gone are not listed under any IPV, on the server as on the device).
    await BoxManager.resetForTests();
    const secondHome = fs.mkdtempSync(join(tmpdir(), 'aurivex-soak-second-'));
    try {
      await BoxManager.init(new NodeDocumentsDirectory(secondHome));
      const secondStorage = new BoxStorageAdapter();
      await secondStorage.initialize();
      setDebugPrinter(() => undefined);
      // No faults any more: its time limit only has to outlast a loaded machine, unlike the soak's own.
      const fresh = { timeoutMs: 30_000 };
      await InitialDataSeeder.seedIfNeeded(
        new EntriesApiService(fresh),
        new EntryDataSource(),
        new IPVApiService(fresh),
        new IPVDataSource(),
        secondStorage,
      );
      setDebugPrinter(null);
      expect(await secondStorage.getMetadata('initialSeedDone')).toBe(true);
      const second = deviceRows();
      const serverIpvIds = new Set(serverIpvs.map((row) => row.id));
      expect(second.ipvs).toEqual(serverIpvs);
      expect(second.entries).toEqual(serverEntries.filter((row) => serverIpvIds.has(row.ipvId)));
    } finally {
      setDebugPrinter(null);
      await BoxManager.resetForTests();
      fs.rmSync(secondHome, { recursive: true, force: true });
    }

    console.log(
      `soak seed=${SEED}: changes=${CHANGES} (${concurrentChanges} during passes), operations logged=${logged.size}, ` +
        `crashes mid-push=${crashes.length}, server restarts mid-pass=${serverRestarts}, ` +
        `passes=${passes}+${drainPasses} to drain, requests=${requests}, faults: refused=${counts.refuse} ` +
        `dropBefore=${counts.dropBefore} dropAfter=${counts.dropAfter} delayed=${counts.delay}, passed=${counts.pass}, ` +
        `failed then synced=${failedThenSynced.length}/${everFailed.size}, records ipvs=${localIpvs.length} entries=${localEntries.length}, ` +
        `deletes of records whose create answer was lost=${deletedAfterLostCreate}, ` +
        `left on the server by lost create answers: ipvs=${leftIpvs.length} entries=${leftEntries.length}, ` +
        `second device seeded with ${serverIpvs.length} IPVs`,
    );
  }, 120_000);
});
