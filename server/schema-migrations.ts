import type Database from 'better-sqlite3';

/** The first schema, which databases made before versioning hold (their user_version is 0). */
const SCHEMA_1 = `
CREATE TABLE IF NOT EXISTS ipvs (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  creation_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id TEXT PRIMARY KEY NOT NULL,
  ipv_id TEXT NOT NULL,
  date TEXT NOT NULL,
  supplier TEXT NOT NULL,
  karat REAL NOT NULL,
  weight REAL NOT NULL,
  price_per_gram REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_by_ipv ON entries (ipv_id);
CREATE TABLE IF NOT EXISTS deleted_ipvs (
  id TEXT PRIMARY KEY NOT NULL
);
CREATE TABLE IF NOT EXISTS operations (
  operation_id TEXT PRIMARY KEY NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  record_id TEXT NOT NULL,
  body TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL
);
`;

/**
 * Every record and every deletion holds its place in one server-wide change sequence. Present rows
 * are numbered in their insertion order, IPVs first; the remembered deletions of IPVs become
 * tombstones (an IPV deleted and made again has its record, not a tombstone).
 */
const CHANGE_SEQUENCE = `
ALTER TABLE ipvs ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE entries ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
CREATE TABLE tombstones (
  entity_type TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (entity_type, id)
);
CREATE TABLE change_sequence (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  value INTEGER NOT NULL
);
UPDATE ipvs SET seq = ranked.n
  FROM (SELECT rowid AS r, row_number() OVER (ORDER BY rowid) AS n FROM ipvs) AS ranked
  WHERE ipvs.rowid = ranked.r;
UPDATE entries SET seq = ranked.n + (SELECT count(*) FROM ipvs)
  FROM (SELECT rowid AS r, row_number() OVER (ORDER BY rowid) AS n FROM entries) AS ranked
  WHERE entries.rowid = ranked.r;
INSERT INTO tombstones (entity_type, id, seq)
  SELECT 'ipv', id, row_number() OVER (ORDER BY rowid) + (SELECT count(*) FROM ipvs) + (SELECT count(*) FROM entries)
  FROM deleted_ipvs WHERE id NOT IN (SELECT id FROM ipvs);
INSERT INTO change_sequence (only_row, value)
  VALUES (1, (SELECT count(*) FROM ipvs) + (SELECT count(*) FROM entries) + (SELECT count(*) FROM tombstones));
DROP TABLE deleted_ipvs;
CREATE UNIQUE INDEX ipvs_by_seq ON ipvs (seq);
CREATE UNIQUE INDEX entries_by_seq ON entries (seq);
CREATE UNIQUE INDEX tombstones_by_seq ON tombstones (seq);
`;

/**
 * An IPV's tombstone keeps its creation date, so that an update that arrives after the deletion
 * brings the IPV back as it was made. Tombstones from before hold none.
 */
const TOMBSTONE_CREATION_DATE = `
ALTER TABLE tombstones ADD COLUMN creation_date TEXT;
`;

/**
 * Tombstones and operation records carry their time (milliseconds since the epoch) so that old
 * ones can be pruned; feed_floor keeps the highest sequence of a tombstone pruned.
 */
const PRUNING = `
ALTER TABLE tombstones ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
UPDATE tombstones SET deleted_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tombstones_by_age ON tombstones (deleted_at);
ALTER TABLE operations ADD COLUMN recorded_at INTEGER NOT NULL DEFAULT 0;
UPDATE operations SET recorded_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX operations_by_age ON operations (recorded_at);
CREATE TABLE feed_floor (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  seq INTEGER NOT NULL
);
INSERT INTO feed_floor (only_row, seq) VALUES (1, 0);
`;

/** Migration n (from 1) brings a database from user_version n - 1 to n. Append only. */
const MIGRATIONS: readonly string[] = [SCHEMA_1, CHANGE_SEQUENCE, TOMBSTONE_CREATION_DATE, PRUNING];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database to the last of `migrations`, each step in its own transaction with its version number. */
export function migrate(db: Database.Database, migrations: readonly string[] = MIGRATIONS): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `The database has schema version ${version}; this server knows up to ${migrations.length}`,
    );
  }
  migrations.slice(version).forEach((script, index) => {
    db.transaction(() => {
      db.exec(script);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}
