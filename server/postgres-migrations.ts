import type { ClientBase } from 'pg';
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

/**
 * Writes no longer take turns. Each takes its numbers freely from a sequence; before its first
 * number it claims the sequence's value of that moment with a shared advisory lock, held to its
 * end. A reader first asks for
 * the horizon: the value handed out last, or the smallest claim still held when lower. Every
 * number at or below it belongs to a transaction that has ended: it was handed out before the
 * horizon was read, so its writer claimed before that, and that claim is gone. A snapshot taken
 * after the horizon therefore holds every committed change up to it, and the feed gives nothing
 * above it.
 *
 * Tombstones and operation records carry their time (milliseconds since the epoch) so that old
 * ones can be pruned; feed_floor keeps the highest sequence of a tombstone pruned.
 */
const FREE_NUMBERING = `
CREATE SEQUENCE change_seq;
SELECT setval('change_seq', greatest(value, 1), value > 0) FROM change_sequence;
DROP TABLE change_sequence;
-- A claim is an advisory lock of two 32-bit keys: the first holds 16 bits of the sequence's oid
-- (so that schemas side by side rarely share claims; when they do, a reader only waits longer)
-- and the top 16 bits of the value, the second its low 32 bits.
CREATE FUNCTION change_claim_space() RETURNS bigint LANGUAGE sql STABLE AS $$
  SELECT 'change_seq'::regclass::oid::bigint & 65535
$$;
CREATE FUNCTION as_int4(value bigint) RETURNS integer LANGUAGE sql IMMUTABLE AS $$
  SELECT (CASE WHEN value >= 2147483648 THEN value - 4294967296 ELSE value END)::integer
$$;
CREATE FUNCTION claim_changes() RETURNS void LANGUAGE sql AS $$
  SELECT pg_advisory_xact_lock_shared(
    as_int4((change_claim_space() << 16) | (handed >> 32)),
    as_int4(handed & 4294967295))
  FROM (SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS handed FROM change_seq) AS sequence
$$;
CREATE FUNCTION feed_horizon() RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE
  handed bigint;
  claimed bigint;
BEGIN
  -- In this order: a claim taken after the value is read only covers larger numbers.
  SELECT CASE WHEN is_called THEN last_value ELSE 0 END INTO handed FROM change_seq;
  SELECT min(((classid::bigint & 65535) << 32) | objid::bigint) INTO claimed FROM pg_locks
    WHERE locktype = 'advisory' AND objsubid = 2 AND classid::bigint >> 16 = change_claim_space()
      AND database = (SELECT oid FROM pg_database WHERE datname = current_database());
  RETURN least(handed, claimed);
END
$$;
ALTER TABLE tombstones ADD COLUMN deleted_at bigint NOT NULL DEFAULT 0;
UPDATE tombstones SET deleted_at = (extract(epoch FROM now()) * 1000)::bigint;
CREATE INDEX tombstones_by_age ON tombstones (deleted_at);
ALTER TABLE operations ADD COLUMN recorded_at bigint NOT NULL DEFAULT 0;
UPDATE operations SET recorded_at = (extract(epoch FROM now()) * 1000)::bigint;
CREATE INDEX operations_by_age ON operations (recorded_at);
CREATE TABLE feed_floor (
  only_row integer PRIMARY KEY CHECK (only_row = 1),
  seq bigint NOT NULL
);
INSERT INTO feed_floor (only_row, seq) VALUES (1, 0);
`;

/** Migration n (from 1) brings a database from schema version n - 1 to n. Append only. */
const MIGRATIONS: readonly string[] = [SCHEMA_1, DEVICE_SCHEMA, FREE_NUMBERING];

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Held while migrating, so that servers starting at once on one database migrate one at a time. */
const MIGRATION_LOCK = 0x4175_7269_7665_78n; // "Aurivex"

const VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  only_row integer PRIMARY KEY CHECK (only_row = 1),
  version integer NOT NULL
)`;

/** Brings the database to POSTGRES_SCHEMA_VERSION, each step in its own transaction with its version. */
export async function migratePostgres(client: ClientBase): Promise<void> {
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
