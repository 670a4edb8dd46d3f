import type { RecordReader, RecordWriter } from './record-transaction';

/**
 * Where the server keeps its records. All access runs in transactions: a read sees one consistent
 * state; the writes of a write land together or not at all, and the sequence numbers they take are
 * never seen by a reader before every smaller one is (so a pull that read number n can never later
 * miss a change numbered below n).
 */
export interface RecordStore {
  read<T>(work: (records: RecordReader) => Promise<T>): Promise<T>;
  write<T>(work: (records: RecordWriter) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
