import { join } from 'node:path';
import type { RecordStore } from './record-store';
import { RecordTransaction } from './record-transaction';
import { migrate } from './schema-migrations';
import { SqliteConnection } from './sqlite-connection';

/** The records file in the data directory. */
export const RECORDS_FILE = 'aurivex.sqlite';

/**
 * The records in one SQLite file, the embedded default. One connection serves the process, so its
 * transactions run one after another, each to its end before the next begins.
 */
export class SqliteStore implements RecordStore {
  private readonly connection: SqliteConnection;
  private readonly records: RecordTransaction;

  constructor(dataDir: string) {
    this.connection = new SqliteConnection(join(dataDir, RECORDS_FILE), migrate);
    this.records = new RecordTransaction(this.connection.session);
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction(() => work(this.records), true);
  }

  write<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction(() => work(this.records));
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
