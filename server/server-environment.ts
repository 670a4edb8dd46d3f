import { resolve } from 'node:path';
import type { ServerOptions } from './build-server';
import type { AuthMode } from './device-auth';
import { storeLimitsFromEnv } from './store-limits';

/** When the server prints a pairing code as it starts. */
export type PairAtStart = 'always' | 'unpaired';

export interface ServerEnvironment {
  host: string;
  port: number;
  options: ServerOptions;
  /** The app's address as phones reach it (behind a proxy, its https address); the bound one when unset. */
  publicUrl: string | undefined;
  pairAtStart: PairAtStart;
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}: ${value}`);
  }
  return value as T;
}

/** "true" (whoever connects), or the proxies' addresses and CIDR ranges, comma-separated. */
function trustProxyOf(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} must be a number above 0: ${text}`);
  return value;
}

/** The server's settings from its environment variables (see the README's table). */
export function readServerEnvironment(env: NodeJS.ProcessEnv): ServerEnvironment {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const auth = oneOf<AuthMode>('AUTH', env.AUTH, ['required', 'off'], 'required');
  const origins = env.ALLOWED_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    options: {
      dataDir: resolve(env.DATA_DIR ?? 'data'),
      databaseUrl: env.DATABASE_URL,
      limits: storeLimitsFromEnv(env),
      retentionDays: positive(env, 'RETENTION_DAYS'),
      requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS'),
      staticDir: env.STATIC_DIR,
      apiUrl: env.API_URL,
      logger: true,
      auth,
      trustProxy: trustProxyOf(env.TRUST_PROXY),
      allowedOrigins: origins === undefined || origins.length === 0 ? undefined : origins,
    },
    publicUrl: env.PUBLIC_URL || undefined,
    pairAtStart: oneOf('PAIR_AT_START', env.PAIR_AT_START, ['always', 'unpaired'], 'unpaired'),
  };
}
