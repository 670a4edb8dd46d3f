// Test and benchmark support: a BoxStorageAdapter over the real box store in a fresh temp directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { BoxManager } from '../data/local/box-manager';
import { NodeDocumentsDirectory } from '../platform/node-documents-directory';

export class TempBoxStorage {
  private constructor(
    readonly home: string,
    public storage: BoxStorageAdapter,
  ) {}

  /** Opens the record boxes and an initialised storage adapter in a new temp directory. */
  static async open(): Promise<TempBoxStorage> {
    const home = mkdtempSync(join(tmpdir(), 'aurivex-offline-'));
    return new TempBoxStorage(home, await TempBoxStorage._start(home));
  }

  /** Closes every box, as the end of the process would, and opens them again from their files. */
  async reopen(): Promise<BoxStorageAdapter> {
    await TempBoxStorage._stop();
    this.storage = await TempBoxStorage._start(this.home);
    return this.storage;
  }

  async dispose(): Promise<void> {
    await TempBoxStorage._stop();
    rmSync(this.home, { recursive: true, force: true });
  }

  private static async _start(home: string): Promise<BoxStorageAdapter> {
    await BoxManager.init(new NodeDocumentsDirectory(home));
    const storage = new BoxStorageAdapter();
    await storage.initialize();
    return storage;
  }

  private static _stop(): Promise<void> {
    return BoxManager.resetForTests();
  }
}
