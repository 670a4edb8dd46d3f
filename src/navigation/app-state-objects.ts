import type { OfflineStore } from '../offline/core/offline-store';
import type { EntriesProvider } from '../providers/entries-provider';
import type { IPVProvider } from '../providers/ipv-provider';
import type { SyncStatusProvider } from '../providers/sync-status-provider';
import type { AutoSyncService } from '../sync/auto-sync-service';
import type { ChangeNotifier } from '../utils/change-notifier';
import type { AppScope } from './app-scope';

/** How the three state objects are made from the store and the automatic sync service. */
export interface StateObjectFactories {
  ipvProvider(store: OfflineStore, autoSync: AutoSyncService): IPVProvider;
  entriesProvider(store: OfflineStore, autoSync: AutoSyncService): EntriesProvider;
  syncStatusProvider(store: OfflineStore): SyncStatusProvider;
}

/** One state object, made on first read and disposed only if it was made. */
class Lazy<T extends ChangeNotifier> {
  private _value: T | null = null;
  constructor(private readonly _make: () => T) {}

  get value(): T {
    if (this._value === null) this._value = this._make();
    return this._value;
  }

  dispose(): void {
    this._value?.dispose();
    this._value = null;
  }
}

/** The shell's five objects; the state objects are made on first use and disposed with the shell. */
export class AppStateObjects implements AppScope {
  private readonly _ipv: Lazy<IPVProvider>;
  private readonly _entries: Lazy<EntriesProvider>;
  private readonly _syncStatus: Lazy<SyncStatusProvider>;

  constructor(
    readonly store: OfflineStore,
    readonly autoSyncService: AutoSyncService,
    factories: StateObjectFactories,
  ) {
    this._ipv = new Lazy(() => factories.ipvProvider(store, autoSyncService));
    this._entries = new Lazy(() => factories.entriesProvider(store, autoSyncService));
    this._syncStatus = new Lazy(() => factories.syncStatusProvider(store));
  }

  get ipvProvider(): IPVProvider {
    return this._ipv.value;
  }

  get entriesProvider(): EntriesProvider {
    return this._entries.value;
  }

  get syncStatusProvider(): SyncStatusProvider {
    return this._syncStatus.value;
  }

  dispose(): void {
    this._ipv.dispose();
    this._entries.dispose();
    this._syncStatus.dispose();
  }
}
