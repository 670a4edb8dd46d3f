/*
 * Drives ConnectionService against a local HTTP server and checks the sequence of statuses its
 * listeners receive. The start helper creates a service with hand-fired connectivity events and a
 * chosen HEAD adapter, and probeOnce runs a single probe on top of it, so the classification cases
 * can be repeated over the Node and fetch adapters. A probe normally publishes two statuses,
 * checking and then its outcome, hence the many two-element arrays. The service is a single
 * instance: it must be disposed before another test can start one with its own URL, which the
 * afterEach hook ensures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualConnectivityEvents } from '../../platform/connectivity-events-manual';
import type { HeadRequest } from '../../platform/head-request';
import { FetchHeadRequest } from '../../platform/head-request-fetch';
import { NodeHeadRequest } from '../../platform/head-request-node';
import {
  closedPortUrl,
  type HeadTestServer,
  startHeadTestServer,
} from '../../testing/head-request-test-server';
import { ConcurrentModificationError } from '../../utils/errors';
import { ConnectionConfig } from '../config/connection-config';
import { ConnectionStatus } from '../status/connection-status';
import { ConnectionService } from './connection-service';

const S = ConnectionStatus;

let server: HeadTestServer;
let refusedUrl: string;
beforeAll(async () => {
  server = await startHeadTestServer();
  refusedUrl = await closedPortUrl();
});
afterAll(() => server.close());

/**
 * The service started last. Tests may dispose it themselves, as probeOnce does, so dispose has to
 * tolerate the second call made after the test.
 */
let current: ConnectionService | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

function start(
  url: string,
  headRequest: HeadRequest,
  events = new ManualConnectivityEvents(),
  timeout = 8000,
) {
  // While an earlier service is still alive, init returns that one and ignores the URL, events and
  // adapter given here.
  const service = ConnectionService.init(new ConnectionConfig({ url, timeout }), () => ({
    events,
    headRequest,
  }));
  current = service;
  const seen: ConnectionStatus[] = [];
  // Added in the same turn as init, before a probe can publish: checking goes out as a microtask,
  // so even a probe set off by listening is recorded in full.
  service.addListener((status) => seen.push(status));
  return { service, seen, events };
}

/**
 * Passing undefined for the events selects the default, a fresh source that never fires, so the
 * explicit check is the only probe. Its promise settles after the outcome has been delivered,
 * which makes the returned list complete.
 */
async function probeOnce(url: string, headRequest: HeadRequest, timeout = 8000): Promise<ConnectionStatus[]> {
  const { service, seen } = start(url, headRequest, undefined, timeout);
  await service.checkNetworkStatus();
  service.dispose();
  return seen;
}

/**
 * Factories give each test its own adapter. The function passed to FetchHeadRequest says whether
 * the device believes it is online.
 */
const adapters: [string, () => HeadRequest][] = [
  ['node', () => new NodeHeadRequest()],
  ['fetch', () => new FetchHeadRequest(() => true)],
];

describe.each(adapters)('probe classification over the %s adapter', (name, makeHead) => {
  // The codes sit on the edges of the ranges: 399 is still unexpected while 400 is a client error,
  // and 499 is a client error while 500 is a server error. Only 204 counts as online; even 200
  // does not.
  it.each([
    [204, S.online],
    [200, S.unexpectedResponse],
    [304, S.unexpectedResponse],
    [399, S.unexpectedResponse],
    [400, S.clientError],
    [499, S.clientError],
    [500, S.serverError],
    [599, S.serverError],
  ])('answer %i is %s', async (code, expected) => {
    expect(await probeOnce(`${server.baseUrl}/status/${code}`, makeHead())).toEqual([S.checking, expected]);
  });

  it('gives serverUnreachable when no answer comes within the time-out', async () => {
    expect(await probeOnce(`${server.baseUrl}/hang`, makeHead(), 150)).toEqual([
      S.checking,
      S.serverUnreachable,
    ]);
  });

  it('ignores an answer that comes after the time-out', async () => {
    const head = makeHead();
    // The adapter name keeps the two runs of this test from sharing one held answer on the server.
    const held = `late-${name}`;
    const { service, seen } = start(`${server.baseUrl}/held/${held}`, head, undefined, 100);
    // Returns after the 100 ms time-out while the server still holds the answer back.
    await service.checkNetworkStatus();
    expect(seen).toEqual([S.checking, S.serverUnreachable]);
    // The late answer goes out, then a later request through the same adapter comes back after it.
    await server.release(held);
    expect(await head.head(new URL(`${server.baseUrl}/status/204`), 8000)).toBe(204);
    expect(seen).toEqual([S.checking, S.serverUnreachable]);
  });

  it('gives networkUnreachable for a refused connection', async () => {
    expect(await probeOnce(refusedUrl, makeHead())).toEqual([S.checking, S.networkUnreachable]);
  });

  it('classifies a failed host lookup', async () => {
    // Node sees the resolver's failure (code 7); a browser that believes it is online cannot tell it.
    const expected = name === 'node' ? S.noInternet : S.networkUnreachable;
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails on any
    // network.
    expect(await probeOnce('http://aurivex-probe.invalid/network-checker', makeHead())).toEqual([
      S.checking,
      expected,
    ]);
  });

  // The first two strings do not parse as URLs, while the third parses but has a scheme that a
  // HEAD probe over HTTP cannot use. All of them must end in a published status, not in a rejected
  // promise.
  it.each(['not a url', 'http://', 'ftp://127.0.0.1/network-checker'])(
    'gives unknownFailure for the probe URL %j',
    async (url) => {
      expect(await probeOnce(url, makeHead())).toEqual([S.checking, S.unknownFailure]);
    },
  );
});

// The same two failures give networkUnreachable in the fetch runs above, where the flag says
// online; here the flag alone turns them into noInternet.
describe('fetch adapter while the device reports offline', () => {
  // The URLs are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has set refusedUrl.
  it.each([
    ['a refused connection', () => refusedUrl],
    ['a failed host lookup', () => 'http://aurivex-probe.invalid/network-checker'],
  ])('%s counts as noInternet', async (_case, url) => {
    expect(await probeOnce(url(), new FetchHeadRequest(() => false))).toEqual([S.checking, S.noInternet]);
  });

  it('a real answer still wins over the offline flag', async () => {
    expect(await probeOnce(`${server.baseUrl}/status/204`, new FetchHeadRequest(() => false))).toEqual([
      S.checking,
      S.online,
    ]);
  });
});

describe('ConnectionService', () => {
  it('publishes checking before the outcome arrives, as a microtask', async () => {
    const { service, seen } = start(`${server.baseUrl}/delay/50`, new NodeHeadRequest());
    const probe = service.checkNetworkStatus();
    // Nothing is published synchronously, so a caller can still add a listener right after asking
    // for a probe and hear its checking status.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([S.checking]);
    await probe;
    expect(seen).toEqual([S.checking, S.online]);
  });

  it('runs a probe for every connectivity event, without serialising them', async () => {
    const { seen, events } = start(`${server.baseUrl}/status/204`, new NodeHeadRequest());
    events.emit();
    events.emit();
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    // Both checking statuses precede either outcome, which shows the probes overlap. Run one after
    // the other, they would give checking, online, checking, online.
    expect(seen).toEqual([S.checking, S.checking, S.online, S.online]);
  });

  it('runs no probe by itself; one runs at start when the platform emits on first listen', async () => {
    const quiet = start(`${server.baseUrl}/status/204?quiet`, new NodeHeadRequest());
    expect(quiet.seen).toEqual([]);
    // A probe of its own would have set out before this one, asked for later.
    await quiet.service.checkNetworkStatus();
    expect(quiet.seen).toEqual([S.checking, S.online]);
    // The query marks this test's requests, since the server's list of paths is shared by the
    // whole file.
    expect(server.paths.filter((path) => path.endsWith('?quiet'))).toHaveLength(1);
    // Needed before the next start: init would otherwise return the quiet service, whose events do
    // not fire on listening.
    quiet.service.dispose();

    const eager = start(
      `${server.baseUrl}/status/204`,
      new NodeHeadRequest(),
      new ManualConnectivityEvents({ emitOnListen: true }),
    );
    await vi.waitFor(() => expect(eager.seen).toEqual([S.checking, S.online]));
  });

  it('keeps its first config on a second init and takes a new one after dispose', async () => {
    const head = new NodeHeadRequest();
    const events = new ManualConnectivityEvents();
    const first = start(`${server.baseUrl}/status/204?first`, head, events).service;
    // Differs from the first config in both URL and time-out, and gives no platform at all, since
    // a second init uses none of it. The last path recorded by the server then shows which URL was
    // really probed.
    const again = ConnectionService.init(
      new ConnectionConfig({ url: `${server.baseUrl}/status/500`, timeout: 10 }),
    );
    expect(again).toBe(first);
    await again.checkNetworkStatus();
    expect(server.paths.at(-1)).toBe('/status/204?first');

    first.dispose();
    // Disposing also releases the platform subscription, so an event fired later cannot start a
    // probe on a dead service.
    expect(events.listenerCount).toBe(0);
    const fresh = start(`${server.baseUrl}/status/204?second`, head).service;
    expect(fresh).not.toBe(first);
    await fresh.checkNetworkStatus();
    expect(server.paths.at(-1)).toBe('/status/204?second');
  });

  it('lets a probe under way at dispose complete without notifying anyone', async () => {
    const { service, seen } = start(`${server.baseUrl}/delay/30`, new NodeHeadRequest());
    const probe = service.checkNetworkStatus();
    // Comes before the first microtask, so even checking finds no listener; the probe's promise
    // must still settle without an error.
    service.dispose();
    await probe;
    expect(seen).toEqual([]);
  });

  it('calls listeners in registration order and fails when one registers another mid-pass', async () => {
    const { service, seen } = start(`${server.baseUrl}/status/204`, new NodeHeadRequest());
    const order: string[] = [];
    service.addListener((status) => {
      order.push(`second:${status}`);
      // Adds a listener while the online pass is still going through the list, which is the change
      // that pass must detect.
      if (status === S.online) service.addListener(() => order.push('late'));
    });
    service.addListener((status) => order.push(`third:${status}`));
    // A resolved check becomes null, so the test fails on the instance check below if the error is
    // swallowed on its way to the caller.
    const error = await service.checkNetworkStatus().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConcurrentModificationError);
    expect(String(error)).toMatch(/^Concurrent modification during iteration: /);
    expect(seen).toEqual([S.checking, S.online]);
    // The checking pass reaches every listener. The online pass runs the recorder and the second
    // listener, then stops at the changed list, so neither "third:online" nor "late" appears.
    expect(order).toEqual(['second:checking', 'third:checking', 'second:online']);
  });
});
