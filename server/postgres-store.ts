import pg from 'pg';
import { migratePostgres } from './postgres-migrations';
import { type RecordStore, StoreUnavailable } from './record-store';
import { RecordTransaction } from './record-transaction';
import type { SqlSession, SqlValue } from './sql-session';
import { DEFAULT_STORE_LIMITS, type StoreLimits } from './store-limits';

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

/** SQLSTATE classes and codes of a database that cannot serve now: gone, short of resources, or a time limit hit. */
const UNAVAILABLE_CLASSES = /^(08|53|57|58)/;
const UNAVAILABLE_CODES = new Set(['55P03', '25P03', '40001', '40P01']);
/** Two writes that met on the same rows; run again, the later one simply goes second. */
const CONFLICT_CODES = new Set(['40001', '40P01']);
const WRITE_ATTEMPTS = 3;
/** How the client reports a socket that failed or a server that never answered. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const CLIENT_FAILURES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Client was closed/i;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether the error came from the server as a SQLSTATE on a connection that still works. */
function answeredOnLiveConnection(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && /^[0-9A-Z]{5}$/.test(code) && !UNAVAILABLE_CLASSES.test(code);
}

function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && (UNAVAILABLE_CLASSES.test(code) || UNAVAILABLE_CODES.has(code))) return true;
  if (code !== undefined && NETWORK_CODES.has(code)) return true;
  return error instanceof Error && CLIENT_FAILURES.test(error.message);
}

function translated(error: unknown): unknown {
  return isUnavailable(error) ? new StoreUnavailable(error) : error;
}

const HORIZON = { name: 'aurivex_horizon', text: 'SELECT feed_horizon() AS horizon' };
const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/**
 * The records in a PostgreSQL database, shared by any number of server processes. Writes run side
 * by side, each taking its sequence numbers freely; every write first claims the sequence's value
 * (claim_changes) and every read first asks for the horizon below which no write is in flight
 * (feed_horizon), so a reader is never given a number while a smaller one may still commit (see
 * the migration that made them). Writes of one record take turns on an advisory lock: a delete
 * that ran beside a create of the same record, not seeing it, would otherwise leave a tombstone
 * numbered after the record it did not delete; and a copy of an operation finds the first one's
 * record.
 *
 * Reads and writes have pools of their own: writes held up by a lock never leave a read waiting for
 * a connection. Every wait has a limit (StoreLimits); a database down, frozen or locked past it
 * gives StoreUnavailable, with the transaction rolled back or its connection closed.
 */
export class PostgresStore implements RecordStore {
  private constructor(
    private readonly writePool: pg.Pool,
    private readonly readPool: pg.Pool,
  ) {}

  /** Connects and brings the database's schema up to date. */
  static async open(
    connectionString: string,
    limits: StoreLimits = DEFAULT_STORE_LIMITS,
  ): Promise<PostgresStore> {
    const pool = (max: number) => {
      const made = new pg.Pool({
        connectionString,
        types,
        max,
        keepAlive: true,
        connectionTimeoutMillis: limits.connectTimeoutMs,
        statement_timeout: limits.statementTimeoutMs,
        lock_timeout: limits.lockTimeoutMs,
        idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
        // A frozen server never answers, so the statement limit is kept on this side too.
        query_timeout: limits.statementTimeoutMs + limits.connectTimeoutMs,
      });
      // A connection that breaks, idle or in use, emits an error: the query in flight on it
      // rejects with the same error and the connection is closed on release; an idle one is
      // dropped by the pool. The next request opens another.
      made.on('connect', (client) => client.on('error', () => {}));
      made.on('error', () => {});
      return made;
    };
    // Migrations run without the time limits of requests: another process may be migrating.
    const client = new pg.Client({
      connectionString,
      types,
      connectionTimeoutMillis: limits.connectTimeoutMs,
    });
    // A failure while migrating rejects the statement that runs; open then fails with it.
    client.on('error', () => {});
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end();
    }
    return new PostgresStore(pool(limits.writeConnections), pool(limits.readConnections));
  }

  read<T>(work: (records: RecordTransaction) => Promise<T>): Promise<T> {
    return this.inTransaction(this.readPool, async (client) => {
      // Before the snapshot: every committed change up to the horizon is then in it.
      const horizon = (await client.query<{ horizon: number }>(HORIZON)).rows[0]!.horizon;
      await client.query(READ);
      return work(new RecordTransaction(new PostgresSession(client), async () => horizon));
    }).catch((error: unknown) => {
      throw translated(error);
    });
  }

  /**
   * A transaction over the tables beside the records (the paired devices), on the connections kept
   * for reads: a token is still checked while writes wait for a lock.
   */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.inTransaction(this.readPool, async (client) => {
      await client.query('BEGIN');
      return work(new PostgresSession(client));
    }).catch((error: unknown) => {
      throw translated(error);
    });
  }

  async write<T>(work: (records: RecordTransaction) => Promise<T>, keys: readonly string[] = []): Promise<T> {
    // Taken in one order by every write, so that two batches sharing records never deadlock on these locks.
    const ordered = [...new Set(keys)].sort();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.inTransaction(this.writePool, async (client) => {
          const turn = ordered
            .map((key) => `SELECT pg_advisory_xact_lock(hashtextextended(${client.escapeLiteral(key)}, 0)); `)
            .join('');
          await client.query(`BEGIN; ${turn}SELECT claim_changes()`);
          return work(new RecordTransaction(new PostgresSession(client), outsideReads));
        });
      } catch (error) {
        if (attempt < WRITE_ATTEMPTS && CONFLICT_CODES.has(codeOf(error) ?? '')) continue;
        throw translated(error);
      }
    }
  }

  async check(): Promise<void> {
    try {
      await this.readPool.query('SELECT 1');
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.writePool.end(), this.readPool.end()]);
  }

  private async inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that failed, or cannot even roll back, is closed rather than handed out again.
      const broken = answeredOnLiveConnection(error)
        ? await client.query('ROLLBACK').then(
            () => undefined,
            (rollbackError: Error) => rollbackError,
          )
        : (error as Error);
      client.release(broken);
      throw error;
    }
  }
}

/** Writes answer no feed reads: their horizon would be of no use once they commit. */
async function outsideReads(): Promise<number> {
  throw new Error('The change feed is read in reads, not in writes');
}
