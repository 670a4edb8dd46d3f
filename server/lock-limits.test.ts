import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';
import type { ChangePage } from './change-feed';
import { DEFAULT_STORE_LIMITS } from './store-limits';
import { entryBody, type RunningServer, requestJson, startTestServer } from './test-server';

// A session from outside the server holds a lock on the entries table, as a long migration or a
// stray administrator's transaction would. Writes must give up within their limit, and reads must
// go on being answered meanwhile, though more writes wait than the server has write connections.

const WRITES = 2 * DEFAULT_STORE_LIMITS.writeConnections;

describe.skipIf(TEST_DATABASE_URL === undefined)('A lock held from outside on PostgreSQL', () => {
  let server: RunningServer;
  let outside: pg.Client;

  beforeEach(async () => {
    // The default limits, writes giving up after 2 s on a lock; a connection may take a loaded
    // machine longer to open than the 1 s it gets by default, which is not what this test is about.
    server = await startTestServer({
      backend: 'PostgreSQL',
      limits: { ...DEFAULT_STORE_LIMITS, connectTimeoutMs: 10_000 },
    });
    outside = new pg.Client(server.store.databaseUrl);
    await outside.connect();
  });
  afterEach(async () => {
    await outside.end();
    await server.close();
  });

  const create = (i: number) =>
    requestJson(server, 'POST', '/entries?ipvId=ipv-1', entryBody(`e-${i}`, 'ipv-1', `S${i}`), {
      'X-Operation-Id': `op-${i}`,
    });

  it('makes writes answer 503 within their limit, keeps reads answered, and leaves nothing half-written', async () => {
    expect((await requestJson(server, 'POST', '/ipvs', { id: 'ipv-1', name: 'Uno' })).status).toBe(201);
    await outside.query('BEGIN');
    await outside.query('LOCK TABLE entries IN EXCLUSIVE MODE');

    const sent = performance.now();
    const writes = Array.from({ length: WRITES }, async (_, i) => {
      const answer = await create(i);
      return { ...answer, ms: performance.now() - sent };
    });
    // Wait until writes hold every write connection, queued behind the lock.
    for (;;) {
      const { rows } = await outside.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_locks WHERE relation = 'entries'::regclass AND NOT granted",
      );
      if (rows[0]!.n >= DEFAULT_STORE_LIMITS.writeConnections) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // Reads while the writes wait and the lock is still held.
    const ipvs = await requestJson(server, 'GET', '/ipvs');
    expect(ipvs).toEqual({
      status: 200,
      json: [expect.objectContaining({ id: 'ipv-1', entries: [] })],
    });
    const feed = await requestJson(server, 'GET', '/changes');
    expect(feed.status).toBe(200);
    expect((feed.json as ChangePage).changes.map((c) => c.id)).toEqual(['ipv-1']);
    expect((await requestJson(server, 'GET', '/entries/ipv/ipv-1')).status).toBe(200);
    expect((await fetch(`${server.apiUrl}/network-checker`, { method: 'HEAD' })).status).toBe(204);

    const answers = await Promise.all(writes);
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ error: 'The database is unavailable; try again shortly' });
      // Their limit is 2 s on the lock (half of them first wait for a connection); twenty leaves
      // room for a loaded machine.
      expect(answer.ms).toBeLessThan(20_000);
    }
    const retryAfter = (
      await fetch(`${server.apiUrl}/entries?ipvId=ipv-1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(entryBody('e-late', 'ipv-1')),
      })
    ).headers.get('retry-after');
    expect(retryAfter).toBe('1');
    await outside.query('ROLLBACK');

    // Nothing of them was kept: neither the entries nor their operation records.
    expect((await requestJson(server, 'GET', '/entries/ipv/ipv-1')).json).toEqual([]);
    expect(((await requestJson(server, 'GET', '/changes')).json as ChangePage).changes).toHaveLength(1);
    // Sent again as the app does, each until it is acknowledged: a loaded machine may still meet a
    // limit, and a 503 leaves nothing behind.
    const again = await Promise.all(
      Array.from({ length: WRITES }, async (_, i) => {
        for (;;) {
          const answer = await create(i);
          if (answer.status !== 503) return answer;
        }
      }),
    );
    expect(again.map((a) => a.status)).toEqual(Array(WRITES).fill(201));
    const held = (await requestJson(server, 'GET', '/entries/ipv/ipv-1')).json as { id: string }[];
    expect(held.map((e) => e.id).sort()).toEqual(Array.from({ length: WRITES }, (_, i) => `e-${i}`).sort());
  }, 60_000);
});
