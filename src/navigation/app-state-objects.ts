import type { OfflineStore } from '../offline/core/offline-store';
import type { EntriesProvider } from '../providers/entries-provider';
import type { IPVProvider } from '../providers/ipv-provider';
import type { SyncStatusProvider } from '../providers/sync-status-provider';
import { noPullEvents, type PullEventSource, PullStatusProvider } from '../providers/pull-status-provider';
import type { AutoPullService } from '../sync/auto-pull-service';
import type { AutoSyncService } from '../sync/auto-sync-service';
import type { Subscription } from '../utils/event-channel';
import type { ChangeNotifier } from '../utils/change-notifier';
import type { AppScope } from './app-scope';

/** How the three state objects are made from the store and the automatic sync service. */
export interface StateObjectFactories {
  ipvProvider(store: OfflineStore, autoSync: AutoSyncService): IPVProvider;
  entriesProvider(store: OfflineStore, autoSync: AutoSyncService): EntriesProvider;
  syncStatusProvider(store: OfflineStore): SyncStatusProvider;
}

/** What the shell needs of the pull: the service that starts pulls and the puller that reports them. */
export interface PullParts {
  autoPullService: AutoPullService;
  puller: PullEventSource;
}

/** One state object, made on first read and disposed only if it was made. */
class Lazy<T extends ChangeNotifier> {
  private _value: T | null = null;
  constructor(private readonly _make: () => T) {}

  get isMade(): boolean {
    return this._value !== null;
  }

  get value(): T {
    if (this._value === null) this._value = this._make();
    return this._value;
  }

  dispose(): void {
    this._value?.dispose();
    this._value = null;
  }
}

/**
 * The shell's objects; the state objects are made on first use and disposed with the shell. After a
 * pull that changed the record boxes, the list and entries states made so far read them again.
 */
export class AppStateObjects implements AppScope {
  private readonly _ipv: Lazy<IPVProvider>;
  private readonly _entries: Lazy<EntriesProvider>;
  private readonly _syncStatus: Lazy<SyncStatusProvider>;
  readonly autoPullService: AutoPullService | null;
  readonly pullStatusProvider: PullStatusProvider;
  private readonly _pulled: Subscription | null;

  constructor(
    readonly store: OfflineStore,
    readonly autoSyncService: AutoSyncService,
    factories: StateObjectFactories,
    pull: PullParts | null = null,
  ) {
    this._ipv = new Lazy(() => factories.ipvProvider(store, autoSyncService));
    this._entries = new Lazy(() => factories.entriesProvider(store, autoSyncService));
    this._syncStatus = new Lazy(() => factories.syncStatusProvider(store));
    this.autoPullService = pull?.autoPullService ?? null;
    this.pullStatusProvider = new PullStatusProvider(pull?.puller ?? noPullEvents);
    this._pulled =
      pull?.puller.events.listen((event) => {
        if (event.kind === 'finished' && event.outcome.applied > 0) this._showPulled();
      }) ?? null;
  }

  private _showPulled(): void {
    if (this._ipv.isMade) void this._ipv.value.reloadIPVs();
    if (this._entries.isMade) this._entries.value.reloadEntries();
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
    this._pulled?.cancel();
    this.pullStatusProvider.dispose();
    this._ipv.dispose();
    this._entries.dispose();
    this._syncStatus.dispose();
  }
}
