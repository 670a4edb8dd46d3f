import pg from 'pg';
import { migratePostgres } from './postgres-migrations';
import type { RecordStore } from './record-store';
import { RecordTransaction } from './record-transaction';
import type { SqlSession, SqlValue } from './sql-session';

// Sequence numbers are bigint columns; they stay far below 2^53, so they are read as numbers.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Each statement text, with "?" numbered as PostgreSQL wants it, prepared once per connection under its name. */
const prepared = new Map<string, { name: string; text: string }>();

function preparedFor(sql: string): { name: string; text: string } {
  let statement = prepared.get(sql);
  if (statement === undefined) {
    let n = 0;
    statement = { name: `aurivex_${prepared.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    prepared.set(sql, statement);
  }
  return statement;
}

class PostgresSession implements SqlSession {
  constructor(private readonly client: pg.PoolClient) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.client.query({ ...preparedFor(sql), values: [...params] })).rows as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.query({ ...preparedFor(sql), values: [...params] })).rowCount ?? 0;
  }
}

/**
 * Every write takes the change-sequence row's lock first and keeps it to its commit. Writers thus
 * run one at a time across all server processes on the database: they commit in the order of the
 * numbers they take (a reader never sees number n + 1 without n), and a write sees every write
 * committed before it, so an operation already recorded by another process is found and replayed.
 */
const LOCK_SEQUENCE = 'SELECT value FROM change_sequence WHERE only_row = 1 FOR UPDATE';

/** The records in a PostgreSQL database, shared by any number of server processes. */
export class PostgresStore implements RecordStore {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the database's schema up to date. */
  static async open(connectionString: string): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString, types });
    // A connection that breaks while idle is dropped by the pool; the next request opens another.
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    // One snapshot for every statement of the read.
    return this.inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  write<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTransaction('BEGIN', async (records, client) => {
      await client.query(LOCK_SEQUENCE);
      return work(records);
    });
  }

  /** A transaction over the tables beside the records (the paired devices). */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.inTransaction('BEGIN', (_records, client) => work(new PostgresSession(client)));
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async inTransaction<T>(
    begin: string,
    work: (records: RecordTransaction, client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(new RecordTransaction(new PostgresSession(client)), client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is closed rather than handed out again.
      const broken = await client.query('ROLLBACK').then(
        () => undefined,
        (rollbackError: Error) => rollbackError,
      );
      client.release(broken);
      throw error;
    }
  }
}
