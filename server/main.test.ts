import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestSchema, TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';

let child: ChildProcess | undefined;
let dataDir: string | undefined;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  child?.kill('SIGKILL');
  if (dataDir !== undefined) rmSync(dirname(dataDir), { recursive: true, force: true });
  dataDir = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function startMain(env: Record<string, string>): ChildProcess {
  dataDir ??= join(mkdtempSync(join(tmpdir(), 'aurivex-main-')), 'nested');
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

function waitForUrl(process: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    process.stdout?.on('data', read);
    process.stderr?.on('data', read);
    process.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

it('starts from its environment, prints the URL to open, writes into DATA_DIR and stops on SIGTERM', async () => {
  child = startMain({});
  const url = await waitForUrl(child);
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  const response = await fetch(`${url}api/ipvs`);
  expect([response.status, await response.json()]).toEqual([200, []]);
  expect(existsSync(join(dataDir!, 'aurivex.sqlite'))).toBe(true);
  const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});

it.skipIf(TEST_DATABASE_URL === undefined)(
  'keeps its records in the PostgreSQL database DATABASE_URL names, with no SQLite file',
  async () => {
    const schema = await createTestSchema();
    cleanups.push(() => schema.drop());
    const url = await waitForUrl(startMain({ DATABASE_URL: schema.databaseUrl }));
    const created = await fetch(`${url}api/ipvs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'ipv-1', name: 'Lote' }),
    });
    expect(created.status).toBe(201);
    expect(existsSync(join(dataDir!, 'aurivex.sqlite'))).toBe(false);
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child?.kill('SIGTERM');
    await exited;
    const again = await waitForUrl(startMain({ DATABASE_URL: schema.databaseUrl }));
    expect(await (await fetch(`${again}api/ipvs`)).json()).toEqual([
      expect.objectContaining({ id: 'ipv-1' }),
    ]);
  },
);

it('refuses to start on a DATABASE_URL that is not a PostgreSQL one', async () => {
  const process = startMain({ DATABASE_URL: 'mysql://localhost/aurivex' });
  await expect(waitForUrl(process)).rejects.toThrow(
    'DATABASE_URL must be a postgres:// or postgresql:// URL',
  );
});
