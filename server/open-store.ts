import { PostgresStore } from './postgres-store';
import type { RecordStore } from './record-store';
import { SqliteStore } from './sqlite-store';
import type { StoreLimits } from './store-limits';

export interface StoreOptions {
  /** Directory of the SQLite file, used when no databaseUrl is given; created when missing. */
  dataDir: string;
  /** A postgres:// (or postgresql://) URL: the records are kept in that PostgreSQL database. */
  databaseUrl?: string;
  /** Time limits and connection counts; the defaults when absent. */
  limits?: StoreLimits;
}

/** Opens the store the options name, its schema brought up to date. */
export async function openStore({ dataDir, databaseUrl, limits }: StoreOptions): Promise<RecordStore> {
  if (databaseUrl === undefined || databaseUrl === '') return new SqliteStore(dataDir, limits);
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return PostgresStore.open(databaseUrl, limits);
}
