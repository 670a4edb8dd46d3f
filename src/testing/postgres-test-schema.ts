import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL cluster that `npm test` starts for the tests; unset, those tests are skipped. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestSchema {
  /** TEST_DATABASE_URL with the new schema as the only one on its search path. */
  databaseUrl: string;
  drop(): Promise<void>;
}

async function onTestDatabase(sql: string): Promise<void> {
  if (TEST_DATABASE_URL === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const client = new pg.Client(TEST_DATABASE_URL);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty schema in the test database: a server given its URL sees nothing else, as if the
 * database were new, and many run side by side on one cluster.
 */
export async function createTestSchema(): Promise<TestSchema> {
  const name = `aurivex_test_${randomBytes(8).toString('hex')}`;
  await onTestDatabase(`CREATE SCHEMA ${name}`);
  const url = new URL(TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    databaseUrl: url.toString(),
    drop: () => onTestDatabase(`DROP SCHEMA ${name} CASCADE`),
  };
}
