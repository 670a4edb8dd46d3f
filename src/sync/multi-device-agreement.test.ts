/*
 * Plays several devices within one process and compares their boxes with the server's database. A
 * device is a directory: opening it starts the process-wide box and offline managers on that
 * directory, and closing resets them, so only one device is open at a time. One seeded generator
 * picks devices, edits, pushes and pulls, while the proxy derives its faults from hashes of the
 * seed and the request. The shared `networkBad` flag turns faults on or off per turn. The closing
 * phase must first empty every device's log, then pull again everywhere, before the comparison
 * means anything.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { BoxManager } from '../data/local/box-manager';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { SyncStatus } from '../offline/sync/sync-status-event';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { FaultProxy, type RequestFault } from '../testing/fault-proxy';
import {
  byId,
  deviceRows,
  differingRecords,
  hashUnit,
  type Rows,
  seededRandom,
  serverRows,
  useSeededIdsAndClock,
  visibleRows,
} from '../testing/sync-scenario-support';
import { soakSeed } from '../testing/soak-seed';
import { setDebugPrinter } from '../utils/debug-print';
import { OfflineFirstManager } from './offline-first-manager';

// Several devices of one buyer on one server, taking turns: each turn opens one device as a launch
// would, makes a few changes, and pushes and pulls through a network that refuses connections and
// drops requests before or after the server acted. After a final push and pull on every device,
// every device must show exactly what the server holds.

// A new seed each run, printed first and named in any failure; MULTI_DEVICE_SEED=<n> replays a run.
const SEED = soakSeed('multi-device', 'MULTI_DEVICE_SEED').seed;
const SCENARIOS = 6;
const DEVICES = 3;
const TURNS = 24;
/**
 * Bounds the final push loop, so a change that can never be sent ends in a named assertion instead
 * of an endless loop.
 */
const MAX_DRAIN_PASSES = 6;
/** Pages small enough that pulls take several. */
const PAGE_SIZE = 7;

/**
 * Cumulative upper bounds, in ascending order, for a draw between 0 and 1: 0.1 gives dropBefore,
 * 0.3 gives dropAfter and 0.5 passes. That makes shares of 20%, 25% and 55%.
 */
const FAULTS: [RequestFault, number][] = [
  ['dropBefore', 0.2],
  ['dropAfter', 0.45],
];
const REFUSED = 0.1;

describe('several devices on one server', () => {
  let proxy: FaultProxy;
  // Read by the proxy at every connection and request, so a change takes effect at once, even for
  // requests of a device that is already open.
  let networkBad = false;

  beforeAll(async () => {
    useSeededIdsAndClock(SEED);
    setDebugPrinter(() => undefined);
    // The proxy outlives the scenarios: each one retargets it to its own server before opening a
    // device, so the upstream port given here is only a start value and the API address can be set
    // once.
    proxy = await FaultProxy.start({
      upstreamPort: 1,
      refuse: (connection) => networkBad && hashUnit(`${SEED}|c|${connection}`) < REFUSED,
      decide: (request) => {
        if (!networkBad) return 'pass';
        // The attempt number is part of the key, so a retry gets a fresh draw and a dropped
        // request is not doomed to be dropped each time.
        const u = hashUnit(
          `${SEED}|${request.method}|${request.path}|${request.headers['x-operation-id']}|${request.attempt}`,
        );
        return FAULTS.find(([, upTo]) => u < upTo)?.[0] ?? 'pass';
      },
    });
    ApiConfig.resetForTests();
    new ApiConfig(`http://127.0.0.1:${proxy.port}/api`);
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    setDebugPrinter(null);
    await proxy.close();
    ApiConfig.resetForTests();
  });

  it('ends with every device holding what the server holds', async () => {
    // One generator runs through all scenarios, so a replay has to start from the first; adding or
    // removing a draw anywhere changes everything after it.
    const rng = seededRandom(SEED);
    // An empty list gives undefined, which the callers handle, and still uses up one draw.
    const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rng() * items.length)];
    // Amounts from 0 to 1000 with at most two decimals: a draw of 0.123456 becomes 12346, then
    // 123.46.
    const money = () => Math.round(rng() * 100_000) / 100;
    const words = ['Lote', 'Joyería «Ñandú»', '金', '😀 anillo'];
    const text = (prefix: string) => `${prefix} ${pick(words)} ${Math.floor(rng() * 1000)}`;
    const figures = {
      changes: 0,
      passes: 0,
      pulls: 0,
      pages: 0,
      keptLocal: 0,
      addedByPull: 0,
      changedByPull: 0,
      deletedByPull: 0,
      failedPulls: 0,
      recordsCompared: 0,
      orphansNotHere: 0,
    };
    const passErrors: string[] = [];

    for (let scenario = 0; scenario < SCENARIOS; scenario++) {
      const server: RunningServer = await startTestServer();
      proxy.retarget(Number(new URL(server.origin).port));
      const homes = Array.from({ length: DEVICES }, () => fs.mkdtempSync(join(tmpdir(), 'aurivex-device-')));

      /** Opens a device as a launch does, runs `work`, then ends it as the process would. */
      const onDevice = async <T>(
        device: number,
        work: (app: Awaited<ReturnType<typeof open>>) => Promise<T>,
      ) => {
        const app = await open(device);
        try {
          return await work(app);
        } finally {
          // The manager is reset before the boxes it works on. Both are process-wide, so leaving
          // either in place would let the next turn see this device's state.
          app.subscription.cancel();
          OfflineFirstManager.resetForTests();
          await BoxManager.resetForTests();
        }
      };
      const open = async (device: number) => {
        // The boxes have to be open before the manager starts, because a launch reads its metadata
        // from them and may seed into them.
        await BoxManager.init(new NodeDocumentsDirectory(homes[device]!));
        await OfflineFirstManager.init({ timeoutMs: 5000, pullPageSize: PAGE_SIZE });
        const manager = OfflineFirstManager.instance;
        // The test drives every push and pull itself.
        manager.autoPullService.dispose();
        // Logging an operation triggers no push, so changes stay in the log until a turn calls
        // sync.
        const trigger = { onOperationLogged: async () => undefined };
        const ipvs = new IPVProvider(manager.store, trigger, new IPVDataSource(), new EntryDataSource());
        const entries = new EntriesProvider(manager.store, trigger, new EntryDataSource());
        const subscription = manager.store.syncStatusStream.listen((event) => {
          if (event.status === SyncStatus.error && event.errorMessage !== null)
            passErrors.push(event.errorMessage);
        });
        const pull = async () => {
          // Rows are taken before and after the pull because the outcome counts do not tell
          // additions, changes and deletions apart.
          const before = deviceRows();
          const outcome = await manager.changePuller.pull();
          figures.pulls++;
          if (outcome === null) throw new Error('a pull was already running');
          figures.pages += outcome.pages;
          figures.keptLocal += outcome.keptLocal;
          // A pull cut off by a fault is only counted here; the closing phase is where a pull must
          // succeed.
          if (outcome.error !== null) figures.failedPulls++;
          countPulled(before, deviceRows());
          return outcome;
        };
        return { manager, ipvs, entries, subscription, pull };
      };
      const countPulled = (before: Rows, after: Rows) => {
        for (const kind of ['ipvs', 'entries'] as const) {
          // Rows are compared as JSON text under their id: an id only in the later map was added,
          // one only in the earlier map was deleted, and differing text means changed.
          const was = new Map(before[kind].map((row) => [row.id, JSON.stringify(row)]));
          const now = new Map(after[kind].map((row) => [row.id, JSON.stringify(row)]));
          for (const [id, row] of now) {
            if (!was.has(id)) figures.addedByPull++;
            else if (was.get(id) !== row) figures.changedByPull++;
          }
          for (const id of was.keys()) if (!now.has(id)) figures.deletedByPull++;
        }
      };

      try {
        for (let turn = 0; turn < TURNS; turn++) {
          await onDevice(Math.floor(rng() * DEVICES), async ({ manager, ipvs, entries, pull }) => {
            // Set after the device has opened, so the launch itself, including a first seed, still
            // runs under the network state the previous turn left.
            networkBad = rng() < 0.6;
            if (rng() < 0.5) await pull();
            for (let i = 1 + Math.floor(rng() * 5); i > 0; i--) {
              // Sorting by id makes the pick depend on the records alone and not on the order in
              // which the provider lists them.
              const ipv = pick(byId([...ipvs.ipvs]));
              // One roll chooses the action: below 0.15 creates an IPV, below 0.32 renames, below
              // 0.4 deletes, and the rest works on entries. There, below 0.65 adds, below 0.88
              // updates and the remainder deletes. Without an IPV, or without an entry, it falls
              // back to creating one.
              const roll = rng();
              let done: boolean;
              if (ipv === undefined || roll < 0.15) done = await ipvs.createIPV(text('IPV'));
              else if (roll < 0.32) done = await ipvs.updateIPV(ipv.id, text('IPV'));
              else if (roll < 0.4) done = await ipvs.deleteIPV(ipv.id);
              else {
                entries.loadEntriesByIPV(ipv.id);
                const entry = pick(byId([...entries.entries]));
                if (entry === undefined || roll < 0.65) {
                  done = await entries.addEntry(entries.createEntry(text('Proveedor'), 18, money(), money()));
                } else if (roll < 0.88) {
                  done = await entries.updateEntry(entry.id, entry.copyWith({ weight: money() }));
                } else done = await entries.deleteEntry(entry.id);
              }
              // Edits are local and must succeed however bad the network is.
              expect(done, String(ipvs.error ?? entries.error)).toBe(true);
              figures.changes++;
            }
            // About one turn in five ends without a push, leaving changes logged across a restart,
            // where later pulls meet them.
            if (rng() < 0.8) {
              await manager.store.sync();
              figures.passes++;
            }
            if (rng() < 0.6) await pull();
          });
        }

        // A final push and pull on every device, then one more pull on each for what the others pushed.
        networkBad = false;
        for (let device = 0; device < DEVICES; device++) {
          await onDevice(device, async ({ manager, pull }) => {
            for (
              let n = 0;
              n < MAX_DRAIN_PASSES && (await manager.store.getPendingOperationsCount()) > 0;
              n++
            ) {
              await manager.store.sync();
              figures.passes++;
            }
            const left = (await manager.store.getPendingOperationsCount()) > 0;
            expect(left, `scenario ${scenario}, device ${device}: changes left unsent`).toBe(false);
            // Device 0 pulls here before devices 1 and 2 have pushed their last changes, which is
            // why the comparison loop below pulls once more.
            expect((await pull()).error).toBeNull();
          });
        }
        // Reading the database file directly keeps the expected rows independent of the API routes
        // the devices used.
        const db = new Database(join(server.dataDir, 'aurivex.sqlite'), { readonly: true });
        const onServer = serverRows(db);
        db.close();
        for (let device = 0; device < DEVICES; device++) {
          await onDevice(device, async ({ pull }) => {
            expect((await pull()).error).toBeNull();
            const here = deviceRows();
            const differing = differingRecords(visibleRows(here), visibleRows(onServer));
            expect(differing, `scenario ${scenario}, device ${device}`).toEqual([]);
            figures.recordsCompared += visibleRows(here).ipvs.length + visibleRows(here).entries.length;
            // The visible rows agree by now, so what still differs between the full sets is
            // entries that belong to no listed IPV; they are counted, not failed.
            figures.orphansNotHere += differingRecords(here, onServer).length;
          });
        }
      } finally {
        await server.close();
        for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
      }
    }
    expect(passErrors).toEqual([]);
    // Guards against an empty success: if no pull had ever met a conflict, a change or a deletion,
    // the agreement above would prove little.
    expect(figures.keptLocal + figures.deletedByPull + figures.changedByPull).toBeGreaterThan(0);
    const { counts } = proxy;
    console.log(
      `multi-device seed=${SEED}: scenarios=${SCENARIOS}, devices=${DEVICES} each, turns=${SCENARIOS * TURNS}, ` +
        `changes=${figures.changes}, passes=${figures.passes}, pulls=${figures.pulls} (${figures.failedPulls} cut off), ` +
        `pages pulled=${figures.pages}, conflicts: pulled changes kept for an unsent local change=${figures.keptLocal}, ` +
        `records changed by a pull=${figures.changedByPull}, deleted by a pull=${figures.deletedByPull}, ` +
        `added by a pull=${figures.addedByPull}; faults: refused=${counts.refuse} dropBefore=${counts.dropBefore} ` +
        `dropAfter=${counts.dropAfter}; records compared=${figures.recordsCompared}, records differing: 0 ` +
        `(entries of deleted IPVs, listed under none, missing on devices seeded after the deletion: ${figures.orphansNotHere})`,
    );
  }, 300_000);
});
