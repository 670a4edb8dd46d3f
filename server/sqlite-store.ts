import { join } from 'node:path';
import type { RecordStore } from './record-store';
import { RecordTransaction } from './record-transaction';
import { migrate } from './schema-migrations';
import { SqliteConnection } from './sqlite-connection';
import { DEFAULT_STORE_LIMITS, type StoreLimits } from './store-limits';

/** The records file in the data directory. */
export const RECORDS_FILE = 'aurivex.sqlite';

/**
 * The records in one SQLite file, the embedded default. One connection serves the process, so its
 * transactions run one after another, each to its end before the next begins; a write holds the
 * file's write lock throughout, so the sequence numbers it takes are committed in order. The
 * sequence's value is counted in memory during a write ("nextval" in its statements) and stored
 * with its commit.
 */
export class SqliteStore implements RecordStore {
  private readonly connection: SqliteConnection;
  private readonly records: RecordTransaction;
  /** The sequence's value inside the write that runs; null outside writes. */
  private seq: number | null = null;
  private readonly statements;

  constructor(dataDir: string, limits: StoreLimits = DEFAULT_STORE_LIMITS) {
    // Another process's write is waited for at most a statement's time.
    this.connection = new SqliteConnection(join(dataDir, RECORDS_FILE), migrate, limits.statementTimeoutMs);
    const db = this.connection.db;
    db.function('nextval', { deterministic: false }, (_sequence: unknown) => {
      if (this.seq === null) throw new Error('nextval outside a write');
      return ++this.seq;
    });
    this.statements = {
      readSeq: db.prepare<[], { value: number }>('SELECT value FROM change_sequence WHERE only_row = 1'),
      saveSeq: db.prepare<[number]>('UPDATE change_sequence SET value = ? WHERE only_row = 1'),
    };
    this.records = new RecordTransaction(this.connection.session, async () => this.storedSeq());
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction(() => work(this.records), true);
  }

  write<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction(async () => {
      const start = this.storedSeq();
      this.seq = start;
      try {
        const result = await work(this.records);
        if (this.seq !== start) this.statements.saveSeq.run(this.seq);
        return result;
      } finally {
        this.seq = null;
      }
    });
  }

  async check(): Promise<void> {}

  close(): Promise<void> {
    return this.connection.close();
  }

  private storedSeq(): number {
    return this.statements.readSeq.get()!.value;
  }
}
