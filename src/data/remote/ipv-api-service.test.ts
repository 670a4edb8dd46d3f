/*
 * Tests IPVApiService over real HTTP in two ways. The first block runs it against the test server
 * and checks what a sequence of calls leaves stored; the second scripts single answers to reach
 * statuses, bodies and delays that the server would not produce, and inspects the requests that
 * were sent. Both depend on the shared ApiConfig, which has to point at the running server before
 * a call is made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../../server/test-server';
import { ApiConfig } from '../../config/api-config';
import { IPVApiService } from './ipv-api-service';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

/**
 * The configuration is one shared instance, so the old one is cleared first. Constructing the new
 * one is enough to register it, which is why the result is not kept.
 */
const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

describe('IPVApiService against the server', () => {
  let server: RunningServer;
  // Can be built before any URL is set, because the base URL is looked up when a request is made
  // and not in the constructor.
  const service = new IPVApiService();

  // A server for each test, since the list checks expect exactly the IPVs that their own test
  // made.
  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
  });
  afterEach(() => server.close());

  it('creates, lists, renames and deletes an IPV', async () => {
    const created = await service.createIPV('ipv-1', 'Lote 1', 'op-1');
    expect([created.id, created.name, created.entries]).toEqual(['ipv-1', 'Lote 1', []]);
    expect(created.creationDate.isUtc).toBe(true);
    const renamed = await service.updateIPV('ipv-1', 'Lote uno', 'op-2');
    expect(renamed.name).toBe('Lote uno');
    // An update sends only the name, so an unchanged date shows that the server kept the stored
    // one.
    expect(renamed.creationDate.toIso8601String()).toBe(created.creationDate.toIso8601String());
    expect((await service.getAllIPVs()).map((ipv) => ipv.name)).toEqual(['Lote uno']);
    expect(await service.deleteIPV('ipv-1', 'op-3')).toBe(true);
    expect(await service.getAllIPVs()).toEqual([]);
  });

  // The service takes nothing but 200 as a successful update, so the server has to answer 200 here
  // too, although it makes the IPV anew.
  it('updateIPV of an IPV the server does not hold gets it made again', async () => {
    const made = await service.updateIPV('nope', 'x', 'op-u');
    expect([made.id, made.name, made.entries]).toEqual(['nope', 'x', []]);
    expect((await service.getAllIPVs()).map((ipv) => ipv.id)).toEqual(['nope']);
  });

  // Unescaped, "/" would add a segment, "?" would start a query and "#" would cut off the rest.
  // The id travels as a%2Fb%3Fc%23d and must come back whole.
  it('sends an identifier as one path segment', async () => {
    await service.createIPV('a/b?c#d', 'Raro', 'op-1');
    expect((await service.updateIPV('a/b?c#d', 'Raro 2', 'op-2')).id).toBe('a/b?c#d');
  });

  it('fails before start-up has fixed the API base URL', async () => {
    ApiConfig.resetForTests();
    // `catch(String)` turns the rejection into its text, so the prefix and the cause are compared
    // in one go. A call that wrongly succeeded would yield an IPVModel and fail the comparison.
    await expect(service.createIPV('ipv-1', 'x', 'op-1').catch(String)).resolves.toBe(
      'Exception: Error creating IPV: Bad state: ApiConfig has not been initialized. Call BuildConfig.loadConfig() first.',
    );
  });

  // Starting a server and closing it gives a well-formed URL on which nothing listens, so the
  // request itself fails and no status is ever read.
  it('fails with its prefix when the server is down', async () => {
    const stopped = await startTestServer();
    await stopped.close();
    pointApiAt(stopped.apiUrl);
    await expect(service.getAllIPVs().catch(String)).resolves.toMatch(
      /^Exception: Error fetching IPVs: TypeError: /,
    );
  });
});

describe('IPVApiService with answers the server never gives', () => {
  let scripted: ScriptedHttpServer;

  // One server serves the whole block; each test sets `answer` before it calls the service.
  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 200 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    // Without this, tests that compare the whole request list would also see the requests of
    // earlier tests.
    scripted.requests.length = 0;
  });

  const json = 'application/json';
  const ipvJson = '{"id":"s-1","creationDate":"2024-03-01T10:00:00.000Z","name":"Ñandú","entries":[]}';

  // A 204 has no body, and parsing empty text as JSON would throw, so the status must be looked at
  // first.
  it('reads 204 as no IPVs', async () => {
    scripted.answer = { status: 204 };
    expect(await new IPVApiService().getAllIPVs()).toEqual([]);
  });

  // Each row gives the call, the answer's status and body, and the full error text. "Exception: "
  // appears twice because the status error is turned into text and wrapped again with the
  // operation's prefix. A 404 has fixed wording for update and delete, while the list call shows
  // the bare number. The 200 rows for create and delete fail even so, as these accept only 201 and
  // 204.
  it.each<[string, (s: IPVApiService) => Promise<unknown>, number, string, string]>([
    [
      'getAllIPVs, 500',
      (s) => s.getAllIPVs(),
      500,
      '[]',
      'Exception: Error fetching IPVs: Exception: Failed to load IPVs: 500',
    ],
    [
      'deleteIPV, 404',
      (s) => s.deleteIPV('nope', 'op-d'),
      404,
      '{"error":"IPV not found"}',
      'Exception: Error deleting IPV: Exception: IPV not found',
    ],
    [
      'updateIPV, 404',
      (s) => s.updateIPV('nope', 'x', 'op-u'),
      404,
      '{"error":"IPV not found"}',
      'Exception: Error updating IPV: Exception: IPV not found',
    ],
    [
      'getAllIPVs, 404',
      (s) => s.getAllIPVs(),
      404,
      '[]',
      'Exception: Error fetching IPVs: Exception: Failed to load IPVs: 404',
    ],
    [
      'createIPV, 200',
      (s) => s.createIPV('a', 'b', 'op'),
      200,
      ipvJson,
      'Exception: Error creating IPV: Exception: Failed to create IPV: 200',
    ],
    [
      'createIPV, 400',
      (s) => s.createIPV('a', 'b', 'op'),
      400,
      '{}',
      'Exception: Error creating IPV: Exception: Failed to create IPV: 400',
    ],
    [
      'updateIPV, 400',
      (s) => s.updateIPV('a', 'b', 'op'),
      400,
      '{}',
      'Exception: Error updating IPV: Exception: Failed to update IPV: 400',
    ],
    [
      'deleteIPV, 200',
      (s) => s.deleteIPV('a', 'op'),
      200,
      '',
      'Exception: Error deleting IPV: Exception: Failed to delete IPV: 200',
    ],
  ])('%s fails with the wrapped status text', async (_name, run, status, body, text) => {
    scripted.answer = { status, contentType: json, body };
    await expect(run(new IPVApiService()).catch(String)).resolves.toBe(text);
  });

  // These answers have the right status, so the failure comes from reading the body: the wrong
  // JSON shape, text that does not parse, or a field the model requires. Only the start is
  // matched, up to the kind of error.
  it.each<[string, (s: IPVApiService) => Promise<unknown>, number, string, RegExp]>([
    [
      'an object for the list',
      (s) => s.getAllIPVs(),
      200,
      ipvJson,
      /^Exception: Error fetching IPVs: TypeError: /,
    ],
    [
      'an array for the created IPV',
      (s) => s.createIPV('a', 'b', 'op'),
      201,
      `[${ipvJson}]`,
      /^Exception: Error creating IPV: TypeError: /,
    ],
    [
      'text that is not JSON',
      (s) => s.getAllIPVs(),
      200,
      'oops',
      /^Exception: Error fetching IPVs: SyntaxError: /,
    ],
    [
      'an IPV without a name',
      (s) => s.updateIPV('a', 'b', 'op'),
      200,
      '{"id":"a","creationDate":"2024-01-01"}',
      /^Exception: Error updating IPV: TypeError: /,
    ],
  ])('fails with its prefix on %s', async (_name, run, status, body, pattern) => {
    scripted.answer = { status, contentType: json, body };
    await expect(run(new IPVApiService()).catch(String)).resolves.toMatch(pattern);
  });

  // The answer is replaced before each call because every operation accepts a different status or
  // body. The id "s 1/ü" shows the escaping: the space becomes %20, the slash %2F and ü its two
  // UTF-8 bytes, %C3%BC. The GET has no operation id, hence undefined.
  it('sends Content-Type on every request, the operation id on writes, and compact bodies', async () => {
    const service = new IPVApiService();
    scripted.answer = { status: 200, contentType: json, body: '[]' };
    await service.getAllIPVs();
    scripted.answer = { status: 201, contentType: json, body: ipvJson };
    const created = await service.createIPV('s-1', 'Ñandú', 'op-create');
    scripted.answer = { status: 200, contentType: json, body: ipvJson };
    await service.updateIPV('s 1/ü', 'Ñandú', 'op-update');
    scripted.answer = { status: 204 };
    await service.deleteIPV('s-1', 'op-delete');
    expect(created.name).toBe('Ñandú');
    expect(
      scripted.requests.map((r) => [
        r.method,
        r.url,
        r.headers['content-type'],
        r.headers['x-operation-id'],
        r.body,
      ]),
    ).toEqual([
      ['GET', '/api/ipvs', 'application/json', undefined, ''],
      ['POST', '/api/ipvs', 'application/json', 'op-create', '{"id":"s-1","name":"Ñandú"}'],
      ['PUT', '/api/ipvs/s%201%2F%C3%BC', 'application/json', 'op-update', '{"name":"Ñandú"}'],
      ['DELETE', '/api/ipvs/s-1', 'application/json', 'op-delete', ''],
    ]);
  });

  // Escaping cannot help here, as encodeURIComponent leaves dots alone. The check runs while the
  // URL is being built, inside the guarded action, so its error gets the usual prefix and no
  // request leaves.
  it.each(['.', '..'])('refuses the id %j, which a URL would resolve away, sending nothing', async (id) => {
    await expect(new IPVApiService().deleteIPV(id, 'op').catch(String)).resolves.toBe(
      `Exception: Error deleting IPV: Exception: The identifier "${id}" cannot be a URL path segment`,
    );
    expect(scripted.requests).toEqual([]);
  });

  // The scripted server holds its answer back, so only the client can end the call. 50 ms replaces
  // the default of 30,000 to keep the test short.
  it('gives up after its time-out and fails like any other failure', async () => {
    scripted.answer = { status: 200, hang: true };
    const service = new IPVApiService({ timeoutMs: 50 });
    await expect(service.getAllIPVs().catch(String)).resolves.toMatch(
      /^Exception: Error fetching IPVs: TimeoutError: /,
    );
  });

  // The base URL and the path are simply joined, so a base ending in "/" gives "/api/" + "/ipvs",
  // which is "/api//ipvs". The double slash proves that the URL set last was used.
  it('reads the base URL at each call', async () => {
    scripted.answer = { status: 200, contentType: json, body: '[]' };
    pointApiAt(`${scripted.apiUrl}/`);
    await new IPVApiService().getAllIPVs();
    // Puts back the URL without the slash, since the configuration outlives this test.
    pointApiAt(scripted.apiUrl);
    expect(scripted.requests.map((r) => r.url)).toEqual(['/api//ipvs']);
  });
});
