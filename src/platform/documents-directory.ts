/** An open file with positional access. Every method fails with an error when the platform refuses. */
export interface RandomAccessFile {
  /** The current size in bytes. */
  size(): Promise<number>;
  /** The whole file, from offset 0 to its end. */
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file when needed. */
  write(bytes: Uint8Array, offset: number): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Returns once what was written to the file, and its size, is on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a lock file; releasing it also deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

export interface OpenFileOptions {
  /** Create the file when it does not exist. */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
}

/**
 * The application documents directory and the file work done in it. Paths are "/"-separated; `path`
 * is the directory itself.
 */
export interface DocumentsDirectory {
  readonly path: string;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing any file already named `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Returns once the names in the directory at `path` (files created, renamed or deleted there) are on
   * the storage device, where the platform offers that; where it does not, it returns at once.
   */
  syncDirectory(path: string): Promise<void>;
  open(path: string, options?: OpenFileOptions): Promise<RandomAccessFile>;
  /**
   * Opens the lock file for writing (created or emptied) and holds it exclusively; fails at once,
   * with an error the user can read, when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
}
