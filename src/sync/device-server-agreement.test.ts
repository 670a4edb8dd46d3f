/*
 * Runs seeded scenarios of device changes and sync passes through one fault proxy, then compares
 * the rows in the device's boxes with those in the server's SQLite file. The proxy keeps its port
 * for the whole run and is pointed at a new server for each scenario, so the API address is set
 * once. The shared `mode` variable links the two sides: the loop sets it before a pass, and the
 * proxy's callbacks read it for the requests they receive. One random sequence drives the history,
 * while request faults come from a hash, so request timing does not alter the draws.
 */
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
import { BatchingHttpClient } from '../data/remote/batching-http-client';
import { ServerCapabilities } from '../data/remote/server-capabilities';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import type { RemoteAdapter } from '../offline/sync/remote-adapter';
import { SyncStatus } from '../offline/sync/sync-status-event';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { FaultProxy } from '../testing/fault-proxy';
import {
  byId,
  deviceRows,
  differingRecords,
  hashUnit,
  seededRandom,
  serverRows,
  useSeededIdsAndClock,
} from '../testing/sync-scenario-support';

// Many short, seeded histories of a buyer's changes, each on a new device against a new server,
// with sync passes between them in random network modes; after a fault-free drain the device and
// the server must hold the same records, with nothing left in the log.

// AGREEMENT_SEED=<n> replays another run.
const SEED = Number(process.env.AGREEMENT_SEED ?? 1338);
const SCENARIOS = 40;
/**
 * A drain that still has pending operations after this many passes stops, and the leftovers then
 * fail the scenario by name instead of looping on.
 */
const MAX_DRAIN_PASSES = 6;

/** How the network behaves during one pass. */
type Mode = 'serverDown' | 'serverErrors' | 'answersLost' | 'fine';
const MODES: Mode[] = ['serverDown', 'serverErrors', 'answersLost', 'fine'];
/** Share of requests hit by the fault of their mode. */
const FAULT_SHARE = 0.55;

describe('device and server after random histories through a faulty network', () => {
  let proxy: FaultProxy;
  // Read by the proxy callbacks at the time of a request, so changing it while a pass is running
  // would change the network under that pass.
  let mode: Mode = 'fine';

  beforeAll(async () => {
    useSeededIdsAndClock(SEED);
    // The upstream port given here is a placeholder; `retarget` replaces it before a scenario
    // creates its HTTP clients.
    proxy = await FaultProxy.start({
      upstreamPort: 1,
      refuse: () => mode === 'serverDown',
      decide: (request) => {
        // The draw depends on what the request is, not on when it arrives, so concurrent requests
        // cannot swap fates. Having the attempt in the key lets a repeat of the same request draw
        // a different number, so a retry is not bound to meet the same fault.
        const u = hashUnit(
          `${SEED}|${request.method}|${request.path}|${request.headers['x-operation-id']}|${request.attempt}`,
        );
        // With u = 0.4 a request gets a 500 in serverErrors and loses its answer in answersLost;
        // with u = 0.6 it passes in both. The serverDown mode does not use this share, since
        // `refuse` turns away whatever arrives.
        if (mode === 'serverErrors' && u < FAULT_SHARE) return 'serverError';
        if (mode === 'answersLost' && u < FAULT_SHARE) return 'dropAfter';
        return 'pass';
      },
    });
    ApiConfig.resetForTests();
    new ApiConfig(`http://127.0.0.1:${proxy.port}/api`);
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await proxy.close();
    ApiConfig.resetForTests();
  });

  it('ends every scenario with the same records on both sides and an empty log', async () => {
    const rng = seededRandom(SEED);
    // An empty list still uses up one random number and gives undefined, which `change` takes as
    // its cue to create something instead.
    const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rng() * items.length)];
    // Amounts run from 0 to 1000 with at most two decimals: a draw of 0.123456 becomes 12346 / 100
    // = 123.46.
    const money = () => Math.round(rng() * 100_000) / 100;
    const karats = [8, 10, 14, 18, 21, 24];
    // Accents, double quotes and characters outside the basic plane must come through JSON, the
    // boxes and SQLite unchanged, or the final comparison shows a difference.
    const words = ['Lote', 'Joyería «Ñandú»', 'say "oro"', '金', '😀 anillo', ''];
    const text = (prefix: string) => `${prefix} ${pick(words)} ${Math.floor(rng() * 1000)}`;
    const rest = { timeoutMs: 5000 };
    // Does nothing when a change is logged, so the providers start no pass of their own and the
    // loop decides when one runs and in which mode.
    const trigger = { onOperationLogged: async () => undefined };

    const totals = { actions: 0, passes: 0, drainPasses: 0, maxDrainPasses: 0, differing: 0, records: 0 };
    const passesByMode: Record<Mode, number> = { serverDown: 0, serverErrors: 0, answersLost: 0, fine: 0 };
    const failures: string[] = [];

    for (let scenario = 0; scenario < SCENARIOS; scenario++) {
      const server: RunningServer = await startTestServer();
      proxy.retarget(Number(new URL(server.origin).port));
      const home = fs.mkdtempSync(join(tmpdir(), 'aurivex-agreement-'));
      try {
        await BoxManager.init(new NodeDocumentsDirectory(home));
        const storage = new BoxStorageAdapter();
        await storage.initialize();
        // Every other device sends its passes in batches, as the app does with this server.
        const batching =
          scenario % 2 === 1 ? new BatchingHttpClient(new ServerCapabilities(rest)) : undefined;
        // In even scenarios `http` is undefined and no batching client exists. In odd ones the
        // services and the store must share the same instance, so that what the services send goes
        // through the client the store was given.
        const services = { ...rest, http: batching };
        const store = await OfflineStore.init(
          new Map<string, RemoteAdapter>([
            ['ipv', new IPVRemoteAdapter(new IPVApiService(services))],
            ['entry', new EntryRemoteAdapter(new EntriesApiService(services))],
          ]),
          new OfflineStoreConfig({ deviceId: `device-${scenario}` }),
          storage,
          batching,
        );
        const ipvs = new IPVProvider(store, trigger, new IPVDataSource(), new EntryDataSource());
        const entries = new EntriesProvider(store, trigger, new EntryDataSource());
        // Only a pass that broke down carries a message; one that left changes unsent has none.
        const subscription = store.syncStatusStream.listen((event) => {
          if (event.status === SyncStatus.error && event.errorMessage !== null) {
            failures.push(`scenario ${scenario}: ${event.errorMessage}`);
          }
        });

        /** One random change, as the buyer makes it on the two screens. */
        const change = async (): Promise<boolean> => {
          const ipv = pick(byId([...ipvs.ipvs]));
          // The thresholds give 15% new IPVs, 15% renames, 8% IPV deletions, 27% new entries, 20%
          // entry edits, 12% entry deletions and 3% clearings. Without an IPV the roll is ignored
          // and one is created; without an entry, rolls from 0.38 up add one.
          const roll = rng();
          if (ipv === undefined || roll < 0.15) return ipvs.createIPV(text('IPV'));
          if (roll < 0.3) return ipvs.updateIPV(ipv.id, text('IPV'));
          if (roll < 0.38) return ipvs.deleteIPV(ipv.id);
          // Must come before the entry calls below: none of them is given an IPV id, so they work
          // on the IPV loaded here.
          entries.loadEntriesByIPV(ipv.id);
          const entry = pick(byId([...entries.entries]));
          if (entry === undefined || roll < 0.65) {
            return entries.addEntry(
              entries.createEntry(text('Proveedor'), pick(karats) ?? 18, money(), money()),
            );
          }
          if (roll < 0.85) {
            return entries.updateEntry(
              entry.id,
              entry.copyWith({ weight: money(), supplier: text('Proveedor') }),
            );
          }
          if (roll < 0.97) return entries.deleteEntry(entry.id);
          return entries.clearAllEntries();
        };

        // Gives 28 to 44 changes, since the random part is 0 to 16.
        const actions = 28 + Math.floor(rng() * 17);
        let done = 0;
        while (done < actions) {
          // A burst has 1 to 5 changes but stops at the scenario's total: with 42 of 44 done, a
          // burst of 5 makes 2.
          for (let i = 1 + Math.floor(rng() * 5); i > 0 && done < actions; i--, done++) {
            expect(await change(), String(ipvs.error ?? entries.error)).toBe(true);
          }
          mode = pick(MODES) ?? 'fine';
          passesByMode[mode]++;
          totals.passes++;
          // Left unawaited so that the change below can be logged while requests are under way. It
          // is awaited before the loop goes round, which keeps one mode in force for the whole
          // pass and stops passes from overlapping.
          const pass = store.sync();
          // Now and then the buyer goes on while the pass runs.
          if (rng() < 0.3 && done < actions) {
            expect(await change(), String(ipvs.error ?? entries.error)).toBe(true);
            done++;
          }
          await pass;
        }
        totals.actions += actions;

        mode = 'fine';
        let drainPasses = 0;
        // The count is read before each pass, so a history that left nothing pending takes no
        // drain pass at all.
        while ((await store.getPendingOperationsCount()) > 0 && drainPasses < MAX_DRAIN_PASSES) {
          await store.sync();
          drainPasses++;
        }
        totals.drainPasses += drainPasses;
        totals.maxDrainPasses = Math.max(totals.maxDrainPasses, drainPasses);
        subscription.cancel();

        const left = (await storage.getPendingOperations()).map(
          (op) =>
            `scenario ${scenario}: ${op.operationType} ${op.entityType}/${op.entityId}: ${op.errorMessage}`,
        );
        expect(left).toEqual([]);
        expect(await storage.getUnreadableOperations()).toEqual([]);
        // Reads the database file itself while the server still runs, so the comparison covers
        // what was stored rather than what the API answers. The connection is read-only and cannot
        // alter the result.
        const db = new Database(join(server.dataDir, 'aurivex.sqlite'), { readonly: true });
        const onServer = serverRows(db);
        db.close();
        const onDevice = deviceRows();
        const differing = differingRecords(onDevice, onServer);
        totals.differing += differing.length;
        totals.records += onDevice.ipvs.length + onDevice.entries.length;
        expect(differing, `scenario ${scenario}`).toEqual([]);
      } finally {
        // The boxes live under `home`, so they are released before that directory is removed.
        // Being in `finally`, this also runs after a failed expectation and leaves no open boxes
        // behind.
        await BoxManager.resetForTests();
        await server.close();
        fs.rmSync(home, { recursive: true, force: true });
      }
    }
    expect(failures).toEqual([]);
    // Every mode and fault kind must really have happened, or the run proves less than it says.
    const { counts } = proxy;
    expect(Object.values(passesByMode).every((n) => n > 0)).toBe(true);
    expect([counts.refuse, counts.serverError, counts.dropAfter].every((n) => n > 0)).toBe(true);

    console.log(
      `agreement seed=${SEED}: scenarios=${SCENARIOS}, actions=${totals.actions}, passes=${totals.passes} ` +
        `(server down ${passesByMode.serverDown}, 500s ${passesByMode.serverErrors}, answers lost ` +
        `${passesByMode.answersLost}, fine ${passesByMode.fine}), faults: refused=${counts.refuse} ` +
        `500=${counts.serverError} answers dropped after the server acted=${counts.dropAfter}, ` +
        `requests passed=${counts.pass}, passes to drain=${totals.drainPasses} (at most ${totals.maxDrainPasses} ` +
        `in one scenario), records compared=${totals.records}, records differing: ${totals.differing}`,
    );
  }, 300_000);
});
