// Runs the reference server: DATA_DIR (default ./data), HOST (127.0.0.1), PORT (8080),
// STATIC_DIR (the built app, optional), API_URL (optional override of the production env file),
// DATABASE_URL (optional: a PostgreSQL database instead of the SQLite file in DATA_DIR).
import { resolve } from 'node:path';
import { buildServer } from './build-server';

const env = process.env;
const host = env.HOST ?? '127.0.0.1';
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${env.PORT}`);

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR ?? 'data'),
  databaseUrl: env.DATABASE_URL,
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
