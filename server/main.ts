// Runs the reference server: DATA_DIR (default ./data), HOST (127.0.0.1), PORT (8080),
// STATIC_DIR (the built app, optional), API_URL (optional override of the production env file),
// DATABASE_URL (optional: a PostgreSQL database instead of the SQLite file in DATA_DIR),
// DATABASE_* limits (store-limits.ts), RETENTION_DAYS (90), REQUEST_TIMEOUT_MS (30000).
import { resolve } from 'node:path';
import { buildServer } from './build-server';
import { storeLimitsFromEnv } from './store-limits';

const env = process.env;
const host = env.HOST ?? '127.0.0.1';
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${env.PORT}`);
const positive = (name: string): number | undefined => {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} must be a number above 0: ${text}`);
  return value;
};

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR ?? 'data'),
  databaseUrl: env.DATABASE_URL,
  limits: storeLimitsFromEnv(env),
  retentionDays: positive('RETENTION_DAYS'),
  requestTimeoutMs: positive('REQUEST_TIMEOUT_MS'),
  staticDir: env.STATIC_DIR,
  apiUrl: env.API_URL,
  logger: true,
});

await app.listen({ host, port });
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Aurivex is running: open http://${shownHost}:${boundPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
