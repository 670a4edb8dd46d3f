/*
 * Tests `FetchAssetReader` against real HTTP servers on the loopback address. A shared server,
 * started before the tests, serves one asset below /app/ and keeps the headers of the last
 * request; the cases of an unreachable or stuck server start their own.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Exception } from '../utils/errors';
import { FetchAssetReader } from './fetch-asset-reader';

const assets = new Map([['/app/env/.env', 'targetEnvironment=dev\nSALUDO=¡Olé!\n']]);
let server: Server;
let base: string;
let lastHeaders: IncomingHttpHeaders = {};

beforeAll(async () => {
  server = createServer((request, response) => {
    lastHeaders = request.headers;
    const body = assets.get(request.url ?? '');
    if (body === undefined) {
      response.writeHead(404).end('not found');
    } else {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so `base` is
  // built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchAssetReader', () => {
  it('fetches an asset relative to its base, asking for a fresh copy', async () => {
    const text = await new FetchAssetReader(base).read('env/.env');
    expect(text).toBe('targetEnvironment=dev\nSALUDO=¡Olé!\n');
    expect(lastHeaders['cache-control']).toBeDefined();
  });

  it('fails on a missing asset', async () => {
    await expect(new FetchAssetReader(base).read('env/.env.dev')).rejects.toThrow(
      new Exception('Unable to load asset "env/.env.dev": HTTP 404'),
    );
  });

  it('fails when the server cannot be reached', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchAssetReader(url).read('env/.env')).rejects.toThrow(Exception);
  });

  it.each([
    { case: 'never answers', headers: false },
    { case: 'stops in the middle of the body', headers: true },
  ])('fails after its own time-out when the server $case', async ({ headers }) => {
    const stuck = createServer((_request, response) => {
      // With `headers`, 100 bytes are announced but 18 are sent and the response never ends;
      // without, the request gets no answer at all.
      if (headers) response.writeHead(200, { 'content-length': '100' }).write('targetEnvironment=');
    });
    await new Promise<void>((resolve) => stuck.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}/`;
    try {
      // The limit of 200 ms passed here keeps the test short and must show up in the message.
      await expect(new FetchAssetReader(url, 200).read('env/.env')).rejects.toThrow(
        new Exception('Unable to load asset "env/.env": no answer within 200 ms'),
      );
    } finally {
      // `close` calls back only once every connection has ended, and the unfinished response could
      // hold its own open, so connections are cut first.
      stuck.closeAllConnections();
      await new Promise<void>((resolve) => stuck.close(() => resolve()));
    }
  });

  it('refuses a path that leaves the asset root', async () => {
    await expect(new FetchAssetReader(base).read('../env/.env')).rejects.toThrow('Invalid asset path');
  });
});
