/*
 * Checks the CORS and security headers on real HTTP answers from two servers that share one
 * temporary static site. `plain` lists no foreign origin and no API address, while `open` allows
 * FRIEND and points the app at an API elsewhere. Both are started once for all tests, which only
 * send GET and OPTIONS requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from './test-server';

let siteDir: string;
let plain: RunningServer;
let open: RunningServer;

const FRIEND = 'https://caja.example';

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'aurivex-site-'));
  writeFileSync(join(siteDir, 'index.html'), '<!doctype html><title>Aurivex</title>');
  plain = await startTestServer({ staticDir: siteDir, auth: 'required' });
  open = await startTestServer({
    staticDir: siteDir,
    auth: 'required',
    allowedOrigins: [FRIEND],
    apiUrl: 'https://api.example:8443/api',
  });
});
// Both servers serve from siteDir, so they are closed before it is removed.
afterAll(async () => {
  await plain.close();
  await open.close();
  rmSync(siteDir, { recursive: true, force: true });
});

/**
 * Builds by hand the question a browser asks before a cross-origin PUT. Node's fetch does not
 * enforce CORS, so the test can set Origin itself and read the answer's headers even when
 * permission is refused.
 */
function preflight(server: RunningServer, origin: string, method = 'PUT') {
  return fetch(`${server.apiUrl}/ipvs/a`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,content-type,x-operation-id',
    },
  });
}

describe('cross-origin calls', () => {
  it('are allowed to the listed origins only, with the headers the app sends', async () => {
    const allowed = await preflight(open, FRIEND);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(allowed.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, Authorization, X-Operation-Id',
    );
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, PUT, DELETE');

    // Covers an unlisted origin, a listed one on the server that has no list, and the literal
    // 'null' that browsers send for opaque origins.
    for (const [server, origin] of [
      [open, 'https://otro.example'],
      [plain, FRIEND],
      [plain, 'null'],
    ] as const) {
      const refused = await preflight(server, origin);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('an answer to a listed origin may be read by it; to another, not', async () => {
    // Sends no credentials although both servers require them; only the CORS header is compared,
    // not the status.
    const read = (server: RunningServer, origin: string) =>
      fetch(`${server.apiUrl}/ipvs`, { headers: { Origin: origin } });
    expect((await read(open, FRIEND)).headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect((await read(plain, FRIEND)).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  it.each([
    ['the app page', '/', { accept: 'text/html' }],
    ['an API answer', '/api/ipvs', {}],
  ])(
    'on %s: a content security policy, no sniffing, no framing, no referrer',
    async (_what, path, headers) => {
      const response = await fetch(plain.origin + path, { headers });
      // Turns the policy into a map from directive to its values, so the order of directives does
      // not matter. A missing header gives a single empty key, which fails the match below.
      const policy = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(' ');
          return [name, values.join(' ')];
        }),
      );
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'connect-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      // This directive makes browsers rewrite http requests to https, which would break the app on
      // a server reached over plain HTTP.
      expect(Object.keys(policy)).not.toContain('upgrade-insecure-requests');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('lets the app reach an API on another origin when it is pointed there', async () => {
    const response = await fetch(`${open.origin}/`, { headers: { accept: 'text/html' } });
    // Only the origin of apiUrl is listed: the port stays and the /api path is dropped. The
    // closing semicolon makes sure that nothing follows it in the directive.
    expect(response.headers.get('content-security-policy')).toContain(
      "connect-src 'self' https://api.example:8443;",
    );
  });
});
