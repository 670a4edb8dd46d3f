/*
 * Proves that a backup can be restored by filling a running server, backing it up, starting a
 * second server on the restored copy and comparing what both answer to the same reads. SQLite is
 * restored by copying files, PostgreSQL with pg_restore into a new database. The device token from
 * the first server is used on the second, so the pairing has to survive along with the records.
 * Helpers note each folder and database they make, and tests each server, in shared lists that are
 * emptied after every test.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';
import { backUp } from './back-up';
import { entryBody, pairDevice, requestJson, type RunningServer, startTestServer } from './test-server';

const folders: string[] = [];
const servers: RunningServer[] = [];
const databases: string[] = [];

// The order matters: servers close first, so that their files are no longer in use and PostgreSQL
// does not refuse to drop a database with open connections. splice(0) empties each list as it is
// read, so the next test starts with none.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const name of databases.splice(0)) await onCluster(`DROP DATABASE IF EXISTS ${name}`);
});

/**
 * Callers join a further name to this folder, which gives them a path that does not exist yet but
 * is still removed with its parent.
 */
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'aurivex-backup-'));
  folders.push(made);
  return made;
}

/**
 * Runs one statement on a connection of its own, closed even when the statement fails. CREATE and
 * DROP DATABASE cannot run inside a transaction block, so none is opened.
 */
async function onCluster(sql: string): Promise<void> {
  const client = new pg.Client(TEST_DATABASE_URL);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database of its own on the test cluster: a dump holds a whole database. */
async function freshDatabase(): Promise<string> {
  // Six random bytes give twelve hex digits, so the name needs no quoting when it is put straight
  // into the SQL.
  const name = `aurivex_backup_${randomBytes(6).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  databases.push(name);
  // The test that calls this is skipped when no test database is set, so the URL is present here.
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  // Session settings carried by the test URL would otherwise apply to the new database too.
  url.searchParams.delete('options');
  return url.toString();
}

/** Records written by a paired device, and what the server holds then, read with its token. */
async function fill(server: RunningServer) {
  const token = await pairDevice(server);
  const bearer = { Authorization: `Bearer ${token}` };
  // A function, so that each write gets a new operation id; one id shared between different
  // records would be refused.
  const write = () => ({ ...bearer, 'X-Operation-Id': crypto.randomUUID() });
  await requestJson(server, 'POST', '/ipvs', { id: 'ipv-1', name: 'Lote 1' }, write());
  await requestJson(server, 'POST', '/ipvs', { id: 'ipv-2', name: 'Lote 2' }, write());
  await requestJson(server, 'POST', '/entries?ipvId=ipv-1', entryBody('e-1', 'ipv-1'), write());
  // Leaves a deleted IPV behind, which the restored server must not bring back.
  await requestJson(server, 'DELETE', '/ipvs/ipv-2', undefined, write());
  return { token, held: await everything(server, token) };
}

async function everything(server: RunningServer, token: string) {
  const bearer = { Authorization: `Bearer ${token}` };
  return [
    await requestJson(server, 'GET', '/ipvs', undefined, bearer),
    await requestJson(server, 'GET', '/changes?since=0', undefined, bearer),
  ];
}

it('backs SQLite up while the server runs; restored into a fresh data directory, it serves the same', async () => {
  const server = await startTestServer({ auth: 'required' });
  servers.push(server);
  const { token, held } = await fill(server);
  const backup = join(folder(), 'copy');
  // Cuts the folder and its separator off each path, leaving the bare file names.
  expect(
    (await backUp(server.dataDir, undefined, backup)).map((file) => file.slice(backup.length + 1)),
  ).toEqual(['aurivex.sqlite', 'devices.sqlite']);
  // A write after the backup is not in it.
  await requestJson(
    server,
    'POST',
    '/ipvs',
    { id: 'ipv-3', name: 'Después' },
    { Authorization: `Bearer ${token}` },
  );

  const restored = join(folder(), 'data');
  cpSync(backup, restored, { recursive: true });
  const again = await startTestServer({ auth: 'required', dataDir: restored });
  servers.push(again);
  // `held` was read before the backup and before "ipv-3" was written, so equality shows both that
  // nothing was lost and that the later write stayed out.
  expect(await everything(again, token)).toEqual(held);
  // A second backup into the same folder must fail and leave the two files there as they were.
  await expect(backUp(server.dataDir, undefined, backup)).rejects.toThrow('is not empty');
  expect(readdirSync(backup)).toHaveLength(2);
});

it.skipIf(TEST_DATABASE_URL === undefined)(
  'backs PostgreSQL up with pg_dump; pg_restore into a fresh database serves the same',
  async () => {
    const source = await freshDatabase();
    const server = await startTestServer({ auth: 'required', databaseUrl: source });
    servers.push(server);
    const { token, held } = await fill(server);
    const backup = join(folder(), 'copy');
    const [dump] = await backUp(server.dataDir, source, backup);

    const target = await freshDatabase();
    // --no-owner leaves out the commands that set object ownership, so the restored objects belong
    // to the user who connects.
    execFileSync('pg_restore', ['--no-owner', `--dbname=${target}`, dump!]);
    // Just the restored database is handed over, so the token has to be recognised from what the
    // dump held.
    const again = await startTestServer({ auth: 'required', databaseUrl: target });
    servers.push(again);
    expect(await everything(again, token)).toEqual(held);
  },
);
