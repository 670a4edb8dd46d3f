/*
 * Checks over real HTTP, on each backend, that the API answers only paired devices and that
 * pairing codes resist guessing. A table of requests drives the access tests: the same rows are
 * sent with bad credentials, expecting 401 and unchanged data, and then with a valid token,
 * expecting their usual status. Tests share one `server` variable, filled before a test sends
 * anything and closed after it, so they must not run concurrently. A few go beneath HTTP, to the
 * device store with a hand-moved clock or to the raw tables.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { NOT_PAIRED_MESSAGE, TOO_MANY_CODES_MESSAGE, WRONG_CODE_MESSAGE } from './device-auth';
import { secretHash } from './device-secrets';
import { PAIRING_CODE_LIFETIME_MS } from './device-store';
import { DEVICES_FILE, openDeviceStore } from './open-device-store';
import { MAX_WRONG_PAIRING_CODES } from './pairing-limiter';
import { entryBody, pairDevice, requestJson, type RunningServer, startTestServer } from './test-server';

let server: RunningServer;

/**
 * One request to try against a route. `route` includes the `/api` prefix because it is compared
 * with what the server registered, while `path` leaves it out because `send` appends it to
 * `server.apiUrl`.
 */
interface RouteCase {
  /** As registered: method and URL pattern. */
  route: string;
  method: string;
  path: string;
  body?: unknown;
  /** The usual answer with a valid token. */
  status: number;
}

const write = (operation: string) => ({ 'X-Operation-Id': operation });

/** Every route of the API but the open ones, each with a request and its usual status. */
const ROUTES: RouteCase[] = [
  { route: 'GET /api/ipvs', method: 'GET', path: '/ipvs', status: 200 },
  { route: 'HEAD /api/ipvs', method: 'HEAD', path: '/ipvs', status: 200 },
  {
    route: 'POST /api/ipvs',
    method: 'POST',
    path: '/ipvs',
    body: { id: 'ipv-new', name: 'Nuevo' },
    status: 201,
  },
  { route: 'PUT /api/ipvs/:id', method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'Otro' }, status: 200 },
  { route: 'DELETE /api/ipvs/:id', method: 'DELETE', path: '/ipvs/ipv-1', status: 204 },
  { route: 'GET /api/changes', method: 'GET', path: '/changes?since=0', status: 200 },
  { route: 'HEAD /api/changes', method: 'HEAD', path: '/changes?since=0', status: 200 },
  { route: 'GET /api/changes/head', method: 'GET', path: '/changes/head', status: 200 },
  { route: 'HEAD /api/changes/head', method: 'HEAD', path: '/changes/head', status: 200 },
  { route: 'GET /api/entries/ipv/:ipvId', method: 'GET', path: '/entries/ipv/ipv-1', status: 200 },
  { route: 'HEAD /api/entries/ipv/:ipvId', method: 'HEAD', path: '/entries/ipv/ipv-1', status: 200 },
  {
    route: 'POST /api/entries',
    method: 'POST',
    path: '/entries?ipvId=ipv-1',
    body: entryBody('e-new', 'ipv-1'),
    status: 201,
  },
  {
    route: 'PUT /api/entries/:id',
    method: 'PUT',
    path: '/entries/e-1',
    body: entryBody('e-1', 'ipv-1', 'Otra'),
    status: 200,
  },
  { route: 'DELETE /api/entries/:id', method: 'DELETE', path: '/entries/e-1', status: 204 },
  { route: 'GET /api/capabilities', method: 'GET', path: '/capabilities', status: 200 },
  { route: 'HEAD /api/capabilities', method: 'HEAD', path: '/capabilities', status: 200 },
  {
    route: 'POST /api/batch',
    method: 'POST',
    path: '/batch',
    body: {
      operations: [
        { operationId: 'batch-1', method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'En lote' } },
        { operationId: 'batch-2', method: 'DELETE', path: '/entries/e-1' },
      ],
    },
    status: 200,
  },
];

/**
 * Kept apart from the server's own list, so opening another route there without changing this file
 * makes a test fail.
 */
const OPEN_ROUTES = ['HEAD /api/network-checker', 'POST /api/pairing'];

/**
 * Sends a table row with the given Authorization header, or with none. Each call gets a new
 * operation id unless the caller passes one, so repeated sends count as separate operations.
 */
async function send(route: RouteCase, authorization?: string, operationId: string = crypto.randomUUID()) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...write(operationId) };
  if (authorization !== undefined) headers.Authorization = authorization;
  const response = await fetch(server.apiUrl + route.path, {
    method: route.method,
    headers,
    body: route.body === undefined ? undefined : JSON.stringify(route.body),
  });
  // Read as text, not JSON, because HEAD and 204 answers have no body to parse.
  const text = await response.text();
  return { status: response.status, text };
}

/** Everything the server holds, as a paired device reads it. */
async function everything(token: string) {
  const bearer = { Authorization: `Bearer ${token}` };
  return [
    await requestJson(server, 'GET', '/changes?since=0', undefined, bearer),
    await requestJson(server, 'GET', '/changes/head', undefined, bearer),
  ];
}

/**
 * Puts in place the `ipv-1` and `e-1` that the table's paths name. The ipv goes first because the
 * entry refers to it. The answers are not checked, so it can be called again when the rows already
 * exist.
 */
async function arrange(token: string) {
  const bearer = { Authorization: `Bearer ${token}` };
  await requestJson(
    server,
    'POST',
    '/ipvs',
    { id: 'ipv-1', name: 'Lote' },
    { ...bearer, ...write(crypto.randomUUID()) },
  );
  await requestJson(server, 'POST', '/entries?ipvId=ipv-1', entryBody('e-1', 'ipv-1'), {
    ...bearer,
    ...write(crypto.randomUUID()),
  });
}

describeEachBackend('Paired devices', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend, auth: 'required' });
  });
  afterEach(async () => {
    await server.close();
  });

  // Guards the table itself: a route registered without a row here fails this test, so it cannot
  // slip past the access tests below.
  it('the table names every route of the API that is not open', () => {
    // A route's method may be one string or a list; wrapping and flattening treats both alike.
    const registered = server.apiRoutes.flatMap((route) =>
      [route.method].flat().map((method) => `${method} ${route.url}`),
    );
    expect(new Set(registered)).toEqual(new Set([...ROUTES.map((route) => route.route), ...OPEN_ROUTES]));
  });

  it('refuses every route with no token, a wrong one or a revoked one, reading and writing nothing', async () => {
    const token = await pairDevice(server);
    const revokedPairing = await requestJson(server, 'POST', '/pairing', {
      code: (await server.devices.issuePairingCode()).code,
      deviceName: 'Perdido',
    });
    const revoked = revokedPairing.json as { deviceId: string; token: string };
    // The revoked token works until it is revoked.
    expect((await send(ROUTES[0]!, `Bearer ${revoked.token}`)).status).toBe(200);
    expect(await server.devices.revoke(revoked.deviceId)).toBe(true);
    await arrange(token);
    // Taken after the revocation and the set-up, so any difference at the end can come only from
    // the refused requests.
    const before = await everything(token);
    // The wrong token has 43 characters, the length of 32 bytes in base64url, so it passes the
    // header pattern and is refused by the lookup. The bare token and the Basic header fail the
    // pattern and never reach the store.
    const refusals: [string, string | undefined][] = [
      ['no token', undefined],
      ['a wrong token', `Bearer ${'x'.repeat(43)}`],
      ['a token one character off', `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
      ['a token without "Bearer"', token],
      ['another scheme', `Basic ${Buffer.from(`a:${token}`).toString('base64')}`],
      ['a revoked token', `Bearer ${revoked.token}`],
    ];
    for (const route of ROUTES) {
      for (const [what, authorization] of refusals) {
        const answer = await send(route, authorization);
        // A HEAD answer carries no body, so only its status can show the refusal.
        const expected = route.method === 'HEAD' ? '' : JSON.stringify({ error: NOT_PAIRED_MESSAGE });
        // Route and case are part of the compared object so that a failure names the combination
        // that broke.
        expect({ route: route.route, what, ...answer }).toEqual({
          route: route.route,
          what,
          status: 401,
          text: expected,
        });
      }
    }
    expect(await everything(token)).toEqual(before);
  });

  it('answers every route as usual for a paired device', async () => {
    const token = await pairDevice(server);
    for (const route of ROUTES) {
      // Repeated before each row because earlier rows delete `ipv-1` or `e-1`, which later ones
      // need.
      await arrange(token);
      const answer = await send(route, `Bearer ${token}`);
      expect({ route: route.route, status: answer.status }).toEqual({
        route: route.route,
        status: route.status,
      });
    }
  });

  // The token check runs before the route handler, so a refusal must not use up the operation id:
  // the same id gets 401 first and then 201, with the ipv really created.
  it('a refused write with an operation id leaves that operation to be applied later', async () => {
    const token = await pairDevice(server);
    const create = ROUTES.find((route) => route.route === 'POST /api/ipvs')!;
    expect((await send(create, undefined, 'op-later')).status).toBe(401);
    expect((await send(create, `Bearer ${token}`, 'op-later')).status).toBe(201);
    const ipvs = await requestJson(server, 'GET', '/ipvs', undefined, { Authorization: `Bearer ${token}` });
    expect(ipvs.json).toEqual([expect.objectContaining({ id: 'ipv-new', name: 'Nuevo' })]);
  });

  it('keeps the probe open and refuses the API to loopback callers and proxies alike', async () => {
    const probe = await fetch(`${server.apiUrl}/network-checker`, { method: 'HEAD' });
    expect(probe.status).toBe(204);
    // The check looks at the route and the Authorization header alone, so claiming a loopback
    // origin gains nothing.
    const proxied = await requestJson(server, 'GET', '/ipvs', undefined, { 'X-Forwarded-For': '127.0.0.1' });
    expect(proxied).toEqual({ status: 401, json: { error: NOT_PAIRED_MESSAGE } });
  });

  it('a code pairs one device once; the token has 256 bits; neither is stored but as its hash', async () => {
    const { code } = await server.devices.issuePairingCode();
    // The class leaves out I, L, O and U, as the code alphabet does.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    // Typed in lower case, without the dash, with an O for a 0: still the code.
    const typed = code.toLowerCase().replace('-', '').replaceAll('0', 'o');
    const first = await requestJson(server, 'POST', '/pairing', { code: typed, deviceName: 'Teléfono' });
    expect(first.status).toBe(201);
    const { token, deviceId } = first.json as { token: string; deviceId: string };
    // 43 base64url characters decode to 32 bytes, which is 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Sent as shown this time. Both spellings normalize to the same hash, whose row now has
    // `used_at` set, so the update matches nothing.
    const again = await requestJson(server, 'POST', '/pairing', { code, deviceName: 'Otro' });
    expect(again).toEqual({ status: 403, json: { error: WRONG_CODE_MESSAGE } });
    const [device] = await server.devices.list();
    // `lastSeenAt` is still null because pairing only inserts the device; the token has not been
    // used yet.
    expect(device).toEqual({
      id: deviceId,
      name: 'Teléfono',
      pairedAt: expect.any(String),
      lastSeenAt: null,
    });

    // Reads the tables directly, since `list()` leaves out the hashes. The code is looked for with
    // and without its dash, because the dashless form is the one that gets hashed.
    const stored = JSON.stringify(await storedDeviceRows());
    expect(stored).toContain(secretHash(token));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(code.replace('-', ''));
    expect(stored).not.toContain(code);
  });

  it('refuses an expired code and takes one still within its ten minutes', async () => {
    let now = Date.parse('2026-01-01T10:00:00Z');
    // A second store over the same tables, with a clock the test moves by hand.
    const devices = await openDeviceStore(server.store, () => now);
    try {
      const late = await devices.issuePairingCode();
      const inTime = await devices.issuePairingCode();
      // Codes issued at 10:00:00.000 expire at 10:10:00.000. At 10:09:59.999 the first is taken;
      // one millisecond later `expires_at > now` no longer holds for the other, so the exact
      // moment of expiry is already too late.
      now += PAIRING_CODE_LIFETIME_MS - 1;
      expect(await devices.redeemPairingCode(inTime.code, 'A tiempo')).toEqual({
        id: expect.any(String),
        token: expect.any(String),
      });
      now += 1;
      expect(await devices.redeemPairingCode(late.code, 'Tarde')).toBeUndefined();
    } finally {
      await devices.close();
    }
  });

  it('marks when a device was last seen', async () => {
    const token = await pairDevice(server);
    // The store has noted no earlier use of this device, so the first request writes the time at
    // once instead of waiting out the one-minute step.
    await requestJson(server, 'GET', '/ipvs', undefined, { Authorization: `Bearer ${token}` });
    const [device] = await server.devices.list();
    expect(Date.parse(device!.lastSeenAt!)).toBeGreaterThanOrEqual(Date.parse(device!.pairedAt));
  });
});

/** The rows of the device tables as the database holds them. */
async function storedDeviceRows(): Promise<unknown[]> {
  // Without a database URL the devices live in a SQLite file in the data directory, opened
  // read-only here beside the running server.
  if (server.store.databaseUrl === undefined) {
    const db = new Database(`${server.dataDir}/${DEVICES_FILE}`, { readonly: true });
    try {
      return [db.prepare('SELECT * FROM devices').all(), db.prepare('SELECT * FROM pairing_codes').all()];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(server.store.databaseUrl);
  await client.connect();
  try {
    return [
      (await client.query('SELECT * FROM devices')).rows,
      (await client.query('SELECT * FROM pairing_codes')).rows,
    ];
  } finally {
    await client.end();
  }
}

describeEachBackend('Guessing pairing codes', (backend) => {
  // No shared `beforeEach` here: each test starts its own server, because one of them needs
  // `trustProxy`.
  afterEach(async () => {
    await server.close();
  });

  const guess = (code: string, forwardedFor?: string) =>
    requestJson(
      server,
      'POST',
      '/pairing',
      { code, deviceName: 'Adivino' },
      forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
    );

  it(`stops an address after ${MAX_WRONG_PAIRING_CODES} wrong codes, even for the right one`, async () => {
    server = await startTestServer({ backend, auth: 'required' });
    const { code } = await server.devices.issuePairingCode();
    for (let i = 0; i < MAX_WRONG_PAIRING_CODES; i++) {
      expect(await guess(`AAAA-AAA${i}`)).toEqual({ status: 403, json: { error: WRONG_CODE_MESSAGE } });
    }
    // Uses `fetch` directly because the test needs the `retry-after` header, which `requestJson`
    // does not return.
    const response = await fetch(`${server.apiUrl}/pairing`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, deviceName: 'Adivino' }),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ error: TOO_MANY_CODES_MESSAGE });
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    // A forwarded-for header does not move the caller to another address unless the proxy is trusted.
    expect((await guess(code, '203.0.113.9')).status).toBe(429);
    // The limiter is asked before the code is redeemed, so the right code paired nothing.
    expect(await server.devices.list()).toEqual([]);
  });

  it('behind a trusted proxy, counts per forwarded address', async () => {
    server = await startTestServer({ backend, auth: 'required', trustProxy: true });
    const { code } = await server.devices.issuePairingCode();
    for (let i = 0; i < MAX_WRONG_PAIRING_CODES; i++) {
      expect((await guess(`AAAA-AAA${i}`, '203.0.113.9')).status).toBe(403);
    }
    expect((await guess(code, '203.0.113.9')).status).toBe(429);
    // The blocked attempt just above did not spend the code, so another forwarded address, with no
    // failures counted, can still pair with it.
    expect((await guess(code, '198.51.100.7')).status).toBe(201);
  });

  it('refuses a pairing request whose code is not a short text, without repeating it', async () => {
    server = await startTestServer({ backend, auth: 'required' });
    const long = 'K'.repeat(33);
    // An undefined code drops out of the JSON, so that case sends no code at all. The long one has
    // 33 characters, one over the limit of 32.
    for (const code of [undefined, 7, '', long]) {
      const answer = await guess(code as string);
      expect(answer.status).toBe(400);
      expect(JSON.stringify(answer.json)).not.toContain(long);
    }
  });
});
