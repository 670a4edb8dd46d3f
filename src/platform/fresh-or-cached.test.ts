/*
 * Checks `freshOrCached` over real HTTP: each request goes through a reverse proxy to a small
 * server, while an in-memory cache holds the older answer. Faults are made either by stopping the
 * server, which the proxy reports as a 502, or by switching the proxy to hang. Server and proxy
 * are shared by the tests, so each fault is undone after the test that caused it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAnswerCache } from '../testing/memory-answer-cache';
import { ReverseProxy } from '../testing/reverse-proxy';
import { freshOrCached } from './fresh-or-cached';

// A real server behind a real front: the answers come over HTTP as the service worker gets them.
let server: Server;
let front: ReverseProxy;
const PAGE = 'new build';
// Long enough for any answer of a loaded machine; a hang is met only where the front hangs.
const PATIENT_MS = 60_000;
/**
 * Each hanging test really waits this long, so it is kept short.
 */
const HANG_MS = 200;

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier one instead.
 */
function startServer(port = 0): Promise<void> {
  server = createServer((_request, response) => response.writeHead(200).end(PAGE));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
}
const stopServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
const fromFront = (signal: AbortSignal) => fetch(`${front.origin}/index.html`, { signal });

/**
 * Remembered because the proxy is started once with this port in its target address, so a
 * restarted server must listen there again.
 */
let upstreamPort = 0;

beforeAll(async () => {
  await startServer();
  upstreamPort = (server.address() as AddressInfo).port;
  front = await ReverseProxy.start(`http://127.0.0.1:${upstreamPort}`);
});
afterAll(async () => {
  await front.close();
  if (server.listening) await stopServer();
});
afterEach(async () => {
  front.mode = 'pass';
  // Back on its port, as the front knows it.
  if (!server.listening) await startServer(upstreamPort);
});

describe('freshOrCached', () => {
  it('gives a good answer of the network and stores it in place of the older one', async () => {
    const cache = new MemoryAnswerCache('old build');
    const { response, fellBack } = await freshOrCached(fromFront, cache, { timeoutMs: PATIENT_MS });
    expect([await response.text(), fellBack]).toEqual([PAGE, false]);
    expect(await cache.text()).toBe(PAGE);
  });

  describe.each([
    { fault: 'the server behind the front is down (502)', down: true, hang: false },
    { fault: 'the front hangs', down: false, hang: true },
  ])('when $fault', ({ down, hang }) => {
    const arrange = async () => {
      if (down) await stopServer();
      if (hang) front.mode = 'hang';
    };
    // Only a hang has to reach the deadline. With the server down the 502 comes by itself, and a
    // short limit could turn it into a time-out on a slow machine.
    const timeoutMs = hang ? HANG_MS : PATIENT_MS;

    it('gives the cached answer and keeps it', async () => {
      await arrange();
      const cache = new MemoryAnswerCache('old build');
      const { response, fellBack } = await freshOrCached(fromFront, cache, { timeoutMs });
      expect([await response.text(), fellBack]).toEqual(['old build', true]);
      expect(await cache.text()).toBe('old build');
    });

    it('with nothing cached, gives what the network gave or fails', async () => {
      await arrange();
      const cache = new MemoryAnswerCache();
      const outcome = freshOrCached(fromFront, cache, { timeoutMs });
      if (hang) {
        // No response was ever received, so the error of the aborted fetch itself is thrown on.
        await expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
      } else {
        const { response, fellBack } = await outcome;
        // `fellBack` is true although the answer is the network's own: it means "not a good fresh
        // answer", not "from the cache".
        expect([response.status, fellBack]).toEqual([502, true]);
        expect(await response.text()).toContain('502 Bad Gateway');
      }
      // Neither a 502 nor a failure may be stored, or a later fallback would serve it.
      expect(await cache.match()).toBeUndefined();
    });
  });

  it('cache first: answers from the cache at once and refreshes it from the network meanwhile', async () => {
    const cache = new MemoryAnswerCache('old build');
    const refreshes: Promise<unknown>[] = [];
    const { response, fellBack } = await freshOrCached(fromFront, cache, {
      timeoutMs: PATIENT_MS,
      cacheFirst: true,
      keepAlive: (work) => refreshes.push(work),
    });
    // The network is healthy here, yet a cache-first answer still counts as fallen back.
    expect([await response.text(), fellBack]).toEqual(['old build', true]);
    expect(refreshes).toHaveLength(1);
    // The refresh runs on after the answer was given; only when this promise settles is the new
    // page surely stored.
    await refreshes[0];
    expect(await cache.text()).toBe(PAGE);
  });
});
