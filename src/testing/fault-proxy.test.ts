/*
 * Runs real fetch calls through a FaultProxy to a real local HTTP server and compares three views
 * of each request: what the client got, what the server received and what the proxy counted. The
 * upstream server is shared by the whole suite, while a test starts its own proxy through `start`,
 * which stores it so that `afterEach` can close it. `post` turns success and failure alike into
 * one string, so outcomes can be compared directly.
 */
import http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultProxy, type RequestFault } from './fault-proxy';

describe('FaultProxy', () => {
  let upstream: http.Server;
  let seen: string[] = [];
  let proxy: FaultProxy | null = null;

  beforeAll(async () => {
    upstream = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      request.on('end', () => {
        // Recorded on 'end', so an entry means the whole body arrived, not merely a connection.
        seen.push(`${request.method} ${request.url} ${request.headers['x-operation-id']} ${body}`);
        response
          .writeHead(201, { 'Content-Type': 'application/json' })
          .end(`{"echo":${JSON.stringify(body)}}`);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  afterEach(async () => {
    seen = [];
    // Closing the proxy also clears its 60-second delay timers and destroys its sockets on both
    // sides, which lets the upstream server close at the end.
    await proxy?.close();
    proxy = null;
  });

  const start = (decide: (attempt: number) => RequestFault, refuse?: (connection: number) => boolean) =>
    FaultProxy.start({
      upstreamPort: (upstream.address() as AddressInfo).port,
      decide: (request) => decide(request.attempt),
      refuse,
      // Held far past the client's patience, so a loaded machine cannot make the answer arrive in time.
      delayMs: 60_000,
    }).then((started) => {
      proxy = started;
      return started;
    });

  // Never rejects: an answer becomes "status body" and a failure its error name, "TypeError" for a
  // cut connection and "TimeoutError" when `patienceMs` runs out.
  const post = (p: FaultProxy, body: string, patienceMs = 30_000) =>
    fetch(`http://127.0.0.1:${p.port}/api/ipvs?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operation-Id': 'op-1' },
      body,
      signal: AbortSignal.timeout(patienceMs),
    }).then(
      async (response) => `${response.status} ${await response.text()}`,
      (error: Error) => error.name,
    );

  // The "ñ" takes two bytes in UTF-8, so this body is 10 characters but 11 bytes; a proxy that
  // counted characters against Content-Length would cut or stall it.
  it.each<[RequestFault, string, number, number]>([
    ['pass', '201 {"echo":"{\\"id\\":\\"ñ\\"}"}', 1, 0],
    ['dropBefore', 'TypeError', 0, 0],
    ['dropAfter', 'TypeError', 1, 1],
    ['delay', 'TimeoutError', 1, 1],
    ['serverError', '500 {"error":"Internal Server Error"}', 0, 0],
  ])(
    '%s: the client sees %s; the server got %i requests; %i answers were lost',
    async (fault, outcome, reached, lost) => {
      const p = await start(() => fault);
      // Only a delayed answer is given up on; every other client waits as long as it takes.
      expect(await post(p, '{"id":"ñ"}', fault === 'delay' ? 300 : undefined)).toBe(outcome);
      // A delayed answer is lost once the proxy sees that the client has gone.
      await vi.waitFor(() => expect(p.lostAnswers).toHaveLength(lost), { timeout: 30_000 });
      expect(seen).toEqual(Array(reached).fill('POST /api/ipvs?x=1 op-1 {"id":"ñ"}'));
      expect(p.lostAnswers.map((l) => [l.request.path, l.request.body, l.status])).toEqual(
        Array(lost).fill(['/api/ipvs?x=1', '{"id":"ñ"}', 201]),
      );
      expect(p.counts[fault]).toBe(1);
    },
  );

  it('answers a chunked request with 411 and forwards nothing', async () => {
    const p = await start(() => 'pass');
    // A stream has no known length, so fetch sends it chunked, without a Content-Length.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{}'));
        controller.close();
      },
    });
    const response = await fetch(`http://127.0.0.1:${p.port}/api/ipvs`, {
      method: 'POST',
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(411);
    expect(seen).toEqual([]);
  });

  it('forwards to the port it is retargeted to, and fails requests while nothing listens there', async () => {
    const p = await start(() => 'pass');
    // Binding port 0 and closing again yields a port number that was free a moment ago.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    p.retarget(deadPort);
    // The refused upstream connection makes the proxy destroy the client's socket, which fetch
    // reports as a TypeError.
    expect(await post(p, '{}')).toBe('TypeError');
    p.retarget((upstream.address() as AddressInfo).port);
    expect(await post(p, '{}')).toBe('201 {"echo":"{}"}');
    expect(seen).toHaveLength(1);
  });

  it('refuses chosen connections at once and counts each attempt of a request', async () => {
    const p = await start(
      (attempt) => (attempt === 0 ? 'dropBefore' : 'pass'),
      (connection) => connection === 0,
    );
    expect(await post(p, '{}')).toBe('TypeError');
    expect(await post(p, '{}')).toBe('TypeError');
    expect(await post(p, '{}')).toBe('201 {"echo":"{}"}');
    // The first post is refused before its bytes are read, so it is no attempt. The second is
    // therefore attempt 0 and dropped, the third attempt 1 and passed; `requests` is 2 because it
    // leaves refusals out.
    expect([p.counts.refuse, p.counts.dropBefore, p.counts.pass, p.requests]).toEqual([1, 1, 1, 2]);
    expect(seen).toHaveLength(1);
  });
});
