/*
 * Runs the real server as a child process under different environments and judges it from outside:
 * by its output, its HTTP answers, its files and its exit code. A test starts the process, waits
 * until the output shows an address, sends requests there and then signals it to stop. The current
 * process, its data directory and its output are shared variables, so a test that starts a second
 * server stops the first one beforehand.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestSchema, TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';

/**
 * The process started last, the one the cleanup kills; an earlier one still running would be left
 * behind.
 */
let child: ChildProcess | undefined;
let dataDir: string | undefined;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  child?.kill('SIGKILL');
  // The data directory is a subdirectory of the temporary one, so the parent is what gets removed.
  if (dataDir !== undefined) rmSync(dirname(dataDir), { recursive: true, force: true });
  dataDir = undefined;
  // Taking the cleanups out of the array keeps them from running again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function startMain(env: Record<string, string>): ChildProcess {
  // Kept across starts within one test, so a restarted server finds the earlier data. "nested" is
  // not created here; the server has to do that.
  dataDir ??= join(mkdtempSync(join(tmpdir(), 'aurivex-main-')), 'nested');
  // Port 0 lets the system pick a free port, so the address must be read from the output. The
  // script path is relative: run the tests from the project root. The caller's variables come last
  // and override the defaults.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

/** Everything the running server has printed so far. */
let printed = '';

/** Waits until the output matches `pattern`: its first group. */
function waitForOutput(process: ChildProcess, pattern: RegExp): Promise<string> {
  // Output is gathered across chunks, since a line may arrive in pieces. The listeners stay on
  // after the match, so the shared text keeps growing; output of a later process replaces it. An
  // exit before the match rejects with everything printed, which the tests of refused settings
  // rely on.
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      printed = output;
      const match = pattern.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    process.stdout?.on('data', read);
    process.stderr?.on('data', read);
    process.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

function waitForUrl(process: ChildProcess): Promise<string> {
  return waitForOutput(process, /open (http:\/\/\S+)/);
}

async function stop(process: ChildProcess): Promise<number | null> {
  // "close" comes once its output has been read to the end, too.
  const closed = new Promise<number | null>((resolve) => process.once('close', resolve));
  process.kill('SIGTERM');
  return closed;
}

it('starts from its environment, prints the URL to open, writes into DATA_DIR and stops on SIGTERM', async () => {
  child = startMain({ AUTH: 'off' });
  const url = await waitForUrl(child);
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(printed).toContain('WARNING: AUTH=off');
  expect(printed).not.toContain('#vincular=');
  const response = await fetch(`${url}api/ipvs`);
  expect([response.status, await response.json()]).toEqual([200, []]);
  expect(existsSync(join(dataDir!, 'aurivex.sqlite'))).toBe(true);
  const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  // Code 0 shows that the server handled the signal itself; a process killed by a signal reports
  // null.
  expect(await exited).toBe(0);
});

it.skipIf(TEST_DATABASE_URL === undefined)(
  'keeps its records in the PostgreSQL database DATABASE_URL names, with no SQLite file',
  async () => {
    const schema = await createTestSchema();
    // Registered at once, so the schema is dropped even if a later expectation fails.
    cleanups.push(() => schema.drop());
    const url = await waitForUrl(startMain({ DATABASE_URL: schema.databaseUrl, AUTH: 'off' }));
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
    // A new process on the same database must still list the IPV, so the record outlived the first
    // one.
    const again = await waitForUrl(startMain({ DATABASE_URL: schema.databaseUrl, AUTH: 'off' }));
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

/**
 * The link stands on the line after "go to:", so the whitespace matched here includes a line
 * break.
 */
const PAIRING_LINK = /go to:\s+(http:\/\/\S+#vincular=\S+)/;

it('asks for pairing by default, prints a pairing link with a QR code, and logs neither token nor code', async () => {
  child = startMain({});
  const link = await waitForOutput(child, PAIRING_LINK);
  const code = new URL(link).hash.replace('#vincular=', '');
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  expect(printed).not.toContain('WARNING');
  const api = `${new URL(link).origin}/api`;
  const pair = (body: unknown) =>
    fetch(`${api}/pairing`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await pair({ code: 'ZZZZ-ZZZZ', deviceName: 'Mal' })).status).toBe(403);
  const paired = await pair({ code, deviceName: 'Teléfono' });
  expect(paired.status).toBe(201);
  const { token } = (await paired.json()) as { token: string };
  // The code has already paired a device, so using it a second time is refused.
  expect((await pair({ code, deviceName: 'Otra vez' })).status).toBe(403);
  const ipvs = (authorization?: string) =>
    fetch(`${api}/ipvs`, { headers: authorization === undefined ? {} : { Authorization: authorization } });
  expect((await ipvs()).status).toBe(401);
  expect((await ipvs(`Bearer ${token}x`)).status).toBe(401);
  expect((await ipvs(`Bearer ${token}`)).status).toBe(200);
  // A request that fails inside, token in hand, is logged too.
  expect((await fetch(`${api}/ipvs/%ZZ`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(
    400,
  );
  // Stopping flushes the log; every request above has been logged by then.
  expect(await stop(child)).toBe(0);
  // Seven requests: three pairing attempts, three lists and the malformed path. The exact count
  // proves the log was captured before its contents are checked for the token.
  expect(printed.match(/"msg":"incoming request"/g)).toHaveLength(7);
  expect(printed).not.toContain(token);
  // The code appears only in the invitation: its line and the link.
  const linesWithCode = printed.split('\n').filter((line) => line.includes(code));
  expect(linesWithCode).toEqual([expect.stringMatching(/^Pairing code /), `  ${link}`]);

  // Once a device is paired, a start prints no code unless asked to.
  child = startMain({});
  // Same data directory as before, so the device paired above is still known. The shared output
  // now holds this run's text alone, without the first link.
  await waitForUrl(child);
  expect(await stop(child)).toBe(0);
  expect(printed).not.toContain('#vincular=');
  child = startMain({ PAIR_AT_START: 'always' });
  await waitForOutput(child, PAIRING_LINK);
});

it('refuses an AUTH it does not know', async () => {
  await expect(waitForUrl(startMain({ AUTH: 'maybe' }))).rejects.toThrow('AUTH must be one of required, off');
});
