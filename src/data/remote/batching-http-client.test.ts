/*
 * Runs BatchingHttpClient against an in-memory server that keeps every request, and checks which
 * writes share a `/batch` request and which travel on their own route. `sendTogether` drives these
 * checks: it reads the server's limits, then starts the writes inside `together`, so that they are
 * held and packed in order. The answers show what each sender heard; the kept requests show how
 * the writes really went out. The API address is global state, set before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/api-config';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { BatchingHttpClient } from './batching-http-client';
import { ServerCapabilities } from './server-capabilities';

const encoder = new TextEncoder();
const json = (status: number, value: unknown): HttpResponse => ({
  status,
  contentType: 'application/json',
  body: encoder.encode(JSON.stringify(value)),
});

/** Answers like a server that takes batches of the given limits; every request is kept. */
function fakeServer(
  limits: { maxOperations: number; maxBytes: number },
  batchAnswer?: (ids: string[]) => unknown,
) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async send(request) {
      requests.push(request);
      if (request.url.pathname.endsWith('/capabilities')) return json(200, { batch: limits });
      if (request.url.pathname.endsWith('/batch')) {
        const { operations } = JSON.parse(request.body ?? '') as { operations: { operationId: string }[] };
        const ids = operations.map((op) => op.operationId);
        // Without an answer from the test, each operation gets a 204 in the order sent, because
        // the client pairs results with writes by position and then compares the ids.
        return json(
          200,
          batchAnswer?.(ids) ?? { results: ids.map((operationId) => ({ operationId, status: 204 })) },
        );
      }
      // Writes sent on their own route end here with the same 204, so only the kept requests tell
      // them from batched ones.
      return { status: 204, contentType: null, body: new Uint8Array() };
    },
  };
  return { http, requests };
}

function write(id: string, path = '/ipvs/x', body?: string): HttpRequest {
  return {
    method: body === undefined ? 'DELETE' : 'POST',
    url: new URL(`http://server.test/api${path}`),
    headers: { 'Content-Type': 'application/json', 'X-Operation-Id': id, Authorization: 'Bearer t' },
    body,
    timeoutMs: 1000,
  };
}

async function sendTogether(client: BatchingHttpClient, writes: HttpRequest[]) {
  // Has to come first: until the limits are read they stand at one operation, and `together` would
  // send every write alone.
  await client.batchSize();
  return client.together(() =>
    writes.map((request) =>
      client.send(request).then(
        (r) => r,
        (e: unknown) => String(e),
      ),
    ),
  );
}

beforeEach(() => {
  ApiConfig.resetForTests();
  new ApiConfig('http://server.test/api');
});
afterEach(() => ApiConfig.resetForTests());

describe('BatchingHttpClient', () => {
  it('sends held writes in as many batches as the limits of count and bytes ask, with the writes headers', async () => {
    const { http, requests } = fakeServer({ maxOperations: 3, maxBytes: 400 });
    const client = new BatchingHttpClient(new ServerCapabilities({ http }), http);
    const big = JSON.stringify({ id: 'x', name: 'n'.repeat(150) });
    // A DELETE element takes 54 bytes and a big POST 228, each counted with one more for its
    // comma; the client fills a batch to 400 - 64 = 336 bytes. So a, b and c (165) stop at the
    // count of 3, d (229) cannot take e beside it (458) and goes alone, and e with f (229 + 55 =
    // 284) makes the second batch.
    const answers = await sendTogether(client, [
      write('a'),
      write('b'),
      write('c'),
      write('d', '/ipvs', big),
      write('e', '/ipvs', big),
      write('f'),
    ]);
    expect(answers.map((answer) => (typeof answer === 'string' ? answer : answer.status))).toEqual([
      204, 204, 204, 204, 204, 204,
    ]);
    const batches = requests.filter((request) => request.url.pathname.endsWith('/batch'));
    expect(
      batches.map(
        (request) => (JSON.parse(request.body ?? '') as { operations: unknown[] }).operations.length,
      ),
    ).toEqual([3, 2]);
    // One that fits no batch beside its neighbours goes on its own route.
    const alone = requests.filter(
      (request) => request.method === 'POST' && request.url.pathname === '/api/ipvs',
    );
    expect(alone.map((request) => request.headers['X-Operation-Id'])).toEqual(['d']);
    // The operation id is gone from the headers, since it belongs to one write; each element
    // carries its own instead.
    expect(batches[0]?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t' });
    expect(JSON.parse(batches[1]?.body ?? '')).toEqual({
      operations: [
        { operationId: 'e', method: 'POST', path: '/ipvs', body: { id: 'x', name: 'n'.repeat(150) } },
        { operationId: 'f', method: 'DELETE', path: '/ipvs/x' },
      ],
    });
  });

  it.each([
    [
      'fewer results than writes',
      (ids: string[]) => ({ results: ids.slice(1).map((operationId) => ({ operationId, status: 204 })) }),
    ],
    [
      'results of other writes',
      (ids: string[]) => ({ results: ids.map(() => ({ operationId: 'other', status: 204 })) }),
    ],
    ['no list of results', () => ({ answers: [] })],
  ])('fails every write of a batch answered with %s', async (_what, answer) => {
    // Both writes must fail, even where one result looks right: the client checks the whole list
    // before it resolves any sender, so a bad answer never leaves a batch half accepted.
    const { http } = fakeServer({ maxOperations: 10, maxBytes: 10_000 }, answer);
    const client = new BatchingHttpClient(new ServerCapabilities({ http }), http);
    const answers = await sendTogether(client, [write('a'), write('b')]);
    expect(answers).toEqual([expect.stringMatching(/^TypeError: /), expect.stringMatching(/^TypeError: /)]);
  });

  it('sends alone a write outside the API, a lone write, and anything sent outside `together`', async () => {
    const { http, requests } = fakeServer({ maxOperations: 10, maxBytes: 10_000 });
    const client = new BatchingHttpClient(new ServerCapabilities({ http }), http);
    const elsewhere = { ...write('a'), url: new URL('http://other.test/api/ipvs/x') };
    // The write to the other host goes out while `start` is still running, whereas "b" is held
    // until it returns and then, being alone, skips `/batch`. That fixes the order of the requests
    // expected below.
    await sendTogether(client, [elsewhere, write('b')]);
    await client.send(write('c'));
    expect(requests.map((request) => `${request.method} ${request.url.href}`)).toEqual([
      'GET http://server.test/api/capabilities',
      'DELETE http://other.test/api/ipvs/x',
      'DELETE http://server.test/api/ipvs/x',
      'DELETE http://server.test/api/ipvs/x',
    ]);
  });
});
