import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnvFile } from './static-site';
import { type RunningServer, startTestServer } from './test-server';

let siteDir: string;
let server: RunningServer;
let overridden: RunningServer;

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'aurivex-site-'));
  mkdirSync(join(siteDir, 'env'));
  mkdirSync(join(siteDir, 'assets'));
  writeFileSync(join(siteDir, 'index.html'), '<!doctype html><title>Aurivex</title>');
  writeFileSync(join(siteDir, 'env', '.env'), 'targetEnvironment=production\n');
  writeFileSync(join(siteDir, 'env', '.env.production'), 'API_URL=/api\n');
  writeFileSync(join(siteDir, 'assets', 'app.js'), 'console.log(1);');
  server = await startTestServer({ staticDir: siteDir });
  overridden = await startTestServer({ staticDir: siteDir, apiUrl: "http://10.0.0.5:8080/api?x='1'" });
});
afterAll(async () => {
  await server.close();
  await overridden.close();
  rmSync(siteDir, { recursive: true, force: true });
});

const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('static site', () => {
  it.each<[string, Record<string, string>, number, string]>([
    ['/', page, 200, '<!doctype html><title>Aurivex</title>'],
    ['/env/.env', {}, 200, 'targetEnvironment=production\n'],
    ['/env/.env.production', {}, 200, 'API_URL=/api\n'],
    ['/assets/app.js', {}, 200, 'console.log(1);'],
    ['/ipvs', page, 200, '<!doctype html><title>Aurivex</title>'],
    ['/entries/5f0c2a1e-8d4b-4c55-9a1e-3f1b2c4d5e6f', page, 200, '<!doctype html><title>Aurivex</title>'],
  ])('serves %s', async (path, headers, status, body) => {
    const response = await fetch(server.origin + path, { headers });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it.each([
    ['an env file that does not exist', '/env/.env.staging', page],
    ['an unknown API path, even for a page request', '/api/nothing', page],
    ['a missing asset fetched by a script', '/assets/missing.js', {}],
  ])('answers 404 for %s', async (_name, path, headers) => {
    const response = await fetch(server.origin + path, { headers });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('serves API_URL, when given, as the production env file', async () => {
    const response = await fetch(`${overridden.origin}/env/.env.production`);
    expect(await response.text()).toBe("API_URL='http://10.0.0.5:8080/api?x=\\'1\\''\n");
    expect(await (await fetch(`${overridden.origin}/env/.env`)).text()).toBe(
      'targetEnvironment=production\n',
    );
  });

  it('refuses an API_URL of several lines', () => {
    expect(() => productionEnvFile('/api\nAPI_URL=http://evil')).toThrow('single line');
  });
});
