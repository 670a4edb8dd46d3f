/*
 * Runs real servers over a small built site in a temp directory and checks what they answer:
 * bodies, status codes, cache headers and compression. `beforeAll` writes the site and starts two
 * servers on it, one plain and one given an `apiUrl`. The tests share both, so records created by
 * one test are still there for the next. The compression test reads its answers through `rawGet`,
 * which shows the bytes as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnvFile } from './static-site';
import { type RunningServer, startTestServer } from './test-server';

let siteDir: string;
let server: RunningServer;
let overridden: RunningServer;

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'aurivex-site-'));
  mkdirSync(join(siteDir, 'env'));
  mkdirSync(join(siteDir, 'assets'));
  writeFileSync(join(siteDir, 'index.html'), '<!doctype html><title>Aurivex</title>');
  writeFileSync(join(siteDir, 'env', '.env'), 'targetEnvironment=production\n');
  writeFileSync(join(siteDir, 'env', '.env.production'), 'API_URL=/api\n');
  writeFileSync(join(siteDir, 'assets', 'app.js'), 'console.log(1);');
  // Eight characters between the dash and the extension fit `HASHED_NAME`, and the file lies
  // directly in assets, so it counts as hashed.
  writeFileSync(join(siteDir, 'assets', 'index-BBx1gM3a.js'), bigScript);
  writeFileSync(join(siteDir, 'sw.js'), bigScript);
  mkdirSync(join(siteDir, 'assets', 'images'));
  // `-portrait.png` fits the hash pattern too, "portrait" being eight letters long; only its
  // folder, assets/images instead of assets, keeps this picture from being marked immutable.
  writeFileSync(join(siteDir, 'assets', 'images', 'background-portrait.png'), 'png');
  server = await startTestServer({ staticDir: siteDir });
  overridden = await startTestServer({ staticDir: siteDir, apiUrl: "http://10.0.0.5:8080/api?x='1'" });
});
afterAll(async () => {
  // The servers stop before the directory they serve from goes. Their `close` removes the data
  // directories they made, not `siteDir`.
  await server.close();
  await overridden.close();
  rmSync(siteDir, { recursive: true, force: true });
});

const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
/**
 * 32 characters repeated 200 times make 6400 bytes, over the 1 KiB of the compression test and
 * repetitive enough to shrink far below a third.
 */
const bigScript = `${'export const table = [1, 2, 3];\n'.repeat(200)}`;

/** A GET with exactly the given headers (fetch would always ask for compression and undo it). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('static site', () => {
  // The last two paths match no file; the HTML Accept header alone gets them index.html with
  // status 200.
  it.each<[string, Record<string, string>, number, string]>([
    ['/', page, 200, '<!doctype html><title>Aurivex</title>'],
    ['/env/.env', {}, 200, 'targetEnvironment=production\n'],
    ['/env/.env.production', {}, 200, 'API_URL=/api\n'],
    ['/assets/app.js', {}, 200, 'console.log(1);'],
    ['/ipvs', page, 200, '<!doctype html><title>Aurivex</title>'],
    ['/entries/5f0c2a1e-8d4b-4c55-9a1e-3f1b2c4d5e6f', page, 200, '<!doctype html><title>Aurivex</title>'],
  ])('serves %s', async (path, headers, status, body) => {
    const response = await fetch(server.origin + path, { headers });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  // `wantsPage` refuses the /env/ and /api/ prefixes before it looks at Accept, so the first two
  // rows fail even as page requests. The script row sends no Accept of its own, and the default of
  // `fetch` does not name text/html.
  it.each([
    ['an env file that does not exist', '/env/.env.staging', page],
    ['an unknown API path, even for a page request', '/api/nothing', page],
    ['a missing asset fetched by a script', '/assets/missing.js', {}],
  ])('answers 404 for %s', async (_name, path, headers) => {
    const response = await fetch(server.origin + path, { headers });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // The route for the production file wins over the copy on disk, which says /api. Each quote in
  // the URL comes back as \' inside the quoted value, while env/.env is still read from disk.
  it('serves API_URL, when given, as the production env file', async () => {
    const response = await fetch(`${overridden.origin}/env/.env.production`);
    expect(await response.text()).toBe("API_URL='http://10.0.0.5:8080/api?x=\\'1\\''\n");
    expect(await (await fetch(`${overridden.origin}/env/.env`)).text()).toBe(
      'targetEnvironment=production\n',
    );
  });

  // A line break would end the assignment and let the rest be read as a second API_URL line.
  it('refuses an API_URL of several lines', () => {
    expect(() => productionEnvFile('/api\nAPI_URL=http://evil')).toThrow('single line');
  });

  it.each([
    [
      'a built file whose name carries its hash',
      '/assets/index-BBx1gM3a.js',
      'public, max-age=31536000, immutable',
    ],
    ['a built file without one', '/assets/app.js', 'public, max-age=0'],
    ['a picture beside the built files', '/assets/images/background-portrait.png', 'public, max-age=0'],
    ['the page', '/index.html', 'no-cache'],
    ['an env file', '/env/.env', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('gives %s the cache lifetime %s', async (_name, path, cacheControl) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])(
    'sends built files and API answers over 1 KiB compressed (%s) to a client that accepts it',
    async (encoding, undo) => {
      // Thirty IPVs bring the list and the change feed over 1 KiB, which the length check below
      // confirms.
      for (let i = 0; i < 30; i++) {
        await fetch(`${server.apiUrl}/ipvs`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: `ipv-${i}`, name: `Lote ${i}` }),
        });
      }
      for (const path of ['/assets/index-BBx1gM3a.js', '/api/ipvs', '/api/changes?since=0']) {
        // Without an Accept-Encoding header the answer must come unpacked; it is the reference for
        // the size and content of the packed one.
        const plain = await rawGet(server.origin + path, {});
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body.length).toBeGreaterThan(1024);
        const packed = await rawGet(server.origin + path, { 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // For the 6400-byte script this means at most 2133 bytes.
        expect(packed.body.length).toBeLessThan(plain.body.length / 3);
        expect(undo(packed.body).equals(plain.body)).toBe(true);
      }
      // Small answers are not worth it.
      const small = await rawGet(`${server.apiUrl}/changes/head`, { 'accept-encoding': encoding });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(small.body.toString())).toEqual({ lastSeq: expect.any(Number) });
    },
  );
});
