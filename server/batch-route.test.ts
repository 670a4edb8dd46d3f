/*
 * Exercises the batch endpoint over HTTP, with a fresh server for each test: several writes go in
 * one request, and each must be applied, answered and recorded as if sent alone. Tests of accepted
 * batches send through `batch`, which insists on a 200 for the request and hands back the result
 * of each operation, then read `head` to see how many writes took effect. Batches refused as a
 * whole go through `request`, since there the outer status is what is tested.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { MAX_BATCH_BYTES, MAX_BATCH_OPERATIONS } from './batch-route';
import { BODY_LIMIT_BYTES } from './build-server';
import { entryFields, type RunningServer, startTestServer } from './test-server';

let server: RunningServer;

/**
 * All fields are optional and unknown so that a test can leave one out or give it a wrong type.
 */
interface BatchOperation {
  operationId?: unknown;
  method?: unknown;
  path?: unknown;
  body?: unknown;
}

/**
 * `body` is absent when the write's answer has none, as with the 204 of a delete.
 */
interface BatchResult {
  operationId: string;
  status: number;
  body?: Record<string, unknown>;
}

/**
 * A string body is sent as it stands and anything else as JSON. An operation id goes in the
 * X-Operation-Id header, the way a write sent on its own carries it.
 */
async function request(method: string, path: string, body?: unknown, operationId?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (operationId !== undefined) headers['X-Operation-Id'] = operationId;
  const response = await fetch(server.apiUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/**
 * The 200 speaks for the batch only: a refused write still comes back inside it, with its own
 * status in its result.
 */
async function batch(operations: BatchOperation[]): Promise<BatchResult[]> {
  const answer = await request('POST', '/batch', { operations });
  expect(answer.status).toBe(200);
  return (answer.json as { results: BatchResult[] }).results;
}

/**
 * Numbering starts from 0 on a fresh server and each applied write takes one number, so this also
 * counts the writes applied so far.
 */
async function head(): Promise<number> {
  return ((await request('GET', '/changes/head')).json as { lastSeq: number }).lastSeq;
}

const entry = entryFields;

describeEachBackend('Batched writes', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  it('tells what it offers', async () => {
    const answer = await request('GET', '/capabilities');
    expect(answer).toEqual({
      status: 200,
      json: {
        batch: { path: '/batch', maxOperations: MAX_BATCH_OPERATIONS, maxBytes: MAX_BATCH_BYTES },
        changes: { path: '/changes', maxLimit: 1000 },
      },
    });
  });

  it('applies the writes in order, each with its own answer', async () => {
    const results = await batch([
      { operationId: 'op-1', method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } },
      { operationId: 'op-2', method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1') },
      { operationId: 'op-3', method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'Lote 1 bis' } },
      { operationId: 'op-4', method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-2') },
      { operationId: 'op-5', method: 'DELETE', path: '/entries/e-1' },
    ]);
    // Each answer shows the record as it was when that write was applied: op-1 still has the name
    // `Lote 1` although op-3 renames it, and op-2 shows `e-1` although op-5 deletes it.
    expect(results).toEqual([
      { operationId: 'op-1', status: 201, body: expect.objectContaining({ id: 'ipv-1', name: 'Lote 1' }) },
      { operationId: 'op-2', status: 201, body: { ...entry('e-1'), ipvId: 'ipv-1' } },
      { operationId: 'op-3', status: 200, body: expect.objectContaining({ name: 'Lote 1 bis' }) },
      { operationId: 'op-4', status: 201, body: { ...entry('e-2'), ipvId: 'ipv-1' } },
      { operationId: 'op-5', status: 204 },
    ]);
    // Five writes, five sequence numbers, in the order sent.
    expect(await head()).toBe(5);
    const feed = (await request('GET', '/changes?since=0')).json as {
      changes: { seq: number; id: string }[];
    };
    // The feed holds a record once, at its latest change: the rename moves `ipv-1` from 1 to 3 and
    // the delete moves `e-1` from 2 to 5, so 1 and 2 no longer appear.
    expect(feed.changes.map((change) => [change.seq, change.id])).toEqual([
      [3, 'ipv-1'],
      [4, 'e-2'],
      [5, 'e-1'],
    ]);
    expect((await request('GET', '/entries/ipv/ipv-1')).json).toEqual([{ ...entry('e-2'), ipvId: 'ipv-1' }]);
  });

  it('applies a full batch of entry creates at the limit, as many writes at once as from concurrent devices', async () => {
    await batch([
      { operationId: 'ipv', method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } },
    ]);
    // Entries as a day of purchases makes them: a full batch of them fits in the body limit.
    const full = (device: number) =>
      Array.from({ length: MAX_BATCH_OPERATIONS }, (_, i) => ({
        operationId: `op-${device}-${i}`,
        method: 'POST',
        path: '/entries?ipvId=ipv-1',
        body: entry(`e-${device}-${i}`, { supplier: `Proveedor con un nombre largo ${i}` }),
      }));
    // Half the byte limit is 524,288, which leaves about 1,048 characters for each of the 500
    // operations. Device 9 is just a sample to measure and is not sent.
    expect(JSON.stringify({ operations: full(9) }).length).toBeLessThan(MAX_BATCH_BYTES / 2);
    // The device number is part of every entry id and operation id, so the four batches never
    // repeat each other's writes.
    const answers = await Promise.all([0, 1, 2, 3].map((device) => batch(full(device))));
    for (const results of answers) {
      expect(results).toHaveLength(MAX_BATCH_OPERATIONS);
      expect(results.every((result) => result.status === 201)).toBe(true);
    }
    // One IPV and 4 × 500 entries make 2,001.
    expect(await head()).toBe(1 + 4 * MAX_BATCH_OPERATIONS);
  });

  it('answers a refused write with its refusal and goes on with the others', async () => {
    // As long as the limit for a single write, so bad-6 is over it and gets 413, while the batch
    // as a whole stays well under its own 1 MiB.
    const huge = 'x'.repeat(BODY_LIMIT_BYTES);
    // Good writes stand first and last: ok-2 needs the IPV of ok-1, so its 201 shows that the
    // eight refusals in between neither stopped the batch nor undid what came before.
    const results = await batch([
      { operationId: 'ok-1', method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } },
      { operationId: 'bad-1', method: 'PUT', path: '/entries/e-9', body: entry('e-8') },
      { operationId: 'bad-2', method: 'GET', path: '/ipvs' },
      { operationId: 'bad-3', method: 'POST', path: '/nowhere', body: {} },
      { operationId: 'bad-4', method: 'POST', path: '/ipvs', body: { id: 'ipv-2', name: 7 } },
      { operationId: 'bad-5', method: 'PUT', path: '/entries/e-7', body: entry('e-7') },
      { operationId: 'bad-6', method: 'POST', path: '/ipvs', body: { id: 'ipv-3', name: huge } },
      { operationId: 'bad-7', method: 'PUT', path: '/ipvs/%E0%A4%A', body: { name: 'x' } },
      { operationId: 'bad-8', method: 'POST', path: 'ipvs', body: { id: 'ipv-4', name: 'x' } },
      { operationId: 'ok-2', method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1') },
    ]);
    expect(results.map((result) => [result.operationId, result.status])).toEqual([
      ['ok-1', 201],
      ['bad-1', 400],
      ['bad-2', 400],
      ['bad-3', 400],
      ['bad-4', 400],
      ['bad-5', 400],
      ['bad-6', 413],
      ['bad-7', 400],
      ['bad-8', 400],
      ['ok-2', 201],
    ]);
    expect(results[1]?.body).toEqual({ error: '"id" of the entry differs from the id in the path' });
    expect(results[5]?.body).toEqual({ error: '"ipvId" is required to create an entry' });
    // Only the two accepted writes took a sequence number.
    expect(await head()).toBe(2);
    // A refusal is not recorded: the same id is judged afresh once the write can be taken.
    const [retried] = await batch([
      { operationId: 'bad-5', method: 'PUT', path: '/entries/e-7', body: entry('e-7', { ipvId: 'ipv-1' }) },
    ]);
    // This PUT creates `e-7`, which was not stored before, and can do so because its body now
    // names the IPV.
    expect(retried?.status).toBe(200);
  });

  it('applies each write once, whether repeated in a batch, alone, or within one batch', async () => {
    const operations = [
      { operationId: 'op-1', method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } },
      { operationId: 'op-2', method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1') },
    ];
    const first = await batch(operations);
    const seq = await head();
    expect(await batch(operations)).toEqual(first);
    // The same write sent on its own route, and one first sent alone then batched, are answered
    // from their records.
    const alone = await request('POST', '/ipvs', { id: 'ipv-1', name: 'Lote 1' }, 'op-1');
    expect(alone).toEqual({ status: 201, json: first[0]?.body });
    const single = await request('POST', '/ipvs', { id: 'ipv-2', name: 'Lote 2' }, 'op-3');
    const [again, twice, reused] = await batch([
      { operationId: 'op-3', method: 'POST', path: '/ipvs', body: { id: 'ipv-2', name: 'Lote 2' } },
      { operationId: 'op-3', method: 'POST', path: '/ipvs', body: { id: 'ipv-2', name: 'Lote 2' } },
      { operationId: 'op-2', method: 'DELETE', path: '/entries/e-1' },
    ]);
    expect(again).toEqual({ operationId: 'op-3', status: 201, body: single.json });
    expect(twice).toEqual(again);
    // op-2 was recorded as a create, so under that id a delete is a different request: it must be
    // refused, and `e-1` must survive.
    expect(reused).toEqual({
      operationId: 'op-2',
      status: 422,
      body: { error: 'X-Operation-Id "op-2" was already used for a different request' },
    });
    // `seq` is 2 after the first batch; of everything sent since, only the first sending of op-3
    // was a new write.
    expect(await head()).toBe(seq + 1);
    expect((await request('GET', '/entries/ipv/ipv-1')).json).toEqual([{ ...entry('e-1'), ipvId: 'ipv-1' }]);
  });

  // In the last row each name is cut to 52,428 characters, below the single-write limit. Twenty of
  // them make 1,048,560, just 16 short of the batch limit, and the JSON around them takes the body
  // over.
  it.each<[string, unknown, number]>([
    ['no list', {}, 400],
    ['an empty list', { operations: [] }, 400],
    ['an operation without its id', { operations: [{ method: 'DELETE', path: '/ipvs/a' }] }, 400],
    ['an operation that is not an object', { operations: ['DELETE /ipvs/a'] }, 400],
    [
      'more operations than the limit',
      {
        operations: Array.from({ length: MAX_BATCH_OPERATIONS + 1 }, (_, i) => ({
          operationId: `op-${i}`,
          method: 'DELETE',
          path: `/ipvs/ipv-${i}`,
        })),
      },
      413,
    ],
    [
      'a body over the limit',
      {
        operations: Array.from({ length: 20 }, (_, i) => ({
          operationId: `op-${i}`,
          method: 'POST',
          path: '/ipvs',
          body: { id: `ipv-${i}`, name: 'x'.repeat(MAX_BATCH_BYTES / 20) },
        })),
      },
      413,
    ],
  ])('refuses a batch with %s as a whole, applying nothing', async (_what, body, status) => {
    const answer = await request('POST', '/batch', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // Still at the start, so not even the well-formed operations of the refused batch were
    // applied.
    expect(await head()).toBe(0);
  });
});
