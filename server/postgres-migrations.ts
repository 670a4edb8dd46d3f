import type { PoolClient } from 'pg';
import { DEVICE_SCHEMA } from './device-schema';

/**
 * The schema as SQLite's migrations leave it. Each table has an explicit "rowid" that numbers rows
 * as first inserted (an update keeps it), as SQLite's own does, so lists come in the same order.
 */
const SCHEMA_1 = `
CREATE TABLE ipvs (
  rowid bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  id text PRIMARY KEY,
  name text NOT NULL,
  creation_date text NOT NULL,
  seq bigint NOT NULL UNIQUE
);
CREATE TABLE entries (
  rowid bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  id text PRIMARY KEY,
  ipv_id text NOT NULL,
  date text NOT NULL,
  supplier text NOT NULL,
  karat double precision NOT NULL,
  weight double precision NOT NULL,
  price_per_gram double precision NOT NULL,
  seq bigint NOT NULL UNIQUE
);
CREATE INDEX entries_by_ipv ON entries (ipv_id, rowid);
CREATE TABLE tombstones (
  entity_type text NOT NULL,
  id text NOT NULL,
  seq bigint NOT NULL UNIQUE,
  creation_date text,
  PRIMARY KEY (entity_type, id)
);
CREATE TABLE change_sequence (
  only_row integer PRIMARY KEY CHECK (only_row = 1),
  value bigint NOT NULL
);
INSERT INTO change_sequence (only_row, value) VALUES (1, 0);
CREATE TABLE operations (
  operation_id text PRIMARY KEY,
  method text NOT NULL,
  path text NOT NULL,
  record_id text NOT NULL,
  body text NOT NULL,
  status integer NOT NULL,
  response text NOT NULL
);
`;

/** Migration n (from 1) brings a database from schema version n - 1 to n. Append only. */
const MIGRATIONS: readonly string[] = [SCHEMA_1, DEVICE_SCHEMA];

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Held while migrating, so that servers starting at once on one database migrate one at a time. */
const MIGRATION_LOCK = 0x4175_7269_7665_78n; // "Aurivex"

const VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  only_row integer PRIMARY KEY CHECK (only_row = 1),
  version integer NOT NULL
)`;

/** Brings the database to POSTGRES_SCHEMA_VERSION, each step in its own transaction with its version. */
export async function migratePostgres(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK.toString()]);
  try {
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    if (version > POSTGRES_SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${version}; this server knows up to ${POSTGRES_SCHEMA_VERSION}`,
      );
    }
    for (const [index, script] of MIGRATIONS.slice(version).entries()) {
      await client.query('BEGIN');
      try {
        await client.query(script);
        await client.query(
          `INSERT INTO schema_version (only_row, version) VALUES (1, $1)
           ON CONFLICT (only_row) DO UPDATE SET version = excluded.version`,
          [version + index + 1],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK.toString()]);
  }
}
