import type { EntryModel } from '../../models/entry-model';
import { EntryModelAdapter } from '../../models/entry-model-adapter';
import type { IPVModel } from '../../models/ipv-model';
import { IPVModelAdapter } from '../../models/ipv-model-adapter';
import type { DocumentsDirectory } from '../../platform/documents-directory';
import { StateError } from '../../utils/errors';
import type { Box } from './box/box';
import { BoxStore } from './box/box-store';
import type { TypeAdapter } from './box/type-adapter';

/** Initialises the box store and keeps the two record boxes. */
export class BoxManager {
  private static _instance: BoxManager | null = null;
  /** Set once `init` has completed; shared by the whole process. */
  private static _initialized = false;

  private _ipvBox: Box<IPVModel> | null = null;
  private _entryBox: Box<EntryModel> | null = null;

  static get instance(): BoxManager {
    BoxManager._instance ??= new BoxManager();
    return BoxManager._instance;
  }

  /** The directory is the platform's documents directory, handed in by the start-up code. */
  static async init(directory: DocumentsDirectory): Promise<void> {
    if (BoxManager._initialized) return;
    const store = BoxStore.init(directory);
    const adapters: TypeAdapter<unknown>[] = [new IPVModelAdapter(), new EntryModelAdapter()];
    for (const adapter of adapters) {
      // An earlier init that failed while opening has registered them already.
      if (store.registeredAdapter(adapter.typeId)?.type !== adapter.type) store.registerAdapter(adapter);
    }
    const manager = BoxManager.instance;
    // Opened side by side: each reads its own file.
    const [ipvBox, entryBox] = await Promise.all([
      store.openBox<IPVModel>('ipvBox'),
      store.openBox<EntryModel>('entryBox'),
    ]);
    manager._ipvBox = ipvBox;
    manager._entryBox = entryBox;
    BoxManager._initialized = true;
  }

  /** Test-only: forgets the boxes and the once-only flag at once, then closes every box of the store. */
  static async resetForTests(): Promise<void> {
    BoxManager._instance = null;
    BoxManager._initialized = false;
    await BoxStore.closeAllForTests();
  }

  get ipvBox(): Box<IPVModel> {
    if (this._ipvBox === null)
      throw new StateError('The IPV box is not open: BoxManager.init has not completed');
    return this._ipvBox;
  }

  get entryBox(): Box<EntryModel> {
    if (this._entryBox === null)
      throw new StateError('The entry box is not open: BoxManager.init has not completed');
    return this._entryBox;
  }
}
