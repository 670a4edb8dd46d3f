import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { StoreUnavailable } from './record-store';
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
 * One SQLite file, its schema brought up to date by `migrate`, and one connection whose
 * transactions run one after another, each to its end before the next begins.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  readonly session: SqlSession;
  private readonly statements;
  private queue: Promise<unknown> = Promise.resolve();

  /** `busyTimeoutMs`: the longest wait for another process's write to the same file. */
  constructor(file: string, migrate: (db: Database.Database) => void, busyTimeoutMs?: number) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file, busyTimeoutMs === undefined ? {} : { timeout: busyTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.session = new SqliteSession(this.db);
    this.statements = {
      begin: this.db.prepare('BEGIN'),
      beginWrite: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
    };
  }

  /** Runs `work` in a transaction of its own (a write one unless `readOnly`) once every earlier one has ended. */
  transaction<T>(work: () => Promise<T>, readOnly = false): Promise<T> {
    const begin = readOnly ? this.statements.begin : this.statements.beginWrite;
    const run = async () => {
      try {
        begin.run();
      } catch (error) {
        // Another process kept the file's write lock past the time limit.
        if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new StoreUnavailable(error);
        throw error;
      }
      try {
        const result = await work();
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

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}
