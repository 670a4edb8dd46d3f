import { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { authorizedHttpClient } from '../data/remote/authorized-http-client';
import { BatchingHttpClient } from '../data/remote/batching-http-client';
import { ServerCapabilities } from '../data/remote/server-capabilities';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { PairingApiService } from '../data/remote/pairing-api-service';
import type { RestServiceOptions } from '../data/remote/rest-client';
import { OfflineStore } from '../offline/core/offline-store';
import { OfflineStoreConfig } from '../offline/core/offline-store-config';
import type { RemoteAdapter } from '../offline/sync/remote-adapter';
import type { ForegroundEvents } from '../platform/foreground-events';
import { SyncConfig } from '../offline/sync/sync-config';
import { fetchHttpClient } from '../platform/http-client';
import { debugPrint } from '../utils/debug-print';
import { StateError, TypeMismatchError } from '../utils/errors';
import { AutoSyncService } from './auto-sync-service';
import { AutoPullService } from './auto-pull-service';
import { ChangePuller, changesCursorKey, saveCursor } from './change-puller';
import { DevicePairing } from './device-pairing';
import { seedPageSize } from './feed-seed';
import { InitialDataSeeder, isSeeded, type SeedFeed, type SeedProgress } from './initial-data-seeder';

export const deviceIdKey = 'deviceId';

/**
 * Settings of the REST services built at start-up and the pull's page size (tests shorten both), who
 * hears how far a first-launch seed has come, and the platform's foreground events.
 */
export type OfflineFirstManagerOptions = RestServiceOptions & {
  pullPageSize?: number;
  /** The app's returns to the foreground, which run an owed retry at once. */
  foreground?: ForegroundEvents;
  onSeedProgress?: (progress: SeedProgress) => void;
  /** A pairing code the app was opened with: exchanged for the device token before anything else. */
  pairingCode?: string | null;
  /** The name the server lists this device under. */
  deviceName?: string;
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
 * Later attempts leave it where it is: a record this device already holds (made here, or stored by a
 * seed that did not finish) may have been deleted on the server since, and only the feed tells of that.
 * When the sequence cannot be read, the feed starts from its beginning, for the same reason.
 */
async function startFeedBeforeFirstSeed(
  storage: BoxStorageAdapter,
  changes: Pick<ChangesApiService, 'getHead'>,
): Promise<void> {
  if (await isSeeded(storage)) return;
  if ((await storage.getMetadata(changesCursorKey)) !== null) return;
  const head = await changes.getHead().catch(() => null);
  await saveCursor(storage, head ?? 0);
}

/** Builds the offline machinery once per launch and holds the store and the automatic sync. */
export class OfflineFirstManager {
  private static current: OfflineFirstManager | null = null;
  private _store: OfflineStore | null = null;
  private _autoSyncService: AutoSyncService | null = null;
  private _changePuller: ChangePuller | null = null;
  private _autoPullService: AutoPullService | null = null;
  private _devicePairing: DevicePairing | null = null;
  private _storage: BoxStorageAdapter | null = null;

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

  /** This device's token and whether the server asks for a pairing. */
  get devicePairing(): DevicePairing {
    if (this._devicePairing === null) {
      throw new StateError(
        'OfflineFirstManager.devicePairing is not set. Call OfflineFirstManager.init() first.',
      );
    }
    return this._devicePairing;
  }

  /** Whether the first-launch download has run to its end (after a pairing, it may not have). */
  isSeeded(): Promise<boolean> {
    if (this._storage === null) throw new StateError('OfflineFirstManager.init() has not run.');
    return isSeeded(this._storage);
  }

  /** Needs the box store open (BoxManager.init) and ApiConfig fixed; only the seed may fail quietly. */
  static async init(options: OfflineFirstManagerOptions = {}): Promise<void> {
    const storage = new BoxStorageAdapter();
    await storage.initialize();
    const deviceId = await readOrMakeDeviceId(storage);
    const pairing = await DevicePairing.load(storage, new PairingApiService(options));
    if (options.pairingCode) {
      // A code that fails (used, expired) leaves the pairing to ask for another one.
      await pairing
        .pair(options.pairingCode, options.deviceName ?? 'Dispositivo')
        .catch((error) => debugPrint(`[Pairing] ${String(error)}`));
    }
    const authorized = authorizedHttpClient(options.http ?? fetchHttpClient, pairing);
    const rest: RestServiceOptions = { ...options, http: authorized };
    // The writes of a sync pass go several to a request where the server takes that.
    const capabilities = new ServerCapabilities(rest);
    const http = new BatchingHttpClient(capabilities, authorized);
    const ipvService = new IPVApiService({ ...rest, http });
    const entriesService = new EntriesApiService({ ...rest, http });
    const changesService = new ChangesApiService(rest);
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
    manager._storage = storage;
    manager._devicePairing = pairing;
    manager._store = store;
    const puller = new ChangePuller(
      changesService,
      storage,
      { ipv: new IPVDataSource(), entry: new EntryDataSource() },
      options.pullPageSize,
    );
    const autoSync = new AutoSyncService(store, { foreground: options.foreground, pulls: puller });
    manager._autoSyncService = autoSync;
    manager._changePuller = puller;
    manager._autoPullService = new AutoPullService(puller, store, autoSync);
  }

  /** Forgets the instance, as a new process would. Tests only. */
  static resetForTests(): void {
    OfflineFirstManager.current = null;
  }
}
