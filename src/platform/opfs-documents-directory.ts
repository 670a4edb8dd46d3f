import { Exception } from '../utils/errors';
import type { DocumentsDirectory, FileLock, OpenFileOptions, RandomAccessFile } from './documents-directory';
import type { OpfsRequest, OpfsResponse } from './opfs-worker';

type Pending = { resolve: (result: unknown) => void; reject: (error: unknown) => void };

/** Talks to the file worker: one request, one answer, matched by id. */
class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<OpfsResponse>) => {
      const waiting = this.pending.get(data.id);
      if (waiting === undefined) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.result);
      else
        waiting.reject(
          new Exception(data.name === 'LockHeld' ? data.message : `${data.name}: ${data.message}`),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Exception(`The file worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.channel.call({ op: 'size', handle: this.handle });
  }

  readAll(): Promise<Uint8Array> {
    return this.channel.call({ op: 'readAll', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.channel.call({ op: 'read', handle: this.handle, offset, length });
  }

  write(bytes: Uint8Array, offset: number): Promise<void> {
    // An exact copy goes across: a view would carry its whole underlying buffer with it.
    const copy = bytes.slice();
    return this.channel.call({ op: 'write', handle: this.handle, bytes: copy, offset }, [copy.buffer]);
  }

  truncate(size: number): Promise<void> {
    return this.channel.call({ op: 'truncate', handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.channel.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', handle: this.handle });
  }
}

/** The worker as the app's bundler builds it. */
function startWorker(): Worker {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The application documents directory of the browser: the Origin Private File System, worked on by a
 * dedicated worker. The lock of a box is a Web Lock, so a second tab opening the same box is refused.
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private constructor(
    readonly path: string,
    private readonly channel: WorkerChannel,
  ) {}

  /** Starts the file worker (or takes the one given) and checks that the file system is there. */
  static async open(worker: Worker = startWorker(), path = '/'): Promise<OpfsDocumentsDirectory> {
    const channel = new WorkerChannel(worker);
    await channel.call({ op: 'ping' });
    return new OpfsDocumentsDirectory(path, channel);
  }

  createDirectory(path: string): Promise<void> {
    return this.channel.call({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call({ op: 'exists', path });
  }

  delete(path: string): Promise<void> {
    return this.channel.call({ op: 'delete', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call({ op: 'rename', from, to });
  }

  /**
   * The file system gives no way to sync a directory: a rename or a new file is on the device whenever
   * the browser puts it there. The file's own data is flushed through its access handle.
   */
  async syncDirectory(_path: string): Promise<void> {}

  async open(path: string, options: OpenFileOptions = {}): Promise<RandomAccessFile> {
    const handle = await this.channel.call<number>({
      op: 'open',
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsRandomAccessFile(this.channel, handle);
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.channel.call<number>({ op: 'lock', path });
    return { release: () => this.channel.call({ op: 'unlock', lock }) };
  }
}
