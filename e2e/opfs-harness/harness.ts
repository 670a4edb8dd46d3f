// Bundled into a page for e2e/box-store-opfs.test.ts and bench/opfs-storage.bench.ts: the box store over the real Origin Private File
// System, driven from the browser test through `window.harness`.
import { AdapterRegistry } from '../../src/data/local/box/adapter-registry';
import { BoxStore } from '../../src/data/local/box/box-store';
import { ByteWriter } from '../../src/data/local/box/byte-writer';
import { DELETED, writeFrame } from '../../src/data/local/box/frame-codec';
import { TypedList } from '../../src/data/local/box/typed-list';
import { utf8Decode } from '../../src/data/local/box/utf8';
import { EntryModel } from '../../src/models/entry-model';
import { EntryModelAdapter } from '../../src/models/entry-model-adapter';
import { IPVModelAdapter } from '../../src/models/ipv-model-adapter';
import { OpfsDocumentsDirectory } from '../../src/platform/opfs-documents-directory';
import { DateTime } from '../../src/utils/date-time';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (text: string) =>
  new Uint8Array((text.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16)));

const registry = new AdapterRegistry();
registry.register(new IPVModelAdapter());
registry.register(new EntryModelAdapter());

/** Frames as the store writes them, for fixtures. */
function framesHex(pairs: [number | string, unknown][]): string {
  const writer = new ByteWriter();
  for (const [key, value] of pairs) writeFrame(writer, key, value, registry);
  return hex(writer.toBytes());
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter((name) => name !== '');
  const name = names.pop()!;
  let directory = await navigator.storage.getDirectory();
  for (const part of names) directory = await directory.getDirectoryHandle(part, { create });
  return directory.getFileHandle(name, { create });
}

/** A file's bytes as hex, or null when it does not exist. */
async function readFile(path: string): Promise<string | null> {
  try {
    return hex(new Uint8Array(await (await (await fileHandle(path, false)).getFile()).arrayBuffer()));
  } catch {
    return null;
  }
}

async function writeFile(path: string, contents: string): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await writable.write(fromHex(contents));
  await writable.close();
}

/** A fresh store whose home is `home` in the origin's file system. */
async function start(home: string): Promise<BoxStore> {
  await BoxStore.closeAllForTests();
  const directory = await OpfsDocumentsDirectory.open(
    new Worker('/opfs-worker.js', { type: 'module' }),
    home,
  );
  const store = BoxStore.init(directory);
  store.registerAdapter(new IPVModelAdapter());
  store.registerAdapter(new EntryModelAdapter());
  return store;
}

const harness = {
  start,
  readFile,
  writeFile,
  framesHex,
  DELETED,
  TypedList,
  EntryModel,
  DateTime,
  utf8Decode,
};
export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
