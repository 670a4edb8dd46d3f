// Real boxes in a temp directory and a real offline store, shared by the state objects' tests.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { BoxManager } from '../data/local/box-manager';
import { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import type { Payload } from '../offline/core/operation';
import type {
  DocumentsDirectory,
  FileLock,
  OpenFileOptions,
  RandomAccessFile,
} from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';
import type { ChangeNotifier } from '../utils/change-notifier';
import { DateTime } from '../utils/date-time';
import { Exception } from '../utils/errors';

export const DISK_FULL = 'Exception: No space left on device';

/** A real documents directory whose writes to the named files can be made to fail. */
export class FaultyDirectory implements DocumentsDirectory {
  /** File name → writes to it that still succeed before every later one fails. */
  private readonly failing = new Map<string, number>();

  constructor(private readonly inner: DocumentsDirectory) {}

  get path(): string {
    return this.inner.path;
  }

  /** Every later write to a file with this name (e.g. "ipvbox.bxs") fails, after the first `after`. */
  failWritesTo(fileName: string, after = 0): void {
    this.failing.set(fileName, after);
  }

  /** Writes succeed again, as on a disk with room made. */
  healWrites(): void {
    this.failing.clear();
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  syncDirectory(path: string): Promise<void> {
    return this.inner.syncDirectory(path);
  }

  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }

  async open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile> {
    const file = await this.inner.open(path, options);
    const name = nodePath.basename(path);
    return {
      size: () => file.size(),
      readAll: () => file.readAll(),
      read: (offset, length) => file.read(offset, length),
      write: async (bytes, offset) => {
        const spared = this.failing.get(name);
        if (spared === 0) throw new Exception('No space left on device');
        if (spared !== undefined) this.failing.set(name, spared - 1);
        await file.write(bytes, offset);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

/** Stands in for the automatic sync service and counts how often it was started. */
export class RecordingSyncTrigger {
  calls = 0;

  async onOperationLogged(): Promise<void> {
    this.calls += 1;
  }
}

export interface LoggedOperation {
  type: string;
  entityType: string;
  entityId: string;
  payload: Payload;
}

export class ProvidersFixture {
  readonly ipvSource = new IPVDataSource();
  readonly entrySource = new EntryDataSource();
  readonly trigger = new RecordingSyncTrigger();

  private constructor(
    readonly home: string,
    readonly directory: FaultyDirectory,
    public storage: BoxStorageAdapter,
    public store: OfflineStore,
  ) {}

  static async open(): Promise<ProvidersFixture> {
    const home = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'aurivex-providers-'));
    const directory = new FaultyDirectory(new NodeDocumentsDirectory(home));
    const { storage, store } = await ProvidersFixture._start(directory);
    return new ProvidersFixture(home, directory, storage, store);
  }

  /**
   * Closes every box, as the end of the process would, heals the disk and starts again from the
   * same files: the record boxes, then the storage adapter and the offline store.
   */
  async reopen(): Promise<void> {
    await BoxManager.resetForTests();
    this.directory.healWrites();
    ({ storage: this.storage, store: this.store } = await ProvidersFixture._start(this.directory));
  }

  private static async _start(directory: FaultyDirectory) {
    await BoxManager.init(directory);
    const storage = new BoxStorageAdapter();
    const store = await OfflineStore.init(
      new Map(),
      new OfflineStoreConfig({ deviceId: 'device-test' }),
      storage,
    );
    return { storage, store };
  }

  async close(): Promise<void> {
    await BoxManager.resetForTests();
    fs.rmSync(this.home, { recursive: true, force: true });
  }

  /** The logged operations, oldest first. */
  async operations(): Promise<LoggedOperation[]> {
    return (await this.storage.getPendingOperations()).map((operation) => ({
      type: operation.operationType,
      entityType: operation.entityType,
      entityId: operation.entityId,
      payload: operation.payload,
    }));
  }

  async saveIPV(id: string, name: string, creationDate: DateTime): Promise<IPVModel> {
    const ipv = new IPVModel({ id, creationDate, name, entries: [] });
    await this.ipvSource.save(id, ipv);
    return ipv;
  }

  async saveEntry(fields: {
    id: string;
    ipvId?: string;
    supplier?: string;
    weight?: number;
    karat?: number;
    pricePerGram?: number;
    date?: DateTime;
  }): Promise<EntryModel> {
    const entry = new EntryModel({
      id: fields.id,
      date: fields.date ?? DateTime.local(2025, 3, 5, 12),
      supplier: fields.supplier ?? 'Proveedor',
      karat: fields.karat ?? 18,
      weight: fields.weight ?? 1,
      pricePerGram: fields.pricePerGram ?? 50,
      ipvId: fields.ipvId ?? null,
    });
    await this.entrySource.save(entry.id, entry);
    return entry;
  }
}

/** Counts the notifications of `notifier` from now on. */
export function countNotifications(notifier: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => {
    counter.count += 1;
  });
  return counter;
}
