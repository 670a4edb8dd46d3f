/*
 * Runs the command-line tool as a child process beside a live server on the same store, on each
 * backend. One test follows a device from code to pairing, listing and revocation, showing that
 * what one process writes takes effect in the other without a restart.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { requestJson, type RunningServer, startTestServer } from './test-server';

const run = promisify(execFile);
let server: RunningServer;

/** The tool as `npm run pair` / `npm run devices` run it, beside a running server on the same store. */
function tool(...args: string[]) {
  // The two store settings come after the inherited environment so that they override it;
  // otherwise the tool could open a different store.
  const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.store.databaseUrl ?? '' };
  // The script path is relative, so the tests must run from the project root.
  return run(process.execPath, ['--import', 'tsx', 'server/device-tool.ts', ...args], { env });
}

describeEachBackend('The device tool', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend, auth: 'required' });
  });
  afterEach(async () => {
    await server.close();
  });

  it('prints a code the running server takes, lists the device and revokes it', async () => {
    const paired = await tool('pair');
    const code = /#vincular=(\S+)/.exec(paired.stdout)?.[1];
    expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    const pairing = await requestJson(server, 'POST', '/pairing', { code, deviceName: 'Móvil de Ana' });
    expect(pairing.status).toBe(201);
    const { token, deviceId } = pairing.json as { token: string; deviceId: string };
    const bearer = { Authorization: `Bearer ${token}` };
    // Besides proving the token works, this request sets "last seen", which the listing below
    // expects as a time and not "never".
    expect((await requestJson(server, 'GET', '/ipvs', undefined, bearer)).status).toBe(200);

    const listed = (await tool('devices')).stdout;
    expect(listed).toMatch(new RegExp(`^${deviceId}  Móvil de Ana  paired \\S+  last seen \\S+Z\\n$`));
    expect(listed).not.toContain(token);

    expect((await tool('devices', 'revoke', deviceId)).stdout).toContain(`Revoked ${deviceId}`);
    expect((await requestJson(server, 'GET', '/ipvs', undefined, bearer)).status).toBe(401);
    expect((await tool('devices')).stdout).toBe('No paired devices.\n');
    // A non-zero exit code makes the promisified `execFile` reject, with the code and stderr on
    // the error.
    await expect(tool('devices', 'revoke', deviceId)).rejects.toMatchObject({
      code: 1,
      stderr: `No paired device has the id ${deviceId}\n`,
    });
  });
});
