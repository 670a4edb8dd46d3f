import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import type { Backend } from '../src/testing/each-backend';
import { createTestSchema } from '../src/testing/postgres-test-schema';
import { buildServer, type ServerOptions } from './build-server';
import type { DeviceStore } from './device-store';
import type { StoreOptions } from './open-store';
import { DEFAULT_STORE_LIMITS, type StoreLimits } from './store-limits';

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** API base URL: origin + "/api" */
  apiUrl: string;
  dataDir: string;
  /** Where its records are: pass to startTestServer to open them again. */
  store: StoreOptions;
  /** Its paired devices and pairing codes. */
  devices: DeviceStore;
  /** Every route of its API, as registered. */
  apiRoutes: readonly RouteOptions[];
  close(): Promise<void>;
}

/**
 * Limits a loaded machine cannot reach by accident, so that only the tests of the limits meet them
 * (they pass the real ones).
 */
const TEST_STORE_LIMITS: StoreLimits = {
  ...DEFAULT_STORE_LIMITS,
  connectTimeoutMs: 30_000,
  statementTimeoutMs: 60_000,
  lockTimeoutMs: 30_000,
  idleInTransactionTimeoutMs: 60_000,
};

export interface TestServerOptions extends Partial<ServerOptions> {
  /** SQLite by default; PostgreSQL gets a fresh schema unless `databaseUrl` names one. */
  backend?: Backend;
}

/**
 * Starts the real server on an ephemeral port of 127.0.0.1 over a fresh temp data directory
 * (or `dataDir`, to reopen one), for tests and benchmarks. Its API answers without pairing unless
 * `auth: 'required'` is given: only the tests of pairing are about it.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const { backend, ...serverOptions } = options;
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'aurivex-server-'));
  const schema =
    backend === 'PostgreSQL' && options.databaseUrl === undefined ? await createTestSchema() : undefined;
  const store: StoreOptions = { dataDir, databaseUrl: schema?.databaseUrl ?? options.databaseUrl };
  const removeOwn = async () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  };
  const apiRoutes: RouteOptions[] = [];
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer({
      auth: 'off',
      limits: TEST_STORE_LIMITS,
      onApiRoute: (route) => apiRoutes.push(route),
      ...serverOptions,
      ...store,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await removeOwn();
    throw error;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    dataDir,
    store,
    devices: app.devices,
    apiRoutes,
    async close() {
      const closing = app.close();
      // A test that read only an answer's headers leaves its connection open; the test is over.
      app.server.closeAllConnections();
      await closing;
      await removeOwn();
    },
  };
}

export interface JsonAnswer {
  status: number;
  /** The parsed body; undefined for an empty one. */
  json: unknown;
}

/** One request to the server's API with a JSON body, as the app sends it. */
export async function requestJson(
  server: Pick<RunningServer, 'apiUrl'>,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const response = await fetch(server.apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
}

/** Pairs a device with the server: its token. */
export async function pairDevice(server: RunningServer, deviceName = 'Teléfono de prueba'): Promise<string> {
  const { code } = await server.devices.issuePairingCode();
  const answer = await requestJson(server, 'POST', '/pairing', { code, deviceName });
  if (answer.status !== 201) throw new Error(`pairing failed: ${JSON.stringify(answer)}`);
  return (answer.json as { token: string }).token;
}

/** An entry body as the app sends it, for the server's tests. */
/** An entry's fields without its IPV, as a create under `?ipvId=` sends them; `extra` overrides any. */
export const entryFields = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ...extra,
});

export function entryBody(id: string, ipvId: string, supplier = 'Ana') {
  return {
    id,
    date: '2024-03-01T10:00:00.000',
    supplier,
    karat: 18.5,
    weight: 2.5,
    pricePerGram: 61.25,
    ipvId,
  };
}
