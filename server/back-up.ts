/*
 * Copies the server's data into a new folder in one of two ways: a database URL hands the whole
 * job to the external pg_dump program, otherwise each SQLite file found in the data directory is
 * copied over its own read-only connection. The caller gets the paths written, or an error.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEVICES_FILE } from './open-device-store';
import { RECORDS_FILE } from './sqlite-store';

/** Backs the store up into `folder`, which must be empty or missing; answers the files written. */
export async function backUp(
  dataDir: string,
  databaseUrl: string | undefined,
  folder: string,
): Promise<string[]> {
  if (existsSync(folder) && readdirSync(folder).length > 0) throw new Error(`${folder} is not empty`);
  mkdirSync(folder, { recursive: true });
  if (databaseUrl !== undefined && databaseUrl !== '') {
    const file = join(folder, 'aurivex.pgdump');
    const dump = spawnSync('pg_dump', ['--format=custom', `--file=${file}`, `--dbname=${databaseUrl}`], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Set when pg_dump could not be started at all; there is then no exit status to report.
    if (dump.error !== undefined) throw dump.error;
    if (dump.status !== 0) throw new Error(`pg_dump failed with status ${dump.status}`);
    return [file];
  }
  const written: string[] = [];
  for (const name of [RECORDS_FILE, DEVICES_FILE]) {
    const source = join(dataDir, name);
    if (!existsSync(source)) continue;
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(join(folder, name));
    } finally {
      db.close();
    }
    written.push(join(folder, name));
  }
  // Reached with an empty list only if both files were missing.
  if (written.length === 0) throw new Error(`${dataDir} holds no Aurivex data`);
  return written;
}
