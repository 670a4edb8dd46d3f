import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RecordStore } from './record-store';
import { RecordTransaction } from './record-transaction';
import { migrate } from './schema-migrations';
import type { SqlSession, SqlValue } from './sql-session';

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
 * transactions run one after another, each to its end before the next begins.
 */
export class SqliteStore implements RecordStore {
  private readonly db: Database.Database;
  private readonly records: RecordTransaction;
  private readonly statements;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'aurivex.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.records = new RecordTransaction(new SqliteSession(this.db));
    this.statements = {
      begin: this.db.prepare('BEGIN'),
      beginWrite: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
    };
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTurn(this.statements.begin, work);
  }

  write<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTurn(this.statements.beginWrite, work);
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }

  /** Runs `work` in a transaction of its own once every earlier one has ended. */
  private inTurn<T>(begin: Database.Statement, work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    const run = async () => {
      begin.run();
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
