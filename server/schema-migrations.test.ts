/*
 * Starts test servers on databases left in an unversioned, newer or empty state and checks what
 * migration makes of them, through the HTTP API and by reading the stored version directly. The
 * SQLite cases share a fresh temporary directory per test: a database is written there and closed,
 * then a server is started on that directory. The PostgreSQL cases run only when a test database
 * URL is set, and each gets a schema of its own that is dropped once its servers are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChangePage } from './change-feed';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from '../src/testing/postgres-test-schema';
import { POSTGRES_SCHEMA_VERSION } from './postgres-migrations';
import { SCHEMA_VERSION } from './schema-migrations';
import { type RunningServer, requestJson, startTestServer } from './test-server';

// The schema that servers wrote before databases carried a version, kept here as it was.
const UNVERSIONED_SCHEMA = `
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

const ipvA = { id: 'ipv-a', creationDate: '2024-01-01T08:00:00.000Z', name: 'Lote A' };
/**
 * Stored both as a record and in deleted_ipvs, so it stands for the IPV deleted and made again:
 * migration must keep the record and make no tombstone.
 */
const ipvB = { id: 'ipv-b', creationDate: '2024-01-02T08:00:00.000Z', name: 'Lote B' };
const entryOf = (id: string, ipvId: string) => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: `Proveedor ${id}`,
  karat: 18,
  weight: 2.5,
  pricePerGram: 61.25,
  ipvId,
});
/**
 * e-2 belongs to an IPV that has no row, so it must survive migration and appear in the feed
 * although no IPV lists it.
 */
const entries = [entryOf('e-1', 'ipv-a'), entryOf('e-2', 'ipv-gone'), entryOf('e-3', 'ipv-b')];
/**
 * One text serves as the recorded body and, parsed, as the repeated request, so the two cannot
 * drift apart.
 */
const createBody = JSON.stringify({ id: 'ipv-a', name: 'Lote A' });

let dataDir: string;
/**
 * Stays undefined in tests whose server never starts, which is why the cleanup closes it
 * conditionally.
 */
let server: RunningServer | undefined;

/** A database as an unversioned server left it: records, a deleted IPV, one deleted and made again. */
function writeUnversionedDatabase(): void {
  const db = new Database(join(dataDir, 'aurivex.sqlite'));
  db.exec(UNVERSIONED_SCHEMA);
  const insertIpv = db.prepare('INSERT INTO ipvs (id, name, creation_date) VALUES (?, ?, ?)');
  // Insertion order matters: migration numbers rows by rowid, so ipv-a gets sequence 1 and ipv-b
  // gets 2.
  for (const ipv of [ipvA, ipvB]) insertIpv.run(ipv.id, ipv.name, ipv.creationDate);
  const insertEntry = db.prepare(
    'INSERT INTO entries (id, ipv_id, date, supplier, karat, weight, price_per_gram) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Entries are numbered after the two IPVs, so rowids 1 to 3 become sequences 3 to 5.
  for (const e of entries)
    insertEntry.run(e.id, e.ipvId, e.date, e.supplier, e.karat, e.weight, e.pricePerGram);
  // Only ipv-gone lacks a record, so it alone becomes a tombstone, at 1 + 2 IPVs + 3 entries = 6.
  db.prepare('INSERT INTO deleted_ipvs (id) VALUES (?), (?)').run('ipv-gone', 'ipv-b');
  // Without a column list the values must follow the seven columns of the unversioned table in
  // order; the migrated table has an eighth.
  db.prepare('INSERT INTO operations VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    'op-1',
    'POST',
    '/api/ipvs',
    'ipv-a',
    createBody,
    201,
    JSON.stringify({ ...ipvA, entries: [] }),
  );
  db.close();
}

const userVersion = () => {
  const db = new Database(join(dataDir, 'aurivex.sqlite'), { readonly: true });
  const version = db.pragma('user_version', { simple: true });
  db.close();
  return version;
};

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'aurivex-migration-'));
});
// The server is closed before its directory is removed, and the variable is cleared so that a
// later test without a server does not close this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a database of the unversioned schema', () => {
  // The feed lists IPVs with empty `entries`, because each entry is a change of its own.
  const expectedFeed: ChangePage = {
    changes: [
      { seq: 1, entityType: 'ipv', id: 'ipv-a', deleted: false, record: { ...ipvA, entries: [] } },
      { seq: 2, entityType: 'ipv', id: 'ipv-b', deleted: false, record: { ...ipvB, entries: [] } },
      ...entries.map((record, at) => ({
        seq: 3 + at,
        entityType: 'entry' as const,
        id: record.id,
        deleted: false as const,
        record,
      })),
      { seq: 6, entityType: 'ipv', id: 'ipv-gone', deleted: true },
    ],
    lastSeq: 6,
    hasMore: false,
  };

  it('keeps every record and gives each one, and each deleted IPV, a sequence', async () => {
    writeUnversionedDatabase();
    server = await startTestServer({ dataDir });
    expect(userVersion()).toBe(SCHEMA_VERSION);
    // The same records seen as a tree: e-2 is absent here, since its IPV is gone, yet present in
    // the feed below.
    expect((await requestJson(server, 'GET', '/ipvs')).json).toEqual([
      { ...ipvA, entries: [entries[0]] },
      { ...ipvB, entries: [entries[2]] },
    ]);
    expect((await requestJson(server, 'GET', '/changes')).json).toEqual(expectedFeed);
    expect((await requestJson(server, 'GET', '/changes/head')).json).toEqual({ lastSeq: 6 });
  });

  it('keeps its operation records and goes on from the last sequence, across restarts', async () => {
    writeUnversionedDatabase();
    server = await startTestServer({ dataDir });
    // ipv-a already exists, so the 201 with the original answer shows that the operation record
    // outlived the migration.
    const replay = await requestJson(server, 'POST', '/ipvs', JSON.parse(createBody), {
      'X-Operation-Id': 'op-1',
    });
    expect(replay).toEqual({ status: 201, json: { ...ipvA, entries: [] } });
    // The cleanup closes only the server last assigned, so this one must be closed before the
    // variable is reused.
    await server.close();

    server = await startTestServer({ dataDir });
    // On the second start the version is already current and no step runs. The same feed also
    // shows that the replay took no new sequence.
    expect((await requestJson(server, 'GET', '/changes')).json).toEqual(expectedFeed);
    await requestJson(server, 'DELETE', '/entries/e-2');
    expect((await requestJson(server, 'GET', '/changes?since=6')).json).toEqual({
      changes: [{ seq: 7, entityType: 'entry', id: 'e-2', deleted: true }],
      lastSeq: 7,
      hasMore: false,
    });
  });
});

it('refuses to open a database of a newer schema, leaving it as it was', async () => {
  const db = new Database(join(dataDir, 'aurivex.sqlite'));
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  await expect(startTestServer({ dataDir })).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}`);
  // The version is compared before any step runs, so the refused start leaves the number
  // untouched.
  expect(userVersion()).toBe(SCHEMA_VERSION + 1);
});

describe.skipIf(TEST_DATABASE_URL === undefined)('a PostgreSQL database', () => {
  let schema: TestSchema;
  const servers: RunningServer[] = [];

  beforeEach(async () => {
    schema = await createTestSchema();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its servers, so the next test starts
    // with none. They are closed before the schema they use is dropped.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await schema.drop();
  });

  // Uses a connection of its own, ended even when the query fails, so that none lingers when the
  // schema is dropped.
  async function schemaVersion(): Promise<number> {
    const client = new pg.Client(schema.databaseUrl);
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      return rows[0]!.version;
    } finally {
      await client.end();
    }
  }

  it('is given its schema once by servers that start on it at the same moment', async () => {
    servers.push(
      ...(await Promise.all([1, 2, 3].map(() => startTestServer({ databaseUrl: schema.databaseUrl })))),
    );
    expect(await schemaVersion()).toBe(POSTGRES_SCHEMA_VERSION);
    // Written through the first server and read through the third, which shows that they share one
    // set of tables.
    await requestJson(servers[0]!, 'POST', '/ipvs', { id: 'ipv-a', name: 'Lote A' });
    expect((await requestJson(servers[2]!, 'GET', '/ipvs')).json).toEqual([
      expect.objectContaining({ id: 'ipv-a' }),
    ]);
  });

  it('of a newer schema is refused and left as it was', async () => {
    // This first start creates the schema_version row that the update below raises by one.
    servers.push(await startTestServer({ databaseUrl: schema.databaseUrl }));
    const client = new pg.Client(schema.databaseUrl);
    await client.connect();
    await client.query('UPDATE schema_version SET version = $1', [POSTGRES_SCHEMA_VERSION + 1]);
    await client.end();
    await expect(startTestServer({ databaseUrl: schema.databaseUrl })).rejects.toThrow(
      `schema version ${POSTGRES_SCHEMA_VERSION + 1}`,
    );
    expect(await schemaVersion()).toBe(POSTGRES_SCHEMA_VERSION + 1);
  });
});
