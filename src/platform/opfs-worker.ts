// Dedicated worker doing the file work of the Origin Private File System: sync access handles give
// true writes at an offset, truncation and flushing, which the main thread cannot have.

/** The text a second tab shows when the boxes are already open in another one. */
const LOCK_HELD_MESSAGE = 'La aplicación ya está abierta en otra pestaña';

export type OpfsRequest =
  | { op: 'ping' }
  | { op: 'createDirectory'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'size'; handle: number }
  | { op: 'readAll'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; bytes: Uint8Array; offset: number }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number };

export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };

/** The parts of the sync access handle API used here (not in the DOM typings of this project). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: OpfsRequest }>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

class LockHeld extends Error {
  override readonly name = 'LockHeld';
}

const handles = new Map<number, SyncAccessHandle>();
const locks = new Map<number, { path: string; release: () => void }>();
let nextId = 1;

function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new TypeError(`Invalid path: ${path}`);
  return names;
}

/** The origin's root directory, asked for once: every request starts from it. */
let root: Promise<FileSystemDirectoryHandle> | null = null;

async function directoryOf(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  let directory = await root;
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The parent directory of a file path and the file's name. */
async function locate(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await directoryOf(names, create), name];
}

const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const [directory, name] = await locate(path);
  return (await directory.getFileHandle(name, { create })) as SyncFileHandle;
}

async function exists(path: string): Promise<boolean> {
  try {
    const [directory, name] = await locate(path);
    await directory.getFileHandle(name).catch(() => directory.getDirectoryHandle(name));
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [directory, name] = await locate(path);
    await directory.removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  // Removing first keeps this correct where move does not replace: a box file missing beside a
  // finished compaction file is recovered when the box is next opened.
  await remove(to);
  const [target, name] = await locate(to);
  if (typeof source.move === 'function') {
    await source.move(target, name);
    return;
  }
  const input = await source.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(input.getSize());
    input.read(bytes, { at: 0 });
    const output = await (
      (await target.getFileHandle(name, { create: true })) as SyncFileHandle
    ).createSyncAccessHandle();
    try {
      writeAll(output, bytes, 0);
      output.truncate(bytes.length);
      output.flush();
    } finally {
      output.close();
    }
  } catch (error) {
    // A half-written target would be taken for the box file and the whole source dropped beside it.
    await remove(to).catch(() => undefined);
    throw error;
  } finally {
    input.close();
  }
  await remove(from);
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, offset: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), { at: offset + done });
    if (n <= 0) throw new Error(`Wrote ${done} of ${bytes.length} bytes`);
    done += n;
  }
}

function handleOf(id: number): SyncAccessHandle {
  const handle = handles.get(id);
  if (handle === undefined) throw new Error('The file is closed');
  return handle;
}

function readAt(handle: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = handle.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let done = 0;
  while (done < bytes.length) {
    const n = handle.read(bytes.subarray(done), { at: offset + done });
    if (n <= 0) break;
    done += n;
  }
  return done === bytes.length ? bytes : bytes.slice(0, done);
}

/** A Web Lock named after the lock file, held until released; another tab asking for it is refused. */
async function lock(path: string): Promise<number> {
  const id = nextId++;
  const granted = new Promise<boolean>((resolveGranted, rejectGranted) => {
    navigator.locks
      .request(`aurivex-box-lock:${path}`, { ifAvailable: true }, async (held) => {
        if (held === null) {
          resolveGranted(false);
          return;
        }
        await new Promise<void>((release) => {
          locks.set(id, { path, release });
          resolveGranted(true);
        });
      })
      .catch(rejectGranted);
  });
  if (!(await granted)) throw new LockHeld(LOCK_HELD_MESSAGE);
  try {
    const file = await fileHandle(path, true);
    // Emptied only when it holds something, and not flushed: what a lock file holds never matters.
    if ((await file.getFile()).size > 0) {
      const handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.close();
    }
  } catch (error) {
    locks.get(id)?.release();
    locks.delete(id);
    throw error;
  }
  return id;
}

async function unlock(id: number): Promise<void> {
  const held = locks.get(id);
  if (held === undefined) return;
  locks.delete(id);
  try {
    await remove(held.path);
  } finally {
    held.release();
  }
}

async function perform(request: OpfsRequest): Promise<[unknown, Transferable[]]> {
  switch (request.op) {
    case 'ping':
      await navigator.storage.getDirectory();
      return [null, []];
    case 'createDirectory':
      await directoryOf(parts(request.path), true);
      return [null, []];
    case 'exists':
      return [await exists(request.path), []];
    case 'delete':
      await remove(request.path);
      return [null, []];
    case 'rename':
      await rename(request.from, request.to);
      return [null, []];
    case 'open': {
      const handle = await (await fileHandle(request.path, request.create)).createSyncAccessHandle();
      if (request.truncate) handle.truncate(0);
      const id = nextId++;
      handles.set(id, handle);
      return [id, []];
    }
    case 'size':
      return [handleOf(request.handle).getSize(), []];
    case 'readAll': {
      const handle = handleOf(request.handle);
      const bytes = readAt(handle, 0, handle.getSize());
      return [bytes, [bytes.buffer]];
    }
    case 'read': {
      const bytes = readAt(handleOf(request.handle), request.offset, request.length);
      return [bytes, [bytes.buffer]];
    }
    case 'write':
      writeAll(handleOf(request.handle), request.bytes, request.offset);
      return [null, []];
    case 'truncate':
      handleOf(request.handle).truncate(request.size);
      return [null, []];
    case 'flush':
      handleOf(request.handle).flush();
      return [null, []];
    case 'close': {
      const handle = handles.get(request.handle);
      handles.delete(request.handle);
      handle?.close();
      return [null, []];
    }
    case 'lock':
      return [await lock(request.path), []];
    case 'unlock':
      await unlock(request.lock);
      return [null, []];
  }
}

// Requests are served one at a time, in arrival order, like the file work they stand for.
const scope = self as unknown as WorkerScope;
let tail: Promise<void> = Promise.resolve();
scope.onmessage = ({ data: { id, request } }) => {
  tail = tail.then(async () => {
    try {
      const [result, transfer] = await perform(request);
      scope.postMessage({ id, ok: true, result }, transfer);
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, name, message });
    }
  });
};
