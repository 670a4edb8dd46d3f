import type { DocumentsDirectory } from '../../../platform/documents-directory';
import { debugPrint } from '../../../utils/debug-print';
import { Exception, StateError } from '../../../utils/errors';
import { AdapterRegistry } from './adapter-registry';
import { Box } from './box';
import { BoxFile } from './box-file';
import type { BoxKey } from './box-key';
import { type Slot, storedSlot } from './box-slot';
import { keepDamagedTail } from './damaged-tail';
import { DELETED, isCutShort, readFrames } from './frame-codec';
import { SalvageLog } from './salvage-log';
import type { TypeAdapter } from './type-adapter';

/** Box names become file names, so they may not leave the home directory. */
const BOX_NAME = /^[a-z0-9_][a-z0-9_.-]*$/;

/** The key-value box store: named boxes, each persisted as one append-only box file. */
export class BoxStore {
  private static current: BoxStore | null = null;

  /** The store of the process, created at its first use. */
  static get instance(): BoxStore {
    BoxStore.current ??= new BoxStore();
    return BoxStore.current;
  }

  /** Makes `directory` the home of every box opened from now on. */
  static init(directory: DocumentsDirectory): BoxStore {
    const store = BoxStore.instance;
    store.directory = directory;
    store.madeHomes.clear();
    return store;
  }

  /** Test-only: closes every box and forgets the store, its home and its adapters. */
  static async closeAllForTests(): Promise<void> {
    const store = BoxStore.current;
    BoxStore.current = null;
    if (store === null) return;
    await Promise.allSettled(store.openings.values());
    await Promise.all([...store.boxes.values()].map((box) => box.close()));
  }

  /** Damaged data cut from box files at their opening, each kept in a file of its own. */
  readonly salvages = new SalvageLog();
  private directory: DocumentsDirectory | null = null;
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly openings = new Map<string, Promise<Box<unknown>>>();
  private readonly madeHomes = new Set<string>();

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  registeredAdapter(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adapters.forTypeId(typeId);
  }

  /** Opens a box, or yields the box already open or being opened under that name. */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const lowerName = name.toLowerCase();
    const open = this.boxes.get(lowerName);
    if (open !== undefined) return Promise.resolve(open as Box<T>);
    let opening = this.openings.get(lowerName);
    if (opening === undefined) {
      opening = this.load(lowerName).finally(() => this.openings.delete(lowerName));
      this.openings.set(lowerName, opening);
    }
    return opening as Promise<Box<T>>;
  }

  private async load(name: string): Promise<Box<unknown>> {
    const directory = this.directory;
    if (directory === null) throw new StateError('The box store is not initialised');
    if (!BOX_NAME.test(name)) throw new Exception(`"${name}" cannot be a box name`);
    const home = directory.path.endsWith('/') ? directory.path.slice(0, -1) : directory.path;
    const base = `${home}/${name}`;
    const boxPath = `${base}.bxs`;
    const compactionPath = `${base}.bxsc`;
    // Made once per home: every box of the store lives in it.
    if (!this.madeHomes.has(home)) {
      await directory.createDirectory(home);
      this.madeHomes.add(home);
    }
    // Locked before the files are touched, so a second opener never disturbs a live box.
    const lock = await directory.lock(`${base}.lock`);
    try {
      // Asked about first: a compaction file is rare, so most openings need no question about the box file.
      let renamed = false;
      if (await directory.exists(compactionPath)) {
        if (await directory.exists(boxPath)) await directory.delete(compactionPath);
        else {
          await directory.rename(compactionPath, boxPath);
          renamed = true;
        }
      }
      const file = await directory.open(boxPath, { create: true });
      try {
        const slots = new Map<BoxKey, Slot<unknown>>();
        let superseded = 0;
        const bytes = await file.readAll();
        // A box file just made or renamed must keep its name through a power cut, or the writes
        // flushed into it would be lost with it; an empty file may have been made by this open.
        if (renamed || bytes.length === 0) await directory.syncDirectory(home);
        const damagedAt = readFrames(bytes, this.adapters, (frame) => {
          if (frame.value === DELETED) {
            if (slots.delete(frame.key)) superseded++;
          } else {
            const size = slots.size;
            // The decoded frame has all a stored frame holds, so it serves as one.
            slots.set(frame.key, storedSlot(frame));
            if (slots.size === size) superseded++;
          }
        });
        // A damaged frame and everything after it are dropped, appends continue from there; the
        // dropped bytes are kept first, so that nothing is lost for good.
        if (damagedAt !== null) {
          await this.salvage(directory, name, home, base, bytes, damagedAt);
          await file.truncate(damagedAt);
        }
        const end = damagedAt ?? bytes.length;
        const box = new Box<unknown>(name, {
          file: new BoxFile(directory, home, boxPath, compactionPath, file, end),
          lock,
          registry: this.adapters,
          slots,
          superseded,
          onClosed: () => this.boxes.delete(name),
        });
        this.boxes.set(name, box);
        return box;
      } catch (error) {
        await file.close().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async salvage(
    directory: DocumentsDirectory,
    name: string,
    home: string,
    base: string,
    bytes: Uint8Array,
    damagedAt: number,
  ): Promise<void> {
    const path = await keepDamagedTail(directory, home, base, bytes, damagedAt);
    const length = bytes.length - damagedAt;
    const cutShort = isCutShort(bytes, damagedAt);
    const what = cutShort ? 'ends in a frame cut short (a write stopped midway)' : 'is damaged';
    debugPrint(
      `[BoxStore] The box "${name}" ${what} at offset ${damagedAt}: its last ${length} bytes were cut off and kept in ${path}`,
    );
    this.salvages.record({ box: name, path, offset: damagedAt, length, cutShort });
  }
}
