import type { EntryDataSource } from '../data/local/entry-data-source';
import { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import type { LocalChange } from '../offline/core/local-change';
import type { OfflineStore } from '../offline/core/offline-store';
import { OperationType } from '../offline/core/operation';
import type { AutoSyncService } from '../sync/auto-sync-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { matchesSearch, sortedOldestFirst } from './list-helpers';

const ENTITY_TYPE = 'entry';
const NO_IPV_SELECTED = 'No IPV selected';

/** State of the entries screen: the entries of one current IPV, oldest first, and their changes. */
export class EntriesProvider extends ChangeNotifier {
  private _entries: readonly EntryModel[] = [];
  private _filteredEntries: readonly EntryModel[] = [];
  private _searchQuery = '';
  private _isLoading = false;
  private _error: string | null = null;
  private _currentIpvId: string | null = null;
  private _currentIPV: IPVModel | null = null;

  constructor(
    private readonly _offlineStore: Pick<OfflineStore, 'commitChanges'>,
    private readonly _autoSyncService: Pick<AutoSyncService, 'onOperationLogged'>,
    private readonly _entryDataSource: EntryDataSource,
  ) {
    super();
  }

  get entries(): readonly EntryModel[] {
    return this._entries;
  }

  get filteredEntries(): readonly EntryModel[] {
    return this._filteredEntries;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get currentIpvId(): string | null {
    return this._currentIpvId;
  }

  get currentIPV(): IPVModel | null {
    return this._currentIPV;
  }

  get hasEntries(): boolean {
    return this._entries.length > 0;
  }

  /** Makes `ipv` current with the entries it carries, without reading storage. */
  initializeWithIPV(ipv: IPVModel): void {
    this._currentIPV = ipv;
    this._currentIpvId = ipv.id;
    this._entries = [...ipv.entries];
    this._filteredEntries = [...this._entries];
    this._searchQuery = '';
    this._error = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  loadEntriesByIPV(ipvId: string): void {
    this._currentIpvId = ipvId;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._entries = sortedOldestFirst(this._entryDataSource.findByIpvId(ipvId));
      this._applyFilter();
    } catch (error) {
      this._error = String(error);
      this._entries = [];
      this._filteredEntries = [];
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Reads the current IPV's entries again, keeping the search text. */
  reloadEntries(): void {
    const ipvId = this._currentIpvId;
    if (ipvId === null) return;
    const query = this._searchQuery;
    this.loadEntriesByIPV(ipvId);
    this._updateCurrentIPV();
    if (query !== '') {
      this._searchQuery = query;
      this._applyFilter();
      this.notifyListeners();
    }
  }

  search(query: string): void {
    this._searchQuery = query;
    this._applyFilter();
    this.notifyListeners();
  }

  /** A new entry dated now, not attached to any IPV and not stored. */
  createEntry(supplier: string, karat: number, weight: number, pricePerGram: number): EntryModel {
    return new EntryModel({
      id: crypto.randomUUID(),
      date: DateTime.now(),
      supplier,
      karat,
      weight,
      pricePerGram,
    });
  }

  /** Stores `entry` in the current IPV, whatever IPV it carried. */
  async addEntry(entry: EntryModel): Promise<boolean> {
    if (this._currentIpvId === null) {
      this._error = NO_IPV_SELECTED;
      this.notifyListeners();
      return false;
    }
    this._error = null;
    this.notifyListeners();
    try {
      const stored = entry.copyWith({ ipvId: this._currentIpvId });
      await this._commit([change(OperationType.create, stored.id, stored)]);
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  async updateEntry(id: string, entry: EntryModel): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      const ipvId = this._currentIpvId;
      const stored = ipvId === null ? entry.copyWith({}) : entry.copyWith({ ipvId });
      await this._commit([change(OperationType.update, id, stored)]);
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  async deleteEntry(id: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      await this._commit([change(OperationType.delete, id, null)]);
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  /**
   * Deletes every entry of the current IPV, also those the search text hides, in one go: a failed
   * write leaves them all, or, should only some records fail, those deleted stay deleted and logged.
   */
  async clearAllEntries(): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      await this._commit(this._entries.map((entry) => change(OperationType.delete, entry.id, null)));
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  /** The current IPV carrying the entries held now, or null when none is current. */
  getCurrentIPVData(): IPVModel | null {
    if (this._currentIPV === null || this._currentIpvId === null) return null;
    return this._currentIPV.copyWith({ entries: [...this._entries] });
  }

  private _applyFilter(): void {
    const query = this._searchQuery;
    this._filteredEntries =
      query === ''
        ? [...this._entries]
        : this._entries.filter((entry) => matchesSearch(entry.supplier, query));
  }

  private _updateCurrentIPV(): void {
    if (this._currentIPV !== null)
      this._currentIPV = this._currentIPV.copyWith({ entries: [...this._entries] });
  }

  /**
   * Stores the entry records and logs their operations, each record with its operation or neither;
   * then re-reads the current IPV's entries and tells the sync trigger, not waiting for it. With no
   * current IPV the stored change stands but is reported as a failure.
   */
  private async _commit(changes: LocalChange[]): Promise<void> {
    if (changes.length > 0) await this._offlineStore.commitChanges(changes);
    const ipvId = this._currentIpvId;
    if (ipvId === null) throw new StateError(NO_IPV_SELECTED);
    this.loadEntriesByIPV(ipvId);
    this._updateCurrentIPV();
    void this._autoSyncService.onOperationLogged();
  }

  private _failed(error: unknown): false {
    this._error = String(error);
    this.notifyListeners();
    return false;
  }
}

function change(
  operationType: LocalChange['operationType'],
  entityId: string,
  entry: EntryModel | null,
): LocalChange {
  return { operationType, entityType: ENTITY_TYPE, entityId, payload: entry?.toJson() ?? {} };
}
