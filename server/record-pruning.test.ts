/*
 * Checks over HTTP, on each storage backend, what the change feed and repeated operations answer
 * before and after old tombstones and operation records are pruned. The setup before each test
 * writes through one server, numbering its changes 1 to 7, and closes it. Each test then starts a
 * second server on the same data, with or without a tiny retention window, and compares the feed
 * with those numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { createTestSchema, type TestSchema } from '../src/testing/postgres-test-schema';
import type { ChangePage } from './change-feed';
import { entryBody, type RunningServer, requestJson, startTestServer } from './test-server';

// A window so short that everything written before a start is older than it.
const EVERYTHING = 1e-9;

describeEachBackend('Pruning', (backend) => {
  let dataDir: string;
  let schema: TestSchema | undefined;
  let server: RunningServer;

  // Reuses the current data directory and schema, so a second start finds what the first server
  // stored. It also replaces the shared `server`, and the teardown closes only the latest one.
  const start = async (retentionDays?: number) => {
    server = await startTestServer({ dataDir, databaseUrl: schema?.databaseUrl, retentionDays });
  };
  const call = (method: string, path: string, body?: unknown, operationId?: string) =>
    requestJson(
      server,
      method,
      path,
      body,
      operationId === undefined ? {} : { 'X-Operation-Id': operationId },
    );
  const changes = async (since: number) => (await call('GET', `/changes?since=${since}`)).json as ChangePage;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'aurivex-prune-'));
    schema = backend === 'PostgreSQL' ? await createTestSchema() : undefined;
    await start();
    await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' }, 'op-1'); // 1
    await call('POST', '/ipvs', { id: 'ipv-2', name: 'Dos' }, 'op-2'); // 2
    await call('POST', '/entries?ipvId=ipv-1', entryBody('e-1', 'ipv-1'), 'op-3'); // 3
    await call('POST', '/entries?ipvId=ipv-1', entryBody('e-2', 'ipv-1'), 'op-4'); // 4
    await call('DELETE', '/entries/e-2', undefined, 'op-5'); // 5: tombstone
    await call('DELETE', '/ipvs/ipv-2', undefined, 'op-6'); // 6: tombstone
    // A record keeps only its latest number: e-1 moves from 3 to 7, so 3 no longer appears in the
    // feed.
    await call('PUT', '/entries/e-1', entryBody('e-1', 'ipv-1', 'Eva'), 'op-7'); // 7
    await server.close();
  });
  afterEach(async () => {
    // Closed first, so that no server is running on the schema or directory when they are removed.
    await server.close();
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps tombstones and operation records younger than the window', async () => {
    await start();
    expect((await changes(2)).changes.map((c) => [c.seq, c.id, c.deleted])).toEqual([
      [5, 'e-2', true],
      [6, 'ipv-2', true],
      [7, 'e-1', false],
    ]);
    // Its record still answers a repeat, which takes no new number.
    expect((await call('DELETE', '/entries/e-2', undefined, 'op-5')).status).toBe(204);
    expect((await call('GET', '/changes/head')).json).toEqual({ lastSeq: 7 });
  });

  it('prunes older ones at start, and refuses with 410 a cursor from before the last tombstone pruned', async () => {
    // 1e-9 days is 0.0864 ms; rounded down in pruneRecords, the cutoff falls one millisecond
    // before the current time.
    await start(EVERYTHING);
    // The tombstones pruned were 5 and 6, so the floor is 6 and a cursor of 5 may have missed a
    // deletion.
    const gone = await call('GET', '/changes?since=5');
    expect(gone).toEqual({
      status: 410,
      json: { error: 'The changes after sequence 5 are no longer kept; pull everything again from 0' },
    });
    expect((await call('GET', '/changes?since=1&limit=1')).status).toBe(410);
    // From 0, and from the last tombstone pruned on, nothing is missing.
    expect((await changes(0)).changes.map((c) => [c.seq, c.id, c.deleted])).toEqual([
      [1, 'ipv-1', false],
      [7, 'e-1', false],
    ]);
    // A cursor equal to the floor is still accepted.
    expect(await changes(6)).toEqual(expect.objectContaining({ lastSeq: 7, hasMore: false }));
    // A download of everything, which deletes at its end what it was not given, goes on past them.
    const full = await call('GET', '/changes?since=1&full=true');
    expect(full.status).toBe(200);
    expect((full.json as ChangePage).changes.map((c) => c.id)).toEqual(['e-1']);
    expect((await call('GET', '/changes?since=1&full=yes')).status).toBe(400);
    // Pruning removes rows without taking a sequence number.
    expect((await call('GET', '/changes/head')).json).toEqual({ lastSeq: 7 });
    // The operation records went too: a repeat now is a new write.
    expect((await call('DELETE', '/entries/e-2', undefined, 'op-5')).status).toBe(204);
    // Deleting an entry no longer held still leaves a tombstone, which takes number 8.
    expect((await call('GET', '/changes/head')).json).toEqual({ lastSeq: 8 });
    expect((await changes(6)).changes.map((c) => [c.seq, c.id, c.deleted])).toEqual([
      [7, 'e-1', false],
      [8, 'e-2', true],
    ]);
  });
});
