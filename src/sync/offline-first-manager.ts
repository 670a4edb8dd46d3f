import { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { BatchingHttpClient } from '../data/remote/batching-http-client';
import { ServerCapabilities } from '../data/remote/server-capabilities';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import type { RestServiceOptions } from '../data/remote/rest-client';
import { OfflineStore } from '../offline/core/offline-store';
import { OfflineStoreConfig } from '../offline/core/offline-store-config';
import type { RemoteAdapter } from '../offline/sync/remote-adapter';
import { SyncConfig } from '../offline/sync/sync-config';
import { debugPrint } from '../utils/debug-print';
import { StateError, TypeMismatchError } from '../utils/errors';
import { AutoSyncService } from './auto-sync-service';
import { AutoPullService } from './auto-pull-service';
import { ChangePuller, changesCursorKey, saveCursor } from './change-puller';
import { seedPageSize } from './feed-seed';
import { InitialDataSeeder, isSeeded, type SeedFeed, type SeedProgress } from './initial-data-seeder';

export const deviceIdKey = 'deviceId';

/**
 * Settings of the REST services built at start-up and the pull's page size (tests shorten both), and
 * who hears how far a first-launch seed has come.
 */
export type OfflineFirstManagerOptions = RestServiceOptions & {
  pullPageSize?: number;
  onSeedProgress?: (progress: SeedProgress) => void;
};

async function readOrMakeDeviceId(storage: BoxStorageAdapter): Promise<string> {
  const stored = await storage.getMetadata(deviceIdKey);
  if (stored !== null && stored !== undefined) {
    if (typeof stored !== 'string') {
      throw new TypeMismatchError(`"${deviceIdKey}" must be a String, but is ${typeof stored}`);
    }
    return stored;
  }
  const made = crypto.randomUUID();
  await storage.saveMetadata(deviceIdKey, made);
  return made;
}

/**
 * Before the first seed attempt, the change feed's cursor is set to the server's current sequence, so
 * what is written while a seed downloads, or between a failed seed and the next, is pulled later.
 * Later attempts leave it where it is: a record this device already holds (made here before any seed
 * finished) may have been deleted on the server since, and only the feed tells of that.
 */
async function startFeedBeforeFirstSeed(
  storage: BoxStorageAdapter,
  changes: Pick<ChangesApiService, 'getHead'>,
): Promise<void> {
  if (await isSeeded(storage)) return;
  if ((await storage.getMetadata(changesCursorKey)) !== null) return;
  const head = await changes.getHead().catch(() => null);
  if (head !== null) await saveCursor(storage, head);
}

/** Builds the offline machinery once per launch and holds the store and the automatic sync. */
export class OfflineFirstManager {
  private static current: OfflineFirstManager | null = null;
  private _store: OfflineStore | null = null;
  private _autoSyncService: AutoSyncService | null = null;
  private _changePuller: ChangePuller | null = null;
  private _autoPullService: AutoPullService | null = null;

  private constructor() {}

  /** The single instance, created empty on first use. */
  static get instance(): OfflineFirstManager {
    OfflineFirstManager.current ??= new OfflineFirstManager();
    return OfflineFirstManager.current;
  }

  get store(): OfflineStore {
    if (this._store === null) {
      throw new StateError('OfflineFirstManager.store is not set. Call OfflineFirstManager.init() first.');
    }
    return this._store;
  }

  get autoSyncService(): AutoSyncService {
    if (this._autoSyncService === null) {
      throw new StateError(
        'OfflineFirstManager.autoSyncService is not set. Call OfflineFirstManager.init() first.',
      );
    }
    return this._autoSyncService;
  }

  /** Pulls the server's changes into the record boxes. */
  get changePuller(): ChangePuller {
    if (this._changePuller === null) {
      throw new StateError(
        'OfflineFirstManager.changePuller is not set. Call OfflineFirstManager.init() first.',
      );
    }
    return this._changePuller;
  }

  get autoPullService(): AutoPullService {
    if (this._autoPullService === null) {
      throw new StateError(
        'OfflineFirstManager.autoPullService is not set. Call OfflineFirstManager.init() first.',
      );
    }
    return this._autoPullService;
  }

  /** Needs the box store open (BoxManager.init) and ApiConfig fixed; only the seed may fail quietly. */
  static async init(options: OfflineFirstManagerOptions = {}): Promise<void> {
    const storage = new BoxStorageAdapter();
    await storage.initialize();
    const deviceId = await readOrMakeDeviceId(storage);
    // The writes of a sync pass go several to a request where the server takes that.
    const capabilities = new ServerCapabilities(options);
    const http = new BatchingHttpClient(capabilities, options.http);
    const ipvService = new IPVApiService({ ...options, http });
    const entriesService = new EntriesApiService({ ...options, http });
    const changesService = new ChangesApiService(options);
    // A first launch fills the boxes from the change feed where the server offers it.
    const seedFeed: SeedFeed = {
      offered: async () => (await capabilities.read()).changes,
      pull: (targets, onEvent) => {
        const puller = new ChangePuller(changesService, storage, targets, seedPageSize);
        puller.events.listen(onEvent);
        return puller.pull();
      },
      beforeRouteSeed: () => startFeedBeforeFirstSeed(storage, changesService),
    };
    try {
      await InitialDataSeeder.seedIfNeeded(
        entriesService,
        new EntryDataSource(),
        ipvService,
        new IPVDataSource(),
        storage,
        options.onSeedProgress,
        seedFeed,
      );
    } catch (error) {
      debugPrint(`[InitialSeeder] Seed failed: ${String(error)}`);
    }
    const adapters = new Map<string, RemoteAdapter>([
      ['ipv', new IPVRemoteAdapter(ipvService)],
      ['entry', new EntryRemoteAdapter(entriesService)],
    ]);
    const config = new OfflineStoreConfig({ deviceId, syncConfig: new SyncConfig() });
    const store = await OfflineStore.init(adapters, config, storage, http);
    const manager = OfflineFirstManager.instance;
    manager._store = store;
    manager._autoSyncService = new AutoSyncService(store);
    const puller = new ChangePuller(
      changesService,
      storage,
      { ipv: new IPVDataSource(), entry: new EntryDataSource() },
      options.pullPageSize,
    );
    manager._changePuller = puller;
    manager._autoPullService = new AutoPullService(puller, store);
  }

  /** Forgets the instance, as a new process would. Tests only. */
  static resetForTests(): void {
    OfflineFirstManager.current = null;
  }
}
