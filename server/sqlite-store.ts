import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type RecordStore, StoreUnavailable } from './record-store';
import { RecordTransaction } from './record-transaction';
import { migrate } from './schema-migrations';
import type { SqlSession, SqlValue } from './sql-session';
import { DEFAULT_STORE_LIMITS, type StoreLimits } from './store-limits';

/** A statement cache over one better-sqlite3 connection. */
class SqliteSession implements SqlSession {
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();

  constructor(private readonly db: Database.Database) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.statement(sql).all(...params) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.statement(sql).run(...params).changes;
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * The records in one SQLite file, the embedded default. One connection serves the process, so its
 * transactions run one after another, each to its end before the next begins; a write holds the
 * file's write lock throughout, so the sequence numbers it takes are committed in order. The
 * sequence's value is counted in memory during a write ("nextval" in its statements) and stored
 * with its commit.
 */
export class SqliteStore implements RecordStore {
  private readonly db: Database.Database;
  private readonly records: RecordTransaction;
  private readonly statements;
  private queue: Promise<unknown> = Promise.resolve();
  /** The sequence's value inside the write that runs; null outside writes. */
  private seq: number | null = null;

  constructor(dataDir: string, limits: StoreLimits = DEFAULT_STORE_LIMITS) {
    mkdirSync(dataDir, { recursive: true });
    // Another process's write is waited for at most a statement's time.
    this.db = new Database(join(dataDir, 'aurivex.sqlite'), { timeout: limits.statementTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.db.function('nextval', { deterministic: false }, (_sequence: unknown) => {
      if (this.seq === null) throw new Error('nextval outside a write');
      return ++this.seq;
    });
    this.statements = {
      begin: this.db.prepare('BEGIN'),
      beginWrite: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
      readSeq: this.db.prepare<[], { value: number }>('SELECT value FROM change_sequence WHERE only_row = 1'),
      saveSeq: this.db.prepare<[number]>('UPDATE change_sequence SET value = ? WHERE only_row = 1'),
    };
    this.records = new RecordTransaction(new SqliteSession(this.db), async () => this.storedSeq());
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTurn(this.statements.begin, work);
  }

  write<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTurn(this.statements.beginWrite, async (records) => {
      const start = this.storedSeq();
      this.seq = start;
      try {
        const result = await work(records);
        if (this.seq !== start) this.statements.saveSeq.run(this.seq);
        return result;
      } finally {
        this.seq = null;
      }
    });
  }

  async check(): Promise<void> {}

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }

  private storedSeq(): number {
    return this.statements.readSeq.get()!.value;
  }

  /** Runs `work` in a transaction of its own once every earlier one has ended. */
  private inTurn<T>(begin: Database.Statement, work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    const run = async () => {
      try {
        begin.run();
      } catch (error) {
        // Another process kept the file's write lock past the time limit.
        if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new StoreUnavailable(error);
        throw error;
      }
      try {
        const result = await work(this.records);
        this.statements.commit.run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.statements.rollback.run();
        throw error;
      }
    };
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
