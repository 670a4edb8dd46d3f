/*
 * Checks what the feed and the operation ids promise when writes overlap. In the first test eight
 * writers run beside a pull that keeps its own cursor, and the replica it builds must equal one
 * pulled from 0 afterwards. The second sends one write twelve times at once and expects a single
 * change. The last, on PostgreSQL, holds a row lock from a second connection to stop one write
 * midway while a later one commits.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';
import { seededRandom } from '../src/testing/sync-scenario-support';
import type { ChangePage } from './change-feed';
import { DEFAULT_STORE_LIMITS } from './store-limits';
import { type RunningServer, requestJson, startTestServer, entryBody } from './test-server';

let server: RunningServer;

const call = (method: string, path: string, body?: unknown, operationId?: string) =>
  requestJson(server, method, path, body, operationId === undefined ? {} : { 'X-Operation-Id': operationId });

const entry = entryBody;

/** What a device that applied every change it pulled holds: each record, or null once deleted. */
type Replica = Map<string, unknown>;

function applyPage(replica: Replica, since: number, page: ChangePage): void {
  let previous = since;
  for (const change of page.changes) {
    // Starting from `since`, this also fails on a page that gives the cursor's own change again,
    // besides one out of order.
    expect(change.seq).toBeGreaterThan(previous);
    previous = change.seq;
    // A deletion is kept as null and not removed, so two replicas are equal only if both were
    // given the same tombstones.
    replica.set(`${change.entityType}/${change.id}`, change.deleted ? null : change.record);
  }
}

async function pullInto(
  replica: Replica,
  since: number,
  limit: number,
): Promise<{ lastSeq: number; more: boolean; got: number }> {
  const answer = await call('GET', `/changes?since=${since}&limit=${limit}`);
  expect(answer.status).toBe(200);
  const page = answer.json as ChangePage;
  applyPage(replica, since, page);
  return { lastSeq: page.lastSeq, more: page.hasMore, got: page.changes.length };
}

/** Random writes on a few shared ids, so that records are written again and again meanwhile. */
async function writer(seed: number, writes: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  for (let i = 0; i < writes; i++) {
    const ipvId = `ipv-${pick(4)}`;
    const entryId = `e-${pick(12)}`;
    const roll = random();
    // A roll of 0.35, for example, renames an IPV; the widest band, 0.4 to 0.85, updates an entry.
    // The seed and `i` go into each name, so an outdated record in a replica differs from the
    // latest.
    const [method, path, body] =
      roll < 0.2
        ? ['POST', '/ipvs', { id: ipvId, name: `Lote ${seed}-${i}` }]
        : roll < 0.3
          ? ['DELETE', `/ipvs/${ipvId}`]
          : roll < 0.4
            ? ['PUT', `/ipvs/${ipvId}`, { name: `Otro ${seed}-${i}` }]
            : roll < 0.85
              ? ['PUT', `/entries/${entryId}`, entry(entryId, ipvId, `S${seed}-${i}`)]
              : ['DELETE', `/entries/${entryId}`];
    // The operation id is unique to this seed and step, so no write is taken for a repeat. Updates
    // and deletes often name a record that is not held, and those must succeed too.
    const answer = await call(method as string, path as string, body, `op-${seed}-${i}`);
    expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  }
}

describeEachBackend('Concurrent writes', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  it('never let a pull running alongside them pass over a change', async () => {
    const replica: Replica = new Map();
    let since = 0;
    let writing = true;
    // Seeds 1 to 8 send 40 writes each, 320 in all. `finally` clears the flag even when a writer
    // fails, so the pull loop ends, and awaiting `writers` after it then throws that failure.
    const writers = Promise.all(Array.from({ length: 8 }, (_, w) => writer(w + 1, 40))).finally(() => {
      writing = false;
    });
    // Small pages, pulled as fast as they come, to read between the writers' commits.
    while (writing) since = (await pullInto(replica, since, 3)).lastSeq;
    await writers;
    // Goes on from the cursor reached during the writes, not from 0: a change passed over earlier
    // stays missing and shows in the comparison.
    for (let more = true; more; ) ({ lastSeq: since, more } = await pullInto(replica, since, 50));

    const whole: Replica = new Map();
    for (let from = 0, more = true; more; ) ({ lastSeq: from, more } = await pullInto(whole, from, 1000));
    expect(replica).toEqual(whole);
    const head = (await call('GET', '/changes/head')).json as { lastSeq: number };
    expect(since).toBe(head.lastSeq);

    const held = (await call('GET', '/ipvs')).json as { id: string; entries: { id: string }[] }[];
    for (const ipv of held) {
      expect(whole.get(`ipv/${ipv.id}`)).toEqual({ ...ipv, entries: [] });
      for (const e of ipv.entries) expect(whole.get(`entry/${e.id}`)).toEqual(e);
    }
  });

  it.each<[string, string, string, unknown, number]>([
    ['an IPV create', 'POST', '/ipvs', { id: 'ipv-2', name: 'Dos' }, 201],
    ['an IPV rename', 'PUT', '/ipvs/ipv-1', { name: 'Otro' }, 200],
    ['an IPV delete', 'DELETE', '/ipvs/ipv-1', undefined, 204],
    ['an entry create', 'POST', '/entries?ipvId=ipv-1', entry('e-2', 'ipv-1', 'Eva'), 201],
    ['an entry update', 'PUT', '/entries/e-1', entry('e-1', 'ipv-1', 'Eva'), 200],
    ['an entry delete', 'DELETE', '/entries/e-1', undefined, 204],
  ])(
    'apply %s sent many times at once under one X-Operation-Id once, answering each alike',
    async (_, method, path, body, status) => {
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
      await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1', 'Ana'));
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => call(method, path, body, 'op-same')),
      );
      expect(answers[0]?.status).toBe(status);
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      // The two preparing writes took sequences 1 and 2, so the twelve requests together may add
      // just one. Applied each time, they would bring the head to 14.
      expect((await call('GET', '/changes/head')).json).toEqual({ lastSeq: 3 });
    },
  );
});

describe.skipIf(TEST_DATABASE_URL === undefined)('A write in flight on PostgreSQL', () => {
  let outside: pg.Client;

  beforeEach(async () => {
    // Locks are waited for long here: the test releases the one it holds itself.
    server = await startTestServer({
      backend: 'PostgreSQL',
      limits: { ...DEFAULT_STORE_LIMITS, lockTimeoutMs: 120_000, statementTimeoutMs: 120_000 },
    });
    outside = new pg.Client(server.store.databaseUrl);
    await outside.connect();
  });
  afterEach(async () => {
    // Ends first: closing this connection rolls back a transaction that a failed test left open
    // and frees its row lock, so no write is still waiting on it when the server closes.
    await outside.end();
    await server.close();
  });

  it('holds back the feed below its number while a later write has committed', async () => {
    await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
    await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1'));
    await call('DELETE', '/entries/e-1');
    const before = ((await call('GET', '/changes/head')).json as { lastSeq: number }).lastSeq;
    // The write of e-1 takes its number, then stops at its tombstone, whose row is locked here.
    await outside.query('BEGIN');
    await outside.query("SELECT * FROM tombstones WHERE entity_type = 'entry' AND id = 'e-1' FOR UPDATE");
    // Not awaited, since it cannot finish before the ROLLBACK below.
    const slow = call('PUT', '/entries/e-1', entry('e-1', 'ipv-1', 'Lenta'));
    // PostgreSQL shows a tuple lock while a session waits in line for a locked row, so this count
    // rises once the write is stopped there. Sending e-2 sooner could let it take the lower
    // number.
    for (;;) {
      const { rows } = await outside.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'tuple' AND relation = 'tombstones'::regclass",
      );
      if (rows[0]!.n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await call('POST', '/entries?ipvId=ipv-1', entry('e-2', 'ipv-1'))).status).toBe(201);

    const held = (await call('GET', `/changes?since=${before}`)).json as ChangePage;
    // With `before` at 3, e-1 has 4 and e-2 has 5. Giving e-2 now would move a reader's cursor to
    // 5, and e-1 would never be pulled once it commits.
    expect(held).toEqual({ changes: [], lastSeq: before, hasMore: false });
    expect((await call('GET', '/changes/head')).json).toEqual({ lastSeq: before });

    await outside.query('ROLLBACK');
    expect((await slow).status).toBe(200);
    const page = (await call('GET', `/changes?since=${before}`)).json as ChangePage;
    expect(page.changes.map((c) => [c.seq, c.id])).toEqual([
      [before + 1, 'e-1'],
      [before + 2, 'e-2'],
    ]);
  }, 120_000);
});
