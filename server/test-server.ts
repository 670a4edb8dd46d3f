import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './build-server';

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** API base URL: origin + "/api" */
  apiUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the real server on an ephemeral port of 127.0.0.1 over a fresh temp data directory
 * (or `dataDir`, to reopen one), for tests and benchmarks.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'aurivex-server-'));
  const app = await buildServer({ ...options, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    dataDir,
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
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
  server: RunningServer,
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
