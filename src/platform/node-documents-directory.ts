/*
 * Implements the documents directory on Node's synchronous `fs` calls inside async methods, so a
 * failing call rejects the promise instead of throwing at the caller. `open` hands out files that
 * own their descriptor until closed. `lock` combines a set of paths held by this process with, on
 * Linux, a socket name bound for the whole machine; both are taken before the lock file is touched
 * and given up after it is deleted.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as nodePath from 'node:path';
import { Exception } from '../utils/errors';
import type { DocumentsDirectory, FileLock, OpenFileOptions, RandomAccessFile } from './documents-directory';

/**
 * Reads and writes name their offset, so there is no file position to keep between calls.
 */
class NodeRandomAccessFile implements RandomAccessFile {
  /**
   * Null once closed.
   */
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  /**
   * Every use goes through here, since the system may give a closed descriptor's number to another
   * file.
   */
  private get handle(): number {
    if (this.fd === null) throw new Exception('The file is closed');
    return this.fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.handle).size;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, fs.fstatSync(this.handle).size);
  }

  /**
   * Returns fewer bytes than asked when the file ends first: `read(4, 10)` on 6 bytes gives 2.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    // One call may read less than asked, so it goes on from `offset + done`.
    while (done < length) {
      const n = fs.readSync(this.handle, buffer, done, length - done, offset + done);
      // Zero bytes means end of file; without this the loop would never finish.
      if (n === 0) break;
      done += n;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(this.handle, bytes, done, bytes.length - done, offset + done);
    }
  }

  async truncate(size: number): Promise<void> {
    fs.ftruncateSync(this.handle, size);
  }

  async flush(): Promise<void> {
    // The data and the size that reading it back needs; times and other metadata may wait.
    fs.fdatasyncSync(this.handle);
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    // Cleared before closing, so a second `close` does nothing even if this one throws.
    this.fd = null;
    fs.closeSync(fd);
  }
}

/** Lock files held by this process, by absolute path. */
const heldLocks = new Set<string>();

/**
 * On Linux a lock is also a listening socket in the abstract namespace, named after the lock file: the
 * kernel lets one process bind a name and frees it when that process dies, so a crashed holder never
 * leaves a stale lock. Elsewhere only this process's own opens are excluded.
 */
async function bindProcessLock(lockPath: string): Promise<net.Server | null> {
  if (process.platform !== 'linux') return null;
  // The leading NUL selects the abstract namespace. Hashing keeps the name at 1 + 13 + 64 = 78
  // bytes however long the path is, within the 108 that Linux allows a socket address.
  const name = `\0aurivex-lock-${createHash('sha256').update(lockPath).digest('hex')}`;
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ path: name, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A held lock must not keep the process from ending.
  server.unref();
  return server;
}

function lockHeldError(lockPath: string): Exception {
  return new Exception(`The lock file ${lockPath} is held by another opener`);
}

/** Node's `fs` over a real directory; used by tests and tools. */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly path: string) {}

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path === '' ? '/' : path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async delete(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async syncDirectory(path: string): Promise<void> {
    // With `O_DIRECTORY` a plain file fails with ENOTDIR instead of being synced.
    const fd = fs.openSync(path === '' ? '/' : path, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async open(path: string, options: OpenFileOptions = {}): Promise<RandomAccessFile> {
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    const flags = O_RDWR | (options.create ? O_CREAT : 0) | (options.truncate ? O_TRUNC : 0);
    return new NodeRandomAccessFile(fs.openSync(path, flags));
  }

  async lock(path: string): Promise<FileLock> {
    // Resolving the parent gives one key to different spellings or links of the same directory.
    // The lock file itself need not exist yet, but its parent must.
    const absolute = nodePath.join(fs.realpathSync(nodePath.dirname(path)), nodePath.basename(path));
    if (heldLocks.has(absolute)) throw lockHeldError(path);
    // Entered before the `await`, so a second call in this process is refused while the bind is
    // still under way.
    heldLocks.add(absolute);
    let server: net.Server | null;
    try {
      server = await bindProcessLock(absolute);
    } catch (error) {
      heldLocks.delete(absolute);
      // The name is already bound, which means another process holds the lock.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw lockHeldError(path);
      throw error;
    }
    try {
      // Creates or empties the file, only once the lock is won, so a refused opener leaves the
      // holder's file alone.
      fs.closeSync(fs.openSync(absolute, 'w'));
    } catch (error) {
      server?.close();
      heldLocks.delete(absolute);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        // A repeated release must not delete the file of whoever took the lock since.
        if (released) return;
        released = true;
        // Deleted while the lock is still held; afterwards the path could already belong to the
        // next holder.
        fs.rmSync(absolute, { force: true });
        server?.close();
        heldLocks.delete(absolute);
      },
    };
  }
}
