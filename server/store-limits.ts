/**
 * How long the server waits for its database, and how many connections it opens. Every wait has
 * a limit, so a database that is down, frozen or locked answers 503 rather than holding requests.
 */
export interface StoreLimits {
  /** PostgreSQL connections for writes, per server process. */
  writeConnections: number;
  /** PostgreSQL connections kept for reads, so that writes blocked on a lock never starve them. */
  readConnections: number;
  /** Opening a connection, or waiting for a free one of the pool. */
  connectTimeoutMs: number;
  /** One statement (on SQLite: waiting for another process's write to end). */
  statementTimeoutMs: number;
  /** Waiting for a lock held by another transaction. */
  lockTimeoutMs: number;
  /** A transaction left open with no statement running. */
  idleInTransactionTimeoutMs: number;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  writeConnections: 8,
  readConnections: 4,
  connectTimeoutMs: 1000,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 2000,
  idleInTransactionTimeoutMs: 10_000,
};

const VARIABLES: Record<keyof StoreLimits, string> = {
  writeConnections: 'DATABASE_WRITE_CONNECTIONS',
  readConnections: 'DATABASE_READ_CONNECTIONS',
  connectTimeoutMs: 'DATABASE_CONNECT_TIMEOUT_MS',
  statementTimeoutMs: 'DATABASE_STATEMENT_TIMEOUT_MS',
  lockTimeoutMs: 'DATABASE_LOCK_TIMEOUT_MS',
  idleInTransactionTimeoutMs: 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
};

/** The limits the environment sets, the defaults for the others. */
export function storeLimitsFromEnv(env: Record<string, string | undefined>): StoreLimits {
  const limits = { ...DEFAULT_STORE_LIMITS };
  for (const [key, name] of Object.entries(VARIABLES) as [keyof StoreLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of 1 or more`);
    limits[key] = value;
  }
  return limits;
}
