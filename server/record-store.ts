import type { RecordReader, RecordWriter } from './record-transaction';

/**
 * Where the server keeps its records. All access runs in transactions: a read sees one consistent
 * state; the writes of a write land together or not at all, and a reader is never given a sequence
 * number while a smaller one may still be committed (so a pull that read number n can never later
 * miss a change numbered below n).
 */
export interface RecordStore {
  read<T>(work: (records: RecordReader) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one transaction. Writes that share one of their `keys` (the records they write)
   * run one after the other: the second numbers its change after the first's, and finds what the
   * first recorded.
   */
  write<T>(work: (records: RecordWriter) => Promise<T>, keys?: readonly string[]): Promise<T>;
  /** Answers once the database can be reached; throws StoreUnavailable otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The database cannot answer now (down, unreachable, or a time limit hit); nothing was written.
 * The request may be sent again later.
 */
export class StoreUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super('The database is unavailable; try again shortly');
  }
}
