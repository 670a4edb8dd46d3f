import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL cluster that `npm test` starts for the tests; unset, those tests are skipped. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestSchema {
  /** TEST_DATABASE_URL with the new schema as the only one on its search path. */
  databaseUrl: string;
  drop(): Promise<void>;
}

async function onDatabase(url: string, sql: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty schema in the test database (or the one `baseUrl` names): a server given its URL sees nothing else, as if the
 * database were new, and many run side by side on one cluster.
 */
export async function createTestSchema(baseUrl = TEST_DATABASE_URL): Promise<TestSchema> {
  if (baseUrl === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const name = `aurivex_test_${randomBytes(8).toString('hex')}`;
  await onDatabase(baseUrl, `CREATE SCHEMA ${name}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    databaseUrl: url.toString(),
    drop: () => onDatabase(baseUrl, `DROP SCHEMA ${name} CASCADE`),
  };
}
