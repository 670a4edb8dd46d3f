import type { EntryDataSource } from '../data/local/entry-data-source';
import type { IPVDataSource } from '../data/local/ipv-data-source';
import type { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { IPV_TOTAL_NAMES, IPVSummary } from '../models/ipv-summary';
import type { OfflineStore } from '../offline/core/offline-store';
import { OperationType, type Payload } from '../offline/core/operation';
import type { AutoSyncService } from '../sync/auto-sync-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { totalsOf } from './ipv-totals';
import { matchesSearch, sortedOldestFirst } from './list-helpers';

const ENTITY_TYPE = 'ipv';

/** Tested in the totals' own order, stopping at the first positive one. */
function hasPositiveTotal(ipv: IPVModel): boolean {
  const totals = totalsOf(ipv);
  return IPV_TOTAL_NAMES.some((total) => totals[total] > 0);
}

/** What one IPV was built from at the last load, to keep the built IPV while neither changed. */
interface LoadedIPV {
  readonly record: IPVModel;
  /** Its entries in the order the entry box gave them. */
  readonly stored: readonly EntryModel[];
  readonly ipv: IPVModel;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** State of the IPV list screen: every stored IPV with its entries, newest first. */
export class IPVProvider extends ChangeNotifier {
  private _ipvs: readonly IPVModel[] = [];
  private _filteredIPVs: readonly IPVModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _searchQuery = '';
  private _loaded = new Map<string, LoadedIPV>();

  constructor(
    private readonly _offlineStore: Pick<OfflineStore, 'commitChanges'>,
    private readonly _autoSyncService: Pick<AutoSyncService, 'onOperationLogged'>,
    private readonly _ipvDataSource: IPVDataSource,
    private readonly _entryDataSource: EntryDataSource,
  ) {
    super();
    // Filled before any view reads it.
    this._loadIPVs();
  }

  get ipvs(): readonly IPVModel[] {
    return this._ipvs;
  }

  get filteredIPVs(): readonly IPVModel[] {
    return this._filteredIPVs;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  get hasIPVs(): boolean {
    return this._ipvs.length > 0;
  }

  async reloadIPVs(): Promise<void> {
    this._loadIPVs();
  }

  search(query: string): void {
    this._searchQuery = query;
    this._applyFilter();
    this.notifyListeners();
  }

  async createIPV(name: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      const ipv = new IPVModel({ id: crypto.randomUUID(), creationDate: DateTime.now(), name, entries: [] });
      await this._commit(OperationType.create, ipv.id, ipv.toJson());
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  /** Renames the IPV with this id. */
  async updateIPV(id: string, name: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      const current = this._ipvs.find((ipv) => ipv.id === id);
      if (current === undefined) throw new StateError('No element');
      // Stored IPVs never carry entries: those live in the entry box.
      const renamed = current.copyWith({ entries: [], name });
      await this._commit(OperationType.update, id, renamed.toJson());
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  /** Deletes the IPV record only; its entries stay in the entry box. */
  async deleteIPV(id: string): Promise<boolean> {
    this._error = null;
    this.notifyListeners();
    try {
      await this._commit(OperationType.delete, id, {});
      return true;
    } catch (error) {
      return this._failed(error);
    }
  }

  /**
   * Totals of the IPVs created from `start` to `end`, both included, compared as instants.
   * IPVs without a positive total take no part. The dates are tested first: they cost nothing,
   * while every total walks the IPV's entries.
   */
  calculateSummaryByDateRange(start: DateTime, end: DateTime): IPVSummary {
    const taking = this._ipvs.filter(
      (ipv) => !ipv.creationDate.isBefore(start) && !ipv.creationDate.isAfter(end) && hasPositiveTotal(ipv),
    );
    return IPVSummary.sumOf(taking.map(totalsOf));
  }

  /** On equal dates the IPV further down the list wins. */
  getNewestIPVDate(): DateTime | null {
    return this._pickDate((candidate, next) => candidate.isAfter(next));
  }

  /** On equal dates the IPV further down the list wins. */
  getOldestIPVDate(): DateTime | null {
    return this._pickDate((candidate, next) => candidate.isBefore(next));
  }

  private _pickDate(keepsCandidate: (candidate: DateTime, next: DateTime) => boolean): DateTime | null {
    let candidate: DateTime | null = null;
    for (const ipv of this._ipvs) {
      if (candidate === null || !keepsCandidate(candidate, ipv.creationDate)) candidate = ipv.creationDate;
    }
    return candidate;
  }

  private _loadIPVs(): void {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const entriesByIpv = new Map<string, EntryModel[]>();
      for (const entry of this._entryDataSource.findAll()) {
        if (entry.ipvId === null) continue;
        const group = entriesByIpv.get(entry.ipvId);
        if (group === undefined) entriesByIpv.set(entry.ipvId, [entry]);
        else group.push(entry);
      }
      // The boxes hand back the same objects until a record is written again: an IPV whose record
      // and entries are all the ones of the last load is that load's IPV, totals and all.
      const loadedNow = new Map<string, LoadedIPV>();
      for (const record of this._ipvDataSource.findAll()) {
        const stored = entriesByIpv.get(record.id) ?? [];
        const before = this._loaded.get(record.id);
        const ipv =
          before !== undefined && before.record === record && sameItems(before.stored, stored)
            ? before.ipv
            : record.copyWith({ entries: sortedOldestFirst(stored) });
        loadedNow.set(record.id, { record, stored, ipv });
      }
      const loaded = Array.from(loadedNow.values(), ({ ipv }) => ipv).sort((a, b) =>
        b.creationDate.compareTo(a.creationDate),
      );
      this._loaded = loadedNow;
      this._ipvs = loaded;
      // The search text held in the field stays applied through every reload (a pull, a return, a sync).
      this._applyFilter();
    } catch (error) {
      // The previous lists stay on screen.
      this._error = String(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private _applyFilter(): void {
    const query = this._searchQuery;
    this._filteredIPVs =
      query === '' ? [...this._ipvs] : this._ipvs.filter((ipv) => matchesSearch(ipv.name, query));
  }

  /**
   * Stores the IPV record and logs its operation, both or neither; then re-reads the list and tells
   * the sync trigger, not waiting for it.
   */
  private async _commit(
    operationType: OperationType.create | OperationType.update | OperationType.delete,
    entityId: string,
    payload: Payload,
  ): Promise<void> {
    await this._offlineStore.commitChanges([{ operationType, entityType: ENTITY_TYPE, entityId, payload }]);
    this._loadIPVs();
    void this._autoSyncService.onOperationLogged();
  }

  private _failed(error: unknown): false {
    this._error = String(error);
    this.notifyListeners();
    return false;
  }
}
