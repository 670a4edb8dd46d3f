/*
 * Checks how readServerEnvironment turns environment variables into server settings: the defaults,
 * the values it parses and those it refuses. Each case passes its own object instead of
 * process.env.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServerEnvironment } from './server-environment';
import { DEFAULT_STORE_LIMITS } from './store-limits';

describe('readServerEnvironment', () => {
  it('without variables: pairing required, no proxy trusted, only its own origin', () => {
    // `toEqual` treats an undefined key like a missing one, so those listed as undefined fail only
    // if they are given a value.
    expect(readServerEnvironment({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      options: {
        dataDir: resolve('data'),
        databaseUrl: undefined,
        limits: DEFAULT_STORE_LIMITS,
        retentionDays: undefined,
        requestTimeoutMs: undefined,
        staticDir: undefined,
        apiUrl: undefined,
        logger: true,
        auth: 'required',
        trustProxy: false,
        allowedOrigins: undefined,
      },
      publicUrl: undefined,
      pairAtStart: 'unpaired',
    });
  });

  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{ AUTH: 'off' }, { auth: 'off' }],
    [{ AUTH: 'required' }, { auth: 'required' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, { trustProxy: '127.0.0.1,10.0.0.0/8' }],
    [
      { ALLOWED_ORIGINS: ' https://a.example , https://b.example,' },
      { allowedOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [{ ALLOWED_ORIGINS: ' , ' }, { allowedOrigins: undefined }],
    [
      { RETENTION_DAYS: '30', REQUEST_TIMEOUT_MS: '5000' },
      { retentionDays: 30, requestTimeoutMs: 5000 },
    ],
  ])('reads %j', (env, options) => {
    // Compares only the options a row names. For ALLOWED_ORIGINS, ' , ' splits into two blanks,
    // both are dropped, and the empty list becomes undefined.
    expect(readServerEnvironment(env).options).toMatchObject(options);
  });

  it.each([
    [{ AUTH: 'no' }, 'AUTH must be one of required, off: no'],
    [{ PAIR_AT_START: 'sometimes' }, 'PAIR_AT_START must be one of always, unpaired: sometimes'],
    [{ PORT: '70000' }, 'PORT is not a port number: 70000'],
    [{ RETENTION_DAYS: '0' }, 'RETENTION_DAYS must be a number above 0: 0'],
  ])('refuses %j', (env, message) => {
    // The expected text includes the offending value. 70000 is an integer but above 65535, and 0
    // fails because the number must be greater than zero.
    expect(() => readServerEnvironment(env)).toThrow(message);
  });
});
